import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededIdentities, seededIdentity } from '../src/db/seedIdentities';
import { bearer, eventSignIn, json, startPlatform, type TestPlatform } from './helpers';

let p: TestPlatform;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  for (const s of seededIdentities) tokens[s.key] = await eventSignIn(p.app, s.phone ?? s.email!);
});
afterAll(async () => {
  await p.cleanup();
});

type Context = {
  homeModules: { id: string; label: string; caption: string }[];
  consoles: { label: string; caption: string; url: string }[];
  capabilities: string[];
  roles: string[];
  activeRole: string;
  profile: { needed: boolean; completeness: number };
  pilotMode?: string;
  activeOrg?: { id: number; name: string };
};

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

  it.each([
    ['attendee', 'attendee'],
    ['manager', 'manager'],
    ['admin', 'manager'], // not one of theirs
    ['', 'manager'],
  ])('switches the organizer by X-Pelko-Active-Role %j to %s', async (asked, active) => {
    const c = await context(tokens.organizer, { 'x-pelko-active-role': asked });
    expect(c.activeRole).toBe(active);
    expect(c.roles).toEqual(['attendee', 'manager']);
    if (active === 'attendee') {
      expect(ids(c)).not.toContain('organize');
      expect(c.consoles).toEqual([]);
    }
  });

  it('honours X-Pelko-Org-Id only for an organization of the caller', async () => {
    const own = (await context(tokens.organizer)).activeOrg!;
    expect((await context(tokens.organizer, { 'x-pelko-org-id': String(own.id) })).activeOrg).toEqual(own);
    for (const other of ['999', 'abc', '-1']) {
      expect((await context(tokens.organizer, { 'x-pelko-org-id': other })).activeOrg).toEqual(own);
    }
    expect(await context(tokens.attendee, { 'x-pelko-org-id': String(own.id) })).not.toHaveProperty(
      'activeOrg',
    );
  });

  it('answers 401 for a token that is not valid', async () => {
    const res = await p.app.inject({
      method: 'GET',
      url: '/v1/me/context',
      headers: bearer(`${tokens.admin}x`),
    });
    expect(res.statusCode).toBe(401);
    expect(json(res).detail).toEqual(expect.any(String));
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
    expect(json(res)).toEqual({ unread });
  });

  it('needs a signed-in caller', async () => {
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
    const assets: [string, RegExp][] = [
      [String(branding.logoUrl), /^image\//],
      [String(branding.brochureUrl), /^image\//],
      [String(branding.promoVideoUrl), /^video\/webm/],
      ...slides.map((s): [string, RegExp] => [s, /^image\//]),
    ];
    for (const [address, type] of assets) {
      const url = new URL(address);
      // A Host header that does not name this platform never makes it into a handed-out address.
      expect(url.origin).toBe('http://localhost');
      const asset = await p.app.inject({ method: 'GET', url: url.pathname });
      expect(asset.statusCode, address).toBe(200);
      expect(asset.headers['content-type']).toMatch(type);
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
    expect(signedIn.body).toBe(anonymous.body);
  });
});
