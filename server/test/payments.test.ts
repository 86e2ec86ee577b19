/*
 * Follows a paid booking through the HTTP routes, from the organizer's account details to the
 * attached receipt and its review. A booking starts as payment_pending, becomes proof_submitted
 * once a receipt is attached, and a review turns it into confirmed or proof_rejected; a rejected
 * one may take a new receipt. The fixture is shared, but the tests create their own events and
 * bookings, so exact checks on a queue or a count are not disturbed by other tests. Refusals are
 * mostly followed by a read that shows the stored state did not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(async () => {
  await f.p.cleanup();
});

/**
 * The blanks around the values are deliberate: the first test expects them trimmed on reading
 * back. Other cases spread this object and override one field.
 */
const account = {
  method: 'jazzcash',
  account_name: ' Green Valley ',
  account_number: ' 03001234567 ',
  instructions: ' Send the exact amount. ',
};

describe('payment account', () => {
  it('is none until the organizer sets it, then reads back in camel case', async () => {
    const id = await f.createEvent();
    const url = `/v1/events/${id}/payment-account`;
    expect(json(await f.call('GET', url, f.tokens.attendee))).toEqual({ account: null });
    expect((await f.call('POST', url, f.tokens.organizer, account)).statusCode).toBe(200);
    expect(json(await f.call('GET', url, f.tokens.attendee)).account).toMatchObject({
      method: 'jazzcash',
      accountName: 'Green Valley',
      accountNumber: '03001234567',
      instructions: 'Send the exact amount.',
    });
    // A second post replaces the stored account instead of adding another or being refused.
    await f.call('POST', url, f.tokens.organizer, { ...account, method: 'bank', instructions: '' });
    expect(json(await f.call('GET', url, f.tokens.attendee)).account).toMatchObject({
      method: 'bank',
      instructions: '',
    });
  });

  // ' G ' is three characters long as sent, so it is refused only if the length is taken after
  // trimming. The shared account is otherwise valid, which ties the 400 to the changed field and
  // the 403 to the caller.
  it.each([
    ['an attendee', 'attendee', account, 403],
    ['field staff', 'fieldWorker', account, 403],
    ['a one-letter title', 'organizer', { ...account, account_name: ' G ' }, 400],
    ['a two-digit number', 'organizer', { ...account, account_number: '12' }, 400],
    ['an unknown method', 'organizer', { ...account, method: 'cash' }, 400],
    ['no number', 'organizer', { method: 'bank', account_name: 'Green Valley' }, 400],
  ] as const)('refuses an account from %s', async (_what, who, body, status) => {
    const id = await f.createEvent();
    const res = await f.call('POST', `/v1/events/${id}/payment-account`, f.tokens[who], body);
    expect(res.statusCode).toBe(status);
    // A refused post must store nothing, so the account still reads as null.
    expect(json(await f.call('GET', `/v1/events/${id}/payment-account`, f.tokens.attendee))).toEqual({
      account: null,
    });
  });

  // The accepting side of the limits refused above: one letter fails and two pass for the title,
  // two digits fail and three pass for the number.
  it('accepts a two-character title with a three-character number', async () => {
    const id = await f.createEvent();
    const body = { ...account, account_name: 'GV', account_number: '123' };
    expect(
      (await f.call('POST', `/v1/events/${id}/payment-account`, f.tokens.organizer, body)).statusCode,
    ).toBe(200);
  });
});

describe('payment proof and review', () => {
  /** A paid booking of a new attendee. */
  async function paidBooking() {
    const eventId = await f.createEvent();
    const tier = await f.addTier(eventId, 'Standard', 1500, 10);
    const token = await f.newAttendee();
    const booking = await f.book(eventId, token, tier);
    // Checks the starting state here, so a booking that needs no payment fails at once and not
    // later as a puzzling 409.
    expect(booking.status).toBe('payment_pending');
    return { eventId, token, bookingId: booking.id };
  }
  // proofUrl is unknown so that the refusal cases can send values that are not strings.
  const attach = (bookingId: number, token: string, proofUrl: unknown) =>
    f.call('POST', `/v1/bookings/${bookingId}/proof`, token, { proof_url: proofUrl });
  // Reads as the organizer, and only the bookings awaiting review; an approved or rejected one
  // drops out of this list.
  const queue = async (eventId: number) =>
    json<{ submissions: Record<string, unknown>[] }>(
      await f.call(
        'GET',
        `/v1/events/${eventId}/payment-submissions?status=proof_submitted`,
        f.tokens.organizer,
      ),
    ).submissions;
  // The default token is evaluated at each call, by which time beforeAll has set f.
  const review = (bookingId: number, approve: boolean, token = f.tokens.organizer) =>
    f.call('POST', `/v1/bookings/${bookingId}/review`, token, { approve });
  const mine = async (eventId: number, token: string) =>
    json<{ booking: Record<string, unknown> }>(
      await f.call('GET', `/v1/events/${eventId}/bookings/me`, token),
    ).booking;
  const passOf = async (eventId: number, token: string) =>
    json<{ pass: unknown }>(await f.call('GET', `/v1/events/${eventId}/pass/me`, token)).pass;

  it('puts an attached receipt in the queue; approval confirms the booking and issues the pass', async () => {
    const { eventId, token, bookingId } = await paidBooking();
    const receipt = await f.uploadReceipt(token);
    const res = await attach(bookingId, token, receipt);
    expect(res.statusCode).toBe(200);
    expect(await mine(eventId, token)).toMatchObject({ status: 'proof_submitted' });
    // The queue hands out a signed, expiring address of the receipt, for a browser without the token.
    expect(await queue(eventId)).toEqual([
      expect.objectContaining({
        id: bookingId,
        status: 'proof_submitted',
        proofUrl: expect.stringMatching(new RegExp(`^${receipt}\\?exp=\\d+&sig=[\\w-]+$`)),
        phone: expect.any(String),
      }),
    ]);
    const signed = new URL(String((await queue(eventId))[0].proofUrl));
    // Sends the path and signature with no authorization header, so the signature alone has to
    // open the receipt.
    const shown = await f.p.app.inject({ method: 'GET', url: signed.pathname + signed.search });
    expect(shown.statusCode).toBe(200);

    expect((await review(bookingId, true)).statusCode).toBe(200);
    expect(await mine(eventId, token)).toMatchObject({ status: 'confirmed' });
    expect(await passOf(eventId, token)).toMatchObject({ code: expect.stringMatching(/^\d{8}$/) });
    expect(await queue(eventId)).toEqual([]);
    const { stats } = json<{ stats: { confirmed: number } }>(
      await f.call('GET', `/v1/events/${eventId}`, token),
    );
    expect(stats.confirmed).toBe(1);
    // Once decided, a booking is no longer open to review, so a repeated approval is a conflict
    // and not a silent success.
    expect((await review(bookingId, true)).statusCode).toBe(409);
  });

  it('keeps a rejected booking unconfirmed with a reason, and takes a new receipt', async () => {
    const { eventId, token, bookingId } = await paidBooking();
    await attach(bookingId, token, await f.uploadReceipt(token));
    expect((await review(bookingId, false)).statusCode).toBe(200);
    // The review sent no reason, yet the attendee must still be given one, so the server has to
    // supply the text.
    expect(await mine(eventId, token)).toMatchObject({
      status: 'proof_rejected',
      rejectReason: expect.any(String),
    });
    expect(await passOf(eventId, token)).toBeNull();
    // Even the organizer cannot check in an unconfirmed booking by its id, so the gate does not
    // bypass the payment.
    expect(
      (await f.call('POST', `/v1/events/${eventId}/checkin`, f.tokens.organizer, { booking_id: bookingId }))
        .statusCode,
    ).toBe(409);

    // Attaching after a rejection puts the same booking back in the queue, as a single entry.
    expect((await attach(bookingId, token, await f.uploadReceipt(token))).statusCode).toBe(200);
    expect(await queue(eventId)).toHaveLength(1);
  });

  it('accepts the bare /uploads/ path of an own receipt', async () => {
    const { token, bookingId } = await paidBooking();
    // Cuts the host off the uploaded address, leaving the path alone.
    const path = new URL(await f.uploadReceipt(token)).pathname;
    expect((await attach(bookingId, token, path)).statusCode).toBe(200);
  });

  it.each([
    ['a foreign host', (url: string) => url.replace('http://localhost', 'https://evil.example'), 400],
    ['a script link', () => 'javascript:alert(1)', 400],
    ['a data link', () => 'data:image/png;base64,iVBORw0KGgo=', 400],
    ['a name never uploaded', () => `http://localhost/uploads/${'a'.repeat(32)}.png`, 400],
    ['a path out of the uploads', () => 'http://localhost/uploads/../jwt-secret', 400],
    ['a query on the address', (url: string) => `${url}?x=1`, 400],
    ['an empty address', () => '', 400],
    ['a number', () => 42, 400],
  ])('refuses %s as a receipt', async (_what, make, status) => {
    const { eventId, token, bookingId } = await paidBooking();
    const res = await attach(
      bookingId,
      token,
      (make as (url: string) => unknown)(await f.uploadReceipt(token)),
    );
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ detail: expect.any(String) });
    // A refused address must not move the booking on, or it would reach the review queue without a
    // usable receipt.
    expect(await mine(eventId, token)).toMatchObject({ status: 'payment_pending' });
  });

  it('refuses a receipt someone else uploaded, and a booking that is not the caller’s', async () => {
    const { token, bookingId } = await paidBooking();
    const stranger = await f.newAttendee();
    // The booking is the caller's own and the file exists, so the 403 is about who uploaded it.
    expect((await attach(bookingId, token, await f.uploadReceipt(stranger))).statusCode).toBe(403);
    // Here the file is the caller's and the booking is not. The answer is the same 404 as for the
    // unknown id below, so it does not reveal that the booking exists.
    expect((await attach(bookingId, stranger, await f.uploadReceipt(stranger))).statusCode).toBe(404);
    expect((await attach(987654, token, await f.uploadReceipt(token))).statusCode).toBe(404);
  });

  it('refuses a receipt for a booking that needs none', async () => {
    const eventId = await f.createEvent();
    const token = await f.newAttendee();
    const { id } = await f.book(eventId, token);
    // Booked without a paid tier, so there is nothing to prove; the receipt itself is valid, which
    // leaves the booking's state as the cause of the 409.
    expect((await attach(id, token, await f.uploadReceipt(token))).statusCode).toBe(409);
  });

  it.each([
    ['an attendee', 'attendee', 403],
    ['field staff', 'fieldWorker', 403],
    ['the admin', 'admin', 200],
  ] as const)('lets %s review: %i', async (_who, key, status) => {
    const { eventId, token, bookingId } = await paidBooking();
    // The receipt comes first because a booking without one answers 409 even to the organizer,
    // which would hide the status expected here.
    await attach(bookingId, token, await f.uploadReceipt(token));
    expect((await review(bookingId, true, f.tokens[key])).statusCode).toBe(status);
    // Reading the submissions must follow the same access rule as deciding on them. No status
    // filter is sent, and only the response status is checked.
    const queueRes = await f.call('GET', `/v1/events/${eventId}/payment-submissions`, f.tokens[key]);
    expect(queueRes.statusCode).toBe(status);
  });

  it('refuses to review a booking without a receipt, or one that does not exist', async () => {
    const { bookingId } = await paidBooking();
    // The booking exists but has no receipt, hence a conflict; an unknown id is a 404.
    expect((await review(bookingId, true)).statusCode).toBe(409);
    expect((await review(987654, true)).statusCode).toBe(404);
  });
});
