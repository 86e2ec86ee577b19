// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { json, startStub, type Stub, type StubHandler } from '../testing/stubServer';
import { authServiceProvider, sessionProvider } from '../common/authService';
import { envProvider } from './env';
import {
  decodePelkoJwtRoles,
  inboxUnreadProvider,
  meContextProvider,
  pelkoApiBase,
  pelkoApiProvider,
  pelkoIsBtlPilot,
  pelkoIsManager,
  pelkoOtpRolesProvider,
  pelkoOtpTokenProvider,
} from './eduApi';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

let p: MemoryPlatform;
let stub: Stub | null = null;

async function serve(handler: StubHandler): Promise<Stub> {
  stub = await startStub(handler);
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  return stub;
}

const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  appStore.set(envProvider, {});
  appStore.set(pelkoOtpTokenProvider, null);
  appStore.set(pelkoOtpRolesProvider, []);
});

afterEach(async () => {
  await stub?.close();
  stub = null;
});

describe('event service configuration', () => {
  it.each([
    [{ PELKO_API_BASE: '  https://ev.example/api/  ' }, 'https://ev.example/api/', 'https://ev.example/api'],
    [{ PELKO_API_BASE: 'https://ev.example' }, 'https://ev.example', 'https://ev.example'],
    [{ PELKO_API_BASE: '   ' }, '', null],
    [{}, '', null],
  ])('%j gives base %j and client %j', (env, base, client) => {
    expect(pelkoApiBase(env)).toBe(base);
    appStore.set(envProvider, env);
    expect(appStore.get(pelkoApiProvider)?.baseUrl ?? null).toBe(client);
  });

  it('uses the event-service token, or else the stored account token', async () => {
    const s = await serve(() => json({}));
    p.secureStore.data.set('dorvik.token', 'ACCOUNT');
    const api = appStore.get(pelkoApiProvider)!;
    await api.getJson('/v1/a');
    appStore.set(pelkoOtpTokenProvider, 'OTP');
    await api.getJson('/v1/b');
    expect(s.requests.map((r) => r.headers.authorization)).toEqual(['Bearer ACCOUNT', 'Bearer OTP']);
  });
});

describe('decodePelkoJwtRoles', () => {
  it.each([
    ['', []],
    ['no-dots', []],
    [`x.${b64url('{"roles":["admin"]}')}`, ['admin']],
    [jwt({ roles: ['manager', 7, 'attendee'] }), ['manager', '7', 'attendee']],
    [jwt({ roles: 'admin' }), []],
    [jwt({ sub: 'u1' }), []],
    [jwt(['admin']), []],
    [`x.${b64url('{"roles":["ок"]}')}.y`, ['ок']],
    ['x.%%%.y', []],
    [`x.${b64url('not json')}.y`, []],
  ])('%s → %j', (token, roles) => {
    expect(decodePelkoJwtRoles(token)).toEqual(roles);
  });
});

describe('meContextProvider', () => {
  it('is empty without an event service', async () => {
    await expect(appStore.get(meContextProvider)).resolves.toEqual({});
  });

  it('sends the stored active role and org id, keeps the value and recomputes on a token change', async () => {
    const s = await serve((req) =>
      json({
        activeRole: req.headers['x-pelko-active-role'] ?? null,
        org: req.headers['x-pelko-org-id'] ?? null,
      }),
    );
    p.preferences.data.set('pelko.active_role', 'organizer');
    p.preferences.data.set('pelko.active_org_id', '14');
    await expect(appStore.get(meContextProvider)).resolves.toEqual({ activeRole: 'organizer', org: '14' });
    await appStore.get(meContextProvider);
    expect(s.requests).toHaveLength(1);

    p.preferences.data.set('pelko.active_org_id', 'not a number');
    appStore.set(pelkoOtpTokenProvider, 'NEW');
    await expect(appStore.get(meContextProvider)).resolves.toEqual({ activeRole: 'organizer', org: null });
    expect(s.requests[1].headers.authorization).toBe('Bearer NEW');

    appStore.set(meContextProvider);
    await appStore.get(meContextProvider);
    expect(s.requests).toHaveLength(3);
  });

  it.each([
    ['an HTTP error', () => json({ detail: 'no' }, 500)],
    ['a body that is not an object', () => json([1])],
  ])('falls back to {} on %s', async (_name, reply) => {
    await serve(reply);
    await expect(appStore.get(meContextProvider)).resolves.toEqual({});
  });

  it('falls back to {} when the preference store fails', async () => {
    await serve(() => json({ roles: [] }));
    p.preferences.failing = true;
    await expect(appStore.get(meContextProvider)).resolves.toEqual({});
  });
});

describe('inboxUnreadProvider', () => {
  it('reads the count, 0 on failure', async () => {
    let reply = json({ unread: 3.0 });
    await serve(() => reply);
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(3);
    reply = json({ detail: 'x' }, 502);
    appStore.set(inboxUnreadProvider);
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(0);
  });

  it('is kept while watched and fetched again for the next first watcher', async () => {
    let n = 0;
    const s = await serve(() => json({ unread: ++n }));
    const unsub1 = appStore.sub(inboxUnreadProvider, () => undefined);
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(1);
    const unsub2 = appStore.sub(inboxUnreadProvider, () => undefined);
    await settle();
    unsub2();
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(1);
    unsub1();
    const unsub3 = appStore.sub(inboxUnreadProvider, () => undefined);
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(2);
    unsub3();
    expect(s.hits('/v1/inbox/unread-count')).toHaveLength(2);
  });
});

describe('role tests', () => {
  it.each([
    ['token roles admin', ['admin'], null, true],
    ['token roles manager', ['attendee', 'manager'], null, true],
    ['session roles manager', [], 'u1|||manager', true],
    ['token roles win over the session', ['admin'], 'u1|||attendee', true],
    ['neither', ['attendee'], 'u1|Ali|a@b.c|attendee', false],
    ['role names are exact', ['Manager'], 'u1|||ADMIN', false],
    ['no token, no session', [], null, false],
  ])('pelkoIsManager: %s', async (_name, roles, stored, want) => {
    await appStore.get(authServiceProvider).signOut();
    if (stored) p.preferences.data.set('dorvik.session', stored);
    appStore.set(sessionProvider);
    appStore.set(pelkoOtpRolesProvider, roles);
    const unsub = appStore.sub(pelkoIsManager, () => undefined);
    await appStore.get(sessionProvider);
    await settle();
    expect(appStore.get(pelkoIsManager)).toBe(want);
    unsub();
  });

  it.each([
    ['btl_activation', true],
    ['BTL_ACTIVATION', false],
    ['events', false],
    [null, false],
  ])('pelkoIsBtlPilot with pilotMode %j is %j', async (mode, want) => {
    await serve(() => json({ pilotMode: mode }));
    const unsub = appStore.sub(pelkoIsBtlPilot, () => undefined);
    expect(appStore.get(pelkoIsBtlPilot)).toBe(false);
    await appStore.get(meContextProvider);
    await settle();
    expect(appStore.get(pelkoIsBtlPilot)).toBe(want);
    unsub();
  });
});
