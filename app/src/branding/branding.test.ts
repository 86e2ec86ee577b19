// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import { envProvider } from '../services/env';
import { defaultLogo } from '../config';
import { json, startStub, type Stub, type StubReply } from '../testing/stubServer';
import {
  argbToCss,
  BrandingConfig,
  brandingKeptKey,
  brandingProvider,
  parseBrandColor,
  resetBrandingRequest,
  startBranding,
  startBrandingRequest,
} from './branding';
import { platform } from '../platform/platform';
import { httpMediaUrl } from './mediaUrl';

describe('BrandingConfig.fromJson', () => {
  it('reads every field from the service object', () => {
    const c = BrandingConfig.fromJson({
      appName: 'Agri Expo',
      logoUrl: 'https://cdn.example/logo.png',
      primaryColor: '#1D4ED8',
      slides: ['https://cdn.example/1.png', 'https://cdn.example/2.png'],
      showDeveloper: false,
      developer: { name: 'Acme' },
      promoVideoUrl: 'https://cdn.example/v.mp4',
      brochureUrl: 'https://cdn.example/b.png',
    });
    // developerName comes from the nested developer.name; the other fields keep the service's own
    // key names.
    expect(c).toMatchObject({
      appName: 'Agri Expo',
      logoUrl: 'https://cdn.example/logo.png',
      primaryColor: '#1D4ED8',
      slides: ['https://cdn.example/1.png', 'https://cdn.example/2.png'],
      showDeveloper: false,
      developerName: 'Acme',
      promoVideoUrl: 'https://cdn.example/v.mp4',
      brochureUrl: 'https://cdn.example/b.png',
    });
  });

  it.each([
    ['an empty object', {}],
    ['null values', { appName: null, logoUrl: null, slides: null, developer: null, promoVideoUrl: null }],
    ['a developer without a name', { developer: {} }],
  ])('falls back per field for %s', (_name, map) => {
    // The fallback is itself built from an empty object, so an absent key, a null and a nameless
    // developer all end in the same defaults.
    expect(BrandingConfig.fromJson(map)).toEqual(BrandingConfig.fallback());
  });

  it('has the built-in fallback', () => {
    expect(BrandingConfig.fallback()).toMatchObject({
      appName: 'PELKO Events',
      logoUrl: defaultLogo(),
      primaryColor: '#065F46',
      slides: [],
      showDeveloper: true,
      developerName: 'BRENVO',
      promoVideoUrl: null,
      brochureUrl: null,
    });
  });

  // Only the boolean false hides the developer. The text "false", 0 and null all leave it shown.
  it.each([
    [false, false],
    ['false', true],
    [0, true],
    [true, true],
    [null, true],
  ])('showDeveloper %j reads as %s', (value, expected) => {
    expect(BrandingConfig.fromJson({ showDeveloper: value }).showDeveloper).toBe(expected);
  });

  it('takes numbers and other values in their textual form', () => {
    const c = BrandingConfig.fromJson({
      appName: 2025,
      primaryColor: 65446,
      slides: [7, 'x', true],
      developer: { name: 42 },
      brochureUrl: 3.5,
    });
    expect(c).toMatchObject({
      appName: '2025',
      primaryColor: '65446',
      developerName: '42',
      brochureUrl: '3.5',
    });
    // List items are converted one by one, so a list of mixed kinds is accepted, while a value
    // that is not a list throws.
    expect(c.slides).toEqual(['7', 'x', 'true']);
  });

  it.each([
    ['slides is not a list', { slides: 'https://cdn.example/1.png' }],
    ['developer is not an object', { developer: 'Acme' }],
    ['developer is a list', { developer: ['Acme'] }],
  ])('rejects a value of the wrong kind: %s', (_name, map) => {
    // fromJson throws rather than repairing the value; its callers catch this and drop the whole
    // object.
    expect(() => BrandingConfig.fromJson(map)).toThrow();
  });
});

describe('brand colour', () => {
  // "FF" goes in front and the low 32 bits are kept. "#065F46" becomes FF065F46, which is opaque,
  // while "80112233" becomes FF80112233 and the cut removes the added FF, leaving alpha 80. A
  // space is not a hexadecimal digit, so "#06 5F46" gives the built-in colour.
  it.each([
    ['#065F46', 0xff065f46],
    ['#065f46', 0xff065f46],
    ['065F46', 0xff065f46],
    ['##06#5F46', 0xff065f46],
    ['80112233', 0x80112233],
    ['#00FFFFFF', 0x00ffffff],
    // Longer text keeps its low 32 bits.
    ['#123456789ABCDEF0', 0x9abcdef0],
    // Not hexadecimal: the built-in colour.
    ['green', 0xff065f46],
    ['#06 5F46', 0xff065f46],
  ])('%j reads as %s', (text, argb) => {
    expect(parseBrandColor(text)).toBe(argb);
    // The color getter parses primaryColor on each read, so it must agree with the parser called
    // directly.
    expect(BrandingConfig.fromJson({ primaryColor: text }).color).toBe(argb);
  });

  // Full alpha gives the short hex form. Otherwise alpha is divided by 255 and rounded to three
  // decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff065f46, '#065f46'],
    [0x80112233, 'rgba(17, 34, 51, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s in CSS is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('promotion', () => {
  // hasPromotion and promoSlides can differ: a video alone is a promotion with nothing to page
  // through. An empty video address still counts, because the test is against null. When slides
  // and a brochure are both present, the slides win.
  it.each([
    ['nothing', {}, false, []],
    ['slides', { slides: ['https://s/1'] }, true, ['https://s/1']],
    ['an empty slide list', { slides: [] }, false, []],
    ['a brochure', { brochureUrl: 'https://s/b' }, true, ['https://s/b']],
    ['slides and a brochure', { slides: ['https://s/1'], brochureUrl: 'https://s/b' }, true, ['https://s/1']],
    ['a video', { promoVideoUrl: 'https://s/v.mp4' }, true, []],
    ['an empty video address', { promoVideoUrl: '' }, true, []],
  ])('%s: promotion %s, slides %j', (_name, map, has, slides) => {
    const c = BrandingConfig.fromJson(map);
    expect(c.hasPromotion).toBe(has);
    expect(c.promoSlides).toEqual(slides);
  });
});

describe('media addresses', () => {
  // Only absolute http and https addresses come through; other schemes, relative paths, empty text
  // and null all give null.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://10.0.2.2:8787/a.png', 'http://10.0.2.2:8787/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['/brand/logo.png', null],
    ['', null],
    [null, null],
  ])('%j is used as %j', (url, expected) => {
    expect(httpMediaUrl(url)).toBe(expected);
  });
});

describe('brandingProvider', () => {
  let stub: Stub | null = null;

  beforeEach(() => {
    // A new in-memory platform starts without a kept branding, so the provider has to wait for the
    // service's answer, which is what these tests examine.
    setPlatform(memoryPlatform());
    appStore.set(envProvider, {});
  });

  afterEach(async () => {
    await stub?.close();
    stub = null;
  });

  async function loadFrom(reply: StubReply): Promise<BrandingConfig> {
    stub = await startStub(() => reply);
    // The environment must name the stub before the provider is read, since that read is what
    // starts the request.
    appStore.set(envProvider, { PELKO_API_BASE: stub.base });
    return appStore.get(brandingProvider);
  }

  it('uses the fallback without a request when the event service is not configured', async () => {
    expect(await appStore.get(brandingProvider)).toEqual(BrandingConfig.fallback());
  });

  it('loads the "branding" object of GET /v1/branding', async () => {
    const c = await loadFrom(json({ branding: { appName: 'Agri Expo', primaryColor: '#1d4ed8' } }));
    expect(c.appName).toBe('Agri Expo');
    expect(c.color).toBe(0xff1d4ed8);
    expect(stub?.hits('/v1/branding')).toHaveLength(1);
    expect(stub?.requests[0].method).toBe('GET');
  });

  // One bad field discards the whole object: with "slides" of the wrong kind, even the valid
  // appName "Agri Expo" is lost and the result equals the full fallback.
  it.each<[string, StubReply]>([
    ['an HTTP error', json({ detail: 'boom' }, 500)],
    ['a body that is not JSON', { status: 200, contentType: 'text/html', body: '<html>' }],
    ['no "branding" object', json({ appName: 'Agri Expo' })],
    ['"branding" not an object', json({ branding: 'Agri Expo' })],
    ['"slides" not a list', json({ branding: { appName: 'Agri Expo', slides: 'x' } })],
    ['"developer" not an object', json({ branding: { appName: 'Agri Expo', developer: 'Acme' } })],
  ])('falls back on %s', async (_name, reply) => {
    expect(await loadFrom(reply)).toEqual(BrandingConfig.fallback());
  });

  it('falls back when the service cannot be reached', async () => {
    stub = await startStub(() => json({}));
    const base = stub.base;
    // Starting a stub and closing it yields a well-formed address where nothing listens any more.
    await stub.close();
    // Cleared so that afterEach does not close the same stub twice.
    stub = null;
    appStore.set(envProvider, { PELKO_API_BASE: base });
    expect(await appStore.get(brandingProvider)).toEqual(BrandingConfig.fallback());
  });

  it('is computed once: later reads do not ask again', async () => {
    await loadFrom(json({ branding: { appName: 'Agri Expo' } }));
    await appStore.get(brandingProvider);
    await appStore.get(brandingProvider);
    // loadFrom already made the first read, so three reads in total share one promise and one
    // request.
    expect(stub?.hits('/v1/branding')).toHaveLength(1);
  });
});

describe('branding kept from the last start', () => {
  let stub: Stub | null = null;
  // The stub's reply function reads name and failing at each request, so a test can change the
  // service's answer between two starts.
  let name = 'Agri Expo';
  let failing = false;

  beforeEach(async () => {
    setPlatform(memoryPlatform());
    // The early request lives in a module variable that a new platform does not reset, so it is
    // forgotten here.
    resetBrandingRequest();
    name = 'Agri Expo';
    failing = false;
    stub = await startStub(() =>
      failing ? json({ detail: 'down' }, 503) : json({ branding: { appName: name } }),
    );
  });

  afterEach(async () => {
    await stub?.close();
    stub = null;
  });

  // A start of the app: the event-service client of that start, as the loader sees it.
  const start = (base = stub!.base) =>
    startBranding({
      baseUrl: base,
      getJson: async (path: string) => {
        const res = await fetch(base + path);
        // fetch resolves even for a 503, so the status has to be turned into a rejection for the
        // loader to see a failure.
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.json() as Promise<unknown>;
      },
    });
  // When a kept branding exists, startBranding returns before its background fetch and save are
  // done. Tests pause here before relying on what that fetch stored or counting requests.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('waits for the service on the first start, then shows the kept one at once and keeps the newer', async () => {
    // With nothing kept, the start awaits the fetch, and that fetch includes the save, so the
    // branding is already stored when this line returns.
    expect((await start()).appName).toBe('Agri Expo');
    name = 'Green Valley';
    // The second start shows what the first kept, and fetches the newer one meanwhile.
    expect((await start()).appName).toBe('Agri Expo');
    await settle();
    // Shows what the second start stored in the background. Its own fetch makes the third request,
    // hence the settle before counting.
    expect((await start()).appName).toBe('Green Valley');
    await settle();
    expect(stub!.hits('/v1/branding')).toHaveLength(3);
  });

  it('keeps the last good branding when the service fails or answers nonsense', async () => {
    await start();
    failing = true;
    expect((await start()).appName).toBe('Agri Expo');
    await settle();
    expect((await start()).appName).toBe('Agri Expo');
    const kept = JSON.parse((await platform().preferences.get(brandingKeptKey)) ?? 'null') as unknown;
    // What is stored is the service's raw object, not the built configuration with its defaults,
    // next to the address it came from. The failed fetch wrote nothing over it.
    expect(kept).toEqual({ base: stub!.base, branding: { appName: 'Agri Expo' } });
  });

  it("never shows another service's kept branding", async () => {
    await start();
    const other = await startStub(() => json({ branding: { appName: 'Other Org' } }));
    try {
      // The kept entry carries the first stub's address, which differs from this base, so it is
      // passed over and the other service's answer is awaited.
      expect((await start(other.base)).appName).toBe('Other Org');
    } finally {
      // afterEach closes only the shared stub, so this one is closed here even when the
      // expectation throws.
      await other.close();
    }
  });

  // Each text is refused at a different step: parsing, the check that base is a string, and
  // building a configuration from the branding object. All give null, as if nothing had been kept.
  it.each([
    ['not json'],
    [JSON.stringify({ base: 5 })],
    [JSON.stringify({ base: 'x', branding: { slides: 'x' } })],
  ])('ignores an unreadable kept value %s', async (text) => {
    await platform().preferences.set(brandingKeptKey, text);
    expect((await start()).appName).toBe('Agri Expo');
  });

  it('asks the kept service before the environment file is read, once', async () => {
    // The early request takes its address from the kept branding, so without this first start
    // startBrandingRequest would ask nothing.
    await start();
    await settle();
    // Resolves once the request has been sent, without waiting for its answer; the next start
    // picks up that pending promise.
    await startBrandingRequest();
    name = 'Green Valley';
    expect((await start()).appName).toBe('Agri Expo');
    await settle();
    // The early request (made before the name changed) was the one used: no second request.
    expect(stub!.hits('/v1/branding')).toHaveLength(2);
    // It is used up: the next start asks again.
    await start();
    await settle();
    // Taking the early answer clears it, so this start had none to use and sent its own request:
    // first start, early request, last start.
    expect(stub!.hits('/v1/branding')).toHaveLength(3);
  });
});
