/*
 * Exercises sign-in by one-time code over HTTP, with requests injected straight into the app
 * instead of sent over a network. A test asks for a code on some channel, reads it back with
 * lastCode and trades it for a token, or checks how the exchange is refused. Each test starts its
 * own platform, so request limits, wrong tries and the outbox begin fresh. Expiry and limits are
 * reached by advancing the platform's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededIdentity } from '../src/modules/identity/seed';
import { bearer, eventSignIn, json, lastCode, startPlatform, type TestPlatform } from './helpers';

/**
 * Set only once beforeEach runs. The it.each tables are built earlier, while tests are collected,
 * so a row may touch this only inside a callback.
 */
let p: TestPlatform;
beforeEach(async () => {
  p = await startPlatform();
});
afterEach(async () => {
  await p.cleanup();
});

/**
 * Returns the raw response without checking it, so that the refusal tests can use it too.
 */
const request = (identifier: string, channel: string) =>
  p.app.inject({ method: 'POST', url: '/v1/auth/otp/request', payload: { identifier, channel } });
const verify = (identifier: string, code: string) =>
  p.app.inject({ method: 'POST', url: '/v1/auth/otp/verify', payload: { identifier, code } });

const attendee = seededIdentity('attendee');
const organizer = seededIdentity('organizer');

describe('POST /v1/auth/otp/request', () => {
  // The columns are the channel asked for, the identifier, the channel expected in the answer and
  // the masked destination. The last two differ from the request when an address overrides the
  // channel.
  it.each([
    ['whatsapp', attendee.phone!, 'whatsapp', '+92 ••• 4567'],
    ['sms', attendee.phone!, 'sms', '+92 ••• 4567'],
    ['chat', attendee.phone!, 'chat', '+92 ••• 4567'],
    ['email', organizer.email!, 'email', 'o***@pelko.test'],
    // An address is reached by e-mail whatever tile was picked.
    ['sms', 'Organizer@Pelko.test', 'email', 'o***@pelko.test'],
  ])('by %s to %s delivers on %s, masked as %s', async (channel, identifier, used, sentTo) => {
    const res = await request(identifier, channel);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toMatchObject({ delivered: true, channel: used, sentTo });
    // The identifier goes in as typed, so the mixed-case address in the last row must also lead to
    // its code.
    expect(await lastCode(p.app, identifier)).toMatch(/^\d{6}$/);
    if (used === 'chat') {
      expect(body.qrPayload).toEqual(expect.any(String));
      expect(body.qrPageUrl).toMatch(/^http:\/\/localhost(:\d+)?\/talk\/qr\/[0-9a-f]{32}$/);
      // The QR data must not give the code away.
      expect(String(body.qrPayload)).not.toContain(await lastCode(p.app, identifier));
      // Only the path of the absolute URL is passed on, and no token goes with it: the page has to
      // open before anyone is signed in.
      const page = await p.app.inject({ method: 'GET', url: new URL(String(body.qrPageUrl)).pathname });
      expect(page.statusCode).toBe(200);
    } else {
      expect(body).not.toHaveProperty('qrPayload');
    }
  });

  it('refuses chat delivery to a number without a companion account', async () => {
    const res = await request('+923111111111', 'chat');
    // A failed delivery still answers 200, so callers have to look at delivered and not at the
    // status.
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ delivered: false, channel: 'chat', error: 'user_not_on_talk' });
    const outbox = await p.app.inject({ method: 'GET', url: '/dev/outbox' });
    // The outbox can be expected to be wholly empty because no other test shares this platform.
    expect(json(outbox).messages).toEqual([]);
  });

  it('cannot e-mail a phone number', async () => {
    const res = await request(attendee.phone!, 'email');
    expect(json(res)).toMatchObject({ delivered: false, error: expect.stringContaining('email') });
  });

  it('allows five requests per identifier in ten minutes, then answers 429', async () => {
    // Awaited one by one, so exactly five requests are counted before the sixth, which gets 429.
    for (let i = 0; i < 5; i++) expect((await request(attendee.phone!, 'sms')).statusCode).toBe(200);
    expect((await request(attendee.phone!, 'sms')).statusCode).toBe(429);
    // Other people are not held up.
    expect((await request(organizer.phone!, 'sms')).statusCode).toBe(200);
    // Moves 600,001 ms ahead, one past the ten minutes, so all five counted requests have left the
    // window.
    p.clock.advance(10 * 60 * 1000 + 1);
    expect((await request(attendee.phone!, 'sms')).statusCode).toBe(200);
  });

  it.each(['abc', 'not-an-email@', '+12', '+92300123456789012'])(
    'answers 400 for the identifier %j',
    async (id) => {
      const res = await request(id, 'sms');
      // A malformed identifier is an error of the request, unlike a failed delivery, which answers
      // 200 with delivered false.
      expect(res.statusCode).toBe(400);
      expect(json(res).detail).toEqual(expect.any(String));
    },
  );
});

describe('POST /v1/auth/otp/verify', () => {
  it('signs a seeded user in with a token carrying their roles', async () => {
    await request(organizer.phone!, 'whatsapp');
    const res = await verify(organizer.phone!, await lastCode(p.app, organizer.phone!));
    expect(res.statusCode).toBe(200);
    const body = json<{ token: string; user: Record<string, unknown> }>(res);
    expect(body.user).toMatchObject({
      name: 'Bilal Ahmed',
      roles: ['attendee', 'manager'],
      id: expect.any(Number),
    });
    // The payload is the middle of the token's three dot-separated parts. It is only decoded here;
    // the signature is not checked.
    const payload = JSON.parse(Buffer.from(body.token.split('.')[1], 'base64url').toString());
    // sub holds the id as a string while user.id is a number, hence the conversion.
    expect(payload).toMatchObject({ sub: String(body.user.id), roles: ['attendee', 'manager'] });
    // exp counts seconds and the clock milliseconds, so the clock is divided by 1000.
    expect(payload.exp).toBeGreaterThan(p.clock.now / 1000);
  });

  it('makes an unknown identifier a new attendee once, and the same user the next time', async () => {
    const first = await eventSignIn(p.app, 'newfarmer@example.com');
    const me1 = json(await p.app.inject({ method: 'GET', url: '/v1/me/context', headers: bearer(first) }));
    expect(me1).toMatchObject({ roles: ['attendee'], activeRole: 'attendee' });
    // Same address in other capitals: it must lead to the existing user, not create a second one.
    const second = await eventSignIn(p.app, 'NewFarmer@example.com');
    const id = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).sub;
    expect(id(second)).toBe(id(first));
  });

  it.each([
    ['an organizer in English', organizer.phone!, 'en'],
    ['an organizer in Urdu', organizer.phone!, 'ur'],
    ['an attendee in Arabic', attendee.phone!, 'ar'],
    ['a new farmer in Hindi', '+923009998877', 'hi'],
  ])('carries the signed-in context of %s, as /v1/me/context answers the token', async (_c, id, lang) => {
    await request(id, 'sms');
    // Written out because the verify helper sends no accept-language header.
    const res = await p.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/verify',
      headers: { 'accept-language': lang },
      payload: { identifier: id, code: await lastCode(p.app, id) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-language']).toBe(lang);
    const body = json<{ token: string; context: Record<string, unknown> }>(res);
    const me = await p.app.inject({
      method: 'GET',
      url: '/v1/me/context',
      headers: { ...bearer(body.token), 'accept-language': lang },
    });
    // Both calls send the same language, so the context that comes with the token can be compared
    // in full with the one fetched by it.
    expect(body.context).toEqual(json(me));
    expect(body.context).toMatchObject({ user: { id: expect.any(Number) }, activeRole: expect.any(String) });
  });

  it('answers 401 for a wrong code and still accepts the right one', async () => {
    await request(attendee.phone!, 'sms');
    const code = await lastCode(p.app, attendee.phone!);
    // Guarantees a mismatch: if the real code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const res = await verify(attendee.phone!, wrong);
    expect(res.statusCode).toBe(401);
    expect(json(res).detail).toEqual(expect.any(String));
    // A wrong try must not use up the code.
    expect((await verify(attendee.phone!, code)).statusCode).toBe(200);
  });

  it('answers 429 after five wrong tries, even for the right code', async () => {
    await request(attendee.phone!, 'sms');
    const code = await lastCode(p.app, attendee.phone!);
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to five answer 401 and the sixth 429. From then on the count decides, so even the
    // matching code gets 429.
    for (let i = 0; i < 5; i++) expect((await verify(attendee.phone!, wrong)).statusCode).toBe(401);
    expect((await verify(attendee.phone!, wrong)).statusCode).toBe(429);
    expect((await verify(attendee.phone!, code)).statusCode).toBe(429);
  });

  // Each callback runs between request and verify and spoils the code in its own way; the response
  // of the first sign-in is discarded.
  it.each([
    ['expired', async () => p.clock.advance(10 * 60 * 1000)],
    ['already used', async (code: string) => void (await verify(attendee.phone!, code))],
  ])('answers 400 for a code that is %s', async (_what, before) => {
    await request(attendee.phone!, 'sms');
    const code = await lastCode(p.app, attendee.phone!);
    await before(code);
    const res = await verify(attendee.phone!, code);
    // A code that is no longer usable answers 400, whereas a wrong guess at a live one answers
    // 401.
    expect(res.statusCode).toBe(400);
  });

  it('answers 400 when no code was requested', async () => {
    expect((await verify('+923219876543', '123456')).statusCode).toBe(400);
  });

  it('accepts only the newest code of an identifier', async () => {
    await request(attendee.phone!, 'sms');
    const older = await lastCode(p.app, attendee.phone!);
    await request(attendee.phone!, 'sms');
    const newer = await lastCode(p.app, attendee.phone!);
    // Two random codes can coincide, and then the older one would rightly be accepted, so the
    // check is skipped.
    if (older !== newer) expect((await verify(attendee.phone!, older)).statusCode).toBe(401);
    expect((await verify(attendee.phone!, newer)).statusCode).toBe(200);
  });
});
