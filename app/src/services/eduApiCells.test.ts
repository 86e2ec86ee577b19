// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore, createAppStore, type AppStore } from '../state/appStore';
import { ApiClient, apiClientProvider } from '../common/apiClient';
import { signOutEverywhere } from './signOut';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { json, startStub, type Stub, type StubHandler } from '../testing/stubServer';
import { authServiceProvider, sessionProvider } from '../common/authService';
import { envProvider } from './env';
import {
  decodePelkoJwtRoles,
  eduApiProvider,
  inboxUnreadProvider,
  meContextProvider,
  pelkoApiBase,
  pelkoApiProvider,
  pelkoIsBtlPilot,
  pelkoIsManager,
  pelkoOtpRolesProvider,
  pelkoOtpTokenProvider,
} from './eduApi';
import { localeController } from '../i18n/localeProvider';

/**
 * Node's base64url form uses the URL alphabet and adds no "=" padding, as token segments require.
 * Encoding from UTF-8 lets the Cyrillic role case below survive the round trip.
 */
function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The last segment is the literal "sig", which is enough here because reading roles does not check
 * the signature. The payload may be any JSON value, so a table row can also pass a bare array.
 */
function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

let p: MemoryPlatform;
/**
 * Stays null in tests that start no server, which is why the clean-up closes it with optional
 * chaining.
 */
let stub: Stub | null = null;

/**
 * Call it before reading a cell that needs the service, and once per test, since the clean-up
 * closes just the last stub. Setting the environment makes the client cell build a new PelkoApi,
 * so context and count values computed for an earlier client are not reused.
 */
async function serve(handler: StubHandler): Promise<Stub> {
  stub = await startStub(handler);
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  return stub;
}

/**
 * A real 30 ms wait that gives pending promises and the cells fed by them time to publish. Checks
 * that nothing further happened also rely on it.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

// The tests up to the last group share the module-wide appStore, so its environment, token and
// roles have to be put back here. The interface language and the account session are not reset;
// tests that change those do it themselves.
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
    // The client is taken once and kept across the token change. Its token source runs for each
    // request, so the second call carries 'OTP' without a new client being fetched.
    const api = appStore.get(pelkoApiProvider)!;
    await api.getJson('/v1/a');
    appStore.set(pelkoOtpTokenProvider, 'OTP');
    await api.getJson('/v1/b');
    expect(s.requests.map((r) => r.headers.authorization)).toEqual(['Bearer ACCOUNT', 'Bearer OTP']);
  });
});

describe('decodePelkoJwtRoles', () => {
  // The list 'manager', 7, 'attendee' keeps all its entries, with 7 turned into the text '7'. A
  // token of two segments is still read, while a "roles" value that is a plain string counts as no
  // roles.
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
    // The stub echoes the two headers into the body, so the resolved context itself shows what was
    // sent; a header left out comes back as null.
    const s = await serve((req) =>
      json({
        activeRole: req.headers['x-pelko-active-role'] ?? null,
        org: req.headers['x-pelko-org-id'] ?? null,
      }),
    );
    p.preferences.data.set('pelko.active_role', 'organizer');
    p.preferences.data.set('pelko.active_org_id', '14');
    await expect(appStore.get(meContextProvider)).resolves.toEqual({ activeRole: 'organizer', org: '14' });
    // A second read with nothing changed must come from the cell, so the request count stays at 1.
    await appStore.get(meContextProvider);
    expect(s.requests).toHaveLength(1);

    // Changing a preference does not by itself recompute the cell, as preferences are read inside
    // it without being a dependency. The token change that follows triggers the new read; 'not a
    // number' then parses to null and the org header is omitted.
    p.preferences.data.set('pelko.active_org_id', 'not a number');
    appStore.set(pelkoOtpTokenProvider, 'NEW');
    await expect(appStore.get(meContextProvider)).resolves.toEqual({ activeRole: 'organizer', org: null });
    expect(s.requests[1].headers.authorization).toBe('Bearer NEW');

    // Setting the cell without a value forces a refresh: one request from the first read, one from
    // the token change and this one make 3.
    appStore.set(meContextProvider);
    await appStore.get(meContextProvider);
    expect(s.requests).toHaveLength(3);
  });

  it('asks again, in the new language, when the interface language changes', async () => {
    const s = await serve((req) => json({ lang: req.headers['accept-language'] ?? null }));
    // The language outlives the test, so it is put back to 'en' even when an expectation fails;
    // otherwise later tests would run in 'ur'.
    try {
      await expect(appStore.get(meContextProvider)).resolves.toEqual({ lang: 'en' });
      await localeController.set('ur');
      await expect(appStore.get(meContextProvider)).resolves.toEqual({ lang: 'ur' });
      expect(s.requests).toHaveLength(2);
    } finally {
      await localeController.set('en');
    }
  });

  // The two replies fail at different points: status 500 raises PelkoError, while [1] arrives with
  // a good status and raises PelkoFormatError for not being an object. The cell catches both.
  it.each([
    ['an HTTP error', () => json({ detail: 'no' }, 500)],
    ['a body that is not an object', () => json([1])],
  ])('falls back to {} on %s', async (_name, reply) => {
    await serve(reply);
    await expect(appStore.get(meContextProvider)).resolves.toEqual({});
  });

  it('falls back to {} when the preference store fails', async () => {
    await serve(() => json({ roles: [] }));
    // The cell reads its preferences inside the same try as the request, so a failing store ends
    // in {} and not in a rejected promise.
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
    // The handler reads the reply variable at request time, but the cell still holds 3, so it
    // takes this refresh to make it see the 502.
    appStore.set(inboxUnreadProvider);
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(0);
  });

  it('is kept while watched and fetched again for the next first watcher', async () => {
    // The stub's count goes up with each fetch, so the number a watcher reads tells which fetch it
    // came from.
    let n = 0;
    const s = await serve(() => json({ unread: ++n }));
    const unsub1 = appStore.sub(inboxUnreadProvider, () => undefined);
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(1);
    const unsub2 = appStore.sub(inboxUnreadProvider, () => undefined);
    await settle();
    unsub2();
    await expect(appStore.get(inboxUnreadProvider)).resolves.toBe(1);
    // Removing the last watcher marks the count as dropped; the next subscription then refreshes
    // on mount and reads 2. Removing the second watcher earlier had no such effect, because the
    // first was still there.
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
    // The shared store may still hold the session of the previous row, so it is signed out first.
    // The stored text is then put in place before the session cell is refreshed, so that the new
    // read finds it.
    await appStore.get(authServiceProvider).signOut();
    if (stored) p.preferences.data.set('dorvik.session', stored);
    appStore.set(sessionProvider);
    appStore.set(pelkoOtpRolesProvider, roles);
    // The subscription keeps the cell live while the session loads. Until then the session counts
    // as null and a row that depends on session roles would read false, hence the two waits before
    // the check.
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
    // Read straight after subscribing, while the context request is still under way: the unwrapped
    // context is null, so the answer is false even in the row that ends up true.
    expect(appStore.get(pelkoIsBtlPilot)).toBe(false);
    await appStore.get(meContextProvider);
    await settle();
    expect(appStore.get(pelkoIsBtlPilot)).toBe(want);
    unsub();
  });
});

describe('one account-service client', () => {
  let store: AppStore;
  let seen: { path: string; auth: string | undefined }[];
  let uploadStatus: number;

  // Runs after the outer set-up, so the platform is already fresh. A store of its own gives each
  // test a new account client with no token in memory. Both base addresses point at one stub, so
  // the list of seen requests covers both services.
  beforeEach(async () => {
    seen = [];
    uploadStatus = 200;
    const s = await serve((req) => {
      const path = req.url.split('?')[0];
      seen.push({ path, auth: req.headers.authorization as string | undefined });
      if (path === '/api/v1/auth/phone-otp/verify') {
        return json({ success: true, data: { token: 'ACCOUNT-1', userId: 'u2', roles: ['manager'] } });
      }
      if (path === '/api/v1/media/upload') {
        return uploadStatus === 200
          ? json({ success: true, data: { url: 'https://media/x.jpg' } })
          : json({ success: false, error: { code: 'UNAUTHORIZED', message: 'no' } }, uploadStatus);
      }
      // Answers the paths not handled above, logouts included. It has to be a JSON object, since
      // the event-service client rejects other bodies.
      return json({ ok: true });
    });
    store = createAppStore();
    store.set(envProvider, { PELKO_API_BASE: s.base, DORVIK_API_BASE: s.base });
  });

  afterEach(() => {
    // The hook is static and so shared by all clients; left set, it would still be called in later
    // tests.
    ApiClient.onUnauthorized = null;
  });

  // Gives undefined both when the last request had no Authorization header and when the path was
  // not requested at all, so a check for undefined must follow an awaited call to that path.
  const lastAuth = (path: string) => seen.filter((r) => r.path === path).at(-1)?.auth;

  it('is the same client for sign-in, uploads and the event-service fallback', () => {
    expect(store.get(eduApiProvider)).toBe(store.get(apiClientProvider));
  });

  it('lends an account sign-in to every event-service request at once', async () => {
    const api = store.get(pelkoApiProvider)!;
    await api.getJson('/v1/a');
    expect(lastAuth('/v1/a')).toBeUndefined();
    await store.get(authServiceProvider).verifyOtp('c1', '123456');
    await api.getJson('/v1/a');
    expect(lastAuth('/v1/a')).toBe('Bearer ACCOUNT-1');
  });

  it('after sign-out, no request carries the old token, in memory or after a restart', async () => {
    await store.get(authServiceProvider).verifyOtp('c1', '123456');
    store.set(pelkoOtpTokenProvider, 'EVENT-1');
    expect(p.secureStore.data.get('dorvik.token')).toBe('ACCOUNT-1');
    await signOutEverywhere(store);
    expect(p.secureStore.data.has('dorvik.token')).toBe(false);
    // The tokens end on the services too.
    await expect.poll(() => lastAuth('/v1/auth/logout')).toBe('Bearer EVENT-1');
    // Polled because the logout requests may reach the stub after the sign-out has resolved. The
    // two logout paths differ just by the '/api' prefix, and the exact path comparison keeps them
    // apart.
    await expect.poll(() => lastAuth('/api/v1/auth/logout')).toBe('Bearer ACCOUNT-1');
    await store.get(pelkoApiProvider)!.getJson('/v1/a');
    await store.get(eduApiProvider).uploadFile(new Blob(['x']), 'r.jpg');
    expect(lastAuth('/v1/a')).toBeUndefined();
    expect(lastAuth('/api/v1/media/upload')).toBeUndefined();
    // A restart reads the stores afresh.
    const restarted = createAppStore();
    // The new store shares the platform's storage with the old one but none of its memory, so a
    // token left in storage would show up in the next request.
    restarted.set(envProvider, store.get(envProvider));
    await restarted.get(pelkoApiProvider)!.getJson('/v1/b');
    expect(lastAuth('/v1/b')).toBeUndefined();
  });

  it('uploads with the event-service token of someone signed in by its code only', async () => {
    store.set(pelkoOtpTokenProvider, 'EVENT-1');
    await expect(store.get(eduApiProvider).uploadFile(new Blob(['x']), 'r.jpg')).resolves.toBe(
      'https://media/x.jpg',
    );
    expect(lastAuth('/api/v1/media/upload')).toBe('Bearer EVENT-1');
  });

  it('does not sign the user out of the event service on a 401 to that upload', async () => {
    let hooked = 0;
    ApiClient.onUnauthorized = async () => {
      hooked++;
    };
    store.set(pelkoOtpTokenProvider, 'EVENT-1');
    uploadStatus = 401;
    // The rejection is turned into a value so its text can be compared; had the upload succeeded,
    // the value would be the address and the comparison would fail.
    const err = await store
      .get(eduApiProvider)
      .uploadFile(new Blob(['x']), 'r.jpg')
      .catch((e: unknown) => e);
    expect(String(err)).toBe('ApiError(401/UNAUTHORIZED): Upload unauthorized');
    // Leaves time for a late call of the hook before the count is checked to be 0.
    await settle();
    expect(hooked).toBe(0);
    expect(store.get(pelkoOtpTokenProvider)).toBe('EVENT-1');
  });

  it('says when the signed-in token could not be stored', async () => {
    p.secureStore.failing = true;
    await store.get(authServiceProvider).verifyOtp('c1', '123456');
    expect(store.get(authServiceProvider).tokenSaved).toBe(false);
    // Still signed in for this run.
    await expect(store.get(eduApiProvider).getToken()).resolves.toBe('ACCOUNT-1');
    // The second sign-in, with storage working again, shows that the flag follows the latest
    // attempt and does not stay false.
    p.secureStore.failing = false;
    await store.get(authServiceProvider).verifyOtp('c1', '123456');
    expect(store.get(authServiceProvider).tokenSaved).toBe(true);
  });
});
