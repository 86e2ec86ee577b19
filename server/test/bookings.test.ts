/*
 * Exercises booking, waitlist promotion, check-in, arrivals and event creation through HTTP calls
 * to one platform that all cases share. Nothing is reset between cases, so they stay apart by
 * creating their own events and, where a booking must be new, their own attendees. A typical case
 * books people one after another to fill an event, makes the request under test, then reads the
 * outcome back through the statistics or the person's own booking. The database file is opened
 * directly only to look up organization ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * Set in beforeAll, which runs after the it.each tables have been built. Tables therefore cannot
 * read it directly: they hold token keys or functions, which the test body resolves later.
 */
let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(async () => {
  await f.p.cleanup();
});

/**
 * Reads the event's counters as the organizer. The type argument is only a compile-time claim;
 * nothing checks the shape at run time.
 */
const stats = async (eventId: number) =>
  json<{ stats: Record<string, number> }>(
    await f.call('GET', `/v1/events/${eventId}/stats`, f.tokens.organizer),
  ).stats;
/**
 * Reads the booking that belongs to the token's owner, or null when that person has none on this
 * event.
 */
const myBooking = async (eventId: number, token: string) =>
  json<{ booking: Record<string, unknown> | null }>(
    await f.call('GET', `/v1/events/${eventId}/bookings/me`, token),
  ).booking;

describe('booking a seat', () => {
  // Each row gives the event, an optional tier, the number of earlier bookings and the status
  // expected for the next person. A seat needs room in both the tier and the event: a tier of 1
  // with 1 booked puts the next person on the waitlist although the hall of 10 has room. Capacity
  // 0 means no limit, so a fourth booking is still confirmed.
  it.each([
    ['a free event with room', { capacity: 10 }, null, 0, 'confirmed'],
    ['a paid tier', { capacity: 10 }, { price: 1500, quantity: 5 }, 0, 'payment_pending'],
    ['a free tier', { capacity: 10 }, { price: 0, quantity: 5 }, 0, 'confirmed'],
    ['a sold-out tier', { capacity: 10 }, { price: 1500, quantity: 1 }, 1, 'waitlisted'],
    ['a full event', { capacity: 1 }, null, 1, 'waitlisted'],
    ['a paid tier of a full event', { capacity: 1 }, { price: 1500, quantity: 5 }, 1, 'waitlisted'],
    ['an unlimited event', { capacity: 0 }, null, 3, 'confirmed'],
  ] as const)('on %s gives %s', async (_what, event, tier, before, expected) => {
    const id = await f.createEvent(event);
    const tierId = tier ? await f.addTier(id, 'Ticket', tier.price, tier.quantity) : undefined;
    // Each earlier booking needs a new person, because a repeated request by the same one returns
    // the existing booking and takes no further seat.
    for (let i = 0; i < before; i++) await f.book(id, await f.newAttendee(), tierId);
    const me = await f.newAttendee();
    const res = await f.call('POST', `/v1/events/${id}/bookings`, me, tierId ? { tier_id: tierId } : {});
    expect(res.statusCode).toBe(201);
    const answer = json(res);
    expect(answer).toMatchObject({ id: expect.any(Number), status: expected });
    // Reads the booking back, so the status must have been stored and not just answered.
    expect(await myBooking(id, me)).toMatchObject({ id: answer.id, status: expected, checkedIn: false });
    // Only a confirmed booking has a pass. For a pending payment or a waitlisted person the route
    // still answers, with a null pass.
    const pass = json(await f.call('GET', `/v1/events/${id}/pass/me`, me)).pass;
    if (expected === 'confirmed') expect(pass).toMatchObject({ qr: expect.stringMatching(/^pelko:ticket:/) });
    else expect(pass).toBeNull();
  });

  it('returns the existing booking to a second request of the same person', async () => {
    const id = await f.createEvent({ capacity: 5 });
    const me = await f.newAttendee();
    const first = await f.book(id, me);
    const again = await f.call('POST', `/v1/events/${id}/bookings`, me, {});
    // A repeat answers 200 where a new booking answers 201, and the count below shows that no
    // second seat was taken.
    expect(again.statusCode).toBe(200);
    expect(json(again)).toMatchObject({ id: first.id, status: 'confirmed' });
    expect((await stats(id)).confirmed).toBe(1);
  });

  it('gives the last seat to one of two people booking at once', async () => {
    const id = await f.createEvent({ capacity: 1 });
    // Both people are created first, so that only the two booking requests overlap.
    const [a, b] = [await f.newAttendee(), await f.newAttendee()];
    const answers = await Promise.all([f.book(id, a), f.book(id, b)]);
    // Either person may win, so the statuses are sorted before comparing.
    expect(answers.map((x) => x.status).sort()).toEqual(['confirmed', 'waitlisted']);
    expect(await stats(id)).toMatchObject({ confirmed: 1, waitlisted: 1 });
  });

  it('holds a seat for a pending payment, so nobody else gets it meanwhile', async () => {
    const id = await f.createEvent({ capacity: 1 });
    // The tier has 10 places and the event 1, so it is the event's capacity that turns the second
    // person away.
    const tier = await f.addTier(id, 'Standard', 1500, 10);
    expect((await f.book(id, await f.newAttendee(), tier)).status).toBe('payment_pending');
    expect((await f.book(id, await f.newAttendee(), tier)).status).toBe('waitlisted');
  });

  // The bodies are functions because the first one has to create a second event with its own tier,
  // which is possible only once the fixture is running.
  it.each([
    [
      'a tier of another event',
      async () => ({ tier_id: await f.addTier(await f.createEvent(), 'X', 0, 5) }),
      400,
    ],
    ['an unknown tier', async () => ({ tier_id: 987654 }), 400],
    ['a tier id that is text', async () => ({ tier_id: 'vip' }), 400],
  ])('refuses %s', async (_what, body, status) => {
    const id = await f.createEvent();
    expect(
      (await f.call('POST', `/v1/events/${id}/bookings`, f.tokens.attendee, await body())).statusCode,
    ).toBe(status);
  });

  // The event is created by a plain POST and booked with no further step, so it is still a draft.
  it('cannot book a draft, nor see it as an attendee', async () => {
    const res = await f.call('POST', '/v1/events', f.tokens.organizer, {
      title: 'Draft',
      starts_at: '2026-05-01T10:00',
    });
    const { id } = json<{ id: number }>(res);
    // The same request gets two answers: to an attendee the draft does not exist (404), while the
    // organizer is told that its state forbids booking (409).
    expect((await f.call('POST', `/v1/events/${id}/bookings`, f.tokens.attendee, {})).statusCode).toBe(404);
    expect((await f.call('POST', `/v1/events/${id}/bookings`, f.tokens.organizer, {})).statusCode).toBe(409);
  });

  it('answers null for someone without a booking', async () => {
    expect(await myBooking(await f.createEvent(), await f.newAttendee())).toBeNull();
  });
});

describe('waitlist promotion', () => {
  it('books the longest-waiting person into a free seat, then says nobody waits', async () => {
    // The tier is sold out, the hall is not: the waitlist moves into the hall's free seats.
    const id = await f.createEvent({ capacity: 10 });
    const tier = await f.addTier(id, 'Farmers', 0, 1);
    await f.book(id, await f.newAttendee(), tier);
    const first = await f.newAttendee();
    const second = await f.newAttendee();
    await f.book(id, first, tier);
    // The bookings are awaited one by one, so the order on the waitlist is known: first, then
    // second.
    await f.book(id, second, tier);

    const res = await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens.organizer, {});
    expect(res.statusCode).toBe(200);
    expect(await myBooking(id, first)).toMatchObject({ status: 'confirmed' });
    expect(await myBooking(id, second)).toMatchObject({ status: 'waitlisted' });
    // Promotion also gives the person a pass, just as a direct confirmed booking does.
    expect(json(await f.call('GET', `/v1/events/${id}/pass/me`, first)).pass).not.toBeNull();
    // The 2 confirmed are the original holder of the tier's single place and the promoted person,
    // so promotion may go past the tier's quantity while the event has room.
    expect(await stats(id)).toMatchObject({ confirmed: 2, waitlisted: 1 });

    // This call moves the second person up and empties the waitlist, so the next one has nobody
    // left to promote.
    await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens.organizer, {});
    const none = await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens.organizer, {});
    expect(none.statusCode).toBe(409);
    expect(json(none)).toEqual({ detail: 'Nobody is on the waitlist.' });
  });

  // The tier costs 5000 and has one place, so the second person waits. Promotion takes them to
  // payment_pending and not to confirmed: leaving the waitlist does not waive the price.
  it('leaves a promoted paid booking waiting for its payment', async () => {
    const id = await f.createEvent();
    const tier = await f.addTier(id, 'VIP', 5000, 1);
    await f.book(id, await f.newAttendee(), tier);
    const me = await f.newAttendee();
    expect((await f.book(id, me, tier)).status).toBe('waitlisted');
    await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens.organizer, {});
    expect(await myBooking(id, me)).toMatchObject({ status: 'payment_pending' });
  });

  // Nobody waits on these events, and an organizer would get 409 for that. The 403 shows that the
  // role is judged before the state of the waitlist.
  it.each([
    ['an attendee', 'attendee', 403],
    ['field staff', 'fieldWorker', 403],
  ] as const)('is refused to %s', async (_who, key, status) => {
    const id = await f.createEvent();
    expect(
      (await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens[key], {})).statusCode,
    ).toBe(status);
  });
});

describe('check-in', () => {
  // The default token is read at call time, when the fixture is ready. It applies whenever the
  // argument is undefined.
  const checkIn = (eventId: number, bookingId: unknown, token = f.tokens.organizer) =>
    f.call('POST', `/v1/events/${eventId}/checkin`, token, { booking_id: bookingId });

  it('checks a confirmed booking in once, however often it is scanned', async () => {
    const id = await f.createEvent();
    const me = await f.newAttendee();
    const { id: bookingId } = await f.book(id, me);
    const first = await checkIn(id, bookingId);
    expect(first.statusCode).toBe(200);
    expect(json(first)).toMatchObject({ checkedIn: true, alreadyCheckedIn: false });
    // The second scan comes from field staff, who may check people in as well. It succeeds like
    // the first, and only alreadyCheckedIn tells them apart; the counter stays at 1.
    const second = await checkIn(id, bookingId, f.tokens.fieldWorker);
    expect(second.statusCode).toBe(200);
    expect(json(second)).toMatchObject({ checkedIn: true, alreadyCheckedIn: true });
    expect((await stats(id)).checkedIn).toBe(1);
    expect(await myBooking(id, me)).toMatchObject({ checkedIn: true });
  });

  // A booking that is on this event but in the wrong state gives 409; an id that does not belong
  // to this event gives 400.
  it.each([
    ['a booking waiting for payment', 'pending', 409],
    ['a waitlisted booking', 'waitlisted', 409],
    ['a booking of another event', 'other', 400],
    // Unknown numbers are a 400 too, so the scanner says "Unknown booking on this event."
    ['an unknown booking', 'unknown', 400],
  ] as const)('refuses %s with %i', async (_what, kind, status) => {
    // With a single seat, the first booking of the paid tier is left pending and holds it, so a
    // second one is waitlisted. Both kinds come from this one setup.
    const id = await f.createEvent({ capacity: 1 });
    const tier = await f.addTier(id, 'Paid', 1000, 5);
    // Stays in place for the "unknown" row, as an id that no booking here is expected to have.
    let bookingId = 99_999_999;
    if (kind === 'pending') bookingId = (await f.book(id, await f.newAttendee(), tier)).id;
    if (kind === 'waitlisted') {
      await f.book(id, await f.newAttendee(), tier);
      bookingId = (await f.book(id, await f.newAttendee(), tier)).id;
    }
    if (kind === 'other') bookingId = (await f.book(await f.createEvent(), await f.newAttendee())).id;
    const res = await checkIn(id, bookingId);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ detail: expect.any(String) });
    // A refusal must leave no trace in the counter.
    expect((await stats(id)).checkedIn).toBe(0);
  });

  it.each([
    ['an attendee', 'attendee', 403],
    ['nobody signed in', null, 401],
  ] as const)('is refused to %s', async (_who, key, status) => {
    const id = await f.createEvent();
    const { id: bookingId } = await f.book(id, await f.newAttendee());
    // The booking itself could be checked in, so the caller is the only reason to refuse. Passing
    // undefined for the signed-out row would bring in the organizer's default token.
    expect((await checkIn(id, bookingId, key ? f.tokens[key] : '')).statusCode).toBe(status);
  });
});

describe('arrivals', () => {
  it('counts people on their way until they are checked in', async () => {
    const id = await f.createEvent();
    const me = await f.newAttendee();
    const { id: bookingId } = await f.book(id, me);
    // "On my way" needs a booking: the second one is still waiting for a seat.
    const walkIn = await f.newAttendee();
    await f.book(id, walkIn);
    const res = await f.call('POST', `/v1/events/${id}/arrivals/me`, me, { eta_minutes: 30 });
    expect(res.statusCode).toBe(200);
    // A second report by the same person replaces the first: three reports from two people count
    // as 2 inbound, and the list shows 10 minutes for this person, not 30.
    await f.call('POST', `/v1/events/${id}/arrivals/me`, me, { eta_minutes: 10 });
    await f.call('POST', `/v1/events/${id}/arrivals/me`, walkIn, { eta_minutes: 45 });
    expect((await stats(id)).inbound).toBe(2);

    const list = json<{ arrivals: Record<string, unknown>[] }>(
      await f.call('GET', `/v1/events/${id}/arrivals`, f.tokens.organizer),
    ).arrivals;
    expect(list).toHaveLength(2);
    // Looks for one matching entry in any order, so the list's sorting is left open.
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ etaMinutes: 10, at: expect.any(String), user: expect.any(String) }),
      ]),
    );

    await f.call('POST', `/v1/events/${id}/checkin`, f.tokens.organizer, { booking_id: bookingId });
    // Checking in takes that person off the inbound count, from 2 to 1; the other is still on the
    // way.
    expect((await stats(id)).inbound).toBe(1);
  });

  it.each([
    ['a negative ETA', { eta_minutes: -5 }],
    ['an ETA as text', { eta_minutes: 'soon' }],
    ['no ETA', {}],
  ])('refuses %s', async (_what, body) => {
    const id = await f.createEvent();
    // The caller gets a booking first, so that the 400 is about the ETA and not about a missing
    // booking.
    await f.book(id, f.tokens.attendee);
    expect((await f.call('POST', `/v1/events/${id}/arrivals/me`, f.tokens.attendee, body)).statusCode).toBe(
      400,
    );
  });

  it('shows the arrivals list to organizers only', async () => {
    const id = await f.createEvent();
    expect((await f.call('GET', `/v1/events/${id}/arrivals`, f.tokens.attendee)).statusCode).toBe(403);
  });
});

describe('waitlist promotion into a full hall', () => {
  it('refuses with a sentence and leaves every booking as it was', async () => {
    // Two confirmed bookings fill the hall of 2, so the third person waits with no seat to move
    // into.
    const id = await f.createEvent({ capacity: 2 });
    await f.book(id, await f.newAttendee());
    await f.book(id, await f.newAttendee());
    const third = await f.newAttendee();
    expect((await f.book(id, third)).status).toBe('waitlisted');

    const res = await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens.organizer, {});
    expect(res.statusCode).toBe(409);
    // An empty waitlist is also a 409, so the sentence is what tells the two refusals apart.
    expect(json(res)).toEqual({ detail: 'Every seat is taken, so nobody can move off the waitlist yet.' });
    expect(await myBooking(id, third)).toMatchObject({ status: 'waitlisted' });
    expect(await stats(id)).toMatchObject({ confirmed: 2, waitlisted: 1 });
  });

  it('counts a seat held for a pending payment as taken', async () => {
    const id = await f.createEvent({ capacity: 1 });
    // The tier still has places after one booking, so the refusal comes from the event's only
    // seat, held by an unpaid booking.
    const tier = await f.addTier(id, 'Standard', 1500, 10);
    expect((await f.book(id, await f.newAttendee(), tier)).status).toBe('payment_pending');
    expect((await f.book(id, await f.newAttendee(), tier)).status).toBe('waitlisted');
    const res = await f.call('POST', `/v1/events/${id}/waitlist/promote-one`, f.tokens.organizer, {});
    expect(res.statusCode).toBe(409);
  });
});

describe('creating an event for an organization', () => {
  // Looks the id up by slug in the running platform's database, opened read-only so that the test
  // cannot change it. An unknown slug yields no row, and reading its id throws; the connection is
  // closed even then.
  const orgIdOf = (slug: string) => {
    const db = new Database(join(f.p.dataDir, 'pelko.db'), { readonly: true });
    try {
      return (db.prepare('SELECT id FROM orgs WHERE slug = ?').get(slug) as { id: number }).id;
    } finally {
      db.close();
    }
  };
  // Leaves org_id out of the body entirely when none is given, so that the fallback to the
  // caller's own organization can be tested.
  const create = (orgId?: number, headers: Record<string, string> = {}) =>
    f.p.app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: { authorization: `Bearer ${f.tokens.organizer}`, ...headers },
      payload: { title: 'Seed Fair', starts_at: '2026-05-01T10:00', ...(orgId ? { org_id: orgId } : {}) },
    });

  it('puts the event in the organization named, when the caller runs it', async () => {
    const own = orgIdOf('green-valley-agri');
    const res = await create(own);
    expect(res.statusCode).toBe(201);
    expect(json<{ event: { orgId: number } }>(res).event.orgId).toBe(own);
  });

  // The ids are functions because the lookup needs the running platform's data directory. Both
  // rows expect the same status and sentence, so the answer does not reveal whether an
  // organization exists.
  it.each([
    ['an organization the caller does not run', () => orgIdOf('indus-seed-coop')],
    ['an organization that does not exist', () => 987654],
  ])('refuses %s instead of swapping in the caller’s own', async (_what, orgId) => {
    const res = await create(orgId());
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ detail: 'You can only create events for an organization you manage.' });
  });

  // The header is treated more gently than the body: a foreign org_id in the body is refused with
  // 403, while a foreign id in the header is passed over and the event is still created.
  it('falls back to the caller’s own organization when only the app’s header names another', async () => {
    const res = await create(undefined, { 'x-pelko-org-id': String(orgIdOf('indus-seed-coop')) });
    expect(res.statusCode).toBe(201);
    expect(json<{ event: { orgId: number } }>(res).event.orgId).toBe(orgIdOf('green-valley-agri'));
  });
});
