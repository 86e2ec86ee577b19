// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { config } from '../config';
import { envProvider } from '../services/env';
import { json, startStub, type Stub, type StubHandler, type StubReply } from '../testing/stubServer';
import { ApiClient, ApiError, isoLocal, parseTimeLenient, type ApiClientOptions } from './apiClient';
import { mapParser } from './apiResult';
import { localeController } from '../i18n/localeProvider';

/**
 * The client takes its time from `now`, so moving `clock` ages tokens and cool-downs while the
 * stub server and the time-outs run on real time.
 */
const t0 = Date.parse('2026-06-12T10:00:00Z');
let clock = t0;
let p: MemoryPlatform;
let stub: Stub | null = null;

/**
 * The signature is the plain text `sig`, so these tokens serve only code that reads the payload
 * without verifying it.
 */
function jwt(payload: unknown): string {
  const b = (s: string) => Buffer.from(s).toString('base64url');
  return `${b('{"alg":"HS256"}')}.${b(JSON.stringify(payload))}.sig`;
}

/** A token expiring `s` seconds from the fake clock. */
const expiringIn = (s: number) => jwt({ sub: 'u1', exp: (clock + s * 1000) / 1000 });

/**
 * Keeps the server in `stub` so that `afterEach` can close it. `opts` is spread last, so a test
 * can replace the address or the clock as well as add a time-out.
 */
async function serve(handler: StubHandler, opts: ApiClientOptions = {}) {
  stub = await startStub(handler);
  return { c: new ApiClient({ baseUrl: stub.base, now: () => clock, ...opts }), s: stub };
}

/**
 * Writes straight into the secure store's data, past `setToken`, as if an earlier run had left the
 * token there. The default issue time is worked out at each call, so it follows `clock`.
 */
function storeToken(token: string, issuedAt = new Date(clock)) {
  p.secureStore.data.set('dorvik.token', token);
  p.secureStore.data.set('dorvik.token.issuedAt', isoLocal(issuedAt));
}

const ok = json({ success: true, data: { ok: 1 } });

/** Refresh answers come from `refresh`; every other path answers `ok`. */
function withRefresh(refresh: () => StubReply): StubHandler {
  return (req) => (req.url === '/api/v1/auth/refresh' ? refresh() : ok);
}

/**
 * `NEW` is not a JWT, so it carries no expiry of its own. Tests spread this reply to add a delay.
 */
const fresh = () => json({ success: true, data: { token: 'NEW' } });

// Each test gets empty stores, and the environment is emptied because `appStore` is shared and the
// `baseUrl` cases write to it.
beforeEach(() => {
  clock = t0;
  p = memoryPlatform();
  setPlatform(p);
  appStore.set(envProvider, {});
});

afterEach(async () => {
  // The hook is static, shared by every client, so one left behind would be called by the 401s of
  // later tests.
  ApiClient.onUnauthorized = null;
  await stub?.close();
  stub = null;
});

describe('baseUrl', () => {
  // Outer spaces and the final slash go, an inner path stays, and a value of spaces only counts as
  // not set.
  it.each([
    [{ DORVIK_API_BASE: '  https://acc.example/  ' }, 'https://acc.example'],
    [{ DORVIK_API_BASE: 'https://acc.example/v' }, 'https://acc.example/v'],
    [{ DORVIK_API_BASE: ' ' }, config.defaultDorvikApiBase],
    [{}, config.defaultDorvikApiBase],
  ])('%j → %s', (env, want) => {
    appStore.set(envProvider, env);
    expect(new ApiClient().baseUrl).toBe(want);
  });
});

describe('envelope', () => {
  // 6 + 4994 makes 5000 characters, far over the preview's limit: the message keeps the first 200,
  // the tag and 194 times `x`, and then an ellipsis.
  const html = '<html>' + 'x'.repeat(4994);

  // The cases follow the checks a body must pass: it is JSON, it is an object, it has `success`,
  // and that is the boolean true. The text "true" therefore fails, and a failure without an
  // `error` object falls back to UNKNOWN. The HTTP status is carried along in each error but does
  // not choose the code.
  it.each<[string, StubReply, number, string, string]>([
    [
      'an HTML page',
      { status: 502, contentType: 'text/html', body: html },
      502,
      'INVALID_RESPONSE',
      `Non-JSON body (status 502). Preview: ${html.slice(0, 200)}…`,
    ],
    ['an empty body', { status: 200 }, 200, 'INVALID_RESPONSE', 'Non-JSON body (status 200). Preview: '],
    ['a JSON list', json([1, 2]), 200, 'UNEXPECTED_BODY', 'Server returned Array. Body: [1,2]'],
    ['a JSON text', json('hi'), 200, 'UNEXPECTED_BODY', 'Server returned String. Body: "hi"'],
    [
      'no success key',
      json({ data: {} }),
      200,
      'NOT_DORVIK_ENVELOPE',
      'Response missing `success` field. Body: {"data":{}}',
    ],
    ['success false without error', json({ success: false }), 200, 'UNKNOWN', 'Unknown error'],
    [
      'success false with error',
      json({ success: false, error: { code: 'RATE', message: 'Slow down' } }, 429),
      429,
      'RATE',
      'Slow down',
    ],
    ['success "true" as a text', json({ success: 'true', data: {} }), 200, 'UNKNOWN', 'Unknown error'],
  ])('%s', async (_name, reply, status, code, message) => {
    const { c } = await serve(() => reply);
    // The rejection is turned into a value so that its fields can be compared; a call that wrongly
    // succeeds then fails the `instanceof` check.
    const err = (await c.get('/api/v1/x', mapParser).catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect([err.statusCode, err.code, err.message]).toEqual([status, code, message]);
    expect(String(err)).toBe(`ApiError(${status}/${code}): ${message}`);
  });

  // The envelope outranks the status: `success: true` resolves even with a 500.
  it('a success envelope is a result whatever the status', async () => {
    const { c } = await serve(() => json({ success: true, data: { id: 'u1' }, meta: { page: 1 } }, 500));
    await expect(c.get('/api/v1/x', mapParser)).resolves.toMatchObject({ data: { id: 'u1' } });
  });

  // Callers see one error, with status 0, for causes that are not all network trouble: a parser
  // that throws and a malformed `meta` end up here too. A null handler stands for a server that is
  // not listening.
  it.each<[string, StubHandler | null, ApiClientOptions]>([
    ['connection refused', null, {}],
    ['a time-out', () => ({ hang: true }), { timeoutMs: 150 }],
    ['a failing parser', () => json({ success: true, data: [1] }), {}],
    ['meta that is not an object', () => json({ success: true, data: {}, meta: 3 }), {}],
  ])('%s is OFFLINE', async (_name, handler, opts) => {
    const { c, s } = await serve(handler ?? (() => ok), opts);
    // Closed only after the client has its address, so the port is real but refuses. `stub` still
    // points to this server, so `afterEach` closes it a second time.
    if (!handler) await s.close();
    const err = (await c.post('/api/v1/x', {}, mapParser).catch((e: unknown) => e)) as ApiError;
    expect(String(err)).toBe('ApiError(0/OFFLINE): No connection — check internet and retry.');
  });
});

describe('requests', () => {
  it('sends the JSON headers, and the token only when authorised', async () => {
    storeToken('TKN');
    const { c, s } = await serve(() => ok);
    await c.get('/api/v1/a', mapParser);
    // The last argument switches authorisation off; the stored token must then stay out of the
    // headers.
    await c.post('/api/v1/b', { k: 'v' }, mapParser, false);
    const [a, b] = s.requests;
    expect(a.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'user-agent': 'Dorvik-Mobile/0.1 (Ionic)',
      authorization: 'Bearer TKN',
    });
    expect(b.headers.authorization).toBeUndefined();
    expect(b.json).toEqual({ k: 'v' });
  });

  it('names the interface language chosen at the time of each request, uploads included', async () => {
    storeToken('TKN');
    const { c, s } = await serve((req) =>
      req.url === '/api/v1/media/upload' ? json({ url: 'https://cdn/x.jpg' }) : ok,
    );
    try {
      await c.get('/api/v1/a', mapParser);
      // The same client is used before and after the switch, so a language fixed when the client
      // was built would fail here.
      await localeController.set('ar');
      await c.post('/api/v1/b', {}, mapParser, false);
      await c.uploadFile(new Blob(['IMG']), 'r.jpg');
    } finally {
      // The locale is shared by the whole test file, so it goes back even when a request fails.
      await localeController.set('en');
    }
    expect(s.requests.map((r) => [r.url, r.headers['accept-language']])).toEqual([
      ['/api/v1/a', 'en'],
      ['/api/v1/b', 'ar'],
      ['/api/v1/media/upload', 'ar'],
    ]);
  });

  // The hook needs both an authorised call and a token that was there to be refused; a 401 alone
  // does not sign anybody out.
  it.each([
    ['an authorised request with a token', 'TKN', true, 1],
    ['a request without authorisation', 'TKN', false, 0],
    ['an authorised request without a token', null, true, 0],
  ])('a 401 to %s fires the sign-out hook %i time(s)', async (_name, token, needsAuth, fired) => {
    if (token) storeToken(token);
    // The hook throws on purpose: the caller must still get the server's `expired` error, not the
    // hook's.
    const hook = vi.fn(async () => {
      throw new Error('hook failed');
    });
    ApiClient.onUnauthorized = hook;
    const { c } = await serve(() =>
      json({ success: false, error: { code: 'AUTH', message: 'expired' } }, 401),
    );
    await expect(c.post('/api/v1/x', {}, mapParser, needsAuth)).rejects.toThrow('expired');
    expect(hook).toHaveBeenCalledTimes(fired);
  });
});

describe('token storage', () => {
  it('moves a token found only in the preference store into the secure store', async () => {
    p.preferences.data.set('dorvik.token', 'OLD');
    p.preferences.data.set('dorvik.token.issuedAt', '2026-05-01T08:30:00.000');
    const c = new ApiClient({ baseUrl: 'http://127.0.0.1:9', now: () => clock });
    await expect(c.getToken()).resolves.toBe('OLD');
    // The issue time moves over unchanged, since a token without a readable expiry is judged by
    // its age.
    expect(Object.fromEntries(p.secureStore.data)).toEqual({
      'dorvik.token': 'OLD',
      'dorvik.token.issuedAt': '2026-05-01T08:30:00.000',
    });
    expect(p.preferences.data.size).toBe(0);
  });

  it('stamps a migrated token without an issue time with the current time', async () => {
    p.preferences.data.set('dorvik.token', 'OLD');
    await new ApiClient({ now: () => clock }).getToken();
    expect(p.secureStore.data.get('dorvik.token.issuedAt')).toBe(isoLocal(new Date(clock)));
  });

  it('keeps the token in memory when the secure store fails, and clears both stores on sign-out', async () => {
    // With the store failing, `setToken` must still resolve and the token live on in the client
    // alone.
    p.secureStore.failing = true;
    const c = new ApiClient({ now: () => clock });
    await c.setToken('MEM');
    await expect(c.getToken()).resolves.toBe('MEM');
    p.secureStore.failing = false;
    // Leaves a token in each store beside the one in memory. Sign-out has to clear all three: a
    // copy left in the preferences would be migrated back by the next `getToken`.
    p.preferences.data.set('dorvik.token', 'OLD');
    p.secureStore.data.set('dorvik.token', 'X');
    await c.setToken(null);
    await expect(c.getToken()).resolves.toBeNull();
    expect([p.secureStore.data.size, p.preferences.data.size]).toEqual([0, 0]);
  });

  // A time without a zone is read as local time, and months count from 0, so 4 is May.
  // Microseconds are cut to milliseconds (.123456 gives 123), and 08:30 at +05:00 is 03:30 UTC.
  // Text that is no date gives null instead of an invalid Date.
  it.each([
    ['2026-05-01T08:30:00.000', new Date(2026, 4, 1, 8, 30).getTime()],
    ['2026-05-01T08:30:00.123456', new Date(2026, 4, 1, 8, 30, 0, 123).getTime()],
    ['2026-05-01T08:30:00Z', Date.UTC(2026, 4, 1, 8, 30)],
    ['2026-05-01T08:30:00+05:00', Date.UTC(2026, 4, 1, 3, 30)],
    ['yesterday', null],
    ['', null],
  ])('reads the issue time %j leniently', (text, want) => {
    expect(parseTimeLenient(text)?.getTime() ?? null).toBe(want);
  });
});

describe('token refresh', () => {
  it('waits for the refresh when the token expires within 5 minutes', async () => {
    storeToken(expiringIn(180));
    // The delay gives a request that did not wait for the refresh time to arrive first, with the
    // old token. `expiringIn(180)` below yields the same string again because `clock` has not
    // moved.
    const { c, s } = await serve(withRefresh(() => ({ ...fresh(), delayMs: 50 })));
    await c.get('/api/v1/me', mapParser);
    expect(s.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/auth/refresh', `Bearer ${expiringIn(180)}`],
      ['/api/v1/me', 'Bearer NEW'],
    ]);
    expect(s.requests[0].json).toEqual({ bearer: true });
    expect(p.secureStore.data.get('dorvik.token')).toBe('NEW');
  });

  it('refreshes beside the request when the token expires within a day', async () => {
    // Two hours lies between the two limits, 5 minutes and one day: worth renewing, but not worth
    // holding the request for.
    const old = expiringIn(7200);
    storeToken(old);
    const { c, s } = await serve(withRefresh(() => ({ ...fresh(), delayMs: 150 })));
    await c.get('/api/v1/me', mapParser);
    expect(s.hits('/api/v1/me')[0].headers.authorization).toBe(`Bearer ${old}`);
    // The request is back before the delayed refresh is, so the new token has to be polled for.
    await vi.waitFor(async () => expect(await c.getToken()).toBe('NEW'));
  });

  // At 60 seconds left each request has to wait for a refresh; they must share the one under way,
  // and all go out with its token.
  it('sends exactly one refresh for ten requests at once', async () => {
    storeToken(expiringIn(60));
    const { c, s } = await serve(withRefresh(() => ({ ...fresh(), delayMs: 50 })));
    await Promise.all(Array.from({ length: 10 }, () => c.get('/api/v1/me', mapParser)));
    expect(s.hits('/api/v1/auth/refresh')).toHaveLength(1);
    expect(s.hits('/api/v1/me').every((r) => r.headers.authorization === 'Bearer NEW')).toBe(true);
  });

  it('does not refresh a token valid for more than a day', async () => {
    storeToken(expiringIn(3 * 86_400));
    const { c, s } = await serve(withRefresh(fresh));
    await c.get('/api/v1/me', mapParser);
    expect(s.hits('/api/v1/auth/refresh')).toHaveLength(0);
  });

  // The time-out is 150 ms of real time, while the cool-down is measured on `clock`: 29 s later is
  // still inside the 30 s, and 2 s more makes 31 s and allows a second attempt. The requests
  // themselves are sent each time, even though the token has expired.
  it('after a timed-out refresh attempts none for 30 s, even for an expired token', async () => {
    storeToken(expiringIn(-10));
    const { c, s } = await serve(
      withRefresh(() => ({ hang: true })),
      { timeoutMs: 150 },
    );
    await c.get('/api/v1/me', mapParser);
    clock += 29_000;
    await c.get('/api/v1/me', mapParser);
    expect(s.hits('/api/v1/auth/refresh')).toHaveLength(1);
    clock += 2_000;
    await c.get('/api/v1/me', mapParser);
    expect(s.hits('/api/v1/auth/refresh')).toHaveLength(2);
    expect(s.hits('/api/v1/me')).toHaveLength(3);
  });

  // The number is the count of refreshes after two requests with `clock` standing still. 2 means
  // that the second request tried again; 1 means that the cool-down held it back. A clear refusal
  // by the server does not start it, an unusable answer does.
  it.each<[string, () => StubReply, number]>([
    ['a 403 starts no cool-down', () => json({ success: false }, 403), 2],
    ['success false starts no cool-down', () => json({ success: false }), 2],
    ['an answer without a token starts the cool-down', () => json({ success: true, data: {} }), 1],
    ['a body that is not JSON starts the cool-down', () => ({ status: 200, body: 'oops' }), 1],
  ])('%s', async (_name, refresh, refreshes) => {
    storeToken(expiringIn(60));
    const { c, s } = await serve(withRefresh(refresh));
    await c.get('/api/v1/me', mapParser);
    await c.get('/api/v1/me', mapParser);
    expect(s.hits('/api/v1/auth/refresh')).toHaveLength(refreshes);
  });

  // Without a JWT expiry the issue time decides. The cases fix only that 30 days is old enough and
  // 1 day is not, not where the limit lies.
  it.each([
    ['30 days', 30, 1],
    ['1 day', 1, 0],
  ])(
    'a token that is not a JWT, issued %s ago, refreshes in the background: %i',
    async (_name, days, want) => {
      storeToken('opaque-token', new Date(clock - days * 86_400_000));
      const { c, s } = await serve(withRefresh(fresh));
      await c.get('/api/v1/me', mapParser);
      expect(s.hits('/api/v1/me')[0].headers.authorization).toBe('Bearer opaque-token');
      // The background refresh may reach the server after the request has returned, hence the
      // polling when one is expected.
      if (want) await vi.waitFor(() => expect(s.hits('/api/v1/auth/refresh')).toHaveLength(1));
      else expect(s.hits('/api/v1/auth/refresh')).toHaveLength(0);
    },
  );
});

describe('uploadFile', () => {
  it.each([
    [
      'the address under data',
      json({ success: true, data: { url: 'https://cdn/x.jpg' } }),
      'https://cdn/x.jpg',
    ],
    ['the address at the top level', json({ url: 'https://cdn/y.jpg' }), 'https://cdn/y.jpg'],
  ])('returns %s', async (_name, reply, want) => {
    storeToken('TKN');
    const { c, s } = await serve(() => reply);
    // The name is given as a path; only its last part, `receipt.jpg`, may reach the server.
    await expect(c.uploadFile(new Blob(['IMG']), 'sdcard/DCIM/receipt.jpg')).resolves.toBe(want);
    const req = s.requests[0];
    expect(req.url).toBe('/api/v1/media/upload');
    expect(req.headers.authorization).toBe('Bearer TKN');
    // The JSON headers must not be used for uploads: a multipart content type has to name the
    // boundary that separates the parts, and that is known only once the form is encoded.
    expect(req.headers.accept).not.toBe('application/json');
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data/);
    // The blob has no type, so the form falls back to `application/octet-stream`.
    expect(req.text).toMatch(
      /name="file"; filename="receipt.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nIMG\r\n/,
    );
  });

  // An empty address counts as none, even with a 201 and `success: true`. The body is quoted in
  // full to show what the server did answer.
  it('fails with UPLOAD_FAILED and the whole body when there is no address', async () => {
    const { c } = await serve(() => json({ success: true, data: { url: '' } }, 201));
    const err = await c.uploadFile(new File(['x'], 'a.png')).catch((e: unknown) => String(e));
    expect(err).toBe(
      'ApiError(201/UPLOAD_FAILED): No url in upload response: {"success":true,"data":{"url":""}}',
    );
  });

  // The error is the same in both cases; only the hook depends on whether a token was there.
  it.each([
    ['with a token: fires the sign-out hook', true, 1],
    ['without a token: fails but leaves the user signed in', false, 0],
  ])('a 401 %s', async (_name, withToken, hookCalls) => {
    const hook = vi.fn(async () => undefined);
    ApiClient.onUnauthorized = hook;
    if (withToken) storeToken('TKN');
    const { c } = await serve(() => json({ success: false }, 401));
    const err = await c.uploadFile(new File(['x'], 'a.png')).catch((e: unknown) => String(e));
    expect(err).toBe('ApiError(401/UNAUTHORIZED): Upload unauthorized');
    expect(hook).toHaveBeenCalledTimes(hookCalls);
  });

  // `get` and `post` turn such a body into INVALID_RESPONSE, but an upload passes the parser's own
  // error on, so its callers must be ready for more than `ApiError`.
  it('lets a body that is not JSON through as it is', async () => {
    const { c } = await serve(() => ({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }));
    await expect(c.uploadFile(new File(['x'], 'a.png'))).rejects.toBeInstanceOf(SyntaxError);
  });
});
