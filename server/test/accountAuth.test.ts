/*
 * Drives account sign-in, sessions and device login through requests injected into a platform that
 * is started before each test and cleaned up after it. The sign-in helpers ask for a code, read it
 * back from the app with lastCode and post it together with its challenge id. Expiry is tested by
 * advancing the platform's clock instead of waiting, so the order of requests and clock moves
 * carries the meaning of those tests. Account routes answer in a success, data and error wrapper,
 * which the tests unwrap before checking fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededIdentity, unknownAccountPhone } from '../src/modules/identity/seed';
import { bearer, eventSignIn, json, lastCode, startPlatform, type TestPlatform } from './helpers';

/**
 * Assigned in beforeEach, so helpers may read it while a test runs but not while describe blocks
 * or it.each tables are being built.
 */
let p: TestPlatform;
beforeEach(async () => {
  p = await startPlatform();
});
afterEach(async () => {
  await p.cleanup();
});

/**
 * Both parts are optional because a success carries data and a failure carries error. Tests that
 * write data! on a refused request therefore fail with a TypeError when a field is read, not with
 * a status mismatch.
 */
type Envelope = {
  success: boolean;
  data?: Record<string, unknown>;
  error?: { code: string; message: string };
};
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  p.app.inject({ method: 'POST', url, payload: payload as object, headers });

/**
 * The number goes out as typed, but the code is looked up under the normalized number, so a caller
 * with another spelling must pass both. The returned pair has the field names the verify route
 * takes and can be spread into its payload.
 */
async function phoneCode(rawPhone: string, normalized = rawPhone) {
  const res = await post('/api/v1/auth/phone-otp/send', {
    rawPhone,
    purpose: 'phone_auth',
    locale: 'ur',
    channel: 'sms',
  });
  // Callers rely on this check: in the rate limit test it proves that the sends before the refused
  // one were accepted.
  expect(res.statusCode).toBe(200);
  const challengeId = json<Envelope>(res).data!.challengeId as string;
  return { challengeId, code: await lastCode(p.app, normalized) };
}

async function emailSignIn(rawEmail: string) {
  const sent = json<Envelope>(
    await post('/api/v1/auth/email-otp/send', { rawEmail, purpose: 'email_code_login' }),
  );
  // There is no status check before this line; a refused send has no data and throws here.
  const challengeId = sent.data!.challengeId as string;
  const code = await lastCode(p.app, rawEmail);
  return post('/api/v1/auth/email-otp/verify', { challengeId, code });
}

const organizer = seededIdentity('organizer');

describe('phone and e-mail codes', () => {
  // Separators are dropped and both the leading 0 and the leading 0092 become +92, so 0333
  // 111-2222 ends as +923331112222.
  it.each([
    ['+923331112222', '+923331112222'],
    ['0333 111-2222', '+923331112222'],
    ['0092 333 1112222', '+923331112222'],
  ])('signs the organizer in from the typed phone %j', async (raw, normalized) => {
    const { challengeId, code } = await phoneCode(raw, normalized);
    const res = await post('/api/v1/auth/phone-otp/verify', { challengeId, code, bearer: true });
    expect(res.statusCode).toBe(200);
    // The wrapper is compared exactly, while objectContaining lets data hold further fields.
    expect(json<Envelope>(res)).toEqual({
      success: true,
      data: expect.objectContaining({
        token: expect.any(String),
        userId: expect.any(String),
        email: 'organizer@pelko.test',
        name: 'Bilal Ahmed',
        roles: ['attendee', 'manager'],
      }),
    });
  });

  it('asks a phone unknown to the account service to register, with a token that is not a bearer', async () => {
    const { challengeId, code } = await phoneCode(unknownAccountPhone);
    const res = await post('/api/v1/auth/phone-otp/verify', { challengeId, code, bearer: true });
    const data = json<Envelope>(res).data!;
    // An exact match, so a session token or user id slipping into this answer would fail the test.
    expect(data).toEqual({ needsSignup: true, signupToken: expect.any(String) });
    const me = await p.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(String(data.signupToken)),
    });
    expect(me.statusCode).toBe(401);
  });

  it('still asks a phone to register after it signed in to the event service', async () => {
    // This must run before the code is requested: it shows that being known to the event service
    // does not make the phone known to the account service.
    await eventSignIn(p.app, unknownAccountPhone);
    const { challengeId, code } = await phoneCode(unknownAccountPhone);
    const res = await post('/api/v1/auth/phone-otp/verify', { challengeId, code, bearer: true });
    expect(json<Envelope>(res).data).toMatchObject({ needsSignup: true });
  });

  it('gives an unknown e-mail address a new account, the same one next time', async () => {
    const first = json<Envelope>(await emailSignIn('grower@example.org')).data!;
    expect(first).toMatchObject({
      email: 'grower@example.org',
      roles: ['attendee'],
      token: expect.any(String),
    });
    // The different letter case is deliberate: both spellings must lead to one user id.
    const again = json<Envelope>(await emailSignIn('Grower@Example.org')).data!;
    expect(again.userId).toBe(first.userId);
  });

  // The last column is a function because p does not exist yet when the table is built, and
  // because the expiry row must move the clock after the code was sent.
  it.each([
    ['a wrong code', 401, 'INVALID_CODE', async () => ({ code: 'WRONG' })],
    ['an unknown challenge', 400, 'CHALLENGE_NOT_FOUND', async () => ({ challengeId: 'f'.repeat(32) })],
    [
      'an expired code',
      400,
      'CODE_EXPIRED',
      async () => {
        p.clock.advance(10 * 60 * 1000);
        return {};
      },
    ],
  ])('refuses %s with %i %s in the envelope', async (_what, status, code, change) => {
    const sent = await phoneCode(organizer.phone!);
    // The changed fields are spread last, so they replace the real ones: the wrong code row keeps
    // the true challenge id, and the expiry row changes nothing in the payload.
    const res = await post('/api/v1/auth/phone-otp/verify', { ...sent, bearer: true, ...(await change()) });
    expect(res.statusCode).toBe(status);
    expect(json<Envelope>(res)).toEqual({ success: false, error: { code, message: expect.any(String) } });
  });

  it('refuses a used code and limits wrong tries and requests', async () => {
    const sent = await phoneCode(organizer.phone!);
    expect((await post('/api/v1/auth/phone-otp/verify', sent)).statusCode).toBe(200);
    expect((await post('/api/v1/auth/phone-otp/verify', sent)).statusCode).toBe(400);

    // A new challenge is needed because the first one is spent. Five wrong tries get 401 each, and
    // then even the correct code is refused with 429.
    const next = await phoneCode(organizer.phone!);
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/v1/auth/phone-otp/verify', { ...next, code: 'x' })).statusCode).toBe(401);
    }
    expect((await post('/api/v1/auth/phone-otp/verify', next)).statusCode).toBe(429);

    // Two codes were requested above, so these three bring the total to five accepted sends and
    // the next is the sixth. That one uses post directly, since phoneCode would fail on its own
    // 200 check.
    for (let i = 0; i < 3; i++) await phoneCode(organizer.phone!);
    const sixth = await post('/api/v1/auth/phone-otp/send', { rawPhone: organizer.phone, channel: 'sms' });
    expect(sixth.statusCode).toBe(429);
    expect(json<Envelope>(sixth).error!.code).toBe('RATE_LIMITED');
  });

  it('does not take an e-mail challenge for a phone verify', async () => {
    const sent = json<Envelope>(await post('/api/v1/auth/email-otp/send', { rawEmail: 'admin@pelko.test' }));
    const code = await lastCode(p.app, 'admin@pelko.test');
    // The code is the right one for this challenge, so the refusal comes from the kind of
    // challenge and not from a mistyped code, which would answer 401.
    const res = await post('/api/v1/auth/phone-otp/verify', { challengeId: sent.data!.challengeId, code });
    expect(res.statusCode).toBe(400);
  });
});

describe('session', () => {
  async function organizerToken() {
    const sent = await phoneCode(organizer.phone!);
    return json<Envelope>(await post('/api/v1/auth/phone-otp/verify', { ...sent, bearer: true })).data!
      .token as string;
  }

  it('GET /api/v1/auth/me describes the caller, and 401 without a token', async () => {
    const token = await organizerToken();
    const me = await p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
    // This route names the fields id and fullName, where the sign-in answer has userId and name.
    expect(json<Envelope>(me).data).toMatchObject({
      id: expect.any(String),
      email: 'organizer@pelko.test',
      fullName: 'Bilal Ahmed',
      roles: ['attendee', 'manager'],
    });
    const anonymous = await p.app.inject({ method: 'GET', url: '/api/v1/auth/me' });
    expect(anonymous.statusCode).toBe(401);
    expect(json<Envelope>(anonymous)).toMatchObject({ success: false, error: { code: 'UNAUTHORIZED' } });
  });

  it('accepts the account token on event-service routes and the event token on account routes', async () => {
    const account = await organizerToken();
    const context = await p.app.inject({ method: 'GET', url: '/v1/me/context', headers: bearer(account) });
    // The event service answers without the envelope, so activeRole is read from the top level.
    expect(json(context).activeRole).toBe('manager');
    const event = await eventSignIn(p.app, 'admin@pelko.test');
    const me = await p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(event) });
    expect(json<Envelope>(me).data!.roles).toEqual(['admin']);
  });

  it('refreshes a token close to expiry, and not an expired one', async () => {
    const token = await organizerToken();
    // Thirty days less one minute: the first token has 60 seconds left and can still be exchanged.
    p.clock.advance(30 * 24 * 3600 * 1000 - 60 * 1000);
    const res = await post('/api/v1/auth/refresh', { bearer: true }, bearer(token));
    expect(res.statusCode).toBe(200);
    const fresh = json<Envelope>(res).data!.token as string;
    expect(fresh).not.toBe(token);

    // Two more minutes put the old token one minute past its expiry, while its replacement is two
    // minutes old and still works.
    p.clock.advance(2 * 60 * 1000);
    expect((await post('/api/v1/auth/refresh', { bearer: true }, bearer(token))).statusCode).toBe(401);
    const me = await p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(fresh) });
    expect(me.statusCode).toBe(200);
  });
});

describe('device login', () => {
  const start = () =>
    post('/api/v1/talk/auth/device/start', {
      appId: 'vantiro-app',
      appName: 'Pelko',
      deviceLabel: 'Pelko (Ionic)',
    });
  // Polling is not a plain read: the poll that returns the token also uses up the approval, so
  // call this once per expected state.
  const status = async (challengeId: string) =>
    json<Envelope>(
      await p.app.inject({ method: 'GET', url: `/api/v1/talk/auth/device/status/${challengeId}` }),
    ).data!;
  const approve = (displayCode: string, userId: string | number) =>
    post('/dev/device-login/approve', { displayCode, userId });

  async function adminId() {
    const token = await eventSignIn(p.app, 'admin@pelko.test');
    // Takes the user id from the sub claim in the middle part of the token, decoded without
    // checking the signature.
    return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
  }

  it('is pending, then approved once with a token, then consumed', async () => {
    const started = json<Envelope>(await start()).data!;
    expect(started).toMatchObject({
      challengeId: expect.any(String),
      displayCode: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/),
      qrPageUrl: expect.stringMatching(/^http:\/\/localhost/),
    });
    // The page shows the code, never the id that collects the token.
    expect(String(started.qrPageUrl)).not.toContain(String(started.challengeId));
    const id = String(started.challengeId);
    expect(await status(id)).toEqual({ status: 'pending' });

    const userId = await adminId();
    // Sent in lower case to show that approval does not depend on the case in which the code is
    // typed.
    expect((await approve(String(started.displayCode).toLowerCase(), userId)).statusCode).toBe(200);
    const approved = await status(id);
    expect(approved).toMatchObject({
      status: 'approved',
      token: expect.any(String),
      user: { userId, email: 'admin@pelko.test', name: 'Sana Malik' },
    });
    const me = await p.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(String(approved.token)),
    });
    expect(me.statusCode).toBe(200);
    expect(await status(id)).toEqual({ status: 'consumed' });
  });

  it('expires after five minutes, and cannot be approved then', async () => {
    const started = json<Envelope>(await start()).data!;
    // Exactly five minutes must already be enough to expire the challenge. Approval then answers
    // 404, as it does for an unknown code.
    p.clock.advance(5 * 60 * 1000);
    expect(await status(String(started.challengeId))).toEqual({ status: 'expired' });
    expect((await approve(String(started.displayCode), await adminId())).statusCode).toBe(404);
  });

  it('answers an unknown challenge with 404 in the envelope', async () => {
    // Injected directly because the status helper returns just the data and would lose the status
    // code.
    const res = await p.app.inject({
      method: 'GET',
      url: `/api/v1/talk/auth/device/status/${'a'.repeat(32)}`,
    });
    expect(res.statusCode).toBe(404);
    expect(json<Envelope>(res).success).toBe(false);
  });

  it('refuses approval for an unknown user or code', async () => {
    const started = json<Envelope>(await start()).data!;
    // Each call has one wrong part: first a real code with an unknown user, then a real user with
    // a code that has the right shape but was not issued.
    expect((await approve(String(started.displayCode), 999999)).statusCode).toBe(404);
    expect((await approve('ZZZZ-ZZZZ', await adminId())).statusCode).toBe(404);
  });
});
