// Venue day: the attendee list for finding people by name, and the pre-gate drill kept apart from the
// real counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, seedOtherOrg, otherOrg, type AttendanceFixture } from './attendanceFixture';
import { eventSignIn, json } from './helpers';
import { phoneLast3 } from '../src/modules/attendance/routes/attendees';

/**
 * One platform, one event and a few bookings are set up once and shared by the tests. They read
 * the attendee list as different callers, run a practice drill from its start through two scans to
 * its report, and send walked outlines to the venue route. The drill test compares the real counts
 * before and after, so a test that changes this event's bookings has to keep that comparison true.
 */
let f: AttendanceFixture;
let eventId: number;
let confirmed: number;
let pending: number;
let otherManager: string;

beforeAll(async () => {
  f = await attendanceFixture();
  // The second organization has to exist before its manager can sign in on the next line.
  seedOtherOrg(f.p);
  otherManager = await eventSignIn(f.p.app, otherOrg.managerPhone);
  eventId = await f.createEvent({ title: 'Venue Day' });
  // Booked without a tier, which is why the list below shows `tier: null`.
  confirmed = (await f.book(eventId, f.tokens.attendee)).id;
  const paid = await f.createEvent({ title: 'Paid Venue Day' });
  const tier = await f.addTier(paid, 'Gold', 500, 10);
  pending = (await f.book(paid, f.tokens.attendee, tier)).id;
});
afterAll(() => f.p.cleanup());

type Json = Record<string, unknown>;

describe('the attendee list', () => {
  it.each([
    ['attendee', 403],
    ['fieldWorker', 200],
    ['organizer', 200],
    ['admin', 200],
  ] as const)('answers %s with %i', async (who, status) => {
    const res = await f.call('GET', `/v1/events/${eventId}/attendees`, f.tokens[who]);
    expect(res.statusCode, res.body).toBe(status);
  });

  it('is refused to the manager of another organization and to nobody signed in', async () => {
    // The manager is signed in but has no right to this event, hence 403; an empty token means no
    // one is signed in, hence 401.
    expect((await f.call('GET', `/v1/events/${eventId}/attendees`, otherManager)).statusCode).toBe(403);
    expect((await f.call('GET', `/v1/events/${eventId}/attendees`, '')).statusCode).toBe(401);
  });

  it('lists confirmed bookings only, with the last three digits of the phone and nothing more', async () => {
    const res = await f.call('GET', `/v1/events/${eventId}/attendees`, f.tokens.organizer);
    const { attendees } = json<{ attendees: Json[] }>(res);
    expect(attendees).toHaveLength(1);
    // An exact match, so an added field, such as the whole phone number, fails the test.
    expect(attendees[0]).toEqual({
      bookingId: confirmed,
      name: 'Ayesha Khan',
      tier: null,
      phoneLast3: '567',
      checkedIn: false,
    });
    // Searches the raw answer, so the number would be caught wherever in the body it stood.
    expect(res.body).not.toContain('3001234567');
    // A booking still waiting for payment is no attendee yet.
    expect(res.body).not.toContain(`"bookingId":${pending}`);
  });

  // Spaces, dashes and the plus sign are dropped before the last three digits are taken: "+92 300
  // 123-45 98" becomes 923001234598 and gives 598. With fewer than three digits, or no phone, the
  // result is empty and not a shorter piece.
  it.each([
    ['+923001234567', '567'],
    ['12', ''],
    [null, ''],
    ['+92 300 123-45 98', '598'],
  ])('phone %s reads as %s', (phone, last) => {
    expect(phoneLast3(phone)).toBe(last);
  });
});

describe('the pre-gate drill', () => {
  const stats = async () =>
    json<{ stats: Json }>(await f.call('GET', `/v1/events/${eventId}/stats`, f.tokens.organizer)).stats;

  it('records practice scans apart and leaves the real counts as they were', async () => {
    const before = await stats();
    const started = await f.call('POST', `/v1/events/${eventId}/drills`, f.tokens.fieldWorker, {});
    expect(started.statusCode, started.body).toBe(201);
    const drill = json<{ drill: { id: number; qr: string } }>(started).drill;
    // A practice pass names its event and ends in 32 characters of the URL-safe base64 alphabet.
    // The "practice" part sets it apart from a booking's "checkin" code.
    expect(drill.qr).toMatch(new RegExp(`^pelko:practice:${eventId}:[A-Za-z0-9_-]{32}$`));

    const t0 = f.p.clock.now;
    const online = await f.call('POST', `/v1/events/${eventId}/drills/scan`, f.tokens.fieldWorker, {
      qr: drill.qr,
      scanned_at: new Date(t0).toISOString(),
      queued: false,
      focus_ms: 400,
      decode_ms: 30,
    });
    expect(online.statusCode, online.body).toBe(200);
    // The offline scan says it was made at t0 + 1000 but arrives at t0 + 5000, which gives the
    // syncMs of 4000 in the report.
    f.p.clock.advance(5000);
    const offline = await f.call('POST', `/v1/events/${eventId}/drills/scan`, f.tokens.fieldWorker, {
      qr: drill.qr,
      scanned_at: new Date(t0 + 1000).toISOString(),
      queued: true,
      focus_ms: 600,
      decode_ms: 50,
    });
    expect(offline.statusCode, offline.body).toBe(200);

    const report = json<{ drill: { report: Json; scans: Json[] } }>(
      await f.call('GET', `/v1/events/${eventId}/drills/${drill.id}`, f.tokens.organizer),
    ).drill;
    expect(report.scans).toHaveLength(2);
    // focusMs and decodeMs are those sent with the online scan, 400 and 30. The offline scan's 600
    // and 50 do not replace them and are not averaged in.
    expect(report.report).toEqual({
      scannedOnline: true,
      scannedOffline: true,
      focusMs: 400,
      decodeMs: 30,
      syncMs: 4000,
    });
    // The whole stats object is compared, so a practice scan that touched any real count would
    // show. The attendee's own booking is then checked as well.
    expect(await stats()).toEqual(before);
    const mine = json<{ booking: Json }>(
      await f.call('GET', `/v1/events/${eventId}/bookings/me`, f.tokens.attendee),
    ).booking;
    expect(mine.checkedIn).toBe(false);
  });

  it('refuses a practice pass of another event, a forged one, and a real booking QR', async () => {
    const other = await f.createEvent({ title: 'Other Day' });
    const drill = json<{ drill: { qr: string } }>(
      await f.call('POST', `/v1/events/${other}/drills`, f.tokens.organizer, {}),
    ).drill;
    // The four codes fail for different reasons: a genuine pass of another event, that pass with
    // the event id rewritten to this one, an invented ending of the right length, and a real
    // booking's code. The second shows that changing the id does not move a pass to another event.
    for (const qr of [
      drill.qr,
      drill.qr.replace(`:${other}:`, `:${eventId}:`),
      `pelko:practice:${eventId}:${'a'.repeat(32)}`,
      `pelko:checkin:${eventId}:${confirmed}`,
    ]) {
      const res = await f.call('POST', `/v1/events/${eventId}/drills/scan`, f.tokens.organizer, {
        qr,
        scanned_at: new Date(f.p.clock.now).toISOString(),
        queued: false,
      });
      expect(res.statusCode, qr).toBe(400);
    }
  });

  it.each([
    ['attendee', 403],
    ['otherManager', 403],
    ['anonymous', 401],
  ] as const)('is refused to %s', async (who, status) => {
    // The other manager's token is not among the fixture's tokens, and the anonymous caller is
    // sent as an empty token, so both are picked by hand.
    const token = who === 'otherManager' ? otherManager : who === 'anonymous' ? '' : f.tokens.attendee;
    expect((await f.call('POST', `/v1/events/${eventId}/drills`, token, {})).statusCode).toBe(status);
    // The body is nonsense on purpose: the answer must still be 403 or 401, which shows that
    // access is settled before the scan's contents are judged.
    expect(
      (
        await f.call('POST', `/v1/events/${eventId}/drills/scan`, token, {
          qr: 'x',
          scanned_at: 'x',
          queued: false,
        })
      ).statusCode,
    ).toBe(status);
    expect((await f.call('GET', `/v1/events/${eventId}/drills/1`, token)).statusCode).toBe(status);
  });

  it('takes no coerced types', async () => {
    const res = await f.call('POST', `/v1/events/${eventId}/drills/scan`, f.tokens.organizer, {
      qr: 'pelko:practice:1:x',
      scanned_at: '2026-03-01T09:00:00Z',
      queued: 'true',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('a walked venue of an implausible size', () => {
  // Corners of a square `side` metres wide, near Multan.
  const square = (side: number) => {
    const dLat = side / 111_195;
    // A degree of longitude gets shorter away from the equator, so the step is widened by the
    // cosine of the latitude. For 3500 m the steps are about 0.0315° of latitude and 0.0364° of
    // longitude; with equal steps the shape would be narrower than it is tall.
    const dLon = dLat / Math.cos((30.2 * Math.PI) / 180);
    return [
      { lat: 30.2, lon: 71.4 },
      { lat: 30.2, lon: 71.4 + dLon },
      { lat: 30.2 - dLat, lon: 71.4 + dLon },
      { lat: 30.2 - dLat, lon: 71.4 },
    ];
  };
  const walk = (points: { lat: number; lon: number }[]) =>
    f.call('POST', `/v1/events/${eventId}/venues/from-walk`, f.tokens.organizer, {
      name: 'Fairground',
      points,
    });

  // The second row is a fair 200 m square plus one point 0.36° further north, about 40 km, so a
  // single stray fix is enough to refuse the walk. The third is only just over the 3 km limit, so
  // it tests the limit itself and not merely absurd sizes.
  it.each([
    [
      'half a world across',
      [
        { lat: 0, lon: 0 },
        { lat: 0, lon: 90 },
        { lat: 60, lon: 45 },
      ],
    ],
    ['one fix jumped 40 km away', [...square(200), { lat: 30.56, lon: 71.4 }]],
    ['a square 3.5 km wide', square(3500)],
  ])('refuses %s with a 400 and a sentence', async (_what, points) => {
    const res = await walk(points);
    expect(res.statusCode).toBe(400);
    expect(json<{ detail: string }>(res).detail).toMatch(/at most 3 km each way/);
  });

  it('takes a large field under the limit', async () => {
    // 2500 m each way lies under the limit, so with the 3500 m case above it holds the limit from
    // both sides.
    expect((await walk(square(2500))).statusCode).toBe(201);
  });

  it('refuses a number JSON reads as infinite', async () => {
    // The payload is written out as text because JSON.stringify turns Infinity into null, while
    // parsing 1e999 gives Infinity. A body built from an object could not carry the value, and a
    // text payload needs its content type set by hand.
    const res = await f.p.app.inject({
      method: 'POST',
      url: `/v1/events/${eventId}/venues/from-walk`,
      headers: { authorization: `Bearer ${f.tokens.organizer}`, 'content-type': 'application/json' },
      payload: `{"name":"Far","points":[{"lat":1e999,"lon":1},{"lat":1,"lon":1},{"lat":1.001,"lon":1.001}]}`,
    });
    expect(res.statusCode).toBe(400);
  });
});
