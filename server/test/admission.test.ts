// One booking, one admission: the desk check-in and the gate share one admitted state; the public page
// behind a pass's verification address; no free seat on a paid event; seats held for payment are released.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPageLimit } from '../src/modules/attendance/routes/passes';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * Handed to the fixture and also used to compute the clock steps of the payment tests, so both
 * change together.
 */
const holdMinutes = 90;
/**
 * One fixture serves all tests here, so they create their own events and attendees to keep counts
 * apart. Clock moves add up from test to test and cannot be taken as starting from zero.
 */
let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture({ paymentHoldMinutes: holdMinutes });
});
afterAll(async () => {
  await f.p.cleanup();
});

interface Pass {
  qr: string;
  code: string;
  status: string;
}

/**
 * The cast hides a null pass, so use this for an attendee whose booking is confirmed; tests that
 * expect no pass read the answer directly.
 */
const passOf = async (eventId: number, token: string) =>
  json<{ pass: Pass | null }>(await f.call('GET', `/v1/events/${eventId}/pass/me`, token)).pass as Pass;
const gate = (eventId: number, body: Record<string, unknown>) =>
  f.call('POST', `/v1/events/${eventId}/pass/verify`, f.tokens.organizer, body);
/**
 * The default token is read at call time, after beforeAll has filled f. The booking id is
 * unknown-typed so that any value can be sent.
 */
const desk = (eventId: number, bookingId: unknown, token = f.tokens.fieldWorker) =>
  f.call('POST', `/v1/events/${eventId}/checkin`, token, { booking_id: bookingId });
/**
 * Read from the organizer's statistics, which gives the tests a count that does not come from the
 * desk or gate answer itself.
 */
const checkedIn = async (eventId: number) =>
  json<{ stats: { checkedIn: number } }>(
    await f.call('GET', `/v1/events/${eventId}/stats`, f.tokens.organizer),
  ).stats.checkedIn;
const mine = async (eventId: number, token: string) =>
  json<{ booking: Record<string, unknown> | null }>(
    await f.call('GET', `/v1/events/${eventId}/bookings/me`, token),
  ).booking;

/** A confirmed booking of a new attendee with a name, and its pass. */
async function holder(eventId: number) {
  const token = await f.newAttendee();
  // Booked without a tier on an event that has none, which confirms it at once; the pass read
  // below depends on that.
  const { id } = await f.book(eventId, token);
  return { token, bookingId: id, pass: await passOf(eventId, token) };
}

describe('one booking, one admission', () => {
  type Way = 'desk' | 'gate by QR' | 'gate by code';
  // Admits the holder by the given way and returns whether the booking was already in. The desk
  // reports this as alreadyCheckedIn and the gate as alreadyUsed; folding them into one boolean
  // lets the table mix the ways freely.
  const enter = async (way: Way, eventId: number, h: Awaited<ReturnType<typeof holder>>) => {
    if (way === 'desk') {
      const res = await desk(eventId, h.bookingId);
      expect(res.statusCode).toBe(200);
      return json(res).alreadyCheckedIn as boolean;
    }
    const res = await gate(eventId, way === 'gate by QR' ? { qr: h.pass.qr } : { code: h.pass.code });
    // A repeated scan still answers valid: true, so the repeat can be told from alreadyUsed but
    // not from valid.
    expect(json(res).valid).toBe(true);
    return json(res).alreadyUsed as boolean;
  };

  it.each([
    ['gate by QR', 'gate by QR'],
    ['gate by QR', 'gate by code'],
    ['desk', 'gate by QR'],
    ['desk', 'gate by code'],
    ['gate by QR', 'desk'],
    ['gate by code', 'desk'],
    ['desk', 'desk'],
  ] as const)('lets a booking in once: %s, then %s', async (first, second) => {
    const id = await f.createEvent();
    const h = await holder(id);
    expect(await enter(first, id, h)).toBe(false);
    // The second way in sees the first: "already used" at the gate, "already checked in" at the desk.
    expect(await enter(second, id, h)).toBe(true);
    // Two entries were made, yet the count stays at 1, and both the pass and the attendee's
    // booking show the admission whichever way came first.
    expect(await checkedIn(id)).toBe(1);
    expect(await passOf(id, h.token)).toMatchObject({ status: 'used' });
    expect(await mine(id, h.token)).toMatchObject({ checkedIn: true });
  });

  it('names the holder in the check-in answer, for the steward to compare', async () => {
    const id = await f.createEvent();
    const token = await f.newAttendee();
    const { id: bookingId } = await f.book(id, token);
    const res = json(await desk(id, bookingId));
    // The name is read from the pass because the fixture chooses it; the desk must give the same
    // one at the top level and inside booking.
    const name = json<{ pass: { holder: string } }>(await f.call('GET', `/v1/events/${id}/pass/me`, token))
      .pass.holder;
    expect(res).toMatchObject({
      checkedIn: true,
      alreadyCheckedIn: false,
      holder: name,
      booking: { holder: name },
    });
  });

  it('answers a replayed check-in as a success that counts once', async () => {
    const id = await f.createEvent();
    const h = await holder(id);
    // Sent together, so which request is counted as the first is not fixed.
    const answers = await Promise.all([desk(id, h.bookingId), desk(id, h.bookingId), desk(id, h.bookingId)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    for (const r of answers) expect(r.headers['content-type']).toMatch(/^application\/json/);
    // Sorting removes the dependence on order: the default sort compares as text and puts false
    // before true, so exactly one answer must be the real admission.
    expect(answers.map((r) => json(r).alreadyCheckedIn).sort()).toEqual([false, true, true]);
    expect(await checkedIn(id)).toBe(1);
  });

  // The ids come from functions because the second row needs the fixture, which is not ready when
  // the table is built.
  it.each([
    ['an unknown booking', async () => 987_654],
    ['a booking of another event', async () => (await holder(await f.createEvent())).bookingId],
  ])('refuses %s with 400 and a detail', async (_what, bookingId) => {
    const id = await f.createEvent();
    const res = await desk(id, await bookingId());
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ detail: expect.stringMatching(/booking #\d+/i) });
  });
});

describe('the verification page of a pass', () => {
  // Called without a token, as the page is public. The address matters because look-ups are
  // limited per client: the default differs from those in the limit test, so ordinary look-ups do
  // not eat into its allowance.
  const page = (code: string, ip = '10.1.0.1') =>
    f.p.app.inject({ method: 'GET', url: `/v1/pass/verify/${code}`, remoteAddress: ip });

  it('says which event a valid code is a pass for, and nothing of its holder', async () => {
    const id = await f.createEvent({ title: 'Citrus Growers Meet', city: 'Sargodha' });
    const token = await f.newAttendee();
    await f.book(id, token);
    const pass = json<{ pass: { code: string; holder: string } }>(
      await f.call('GET', `/v1/events/${id}/pass/me`, token),
    ).pass;
    const res = await page(pass.code);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The text changes once the pass is used, so a stored copy could show an outdated state.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('Valid entry pass');
    expect(res.body).toContain('Citrus Growers Meet');
    expect(res.body).not.toContain(pass.holder);
    expect(res.body).not.toMatch(/\+92\d+/);

    // Admitting the holder between two look-ups of the same code shows that the page follows the
    // current state of the pass.
    await gate(id, { code: pass.code });
    expect((await page(pass.code)).body).toContain('already used');
  });

  // Both cases answer 200 and differ in the text: 00000001 has the right shape but matches no
  // pass, while abc is turned down for its shape.
  it.each([
    ['an unknown code', '00000001', 'No valid pass'],
    ['a code that is not 8 digits', 'abc', 'Not a pass code'],
  ])('says so for %s', async (_what, code, text) => {
    const res = await page(code);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  it('escapes what the event title holds', async () => {
    const id = await f.createEvent({ title: '<script>alert(1)</script>' });
    const token = await f.newAttendee();
    await f.book(id, token);
    const { code } = await passOf(id, token);
    const body = (await page(code)).body;
    expect(body).not.toContain('<script>alert');
    // Checking for the escaped form as well means that leaving the title out altogether would not
    // pass.
    expect(body).toContain('&lt;script&gt;');
  });

  it('limits the look-ups of one client address', async () => {
    // The loop takes its length from the exported limit, so all allowed look-ups pass and the next
    // one is refused, whatever the limit is set to. The code need not belong to a pass.
    for (let i = 0; i < verifyPageLimit.hits; i++)
      expect((await page('12345678', '10.9.9.9')).statusCode).toBe(200);
    expect((await page('12345678', '10.9.9.9')).statusCode).toBe(429);
    // Another client is not held up, and the window passes.
    expect((await page('12345678', '10.9.9.10')).statusCode).toBe(200);
    // One millisecond beyond the window, so the result does not hang on how its exact end is
    // treated.
    f.p.clock.advance(verifyPageLimit.windowMs + 1);
    expect((await page('12345678', '10.9.9.9')).statusCode).toBe(200);
  });
});

describe('no free seat on a paid event', () => {
  // What decides is whether a free way in exists: prices 1500 and 500 offer none and give 400,
  // while 1500 and 0, or an empty list, let the booking through with 201.
  it.each([
    ['only paid tiers', [1500, 500], 400],
    ['a free tier beside the paid ones', [1500, 0], 201],
    ['no tiers at all', [], 201],
  ] as const)('a booking without a tier on an event with %s answers %i', async (_what, prices, status) => {
    const id = await f.createEvent();
    for (const price of prices) await f.addTier(id, `Tier ${price}`, price, 10);
    const token = await f.newAttendee();
    const res = await f.call('POST', `/v1/events/${id}/bookings`, token, {});
    expect(res.statusCode).toBe(status);
    if (status === 400) {
      expect(json(res).detail).toMatch(/choose a ticket tier/);
      // A refusal must leave nothing behind, neither a booking nor a pass.
      expect(await mine(id, token)).toBeNull();
      expect(json(await f.call('GET', `/v1/events/${id}/pass/me`, token)).pass).toBeNull();
    }
  });

  it('refuses a null tier like a missing one', async () => {
    const id = await f.createEvent();
    await f.addTier(id, 'Standard', 1500, 10);
    expect(
      (await f.call('POST', `/v1/events/${id}/bookings`, await f.newAttendee(), { tier_id: null }))
        .statusCode,
    ).toBe(400);
  });
});

describe('seats held for a payment', () => {
  // 90 minutes become 5,400,000 ms, the unit the clock is advanced in.
  const holdMs = holdMinutes * 60_000;

  async function paidEvent(seats: number) {
    // The event's capacity is the tight limit here: the tier offers 10 places, so with one seat it
    // is the event that fills up.
    const id = await f.createEvent({ capacity: seats });
    const tier = await f.addTier(id, 'Standard', 1500, 10);
    return { id, tier };
  }

  it('are released after the hold time without a receipt, and the holder is told', async () => {
    const { id, tier } = await paidEvent(1);
    const first = await f.newAttendee();
    expect((await f.book(id, first, tier)).status).toBe('payment_pending');
    // Minute 89 of the hold: the seat still belongs to the first attendee, so the next one is
    // waitlisted.
    f.p.clock.advance(holdMs - 60_000);
    expect((await f.book(id, await f.newAttendee(), tier)).status).toBe('waitlisted');
    // Minute 91: the hold has run out, and a new booking gets the seat with payment_pending.
    f.p.clock.advance(2 * 60_000);
    expect((await f.book(id, await f.newAttendee(), tier)).status).toBe('payment_pending');
    expect(await mine(id, first)).toMatchObject({ status: 'expired' });
    // Only the presence of an unread message is checked, since other notices may be counted too.
    const unread = json(await f.call('GET', '/v1/inbox/unread-count', first)).unread;
    expect(unread).toBeGreaterThan(0);
    // The released booking can book again, and waits like anyone else now that the seat is taken.
    const again = await f.call('POST', `/v1/events/${id}/bookings`, first, { tier_id: tier });
    expect(again.statusCode).toBe(201);
    expect(json(again)).toMatchObject({ status: 'waitlisted' });
  });

  it('are kept while a receipt is under review, and released after a rejection', async () => {
    const { id, tier } = await paidEvent(1);
    const token = await f.newAttendee();
    const { id: bookingId } = await f.book(id, token, tier);
    await f.call('POST', `/v1/bookings/${bookingId}/proof`, token, {
      proof_url: await f.uploadReceipt(token),
    });
    // Three full hold times, 270 minutes, pass without a release because the receipt is waiting
    // for a decision.
    f.p.clock.advance(holdMs * 3);
    expect(await mine(id, token)).toMatchObject({ status: 'proof_submitted' });
    await f.call('POST', `/v1/bookings/${bookingId}/review`, f.tokens.organizer, { approve: false });
    // The hold runs anew from the rejection. Counted from the booking it would be long over, yet
    // at 89 minutes the booking is still proof_rejected, and at 91 it has expired.
    f.p.clock.advance(holdMs - 60_000);
    expect(await mine(id, token)).toMatchObject({ status: 'proof_rejected' });
    f.p.clock.advance(2 * 60_000);
    expect(await mine(id, token)).toMatchObject({ status: 'expired' });
    // The expired booking must also leave the organizer's count of pending payments.
    expect(json(await f.call('GET', `/v1/events/${id}/stats`, f.tokens.organizer)).stats).toMatchObject({
      paymentPending: 0,
    });
  });

  it('never touch a confirmed booking', async () => {
    const id = await f.createEvent({ capacity: 1 });
    const token = await f.newAttendee();
    await f.book(id, token);
    // Ten hold times, 900 minutes, are far more than an unpaid booking would survive.
    f.p.clock.advance(holdMs * 10);
    expect(await mine(id, token)).toMatchObject({ status: 'confirmed' });
  });
});

describe('a receipt', () => {
  it('backs one booking only', async () => {
    const token = await f.newAttendee();
    // Both bookings belong to one attendee but to different events, so the conflict below can come
    // from the shared receipt and not from a foreign owner or a double booking.
    const bookings = [];
    for (let i = 0; i < 2; i++) {
      const id = await f.createEvent();
      const tier = await f.addTier(id, 'Standard', 1500, 10);
      bookings.push({ eventId: id, bookingId: (await f.book(id, token, tier)).id });
    }
    const receipt = await f.uploadReceipt(token);
    const attach = (bookingId: number) =>
      f.call('POST', `/v1/bookings/${bookingId}/proof`, token, { proof_url: receipt });
    expect((await attach(bookings[0].bookingId)).statusCode).toBe(200);
    const second = await attach(bookings[1].bookingId);
    expect(second.statusCode).toBe(409);
    expect(json(second).detail).toMatch(/another booking/);
    // The refused receipt must not move the second booking on to proof_submitted; it still waits
    // for its own payment.
    expect(await mine(bookings[1].eventId, token)).toMatchObject({ status: 'payment_pending' });
    // Sending it again for the booking it backs is fine.
    expect((await attach(bookings[0].bookingId)).statusCode).toBe(200);
  });
});
