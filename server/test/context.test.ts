/*
 * Checks what the platform tells a caller on opening the app: the context of modules, roles and
 * consoles, the unread count and the branding. Every seeded identity is signed in once before the
 * cases, and its token is kept under its key for all of them. Most context cases go through one
 * helper that insists on a 200; cases about refusals or response headers send their request
 * directly. The requests in the cases are all GETs, so they build on the seeded data and not on
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededIdentities, seededIdentity } from '../src/modules/identity/seed';
import { bearer, eventSignIn, json, startPlatform, type TestPlatform } from './helpers';

let p: TestPlatform;
/**
 * Filled in beforeAll, so the it.each tables hold identity keys and the test bodies look the
 * tokens up.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  // Signs in by phone where the identity has one, otherwise by email; a seeded identity must
  // therefore have at least one of them.
  for (const s of seededIdentities) tokens[s.key] = await eventSignIn(p.app, s.phone ?? s.email!);
});
afterAll(async () => {
  await p.cleanup();
});

/**
 * The optional fields are left out of the answer when they do not apply, so the cases test for a
 * missing property and not for null.
 */
type Context = {
  homeModules: { id: string; label: string; caption: string }[];
  consoles: { label: string; caption: string; url: string }[];
  capabilities: string[];
  roles: string[];
  roleLabels: Record<string, string>;
  activeRole: string;
  profile: { needed: boolean; completeness: number };
  pilotMode?: string;
  activeOrg?: { id: number; name: string };
};

/**
 * Without a token no authorization header is sent, and the caller is answered as a visitor. The
 * status check means a refusal fails here, before the body is read.
 */
const context = async (token?: string, headers: Record<string, string> = {}) => {
  const res = await p.app.inject({
    method: 'GET',
    url: '/v1/me/context',
    headers: { ...(token ? bearer(token) : {}), ...headers },
  });
  expect(res.statusCode).toBe(200);
  return json<Context>(res);
};
const ids = (c: Context) => c.homeModules.map((m) => m.id);
/**
 * Every module id sent to a seeded identity must be in this list, so a new module has to be added
 * here as well.
 */
const knownIds = [
  'discover',
  'my_events',
  'organize',
  'orgs',
  'agri_crm',
  'agri_knowledge',
  'interests',
  'btl_today',
];

describe('GET /v1/me/context', () => {
  it('gives an anonymous caller the visitor context', async () => {
    const c = await context();
    expect(c).toMatchObject({ activeRole: 'visitor', roles: [], consoles: [] });
    expect(ids(c).length).toBeGreaterThan(0);
    expect(c).not.toHaveProperty('activeOrg');
  });

  // The identity key and the role it acts in are different names: "organizer" acts as manager and
  // "fieldWorker" as field_staff. The listed modules are a minimum, so further known ones may
  // appear beside them.
  it.each([
    ['attendee', 'attendee', ['my_events'], false],
    ['organizer', 'manager', ['organize'], true],
    ['admin', 'admin', ['organize', 'orgs'], true],
    ['fieldWorker', 'field_staff', ['btl_today'], false],
  ] as const)('gives the %s the %s context', async (key, role, mustHave, hasConsoles) => {
    const c = await context(tokens[key]);
    expect(c.activeRole).toBe(role);
    expect(c.roles).toEqual(seededIdentity(key).roles);
    expect(ids(c)).toEqual(expect.arrayContaining([...mustHave]));
    for (const id of ids(c)) expect(knownIds).toContain(id);
    for (const m of c.homeModules) expect(m.label).not.toBe('');
    // Needed beside the loop below, which checks nothing when the list of consoles is empty.
    expect(c.consoles.length > 0).toBe(hasConsoles);
    for (const console of c.consoles) expect(console.url).toMatch(/^http:\/\/localhost(:\d+)?\/console\//);
    expect(c.capabilities.length).toBeGreaterThan(0);
  });

  it('marks the attendee profile as incomplete and the field worker as a pilot', async () => {
    expect((await context(tokens.attendee)).profile).toEqual({ needed: true, completeness: 40 });
    expect((await context(tokens.organizer)).profile.needed).toBe(false);
    expect((await context(tokens.fieldWorker)).pilotMode).toBe('btl_activation');
    expect(await context(tokens.attendee)).not.toHaveProperty('pilotMode');
  });

  it('gives the organizer the demo organization as active org', async () => {
    expect((await context(tokens.organizer)).activeOrg).toEqual({
      id: expect.any(Number),
      name: 'Green Valley Agri',
    });
  });

  // The organizer holds attendee and manager and acts as manager by default. Asking for a role
  // they lack, or for an empty one, keeps that default and causes no error.
  it.each([
    ['attendee', 'attendee'],
    ['manager', 'manager'],
    ['admin', 'manager'], // not one of theirs
    ['', 'manager'],
  ])('switches the organizer by X-Pelko-Active-Role %j to %s', async (asked, active) => {
    const c = await context(tokens.organizer, { 'x-pelko-active-role': asked });
    expect(c.activeRole).toBe(active);
    // Switching changes the active role only; the roles held stay the same.
    expect(c.roles).toEqual(['attendee', 'manager']);
    // The lesser role must also narrow the rest of the answer, so the organizing module and the
    // consoles disappear.
    if (active === 'attendee') {
      expect(ids(c)).not.toContain('organize');
      expect(c.consoles).toEqual([]);
    }
  });

  it('honours X-Pelko-Org-Id only for an organization of the caller', async () => {
    const own = (await context(tokens.organizer)).activeOrg!;
    expect((await context(tokens.organizer, { 'x-pelko-org-id': String(own.id) })).activeOrg).toEqual(own);
    // An id that is not the caller's, one that is not a number and a negative one all fall back to
    // the caller's own organization, still with a 200.
    for (const other of ['999', 'abc', '-1']) {
      expect((await context(tokens.organizer, { 'x-pelko-org-id': other })).activeOrg).toEqual(own);
    }
    // The id is real here, but the attendee does not belong to that organization, so naming it
    // must not give them one.
    expect(await context(tokens.attendee, { 'x-pelko-org-id': String(own.id) })).not.toHaveProperty(
      'activeOrg',
    );
  });

  it('answers 401 for a token that is not valid', async () => {
    // One extra character spoils a real token. A bad token is refused and not treated like a
    // missing one, which would get the visitor context.
    const res = await p.app.inject({
      method: 'GET',
      url: '/v1/me/context',
      headers: bearer(`${tokens.admin}x`),
    });
    expect(res.statusCode).toBe(401);
    expect(json(res).detail).toEqual(expect.any(String));
  });
});

describe("GET /v1/me/context in the caller's language", () => {
  const discover = (c: Context) => c.homeModules.find((m) => m.id === 'discover');

  // Languages are tried by quality and those without texts are skipped. In the mixed row "fr"
  // leads with 1 but has no texts, so "ur" at 0.8 beats "ar" at 0.5. A quality of 0 rules a
  // language out, and English is the fallback.
  it.each([
    ['no header', undefined, 'en'],
    ['English', 'en', 'en'],
    ['Urdu', 'ur', 'ur'],
    ['Urdu of Pakistan', 'ur-PK', 'ur'],
    ['a language we have no texts in', 'fr', 'en'],
    ['the best one we have by quality', 'fr;q=1, ar;q=0.5, ur;q=0.8', 'ur'],
    ['a refused language passed over', 'ur;q=0, es', 'es'],
    ['nonsense', ';;q=x,', 'en'],
  ])('reads %s (%j) as %s', async (_name, header, lang) => {
    const res = await p.app.inject({
      method: 'GET',
      url: '/v1/me/context',
      headers: {
        ...bearer(tokens.organizer),
        ...(header === undefined ? {} : { 'accept-language': header }),
      },
    });
    expect(res.headers['content-language']).toBe(lang);
    // The same address answers in several languages, so caches have to be told to keep them apart
    // by this header.
    expect(String(res.headers.vary)).toMatch(/accept-language/i);
  });

  it('words modules, roles and consoles in English exactly as before', async () => {
    const c = await context(tokens.admin, { 'accept-language': 'en' });
    expect(discover(c)).toEqual({
      id: 'discover',
      label: 'Discover',
      caption: 'Seminars and field days near you',
    });
    expect(c.roleLabels).toEqual({ admin: 'admin' });
    expect(c.consoles.map(({ label, caption }) => [label, caption])).toEqual([
      ['Organizer console', 'Green Valley Agri: events, tiers, payments and reports'],
      ['Admin console', 'Organizations, users and approvals'],
    ]);
    // A language code without texts gives a visitor the English words as well.
    expect((await context(undefined, { 'accept-language': 'xx' })).roleLabels).toEqual({
      visitor: 'visitor',
    });
  });

  it('words them in Urdu for an Urdu caller, names and addresses untouched', async () => {
    const en = await context(tokens.admin);
    const ur = await context(tokens.admin, { 'accept-language': 'ur' });
    expect(discover(ur)).toEqual({
      id: 'discover',
      label: 'دریافت کریں',
      caption: 'آپ کے قریب سیمینار اور فیلڈ ڈے',
    });
    // Translation may change the words only: the same modules must come in the same order.
    expect(ids(ur)).toEqual(ids(en));
    expect(ur.roleLabels).toEqual({ admin: 'ایڈمن' });
    expect(ur.consoles.map((c) => c.url)).toEqual(en.consoles.map((c) => c.url));
    expect(ur.consoles[0]).toMatchObject({
      label: 'منتظم کنسول',
      caption: 'Green Valley Agri: ایونٹس، ٹکٹ درجے، ادائیگیاں اور رپورٹیں',
    });
    // Every text of the Urdu answer but the organization's name is in Urdu script.
    const texts = [
      ...ur.homeModules.flatMap((m) => [m.label, m.caption]),
      ...ur.consoles.flatMap((c) => [c.label, c.caption.replace('Green Valley Agri', '')]),
      ...Object.values(ur.roleLabels),
    ];
    // Looks for Latin letters only, so digits and punctuation may stay. The organization's name
    // was removed from the console captions above because it is not translated.
    for (const t of texts) expect(t).not.toMatch(/[A-Za-z]/);
    // The organizer holds two roles: both are named.
    expect((await context(tokens.organizer, { 'accept-language': 'ur' })).roleLabels).toEqual({
      attendee: 'شرکت کنندہ',
      manager: 'منتظم',
    });
  });

  it('answers a pilot field worker and a visitor in Arabic too', async () => {
    const field = await context(tokens.fieldWorker, { 'accept-language': 'ar' });
    expect(field.homeModules.find((m) => m.id === 'btl_today')?.label).toBe('نشاط اليوم');
    expect(field.roleLabels).toEqual({ field_staff: 'فريق ميداني' });
    expect(discover(await context(undefined, { 'accept-language': 'ar' }))?.label).toBe('استكشف');
  });
});

describe('GET /v1/inbox/unread-count', () => {
  it.each([
    // Three from the core demo data and two that lead to events.
    ['attendee', 5],
    ['organizer', 0],
  ])('counts the unread notifications of the %s', async (key, unread) => {
    const res = await p.app.inject({
      method: 'GET',
      url: '/v1/inbox/unread-count',
      headers: bearer(tokens[key]),
    });
    // The comparison is exact: 3 plus 2 gives the attendee 5, and the organizer gets a plain 0.
    expect(json(res)).toEqual({ unread });
  });

  it('needs a signed-in caller', async () => {
    // Unlike the context, this route has no visitor answer, so a missing token is a 401.
    expect((await p.app.inject({ method: 'GET', url: '/v1/inbox/unread-count' })).statusCode).toBe(401);
  });
});

describe('GET /v1/branding', () => {
  it('is the demo organization, with assets the platform serves itself at its own address', async () => {
    const res = await p.app.inject({
      method: 'GET',
      url: '/v1/branding',
      headers: { host: '10.0.2.2:8787' },
    });
    const { branding } = json<{ branding: Record<string, unknown> }>(res);
    expect(branding).toMatchObject({
      appName: 'Green Valley Agri',
      primaryColor: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
      showDeveloper: true,
      developer: { name: expect.any(String) },
    });
    const slides = branding.slides as string[];
    expect(slides.length).toBeGreaterThanOrEqual(2);
    // Pairs each address with the content type it must be served as. The tuple type on the slides
    // is needed because TypeScript would otherwise infer a loose array of strings and patterns.
    const assets: [string, RegExp][] = [
      [String(branding.logoUrl), /^image\//],
      [String(branding.brochureUrl), /^image\//],
      [String(branding.promoVideoUrl), /^video\/webm/],
      ...slides.map((s): [string, RegExp] => [s, /^image\//]),
    ];
    for (const [address, type] of assets) {
      // Throws on a relative address, so every asset must be given as a complete one.
      const url = new URL(address);
      // A Host header that does not name this platform never makes it into a handed-out address.
      expect(url.origin).toBe('http://localhost');
      // Only the path is requested, from the same in-process app, which shows that the platform
      // serves the asset itself.
      const asset = await p.app.inject({ method: 'GET', url: url.pathname });
      expect(asset.statusCode, address).toBe(200);
      expect(asset.headers['content-type']).toMatch(type);
      // A small floor on the size, so that an empty file with the right type does not pass.
      expect(asset.rawPayload.length).toBeGreaterThan(100);
    }
  });

  it('is the same for a signed-in caller', async () => {
    const anonymous = await p.app.inject({ method: 'GET', url: '/v1/branding' });
    const signedIn = await p.app.inject({
      method: 'GET',
      url: '/v1/branding',
      headers: bearer(tokens.attendee),
    });
    // Compares the raw text, so even the order of the keys must match. Neither request sets a host
    // header, so the addresses inside cannot differ for that reason.
    expect(signedIn.body).toBe(anonymous.body);
  });
});
