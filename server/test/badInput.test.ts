// Every route answers bad input with a 4xx in its own error shape, never a 5xx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, eventSignIn, startPlatform, type TestPlatform } from './helpers';

let p: TestPlatform;
let token: string;
beforeAll(async () => {
  p = await startPlatform();
  // The POST cases below all send this token, so a 4xx there is not merely the answer to a caller
  // who has not signed in.
  token = await eventSignIn(p.app, '+923001234567');
});
afterAll(async () => {
  await p.cleanup();
});

/**
 * The path prefix picks the error shape expected below: paths under "/api/" must answer with
 * success and error, the others, "/dev/" included, with a detail text.
 */
const postRoutes = [
  '/v1/auth/otp/request',
  '/v1/auth/otp/verify',
  '/api/v1/auth/phone-otp/send',
  '/api/v1/auth/phone-otp/verify',
  '/api/v1/auth/email-otp/send',
  '/api/v1/auth/email-otp/verify',
  '/api/v1/auth/refresh',
  '/api/v1/talk/auth/device/start',
  '/dev/device-login/approve',
];

const long = 'x'.repeat(5000);
/**
 * Each row is a label, the raw body and its content type. Bodies are raw text so that broken JSON
 * can be sent at all, and so that "__proto__" stays an ordinary key: in an object literal it would
 * set the prototype and JSON.stringify would drop it. The larger objects mix the fields of several
 * routes, so one body can serve them all.
 */
const badBodies: [string, string | undefined, string | undefined][] = [
  ['no body', undefined, undefined],
  ['empty JSON', '', 'application/json'],
  ['malformed JSON', '{"identifier": ', 'application/json'],
  ['a JSON list', '[1,2]', 'application/json'],
  ['a JSON text', '"hello"', 'application/json'],
  ['null', 'null', 'application/json'],
  ['plain text', 'identifier=1', 'text/plain'],
  ['a prototype key', '{"__proto__": {"admin": true}}', 'application/json'],
  [
    'wrong types',
    JSON.stringify({
      identifier: { a: 1 },
      channel: 7,
      code: [1],
      rawPhone: true,
      rawEmail: [],
      challengeId: {},
      bearer: 'yes',
      appId: {},
      displayCode: 5,
      userId: 'me',
    }),
    'application/json',
  ],
  [
    'overlong texts',
    JSON.stringify({
      identifier: long,
      channel: long,
      code: long,
      rawPhone: long,
      rawEmail: long,
      challengeId: long,
      appId: long,
      displayCode: long,
      userId: long,
    }),
    'application/json',
  ],
  [
    'unknown values',
    JSON.stringify({
      identifier: "'; DROP TABLE users; --",
      channel: 'pigeon',
      code: '123456',
      rawPhone: 'call me',
      rawEmail: 'nobody',
      challengeId: '../../etc/passwd',
      bearer: true,
      appId: 'x',
      displayCode: 'NOPE-NOPE',
      userId: '0',
    }),
    'application/json',
  ],
];

/**
 * Pairs every route with every body: 9 routes times 11 bodies gives 99 cases. A route added above
 * gets all the bodies without further work.
 */
const cases = postRoutes.flatMap((url) =>
  badBodies.map(([what, body, type]) => [url, what, body, type] as const),
);

describe('bad bodies', () => {
  it.each(cases)('POST %s with %s answers 4xx', async (url, what, body, type) => {
    const headers: Record<string, string> = { ...bearer(token) };
    // Without a type no content-type header is set here, which is the point of the "no body" row.
    if (type) headers['content-type'] = type;
    const res = await p.app.inject({ method: 'POST', url, payload: body, headers });
    // The refresh and device start need little: a valid caller may pass where others fail.
    if (res.statusCode === 200) {
      // Only these two routes may answer 200; the label is passed as the message so that a failure
      // names the body. Any other 2xx falls through to the range check and fails there.
      expect(['/api/v1/auth/refresh', '/api/v1/talk/auth/device/start'], what).toContain(url);
      return;
    }
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body).toBeLessThan(500);
    // This throws when the answer is not JSON, so an empty or HTML error page fails the case too.
    const answer = JSON.parse(res.body);
    if (url.startsWith('/api/')) {
      expect(answer).toEqual({
        success: false,
        error: { code: expect.any(String), message: expect.any(String) },
      });
    } else {
      expect(answer).toEqual({ detail: expect.any(String) });
    }
  });
});

describe('bad paths, queries and headers', () => {
  // These rows carry their complete headers, and no valid token is added. Only the status range is
  // checked, so a 400, 401 or 404 passes equally.
  it.each([
    ['/api/v1/talk/auth/device/status/%00', {}],
    ['/api/v1/talk/auth/device/status/' + 'a'.repeat(200), {}],
    ['/api/v1/talk/auth/device/status/..%2F..%2Fx', {}],
    ['/talk/qr/not-hex', {}],
    ['/talk/pair/<script>', {}],
    ['/uploads/%2e%2e%2fpelko.db', {}],
    ['/dev/outbox?to=' + 'x'.repeat(300), {}],
    ['/v1/me/context', { authorization: 'Bearer ' }],
    ['/v1/me/context', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['/v1/me/context', { authorization: 'Bearer a.b.c' }],
    ['/api/v1/auth/me', { authorization: 'Bearer ' + 'x'.repeat(4000) }],
    ['/v1/inbox/unread-count', { authorization: 'Bearer e30.e30.e30' }],
  ])('GET %s answers 4xx', async (url, headers) => {
    const res = await p.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body).toBeLessThan(500);
  });

  it('ignores odd role and org headers rather than failing', async () => {
    // A sign-in of its own: the refreshes above have ended the shared one's family.
    const own = await eventSignIn(p.app, '+923001234568');
    // The role ends in a NUL character, and the organization id is text that Number() would turn
    // into a huge value.
    const res = await p.app.inject({
      method: 'GET',
      url: '/v1/me/context',
      headers: { ...bearer(own), 'x-pelko-active-role': 'admin\u0000', 'x-pelko-org-id': '1e99' },
    });
    expect(res.statusCode).toBe(200);
    // The role header must not raise the caller to admin.
    expect(JSON.parse(res.body).activeRole).toBe('attendee');
  });
});
