// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { json, startStub, type Stub, type StubHandler } from '../testing/stubServer';
import { ApiClient } from './apiClient';
import { AuthService, AuthSession, decodeSession, encodeSession } from './authService';

/**
 * The in-memory platform of the running test. Tests seed its two stores before the first call and
 * read them afterwards: the token belongs in `secureStore`, the session text in `preferences`.
 */
let p: MemoryPlatform;
let stub: Stub | null = null;

/**
 * Builds the real service on the real client, so every test covers request, envelope decoding and
 * storage together. The stub goes into the shared variable for `afterEach` to close; call this
 * once per test, since a second call would overwrite the first stub and leave it open.
 */
async function serve(handler: StubHandler) {
  stub = await startStub(handler);
  const api = new ApiClient({ baseUrl: stub.base });
  return { auth: new AuthService(api), api, s: stub };
}

/**
 * `ApiResult.parse` goes by `success`, so `status` changes only the HTTP answer, not whether the
 * client sees a result.
 */
const envelope = (data: unknown, status = 200) => json({ success: true, data }, status);

// The client and the service look up `platform()` when they use a store, so a new one set here
// keeps tokens and sessions from leaking between tests.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});

// Tests that never call `serve` have no stub to close, and the reset keeps a later one from
// closing an old stub again.
afterEach(async () => {
  await stub?.close();
  stub = null;
});

describe('code requests', () => {
  it.each([
    [
      'sendOtp',
      (a: AuthService) => a.sendOtp('whatsapp', '03001234567'),
      '/api/v1/auth/phone-otp/send',
      { rawPhone: '03001234567', purpose: 'phone_auth', locale: 'ur', channel: 'whatsapp' },
    ],
    [
      'sendEmailOtp',
      (a: AuthService) => a.sendEmailOtp('ali@example.com'),
      '/api/v1/auth/email-otp/send',
      { rawEmail: 'ali@example.com', purpose: 'email_code_login' },
    ],
  ])('%s posts without authorisation and returns the challenge id', async (_name, call, path, body) => {
    // With a stored token, the absent header asserted below proves that the call opted out of
    // authorisation, not merely that there was nothing to send.
    p.secureStore.data.set('dorvik.token', 'OLD');
    const { auth, s } = await serve(() => envelope({ challengeId: 123 }));
    await expect(call(auth)).resolves.toBe('123');
    expect([s.requests[0].url, s.requests[0].json, s.requests[0].headers.authorization]).toEqual([
      path,
      body,
      undefined,
    ]);
  });
});

describe('verify', () => {
  it('verifyOtp stores the token and the session', async () => {
    const { auth, api, s } = await serve(() =>
      envelope({ token: 'TKN', userId: 'u1', email: 'a@b.c', name: 'Ali', roles: ['manager'] }),
    );
    const res = await auth.verifyOtp('ch1', '123456');
    expect(s.requests[0].json).toEqual({ challengeId: 'ch1', code: '123456', bearer: true });
    expect(res.needsSignup).toBe(false);
    expect(res.session?.toJson()).toEqual({ userId: 'u1', email: 'a@b.c', name: 'Ali', roles: ['manager'] });
    await expect(api.getToken()).resolves.toBe('TKN');
    expect(p.secureStore.data.get('dorvik.token')).toBe('TKN');
    // The stored text puts the name before the e-mail, unlike the field order of `toJson`.
    expect(p.preferences.data.get('dorvik.session')).toBe('u1|Ali|a@b.c|manager');
  });

  it('verifyOtp answered with needsSignup stores nothing and returns the signup token', async () => {
    const { auth } = await serve(() => envelope({ needsSignup: true, signupToken: 'SU' }));
    await expect(auth.verifyOtp('ch1', '1')).resolves.toEqual({
      needsSignup: true,
      session: null,
      signupToken: 'SU',
    });
    // The signup answer returns before `_signIn`, the step that writes the token and the session.
    expect([p.secureStore.data.size, p.preferences.data.size]).toEqual([0, 0]);
  });

  it.each([
    [
      'verifyOtp',
      (a: AuthService) => a.verifyOtp('c', '1'),
      'Exception: Server did not return a Bearer token. Check /api/v1/auth/phone-otp/verify supports bearer:true.',
    ],
    [
      'verifyEmailOtp',
      (a: AuthService) => a.verifyEmailOtp('c', '1'),
      'Exception: Server did not return a Bearer token from email-otp/verify.',
    ],
  ])('%s without a token fails and stores nothing', async (_name, call, text) => {
    const { auth } = await serve(() => envelope({ userId: 'u1' }));
    // `String(e)` goes through the overridden `toString`, which adds the "Exception: " prefix. A
    // call that wrongly resolved would fail here too, as its value is not this text.
    expect(await call(auth).catch((e: unknown) => String(e))).toBe(text);
    expect([p.secureStore.data.size, p.preferences.data.size]).toEqual([0, 0]);
  });

  it('verifyEmailOtp sends only the challenge and the code', async () => {
    // The numeric id 7 must come back as text, and the fields left out as null or an empty list.
    const { auth, s } = await serve(() => envelope({ token: 'T', userId: 7 }));
    const session = await auth.verifyEmailOtp('ch', '654321');
    expect(s.requests[0].json).toEqual({ challengeId: 'ch', code: '654321' });
    expect(session.toJson()).toEqual({ userId: '7', email: null, name: null, roles: [] });
  });
});

describe('me and the companion-app token', () => {
  it('me() maps the account and persists it', async () => {
    p.secureStore.data.set('dorvik.token', 'TKN');
    const { auth, s } = await serve(() =>
      envelope({ id: 9, email: 'x@y.z', fullName: 'Sana K', roles: ['admin'] }),
    );
    const session = await auth.me();
    // "TKN" is no JWT and has no stored issue time, so `get` also starts a background refresh.
    // Both requests carry the same bearer, so this holds whichever arrives first.
    expect(s.requests[0].headers.authorization).toBe('Bearer TKN');
    expect(session?.toJson()).toEqual({ userId: '9', email: 'x@y.z', name: 'Sana K', roles: ['admin'] });
    expect(p.preferences.data.get('dorvik.session')).toBe('9|Sana K|x@y.z|admin');
  });

  it('me() failing leaves the session unchanged', async () => {
    p.preferences.data.set('dorvik.session', 'u1|Ali||');
    // The error envelope makes `get` throw before `me()` reaches `_persist`, so the earlier text
    // survives.
    const { auth } = await serve(() => json({ success: false, error: { code: 'X' } }, 500));
    await expect(auth.me()).resolves.toBeNull();
    expect(p.preferences.data.get('dorvik.session')).toBe('u1|Ali||');
  });

  it('acceptTalkDeviceToken signs in with the provisional session when me() fails', async () => {
    // A non-JSON body makes the client throw; `me()` turns that into null and the provisional
    // session stands.
    const { auth, api } = await serve(() => ({ status: 502, body: 'bad gateway' }));
    const session = await auth.acceptTalkDeviceToken('DEV', 'u5', 'e@x.y', 'Bilal');
    expect(session.toJson()).toEqual({ userId: 'u5', email: 'e@x.y', name: 'Bilal', roles: [] });
    await expect(api.getToken()).resolves.toBe('DEV');
    // `toBe` checks identity: the session comes from the service's cache, not from decoding the
    // stored text.
    await expect(auth.getSession()).resolves.toBe(session);
  });

  it('acceptTalkDeviceToken takes the session me() gives', async () => {
    const { auth, s } = await serve(() => envelope({ id: 'u5', fullName: 'Bilal A', roles: ['manager'] }));
    const session = await auth.acceptTalkDeviceToken('DEV', 'u5', null, 'Bilal');
    // `setToken` stamped the token with the current time, so no refresh is due and the first
    // request is `me()` itself.
    expect(s.requests[0].headers.authorization).toBe('Bearer DEV');
    expect(session.roles).toEqual(['manager']);
  });
});

describe('stored session', () => {
  it.each([
    ['four parts, two empty', 'u1|||manager', { userId: 'u1', email: null, name: null, roles: ['manager'] }],
    ['three parts', 'u1|Ali|a@b.c', { userId: 'u1', email: 'a@b.c', name: 'Ali', roles: [] }],
    [
      'several roles',
      'u1|Ali|a@b.c|manager|admin',
      { userId: 'u1', email: 'a@b.c', name: 'Ali', roles: ['manager', 'admin'] },
    ],
    ['two parts', 'u1|Ali', null],
    ['empty', '', null],
  ])('%s: %j', async (_name, text, want) => {
    expect(decodeSession(text)?.toJson() ?? null).toEqual(want);
    p.preferences.data.set('dorvik.session', text);
    const { auth } = await serve(() => envelope({}));
    // The new service has an empty cache, so this reads the seeded text through the store.
    expect((await auth.getSession())?.toJson() ?? null).toEqual(want);
  });

  it('a "|" inside a name or e-mail does not shift the other fields', () => {
    const s = new AuthSession('u1', 'odd|mail@x.y', 'Ali | Farms', ['manager']);
    const back = decodeSession(encodeSession(s));
    expect(back?.roles).toEqual(['manager']);
    expect(back?.userId).toBe('u1');
    expect(back?.name).toBe('Ali ｜ Farms');
    expect(back?.email).toBe('odd｜mail@x.y');
  });

  it('a failing preference store reads as signed out', async () => {
    p.preferences.failing = true;
    const { auth } = await serve(() => envelope({}));
    await expect(auth.getSession()).resolves.toBeNull();
  });

  it('signOut removes the session and the token, and sends nothing', async () => {
    const { auth, api, s } = await serve(() => envelope({ token: 'TKN', userId: 'u1' }));
    await auth.verifyEmailOtp('c', '1');
    await auth.signOut();
    await expect(auth.getSession()).resolves.toBeNull();
    await expect(api.getToken()).resolves.toBeNull();
    // The single request is the verification; signing out only clears local state.
    expect([p.secureStore.data.size, p.preferences.data.size, s.requests.length]).toEqual([0, 0, 1]);
  });
});
