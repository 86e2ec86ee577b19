// The local platform under abuse: input types taken as sent, malformed uploads, uploads served only to
// those they concern, tokens that end, code guessing, development routes kept to development.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersTimeoutMs, requestTimeoutMs } from '../src/app';
import { maxWrongPerClient, maxWrongPerIdentifier } from '../src/core/auth/otp';
import { isLoopbackHost, type RouteModule } from '../src/core/platform';
import { typed } from '../src/core/schemas';
import { Type } from 'typebox';
import { uploadQuota } from '../src/modules/site/routes/media';
import { uploadLinkLifetimeS } from '../src/core/uploadLinks';
import { attendanceFixture, tinyPng, type AttendanceFixture } from './attendanceFixture';
import { bearer, eventSignIn, json, lastCode, multipart, startPlatform } from './helpers';

let f: AttendanceFixture;
let eventId: number;
let paidTier: number;
beforeAll(async () => {
  f = await attendanceFixture();
  eventId = await f.createEvent();
  paidTier = await f.addTier(eventId, 'Standard', 1000, 50);
  // Booked, so that its "On my way" reaches the input checks.
  await f.book(eventId, f.tokens.organizer, paidTier);
});
afterAll(async () => {
  await f.p.cleanup();
});

describe('input types are not coerced', () => {
  const bodies: [string, string, Record<string, unknown>][] = [
    ['checkin', '/v1/events/{e}/checkin', { booking_id: [6] }],
    ['checkin', '/v1/events/{e}/checkin', { booking_id: true }],
    ['checkin', '/v1/events/{e}/checkin', { booking_id: '6' }],
    ['checkin', '/v1/events/{e}/checkin', { booking_id: 6.5 }],
    ['booking', '/v1/events/{e}/bookings', { tier_id: '1' }],
    ['booking', '/v1/events/{e}/bookings', { tier_id: [1] }],
    ['arrival', '/v1/events/{e}/arrivals/me', { eta_minutes: '30' }],
    ['tier', '/v1/events/{e}/tiers', { name: 'X', quantity: '5', price_pkr: 0 }],
    ['tier', '/v1/events/{e}/tiers', { name: ['X'], quantity: 5 }],
    ['poll', '/v1/events/{e}/polls', { question: 'Q', options: 'a,b' }],
    ['gate', '/v1/events/{e}/pass/verify', { code: 12345678 }],
    ['review', '/v1/bookings/1/review', { approve: 'true' }],
    ['review', '/v1/bookings/1/review', { approve: 1 }],
    ['event', '/v1/events', { title: 'T', starts_at: '2026-04-01T10:00', capacity: '10' }],
    ['event', '/v1/events', { title: 'T', starts_at: '2026-04-01T10:00', capacity: null }],
  ];
  it.each(bodies)('%s: POST %s with %j is a 400', async (_what, url, body) => {
    const res = await f.call('POST', url.replace('{e}', String(eventId)), f.tokens.organizer, body);
    expect(res.statusCode, res.body).toBe(400);
    expect(json(res)).toEqual({ detail: expect.any(String) });
  });

  it('still reads a number from the digits of a path', async () => {
    expect((await f.call('GET', `/v1/events/${eventId}`, f.tokens.attendee)).statusCode).toBe(200);
    expect((await f.call('GET', `/v1/events/${eventId}x`, f.tokens.attendee)).statusCode).toBe(400);
  });

  it('checks a real booking in with a real number', async () => {
    const token = await f.newAttendee();
    const free = await f.createEvent();
    const { id } = await f.book(free, token);
    const res = await f.call('POST', `/v1/events/${free}/checkin`, f.tokens.organizer, { booking_id: id });
    expect(res.statusCode).toBe(200);
  });
});

describe('answers carry only their listed fields', () => {
  it('drops what a handler returns beyond its response schema', async () => {
    const leaky: RouteModule = (base) => {
      typed(base).get(
        '/v1/leaky',
        {
          config: { access: 'public' },
          schema: { response: { 200: Type.Object({ name: Type.String() }) } },
        },
        // A row read with SELECT * carries more than the answer names.
        async () => ({ name: 'Ayesha', phone: '+923001234567' }) as { name: string },
      );
    };
    const p = await startPlatform({ moreRoutes: [leaky] });
    try {
      expect(json(await p.app.inject({ method: 'GET', url: '/v1/leaky' }))).toEqual({ name: 'Ayesha' });
    } finally {
      await p.cleanup();
    }
  });

  it('leaves a column out of an event that its schema does not name', async () => {
    const { event } = json<{ event: Record<string, unknown> }>(
      await f.call('GET', `/v1/events/${eventId}`, f.tokens.attendee),
    );
    expect(event).not.toHaveProperty('created_by');
    expect(event).not.toHaveProperty('org_id');
    expect(Object.keys(event).sort()).toEqual(
      [
        'capacity',
        'category',
        'city',
        'crop',
        'description',
        'id',
        'orgId',
        'orgName',
        'startsAt',
        'status',
        'title',
        'venue',
      ].sort(),
    );
  });
});

describe('uploads', () => {
  const upload = (token: string, payload: Buffer | string, contentType: string) =>
    f.p.app.inject({
      method: 'POST',
      url: '/api/v1/media/upload',
      payload,
      headers: { 'content-type': contentType, ...bearer(token) },
    });
  const boundary = '----pelko-malformed';

  it.each([
    [
      'a body cut off inside the file',
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
      `multipart/form-data; boundary=${boundary}`,
    ],
    ['a multipart type without a boundary', 'hello', 'multipart/form-data'],
    [
      'a part without headers',
      `--${boundary}\r\n\r\nbody\r\n--${boundary}--\r\n`,
      `multipart/form-data; boundary=${boundary}`,
    ],
    ['garbage', 'x'.repeat(200), `multipart/form-data; boundary=${boundary}`],
  ])('answers %s with 400 in the envelope', async (_what, body, type) => {
    const res = await upload(f.tokens.attendee, body, type);
    expect(res.statusCode, res.body).toBe(400);
    expect(json(res)).toMatchObject({ success: false, error: { code: expect.any(String) } });
  });

  it('take the event service token too: one token kind serves both services', async () => {
    const token = await f.newAttendee();
    const body = multipart('file', 'r.png', tinyPng, 'image/png');
    const res = await f.p.app.inject({
      method: 'POST',
      url: '/api/v1/media/upload',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(res.statusCode).toBe(200);
  });

  it('are served to the uploader and the organizers of the booking they back, privately', async () => {
    const owner = await f.newAttendee();
    const { id: bookingId } = await f.book(eventId, owner, paidTier);
    const receipt = await f.uploadReceipt(owner);
    const path = new URL(receipt).pathname;
    const get = (token: string, url = path) => f.p.app.inject({ method: 'GET', url, headers: bearer(token) });

    expect((await get(owner)).statusCode).toBe(200);
    expect((await get(owner)).headers['cache-control']).toMatch(/^private/);
    // Before it backs a booking, the organizers have no business with it.
    expect((await get(f.tokens.organizer)).statusCode).toBe(404);
    await f.call('POST', `/v1/bookings/${bookingId}/proof`, owner, { proof_url: receipt });
    expect((await get(f.tokens.organizer)).statusCode).toBe(200);
    expect((await get(f.tokens.admin)).statusCode).toBe(200);
    for (const stranger of [await f.newAttendee(), f.tokens.fieldWorker]) {
      expect((await get(stranger)).statusCode).toBe(404);
    }
    expect((await f.p.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('open on a signed address until it expires, and not with a changed one', async () => {
    const owner = await f.newAttendee();
    const { id: bookingId } = await f.book(eventId, owner, paidTier);
    await f.call('POST', `/v1/bookings/${bookingId}/proof`, owner, {
      proof_url: await f.uploadReceipt(owner),
    });
    const queue = json<{ submissions: { id: number; proofUrl: string }[] }>(
      await f.call('GET', `/v1/events/${eventId}/payment-submissions`, f.tokens.organizer),
    ).submissions;
    const signed = new URL(queue.find((s) => s.id === bookingId)!.proofUrl);
    const open = (url: string) => f.p.app.inject({ method: 'GET', url });
    expect((await open(signed.pathname + signed.search)).statusCode).toBe(200);
    const tampered = signed.search.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
    expect((await open(signed.pathname + tampered)).statusCode).toBe(404);
    const otherName = `${'0'.repeat(32)}.png`;
    expect((await open(`/uploads/${otherName}${signed.search}`)).statusCode).toBe(404);
    f.p.clock.advance(uploadLinkLifetimeS * 1000 + 1000);
    expect((await open(signed.pathname + signed.search)).statusCode).toBe(404);
  });

  it('are limited per person and day', async () => {
    const token = await f.newAttendee();
    for (let i = 0; i < uploadQuota.files; i++) await f.uploadReceipt(token);
    const body = multipart('file', 'r.png', tinyPng, 'image/png');
    const over = await f.p.app.inject({
      method: 'POST',
      url: '/api/v1/media/upload',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(over.statusCode).toBe(429);
    expect(json(over)).toMatchObject({ success: false, error: { code: 'UPLOAD_QUOTA' } });
    // Someone else still may.
    await f.uploadReceipt(await f.newAttendee());
    f.p.clock.advance(uploadQuota.windowMs + 1000);
    await f.uploadReceipt(token);
  });
});

describe('"On my way"', () => {
  it('needs a booking at the event', async () => {
    const token = await f.newAttendee();
    const res = await f.call('POST', `/v1/events/${eventId}/arrivals/me`, token, { eta_minutes: 10 });
    expect(res.statusCode).toBe(403);
    expect(json(res).detail).toMatch(/Book a seat/);
    await f.book(eventId, token, paidTier);
    expect(
      (await f.call('POST', `/v1/events/${eventId}/arrivals/me`, token, { eta_minutes: 10 })).statusCode,
    ).toBe(200);
  });
});

describe('tokens', () => {
  const me = (token: string) =>
    f.p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
  const refresh = (token: string) =>
    f.p.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { bearer: true },
      headers: bearer(token),
    });

  it.each(['/v1/auth/logout', '/api/v1/auth/logout'])(
    'end on the platform when signed out at %s',
    async (url) => {
      const token = await f.newAttendee();
      const other = await f.newAttendee();
      expect((await me(token)).statusCode).toBe(200);
      const res = await f.p.app.inject({ method: 'POST', url, payload: {}, headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      expect((await me(token)).statusCode).toBe(401);
      expect((await f.call('GET', '/v1/events', token)).statusCode).toBe(401);
      expect((await refresh(token)).statusCode).toBe(401);
      // Only that token: another one of the platform goes on.
      expect((await me(other)).statusCode).toBe(200);
    },
  );

  it('are refreshed once: the old one stops refreshing, the new one carries on', async () => {
    const token = await f.newAttendee();
    const first = await refresh(token);
    expect(first.statusCode).toBe(200);
    const fresh = json<{ data: { token: string } }>(first).data.token;
    const again = await refresh(token);
    expect(again.statusCode).toBe(401);
    expect(json(again)).toMatchObject({ success: false, error: { code: 'TOKEN_REFRESHED' } });
    expect((await me(token)).statusCode).toBe(200);
    expect((await refresh(fresh)).statusCode).toBe(200);
  });

  it('issued in the same second still end one by one', async () => {
    const p = await startPlatform();
    try {
      const a = await eventSignIn(p.app, '+923001234567');
      const b = await eventSignIn(p.app, '+923001234567');
      expect(a).not.toBe(b);
      await p.app.inject({ method: 'POST', url: '/v1/auth/logout', payload: {}, headers: bearer(a) });
      expect(
        (await p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(b) })).statusCode,
      ).toBe(200);
    } finally {
      await p.cleanup();
    }
  });
});

describe('code guessing', () => {
  const request = (app: AttendanceFixture['p']['app'], identifier: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/auth/otp/request',
      payload: { identifier, channel: 'sms' },
      remoteAddress: ip,
    });
  const verify = (app: AttendanceFixture['p']['app'], identifier: string, code: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/auth/otp/verify',
      payload: { identifier, code },
      remoteAddress: ip,
    });
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('is limited per number across new codes', async () => {
    const p = await startPlatform();
    try {
      const phone = '+923001234567';
      let wrong = 0;
      // Five wrong tries use up a code; a new code does not reset the count for the number.
      while (wrong < maxWrongPerIdentifier) {
        await request(p.app, phone, '10.0.0.1');
        const code = await lastCode(p.app, phone);
        for (let i = 0; i < 5 && wrong < maxWrongPerIdentifier; i++, wrong++) {
          expect((await verify(p.app, phone, wrongFor(code), `10.0.0.${i + 1}`)).statusCode).toBe(401);
        }
        p.clock.advance(11 * 60 * 1000);
      }
      await request(p.app, phone, '10.0.0.1');
      const code = await lastCode(p.app, phone);
      const res = await verify(p.app, phone, code, '10.0.0.99');
      expect(res.statusCode).toBe(429);
      expect(json(res).detail).toMatch(/Too many wrong codes/);
      // An hour later the number may try again.
      p.clock.advance(60 * 60 * 1000);
      await request(p.app, phone, '10.0.0.1');
      expect((await verify(p.app, phone, await lastCode(p.app, phone), '10.0.0.99')).statusCode).toBe(200);
    } finally {
      await p.cleanup();
    }
  });

  it('is limited per client address across numbers', async () => {
    const p = await startPlatform();
    try {
      const guesser = '10.7.7.7';
      let n = 0;
      const phone = () => `+92321888${String(n).padStart(4, '0')}`;
      for (let wrong = 0; wrong < maxWrongPerClient; wrong++) {
        if (wrong % 3 === 0) {
          n += 1;
          await request(p.app, phone(), guesser);
        }
        expect(
          (await verify(p.app, phone(), wrongFor(await lastCode(p.app, phone())), guesser)).statusCode,
        ).toBe(401);
      }
      n += 1;
      await request(p.app, phone(), guesser);
      const code = await lastCode(p.app, phone());
      expect((await verify(p.app, phone(), code, guesser)).statusCode).toBe(429);
      // The same number from the person's own phone still signs in.
      expect((await verify(p.app, phone(), code, '10.8.8.8')).statusCode).toBe(200);
    } finally {
      await p.cleanup();
    }
  });
});

describe('development routes', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['pelko.lan', false],
  ])('treat HOST %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('are absent when turned off, codes still being printed', async () => {
    const printed: string[] = [];
    const p = await startPlatform({ devRoutes: false, print: (l) => printed.push(l) });
    try {
      await p.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/request',
        payload: { identifier: '+923001234567', channel: 'sms' },
      });
      expect(printed.some((l) => l.includes('+923001234567'))).toBe(true);
      expect((await p.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      const approve = await p.app.inject({
        method: 'POST',
        url: '/dev/device-login/approve',
        payload: { displayCode: 'ABCD-EFGH', userId: 1 },
      });
      expect(approve.statusCode).toBe(404);
    } finally {
      await p.cleanup();
    }
  });
});

describe('time-outs', () => {
  it('bound a request and its headers', () => {
    expect(f.p.app.server.requestTimeout).toBe(requestTimeoutMs);
    expect(f.p.app.server.headersTimeout).toBe(headersTimeoutMs);
    expect(requestTimeoutMs).toBeGreaterThan(0);
  });
});
