// The frame around every screen: a screen whose code does not arrive shows the error view and loads on
// "Try again"; a result handed back lets the opener open the next screen at once; and a scanner opened a
// second time on one page reads again, while a scanner left behind holds no camera.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { e2eSuite } from './harness/suite';
import { launchApp, passSplash } from './harness/app';
import { settledPage, visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

/**
 * Tokens, event ids and the page origin below all come from this one suite's platform, so an id
 * looked up from the test is valid on the phone it opens.
 */
const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * Signs in afresh on each call and keeps no token, so the test's own requests and the phone's
 * session do not depend on each other.
 */
const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;
const testId = (phone: { page: Page }, id: string) => visiblePage(phone).getByTestId(id);

/**
 * Opens a phone that already holds a session and a language. The language is stored even for the
 * default "en", so a test does not depend on how the app would choose one. A camera string is the
 * text the scanner will read, as in the invite test.
 */
async function signedIn(identifier: string, camera: string | null = null, locale = 'en'): Promise<PhonePage> {
  return suite.phone({
    camera,
    localStorage: {
      [preferenceStorageKey('pelko.otp_token')]: await tokenOf(identifier),
      [preferenceStorageKey('pelko.ui_locale')]: locale,
    },
  });
}

/**
 * Looks the id up as the organizer, whichever user the test's phone belongs to. The first title
 * that starts with the prefix wins; with no match it throws, so a test stops here and not later at
 * an address like /events/undefined.
 */
async function eventIdByTitle(prefix: string): Promise<number> {
  const res = await fetch(`${suite.platform.url}/v1/events`, {
    headers: { authorization: `Bearer ${await tokenOf(organizer)}` },
  });
  const { events } = (await res.json()) as { events: { id: number; title: string }[] };
  const found = events.find((e) => e.title.startsWith(prefix));
  if (!found) throw new Error(`No seeded event "${prefix}"`);
  return found.id;
}

/** Live camera tracks the page holds in its video elements. */
const liveCameraTracks = (phone: PhonePage) =>
  phone.page.evaluate(
    () =>
      [...document.querySelectorAll('video')]
        .flatMap((v) => (v.srcObject instanceof MediaStream ? v.srcObject.getVideoTracks() : []))
        .filter((t) => t.readyState === 'live').length,
  );

describe('a screen whose code does not load', () => {
  /**
   * A phone without the offline shell's worker: it would answer the chunk from its cache, so the blocked
   * request would never fail.
   */
  async function phoneWithoutWorker(locale: string): Promise<{ context: BrowserContext; page: Page }> {
    // localStorage belongs to an origin, so this value must serve both as the base address and as
    // the storage origin; if they differed, the app would start signed out.
    const origin = suite.platform.url;
    // This context is made directly on the browser instead of through suite.phone, so the caller
    // has to close it. The locale becomes "en-US" for "en" and "ur-PK" for "ur".
    const context = await suite.browser.newContext({
      baseURL: origin,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: locale === 'en' ? 'en-US' : `${locale}-PK`,
      serviceWorkers: 'block',
      storageState: {
        cookies: [],
        origins: [
          {
            origin,
            localStorage: [
              { name: preferenceStorageKey('pelko.otp_token'), value: await tokenOf(attendee) },
              { name: preferenceStorageKey('pelko.ui_locale'), value: locale },
            ],
          },
        ],
      },
    });
    context.setDefaultTimeout(10_000);
    return { context, page: await context.newPage() };
  }

  it.each([
    ['en', 'This screen could not be loaded. Check your connection and try again.', 'Try again'],
    ['ur', 'یہ اسکرین لوڈ نہیں ہو سکی۔ اپنا کنکشن چیک کریں اور دوبارہ کوشش کریں۔', 'دوبارہ کوشش کریں'],
  ])('shows the error view, and the screen after "Try again" (%s)', async (locale, title, tryAgain) => {
    const { context, page } = await phoneWithoutWorker(locale);
    try {
      const errors: string[] = [];
      // Collects uncaught exceptions from before the first navigation. The list must end up empty:
      // the failed load has to be handled by the app and not escape as an error.
      page.on('pageerror', (e) => errors.push(e.message));
      // The route handler reads this flag on each request, so flipping it later lets the chunk
      // through without replacing the route.
      let blocked = true;
      let aborted = 0;
      // Matches the screen's chunk whatever its hash, for example /assets/KnowledgeScreen-ab12.js.
      // It has to be in place before goto, which may request the chunk straight away.
      await page.route(/\/assets\/KnowledgeScreen-[^/]*\.js$/, async (route) => {
        if (!blocked) return route.continue();
        aborted += 1;
        return route.abort('internetdisconnected');
      });
      await page.goto('/knowledge');
      // The cast works because passSplash reads nothing but `page` from the phone it is given.
      await passSplash({ page } as PhonePage);
      const view = page.getByTestId('screen-error');
      await expect.poll(() => view.isVisible(), { timeout: 20_000 }).toBe(true);
      // Ties the error view to the blocked chunk: if the file were renamed, the pattern would
      // match nothing and this count would stay 0.
      expect(aborted).toBeGreaterThan(0);
      expect(await view.getByRole('heading', { level: 1 }).innerText()).toBe(title);
      await shot({ page }, `frame-chunk-failed-${locale}-360`);
      // Must come before the click, or the retry's request would be aborted like the first one.
      blocked = false;
      await view.getByRole('button', { name: tryAgain }).click();
      await expect
        .poll(() => page.getByTestId('knowledge-screen').isVisible(), { timeout: 20_000 })
        .toBe(true);
      expect(await page.getByTestId('screen-error').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure too, so a failed case does not leave its context open in the shared
      // browser.
      await context.close();
    }
  });
});

describe("the platform in the user's language", () => {
  it('names the interface language to the event service, and home shows its consoles in Urdu', async () => {
    const phone = await signedIn(organizer, null, 'ur');
    const asked: string[] = [];
    // Listens before the launch so that the first context request is counted. Comparing the
    // pathname ignores any query, and a request without the header adds undefined, which fails the
    // comparison below.
    phone.page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/v1/me/context') asked.push(req.headers()['accept-language']);
    });
    await launchApp(phone, '/');
    const consoles = testId(phone, 'consoles');
    await expect.poll(() => consoles.isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => consoles.innerText()).toContain('منتظم کنسول');
    expect(await consoles.innerText()).toContain('ایونٹس، ٹکٹ درجے، ادائیگیاں اور رپورٹیں');
    expect(asked.length).toBeGreaterThan(0);
    // The set folds repeated requests together: "ur" twice gives one entry, while a single request
    // in another language adds a second entry and fails. The value must be exactly "ur", not
    // "ur-PK".
    expect(new Set(asked)).toEqual(new Set(['ur']));
    await shot(phone, 'frame-home-consoles-ur');
    phone.assertClean();
  });
});

describe('scanning twice on one page', () => {
  it('the check-in scanner reads again when opened a second time from the console', async () => {
    const eventId = await eventIdByTitle('Wheat Field Day');
    const phone = await signedIn(organizer, null);
    await launchApp(phone, `/events/${eventId}?manager=1`);
    // Both rounds run in one document with no reload between them, so the second meets whatever
    // the first scanner left behind.
    for (const round of ['first', 'second']) {
      await expect.poll(() => testId(phone, 'console-scan').isVisible(), { timeout: 20_000 }).toBe(true);
      await testId(phone, 'console-scan').click();
      await expect.poll(() => testId(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
      // Exactly one live track: 0 means the camera has not started, and 2 would mean that the
      // previous round's stream is still running.
      await expect.poll(() => liveCameraTracks(phone), { timeout: 20_000 }).toBe(1);
      // The text differs per round, so the second scan has new content to read. It is set once the
      // camera is live.
      await setFakeQr(phone, `not a pass, ${round} look`);
      // A read that throws while the page is changing counts as "not yet", so the poll goes on
      // instead of failing the test.
      await expect
        .poll(
          () =>
            testId(phone, 'scan-banner')
              .isVisible()
              .catch(() => false),
          { timeout: 20_000 },
        )
        .toBe(true);
      await (await settledPage(phone)).locator('ion-back-button').click();
      // Going back must end the track before the next round starts, or that round's count of 1
      // could come from the old stream.
      await expect.poll(() => liveCameraTracks(phone), { timeout: 10_000 }).toBe(0);
    }
    phone.assertClean();
  });

  it('a scanner page the router keeps after going back holds no camera', async () => {
    const phone = await signedIn(attendee, 'Seed fair on Saturday');
    const eventId = await eventIdByTitle('Wheat Field Day');
    await launchApp(phone, `/events/${eventId}/invite?title=Wheat`);
    await expect.poll(() => testId(phone, 'invite-card').isVisible(), { timeout: 10_000 }).toBe(true);
    await testId(phone, 'invite-scan').click();
    // Searched in the whole document and not through testId, because this page is expected to stay
    // there after it is hidden.
    const scanner = phone.page.locator('[data-testid="scan-code-screen"]');
    await expect.poll(() => scanner.count(), { timeout: 20_000 }).toBe(1);
    // The one-shot scanner closes with what it read; its page stays in the document, hidden.
    const snacks = () =>
      phone.page.evaluate(() =>
        [...document.querySelectorAll('ion-toast')].map((t) => String((t as HTMLIonToastElement).message)),
      );
    // Each toast message is compared as a whole, so the text given to the fake camera must come
    // back unchanged after "Scanned: ".
    await expect.poll(snacks, { timeout: 20_000 }).toContain('Scanned: Seed fair on Saturday');
    await expect.poll(() => testId(phone, 'invite-card').isVisible()).toBe(true);
    // Confirms that the hidden page is still there; without it, the missing camera track below
    // could simply mean that the page had been removed.
    expect(await scanner.count()).toBe(1);
    await expect.poll(() => liveCameraTracks(phone), { timeout: 10_000 }).toBe(0);
    phone.assertClean();
  });
});

describe('home before the context answers', () => {
  it("an attendee never sees the visitor's or an organizer's tiles, only tiles still loading", async () => {
    const phone = await signedIn(attendee);
    // The "!" is needed because TypeScript cannot see that the Promise constructor runs its
    // callback at once, which sets release before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Context requests wait on the same promise; once it is released, later ones pass without
    // delay.
    await phone.page.route(/\/v1\/me\/context/, async (route) => {
      await held;
      await route.continue();
    });
    // Every tile title the page ever shows, however briefly.
    await phone.context.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, so the observer is
      // watching before the first tile can be drawn. The set hangs on window so that a later
      // evaluate can reach it.
      const seen = new Set<string>();
      (window as unknown as { tilesSeen: Set<string> }).tilesSeen = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-testid="tile"] .tile-title'))
          seen.add(t.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await launchApp(phone);
    const page = visiblePage(phone);
    await expect.poll(() => page.getByTestId('tile-skeleton').count()).toBe(4);
    // Gives wrong tiles time to appear while the answer is still held back; a check straight after
    // the skeletons could be too early to see them.
    await phone.page.waitForTimeout(600);
    expect(await page.getByTestId('tile').count()).toBe(0);
    release();
    await expect.poll(() => page.getByTestId('tile').count()).toBeGreaterThan(0);
    const seen = await phone.page.evaluate(() => [
      ...(window as unknown as { tilesSeen: Set<string> }).tilesSeen,
    ]);
    // An empty list would satisfy the "not contain" checks below, so first make sure that the
    // observer recorded something.
    expect(seen.length).toBeGreaterThan(0);
    // Checks the whole history and not the present screen, so a tile that flashed up and was
    // replaced still fails.
    for (const other of ['Farmer CRM', 'Event day', 'Organize']) expect(seen).not.toContain(other);
    expect(await page.getByTestId('tile-skeleton').count()).toBe(0);

    // The next start shows this person's tiles from the last one while the context is held back again.
    const shown = await page.locator('[data-testid="tile"] .tile-title').allTextContents();
    // Takes away the old route, whose promise is already released, before adding one that never
    // settles. The context then cannot answer after the reload, and the tiles have to come from
    // what the phone kept.
    await phone.page.unroute(/\/v1\/me\/context/);
    await phone.page.route(/\/v1\/me\/context/, () => new Promise<void>(() => undefined));
    await phone.page.reload();
    await passSplash(phone);
    // Compares titles and their order with the earlier start, so a missing, extra or moved tile
    // fails.
    await expect
      .poll(() => visiblePage(phone).locator('[data-testid="tile"] .tile-title').allTextContents())
      .toEqual(shown);
    expect(await visiblePage(phone).getByTestId('tile-skeleton').count()).toBe(0);
  });
});
