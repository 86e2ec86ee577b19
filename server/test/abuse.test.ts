// The local platform under abuse: input types taken as sent, malformed uploads, uploads served only to
// those they concern, tokens that end, code guessing, development routes kept to development.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersTimeoutMs, requestTimeoutMs } from '../src/app';
import { defaultLimits } from '../src/core/rateLimit';
import { isLoopbackHost, type RouteModule } from '../src/core/platform';
import { typed } from '../src/core/schemas';
import { Type } from 'typebox';
import { uploadQuotaWindowMs } from '../src/modules/site/routes/media';
import { uploadLinkLifetimeS } from '../src/core/uploadLinks';
import { attendanceFixture, tinyPng, type AttendanceFixture } from './attendanceFixture';
import { bearer, eventSignIn, json, lastCode, multipart, startPlatform } from './helpers';

/**
 * Taken from the fixture's own type, so the helpers below accept the shared app as well as one
 * that a single test starts for itself.
 */
type TestApp = AttendanceFixture['p']['app'];

/**
 * One platform and one clock serve every test here that does not start its own. Some tests move
 * that clock forward by a link lifetime or a whole quota window, and time does not go back
 * afterwards, so a test that depends on a fresh token or an empty quota takes a new attendee.
 */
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
  // A row holds a label for the test title, a URL and a body with one value of the wrong JSON
  // type. Several of the values are ones a converting validator would let through: '6' and [6]
  // would turn into 6, true into 1, null into 0. Others, such as 6.5 for an id, are numbers but
  // not whole ones.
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
  // The event number is filled in here and not in the table, because the table is built while
  // tests are collected, before beforeAll has created the event. The organizer calls, so that the
  // answer is about the body and not about a lack of rights.
  it.each(bodies)('%s: POST %s with %j is a 400', async (_what, url, body) => {
    const res = await f.call('POST', url.replace('{e}', String(eventId)), f.tokens.organizer, body);
    expect(res.statusCode, res.body).toBe(400);
    // The whole body is compared: a single readable `detail`, with no other defined field beside
    // it.
    expect(json(res)).toEqual({ detail: expect.any(String) });
  });

  // A path is always text, so here conversion has to stay. It must take the whole segment: for
  // event 12, "12" is read as 12, while "12x" is a 400 and is not cut down to 12.
  it('still reads a number from the digits of a path', async () => {
    expect((await f.call('GET', `/v1/events/${eventId}`, f.tokens.attendee)).statusCode).toBe(200);
    expect((await f.call('GET', `/v1/events/${eventId}x`, f.tokens.attendee)).statusCode).toBe(400);
  });

  // The counterpart of the refusals above: the same check-in route accepts the same field once it
  // holds a JSON number, so those 400s are not the route refusing everything.
  it('checks a real booking in with a real number', async () => {
    const token = await f.newAttendee();
    // A separate event to which no tier is added, so the booking can be made without a tier id.
    const free = await f.createEvent();
    const { id } = await f.book(free, token);
    const res = await f.call('POST', `/v1/events/${free}/checkin`, f.tokens.organizer, { booking_id: id });
    expect(res.statusCode).toBe(200);
  });
});

describe('answers carry only their listed fields', () => {
  it('drops what a handler returns beyond its response schema', async () => {
    // An extra route that misbehaves on purpose. The cast hides `phone` from the type checker,
    // which leaves the response schema at run time as the only thing that can keep it out of the
    // answer. The route declares its access as public, so the test can call it without a token.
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
    // Extra routes are handed over at start, so this test needs a platform of its own. The finally
    // block releases it even when the expectation fails.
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
    // The database-style names must be gone even though the organization's number itself is part
    // of the answer, under the name `orgId`.
    expect(event).not.toHaveProperty('created_by');
    expect(event).not.toHaveProperty('org_id');
    // The full list of keys is compared, sorted on both sides so that their order does not matter.
    // A field added to the event answer fails here until it is added to this list on purpose.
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
  // Sends the payload and content type exactly as given. The multipart helper builds well-formed
  // bodies, so the broken ones below have to be written by hand and go through here.
  const upload = (token: string, payload: Buffer | string, contentType: string) =>
    f.p.app.inject({
      method: 'POST',
      url: '/api/v1/media/upload',
      payload,
      headers: { 'content-type': contentType, ...bearer(token) },
    });
  // In a multipart body each delimiter line is two dashes followed by this text, and the closing
  // one has two more dashes at its end. The rows below depend on that form.
  const boundary = '----pelko-malformed';

  // Each body breaks at a different point of parsing: the first has proper part headers but never
  // reaches a closing delimiter, the second gives the parser no boundary to split on, the third
  // has an empty line where the part's headers belong, and in the last the announced boundary
  // never occurs.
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
    // Routes under /api/v1 report errors as `success: false` with a code, unlike the bare `detail`
    // of the /v1 routes tested above. A parser failure has to come out in that same form.
    expect(json(res)).toMatchObject({ success: false, error: { code: expect.any(String) } });
  });

  it('take the event service token too: one token kind serves both services', async () => {
    const token = await f.newAttendee();
    // A well-formed body this time, so that the outcome depends on whether the token is accepted.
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
    // Only the path is kept. Dropping the query means that nothing in the address can open the
    // file, and each answer below depends on the bearer token alone.
    const path = new URL(receipt).pathname;
    const get = (token: string, url = path) => f.p.app.inject({ method: 'GET', url, headers: bearer(token) });

    expect((await get(owner)).statusCode).toBe(200);
    // `private` tells shared caches not to store the receipt; otherwise a proxy could hand one
    // person's answer to the next.
    expect((await get(owner)).headers['cache-control']).toMatch(/^private/);
    // Before it backs a booking, the organizers have no business with it.
    expect((await get(f.tokens.organizer)).statusCode).toBe(404);
    // Attaching the receipt to the booking is what widens its readers: the organizer's identical
    // request got a 404 just before and gets a 200 right after.
    await f.call('POST', `/v1/bookings/${bookingId}/proof`, owner, { proof_url: receipt });
    expect((await get(f.tokens.organizer)).statusCode).toBe(200);
    expect((await get(f.tokens.admin)).statusCode).toBe(200);
    // The field worker is in this list because working at events is not enough to read payment
    // receipts. The refusal is a 404 and not a 403, so it does not reveal that the file exists.
    for (const stranger of [await f.newAttendee(), f.tokens.fieldWorker]) {
      expect((await get(stranger)).statusCode).toBe(404);
    }
    // Without a token the answer is the same 404, not the 401 that other routes give to a caller
    // who is not signed in.
    expect((await f.p.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('open on a signed address until it expires, and not with a changed one', async () => {
    const owner = await f.newAttendee();
    const { id: bookingId } = await f.book(eventId, owner, paidTier);
    await f.call('POST', `/v1/bookings/${bookingId}/proof`, owner, {
      proof_url: await f.uploadReceipt(owner),
    });
    // The signed address is taken from where an organizer meets it, the list of payment
    // submissions, and not from the uploader's own address.
    const queue = json<{ submissions: { id: number; proofUrl: string }[] }>(
      await f.call('GET', `/v1/events/${eventId}/payment-submissions`, f.tokens.organizer),
    ).submissions;
    // Other tests book and attach receipts at this same event, so the entry is looked up by
    // booking id and not by position.
    const signed = new URL(queue.find((s) => s.id === bookingId)!.proofUrl);
    // No authorization header is sent, so whatever opens here is opened by the address itself.
    const open = (url: string) => f.p.app.inject({ method: 'GET', url });
    expect((await open(signed.pathname + signed.search)).statusCode).toBe(200);
    // Changes the first character of the signature and keeps its length. The choice of two letters
    // guarantees a real change: "sig=Q" becomes "sig=A", and "sig=A" becomes "sig=B". Writing a
    // fixed letter would leave the signature intact whenever it already began with that letter.
    const tampered = signed.search.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
    expect((await open(signed.pathname + tampered)).statusCode).toBe(404);
    // The untouched query is moved to another file name of the same shape, 32 characters and an
    // extension, so that a signature is not a pass for whatever name it is put on.
    const otherName = `${'0'.repeat(32)}.png`;
    expect((await open(`/uploads/${otherName}${signed.search}`)).statusCode).toBe(404);
    // The lifetime is in seconds and the clock counts milliseconds. The extra second steps clear
    // of the boundary, so the test does not depend on whether the last moment still counts.
    f.p.clock.advance(uploadLinkLifetimeS * 1000 + 1000);
    expect((await open(signed.pathname + signed.search)).statusCode).toBe(404);
  });

  it('are limited per person and day', async () => {
    // A new attendee starts with an empty count; a shared one could already have used part of the
    // quota in earlier tests.
    const token = await f.newAttendee();
    // Uses up the quota exactly: with a limit of N, uploads 1 to N go through here and the one
    // after the loop is number N + 1.
    for (let i = 0; i < defaultLimits.uploadFilesPerDay; i++) await f.uploadReceipt(token);
    const body = multipart('file', 'r.png', tinyPng, 'image/png');
    // Posted directly and not through `uploadReceipt`, because that returns the address of the
    // stored file, and here the status and error code of a refusal are needed.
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
    // Every upload counted so far was made before this jump, so a full window plus one second
    // leaves all of them behind, and the same person can upload again.
    f.p.clock.advance(uploadQuotaWindowMs + 1000);
    await f.uploadReceipt(token);
  });
});

describe('"On my way"', () => {
  // The same call is made before and after booking with the same token and body, so the booking is
  // the only thing that can turn the 403 into a 200.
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
  // A read that needs nothing but a live token; the tests below use its status, 200 or 401, to
  // tell whether a token still serves.
  const me = (token: string) =>
    f.p.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
  // Asks for a replacement token. This is a separate question from whether the token still serves:
  // after a rotation the old token passes `me` but may not be refreshed again.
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
      // Signed in before the other token is ended, so that a sign-out that swept away more than
      // its own sign-in would be noticed at the end.
      const other = await f.newAttendee();
      expect((await me(token)).statusCode).toBe(200);
      const res = await f.p.app.inject({ method: 'POST', url, payload: {}, headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      // The ended token is tried at both services and at refresh. Refresh matters most: if it
      // still worked, signing out could be undone by trading the dead token for a live one.
      expect((await me(token)).statusCode).toBe(401);
      expect((await f.call('GET', '/v1/events', token)).statusCode).toBe(401);
      expect((await refresh(token)).statusCode).toBe(401);
      // Only that token: another one of the platform goes on.
      expect((await me(other)).statusCode).toBe(200);
    },
  );

  const signOut = (token: string, url: string) =>
    f.p.app.inject({ method: 'POST', url, payload: {}, headers: bearer(token) });
  // Checks the status before reading the new token, so a failed rotation stops the test here with
  // the server's answer and does not carry an undefined token into later calls.
  const refreshed = async (token: string) => {
    const res = await refresh(token);
    expect(res.statusCode, res.body).toBe(200);
    return json<{ data: { token: string } }>(res).data.token;
  };

  // Builds the chain first, second, third, refreshing each token once only. Offering `first` a
  // second time would end the whole chain, as a later test shows. Because the replaced token goes
  // on serving, a request sent with it around the time of the rotation still gets its answer.
  it('rotate on refresh: the new one carries on and refreshes, the old one still serves but refreshes no more', async () => {
    const first = await f.newAttendee();
    const second = await refreshed(first);
    expect((await me(first)).statusCode).toBe(200);
    const third = await refreshed(second);
    expect((await me(third)).statusCode).toBe(200);
    expect((await me(second)).statusCode).toBe(200);
  });

  // Every token of one sign-in ends together, whichever of them signs out, at either service.
  it.each([
    ['the first token signs out', 'first', '/v1/auth/logout'],
    ['the refreshed token signs out', 'second', '/v1/auth/logout'],
    ['the first token signs out of the account service', 'first', '/api/v1/auth/logout'],
    ['the refreshed token signs out of the account service', 'second', '/api/v1/auth/logout'],
  ] as const)('of one sign-in all end when %s', async (_what, who, url) => {
    const first = await f.newAttendee();
    const second = await refreshed(first);
    // A separate sign-in as the control: ending `first` and `second` together must not reach it.
    const other = await f.newAttendee();
    expect((await signOut(who === 'first' ? first : second, url)).statusCode).toBe(200);
    // Both tokens are tried for use and for refresh, so neither the one that signed out nor its
    // relative leaves a way back in.
    for (const token of [first, second]) {
      expect((await me(token)).statusCode).toBe(401);
      expect((await refresh(token)).statusCode).toBe(401);
    }
    expect((await me(other)).statusCode).toBe(200);
  });

  it('of one sign-in all end when an old one is offered for refresh again (a copy in other hands)', async () => {
    const first = await f.newAttendee();
    const second = await refreshed(first);
    // `first` was already traded for `second`, so this second offer means that two holders have
    // it. The server cannot tell which of them is the rightful one, so it refuses and ends every
    // token of the sign-in.
    const again = await refresh(first);
    expect(again.statusCode).toBe(401);
    expect(json(again)).toMatchObject({ success: false, error: { code: 'TOKEN_REFRESHED' } });
    // `first` would still have served after an ordinary rotation; that it is now refused shows
    // that the repeated refresh ended it, and `second` along with it.
    for (const token of [first, second]) expect((await me(token)).statusCode).toBe(401);
    expect((await refresh(second)).statusCode).toBe(401);
  });

  it('issued in the same second still end one by one', async () => {
    const p = await startPlatform();
    try {
      // The same person signs in twice in a row. Tokens made only from the person and a time in
      // whole seconds would come out identical, and ending one would then end the other. The two
      // sign-ins also count as separate, unlike tokens linked by a refresh.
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
  // `remoteAddress` sets the client address the server sees, so one test can play many clients
  // without any network.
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
  // Returns a code that is certain to be wrong: 482913 gives 000000, and should the real code be
  // 000000 itself it gives 111111. A fixed guess would now and then be right and fail the test at
  // random.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('never shuts a number out: after many wrong codes from many clients, the next code signs in', async () => {
    const p = await startPlatform();
    try {
      const phone = '+923001234567';
      // Each code takes five wrong tries and is spent; new codes are asked for as the window allows.
      for (let round = 0; round < 4; round++) {
        await request(p.app, phone, '10.0.0.1');
        const code = await lastCode(p.app, phone);
        for (let i = 0; i < defaultLimits.otpWrongTriesPerChallenge; i++) {
          expect((await verify(p.app, phone, wrongFor(code), `10.0.${round}.${i + 1}`)).statusCode).toBe(401);
        }
        // Even the right code is refused once the wrong tries are used up. It comes from an
        // address that has made no wrong guess, so the refusal belongs to the code and not to the
        // client.
        expect((await verify(p.app, phone, code, '10.0.0.99')).statusCode).toBe(429);
        // Moves on so that the next round can ask for a new code. Four rounds make up 44 minutes
        // of guessing at one number.
        p.clock.advance(11 * 60 * 1000);
      }
      // The code after all those spent ones must work, and for the very address that was refused
      // in each round: neither the number nor that client carries a lasting penalty.
      await request(p.app, phone, '10.0.0.1');
      expect((await verify(p.app, phone, await lastCode(p.app, phone), '10.0.0.99')).statusCode).toBe(200);
    } finally {
      await p.cleanup();
    }
  });

  it('slows the client address that floods wrong codes, and only that one', async () => {
    const p = await startPlatform();
    try {
      const guesser = '10.7.7.7';
      let n = 0;
      // Builds the number from the current `n`, so raising `n` switches every later call to a new
      // number: 1 gives +923218880001.
      const phone = () => `+92321888${String(n).padStart(4, '0')}`;
      for (let wrong = 0; wrong < defaultLimits.otpClientFreeWrong; wrong++) {
        // Moves to a new number after every three wrong tries: tries 0 to 2 hit the first number,
        // 3 to 5 the second. No single code then reaches its own limit of wrong tries, which would
        // answer 429 and hide the limit per client.
        if (wrong % 3 === 0) {
          n += 1;
          await request(p.app, phone(), guesser);
        }
        expect(
          (await verify(p.app, phone(), wrongFor(await lastCode(p.app, phone())), guesser)).statusCode,
        ).toBe(401);
      }
      // One more number with an untouched code. The right code is sent for it, so the 429 that
      // follows can come only from what this address did earlier.
      n += 1;
      await request(p.app, phone(), guesser);
      const code = await lastCode(p.app, phone());
      const slowed = await verify(p.app, phone(), code, guesser);
      expect(slowed.statusCode).toBe(429);
      // The header is in seconds and the setting in milliseconds. The first wait is exactly the
      // base back-off, not yet lengthened.
      expect(Number(slowed.headers['retry-after'])).toBe(defaultLimits.otpClientBackoffMs / 1000);
      // The same number from the person's own phone still signs in.
      expect((await verify(p.app, phone(), code, '10.8.8.8')).statusCode).toBe(200);
    } finally {
      await p.cleanup();
    }
  });

  // The same flood at both services: the flooding client waits longer and longer, its victim does not.
  const services = {
    event: {
      // Returns whatever `check` needs later to find the code. At this service that is the phone
      // number itself, so the shared test can treat both services alike.
      async send(app: TestApp, phone: string, ip: string) {
        expect((await request(app, phone, ip)).statusCode).toBe(200);
        return phone;
      },
      check: (app: TestApp, phone: string, code: string, ip: string) => verify(app, phone, code, ip),
    },
    account: {
      // Here the code is found by the challenge id from the answer, not by the number, so that id
      // is what gets returned.
      async send(app: TestApp, phone: string, ip: string) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/auth/phone-otp/send',
          payload: { rawPhone: phone, channel: 'sms' },
          remoteAddress: ip,
        });
        expect(res.statusCode).toBe(200);
        return json<{ data: { challengeId: string } }>(res).data.challengeId;
      },
      check: (app: TestApp, challengeId: string, code: string, ip: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/auth/phone-otp/verify',
          payload: { challengeId, code, bearer: true },
          remoteAddress: ip,
        }),
    },
  };
  // Object.keys yields plain strings, so the cast is needed to look an entry up by its name with
  // its type intact.
  it.each(Object.keys(services) as (keyof typeof services)[])(
    'at the %s service: a flood of wrong codes slows its client ever more, never another person',
    async (service) => {
      const { send, check } = services[service];
      // Small fixed limits replace the defaults, so the waits expected further down can be written
      // out as plain seconds.
      const free = 4;
      const backoffMs = 10_000;
      const p = await startPlatform({ limits: { otpClientFreeWrong: free, otpClientBackoffMs: backoffMs } });
      try {
        const flooder = '10.6.6.6';
        const victim = '+923335550000';
        // The victim asks for a code; the flood begins while it is still live.
        const victimRef = await send(p.app, victim, '10.9.9.9');
        const victimCode = await lastCode(p.app, victim);
        // One wrong try on each of four different numbers. No code collects more than a single
        // miss, while the client's total reaches exactly the number it has free.
        for (let i = 0; i < free; i++) {
          const target = `+92333444000${i}`;
          const ref = await send(p.app, target, flooder);
          expect((await check(p.app, ref, wrongFor(await lastCode(p.app, target)), flooder)).statusCode).toBe(
            401,
          );
        }
        // The flooder now works on a number of its own whose right code is known, so the end of
        // the test can show that even a correct answer has to wait.
        const own = '+923334440009';
        const ownRef = await send(p.app, own, flooder);
        const ownCode = await lastCode(p.app, own);
        const waits: number[] = [];
        // Each round first meets the refusal, then waits exactly as long as the header says, then
        // guesses wrong again. The four free misses lead to a wait of 10 seconds, the fifth miss
        // to 20 and the sixth to 40. The 401 after each wait shows that the announced time is
        // enough and that the try was really judged.
        for (let round = 0; round < 3; round++) {
          const refused = await check(p.app, ownRef, wrongFor(ownCode), flooder);
          expect(refused.statusCode).toBe(429);
          waits.push(Number(refused.headers['retry-after']));
          p.clock.advance(waits[round] * 1000);
          // After the wait, one more try is heard: wrong again, so the next wait is longer.
          expect((await check(p.app, ownRef, wrongFor(ownCode), flooder)).statusCode).toBe(401);
        }
        // The third wrong try has just been made and no time has passed since, so the client is in
        // yet another wait when it sends its right code below. The victim's code is 70 seconds old
        // by then.
        expect(waits).toEqual([10, 20, 40]);
        // Even its own right code waits; the victim's right code from its own phone does not.
        expect((await check(p.app, ownRef, ownCode, flooder)).statusCode).toBe(429);
        expect((await check(p.app, victimRef, victimCode, '10.9.9.9')).statusCode).toBe(200);
      } finally {
        await p.cleanup();
      }
    },
  );
});

describe('code sending', () => {
  const send = (app: TestApp, url: string, payload: Record<string, unknown>, ip: string) =>
    app.inject({ method: 'POST', url, payload, remoteAddress: ip });

  it('is limited per client address over both services, with a sentence and when to retry', async () => {
    // Only the number of sends is overridden; the length of the window stays at its default, which
    // the clock jump further down relies on.
    const p = await startPlatform({ limits: { otpSendsPerClient: 3 } });
    try {
      const sender = '10.5.5.5';
      // Three different numbers, so the limit per number plays no part and the client's allowance
      // of three is used up entirely at the event service.
      for (let i = 0; i < 3; i++) {
        const res = await send(
          p.app,
          '/v1/auth/otp/request',
          { identifier: `+9230055500${i}0`, channel: 'sms' },
          sender,
        );
        expect(res.statusCode).toBe(200);
      }
      // One attempt at each way of asking for a code, each with an address or number not used
      // before. A count kept per service, or per kind of identifier, would let the second or third
      // through.
      const refused = [
        await send(p.app, '/v1/auth/otp/request', { identifier: '+923005550090', channel: 'sms' }, sender),
        await send(
          p.app,
          '/api/v1/auth/phone-otp/send',
          { rawPhone: '+923005550091', channel: 'sms' },
          sender,
        ),
        await send(p.app, '/api/v1/auth/email-otp/send', { rawEmail: 'new@pelko.test' }, sender),
      ];
      for (const res of refused) {
        expect(res.statusCode).toBe(429);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
      // One limit, two forms of answer: the event service gives a sentence in `detail`, the
      // account service its envelope with a code.
      expect(json(refused[0]).detail).toMatch(/^Too many sign-in codes requested — wait a few minutes\.$/);
      expect(json(refused[1])).toMatchObject({ success: false, error: { code: 'RATE_LIMITED' } });
      // Nobody else is refused, and the client may send again once its window has passed.
      expect(
        (
          await send(
            p.app,
            '/v1/auth/otp/request',
            { identifier: '+923005550092', channel: 'sms' },
            '10.5.5.6',
          )
        ).statusCode,
      ).toBe(200);
      // Every send of this client was made before the jump, so after one full window none of them
      // counts any more.
      p.clock.advance(defaultLimits.otpSendWindowMs);
      expect(
        (await send(p.app, '/v1/auth/otp/request', { identifier: '+923005550093', channel: 'sms' }, sender))
          .statusCode,
      ).toBe(200);
    } finally {
      await p.cleanup();
    }
  });

  it('is limited per number from any address, saying when to retry', async () => {
    const p = await startPlatform();
    try {
      const phone = '+923005551111';
      // Each send comes from an address of its own, so the limit per client cannot be the one that
      // is reached.
      for (let i = 0; i < defaultLimits.otpSendsPerNumber; i++) {
        // The clock moves before each send and not after it. With five sends they fall at minutes
        // 1 to 5, and the refused one below also comes at minute 5, when the oldest is four
        // minutes old. Moving the clock after each send would change the expected wait.
        p.clock.advance(60_000);
        const res = await send(
          p.app,
          '/v1/auth/otp/request',
          { identifier: phone, channel: 'sms' },
          `10.4.0.${i}`,
        );
        expect(res.statusCode).toBe(200);
      }
      // Again an address not used before: only the count kept for the number can refuse this one.
      const refused = await send(
        p.app,
        '/v1/auth/otp/request',
        { identifier: phone, channel: 'sms' },
        '10.4.1.1',
      );
      expect(refused.statusCode).toBe(429);
      // The oldest of the five leaves the window first: four minutes after the last one.
      expect(Number(refused.headers['retry-after'])).toBe(defaultLimits.otpSendWindowMs / 1000 - 4 * 60);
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
    // Collects what the platform would print, so the test can look for the message there while the
    // outbox route is absent.
    const printed: string[] = [];
    const p = await startPlatform({ devRoutes: false, print: (l) => printed.push(l) });
    try {
      await p.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/request',
        payload: { identifier: '+923001234567', channel: 'sms' },
      });
      expect(printed.some((l) => l.includes('+923001234567'))).toBe(true);
      // Both kinds of development route are tried: the one that reads sent messages and the one
      // that acts for a user by approving a device login.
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
    // For Node's server a time-out of 0 means no limit at all. The two comparisons above would
    // still hold if the constants and the server were all 0, so the value itself has to be
    // checked.
    expect(requestTimeoutMs).toBeGreaterThan(0);
  });
});
