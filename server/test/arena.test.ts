// The arena's requests: venues, map data, placing oneself, raised hands and their end, seats, clusters, the
// heat map and venues made from a walk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arenaDemoEventTitle } from '../src/modules/arena/seed';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * One fixture serves the whole file. People placed, seats claimed and time advanced by one test
 * are still there for the next, so tests use fresh attendees or look up a seat that is free at
 * that moment.
 */
let f: AttendanceFixture;
let venueId: number;
let eventId: number;

/**
 * Only the fields read here. `x` and `y` use the same scale as a person's position, since a
 * claimed seat's coordinates become the claimant's.
 */
type Seat = { id: number; label: string; x: number; y: number; occupied: boolean; userId: number | null };
/**
 * `x` and `y` are fractions of the venue from 0 to 1, not metres; values outside that range are
 * refused.
 */
type Loc = { userId: number; x: number; y: number; active: boolean; highlighted: boolean; source: string };

beforeAll(async () => {
  f = await attendanceFixture();
  eventId = (await f.seededEvent(arenaDemoEventTitle)).id as number;
  const res = await f.call('GET', `/v1/events/${eventId}/venues`, f.tokens.attendee);
  venueId = json<{ venues: { id: number }[] }>(res).venues[0].id;
});
afterAll(() => f.p.cleanup());

/**
 * The default token is looked up on each call, not when the function is defined, so `f` is already
 * set by then.
 */
const mapData = async (token = f.tokens.organizer) =>
  json<{ locations: Loc[]; seats: Seat[] }>(await f.call('GET', `/v1/venues/${venueId}/map-data`, token));
/**
 * Learns the user's id from the answer to placing them, so it also has a side effect: the person
 * is now on the map at (0.9, 0.1) and counts as active.
 */
async function userIdOf(token: string): Promise<number> {
  const res = await f.call('POST', `/v1/venues/${venueId}/location`, token, { x: 0.9, y: 0.1 });
  return json<{ location: Loc }>(res).location.userId;
}

describe('the seeded venue', () => {
  it('has zones, 50 labelled seats with a few taken and a few people', async () => {
    const { venues } = json<{ venues: Record<string, unknown>[] }>(
      await f.call('GET', `/v1/events/${eventId}/venues`, f.tokens.attendee),
    );
    expect(venues).toHaveLength(1);
    expect(venues[0]).toMatchObject({ width: 1000, height: 800 });
    expect((venues[0].zones as unknown[]).length).toBeGreaterThanOrEqual(3);
    const { seats, locations } = await mapData();
    expect(seats).toHaveLength(50);
    // A set drops duplicates, so a size of 50 proves that no two seats share a label.
    expect(new Set(seats.map((s) => s.label)).size).toBe(50);
    expect(seats.filter((s) => s.occupied).length).toBeGreaterThanOrEqual(2);
    expect(locations.length).toBeGreaterThanOrEqual(3);
  });

  it('clusters the seated neighbours and names the interest they share', async () => {
    const { clusters } = json<{ clusters: { size: number; sharedInterest?: string }[] }>(
      await f.call('GET', `/v1/venues/${venueId}/clusters`, f.tokens.attendee),
    );
    // Clusters are made of active people, so this has to run before later tests move the clock
    // forward by an hour and leave the seeded people idle.
    expect(clusters).toContainEqual(expect.objectContaining({ size: 2, sharedInterest: 'Wheat' }));
  });

  it('leaves another published event without a venue', async () => {
    const other = await f.seededEvent('Cotton IPM Seminar — Lahore');
    const res = await f.call('GET', `/v1/events/${other.id as number}/venues`, f.tokens.attendee);
    // An event without a venue answers with an empty list, not with an error.
    expect(json(res)).toEqual({ venues: [] });
  });
});

describe('who may call', () => {
  // `square` is declared further down; function declarations are hoisted, so it can be called
  // while the tests are being collected.
  const walk = { name: 'Hall', points: square(31.5, 74.3, 30) };
  // The addresses are functions because this table is built before `beforeAll` has run. Plain
  // strings would contain `undefined` in place of the ids.
  it.each([
    ['GET', 'map-data', () => `/v1/venues/${venueId}/map-data`, undefined],
    ['GET', 'clusters', () => `/v1/venues/${venueId}/clusters`, undefined],
    ['GET', 'heatmap', () => `/v1/venues/${venueId}/heatmap?grid=12`, undefined],
    ['GET', 'seats/suggest', () => `/v1/venues/${venueId}/seats/suggest`, undefined],
    ['POST', 'location', () => `/v1/venues/${venueId}/location`, { x: 0.5, y: 0.5 }],
    ['POST', 'highlight', () => `/v1/venues/${venueId}/highlight`, { seconds: 45 }],
    ['POST', 'claim', () => `/v1/venues/${venueId}/seats/1/claim`, {}],
    ['GET', 'venues', () => `/v1/events/${eventId}/venues`, undefined],
    ['POST', 'from-walk', () => `/v1/events/${eventId}/venues/from-walk`, walk],
  ])('%s %s needs a sign-in', async (method, _, url, body) => {
    // The bodies and the query are well formed, so a 400 for bad input cannot hide a missing check
    // of the sign-in.
    const res = await f.call(method, url(), '', body);
    expect(res.statusCode).toBe(401);
  });

  // The event is created and not published. The attendee gets a 404, the same answer as for a
  // venue that does not exist, and the organizer's 200 at the end shows that the venue is really
  // there.
  it('hides a venue of a draft event from attendees', async () => {
    const draft = json<{ id: number }>(
      await f.call('POST', '/v1/events', f.tokens.organizer, {
        title: 'Draft field day',
        city: 'Okara',
        capacity: 0,
        starts_at: '2026-04-01T10:00:00.000',
      }),
    ).id;
    const walk = await f.call('POST', `/v1/events/${draft}/venues/from-walk`, f.tokens.organizer, {
      name: 'Back field',
      points: square(31.5, 74.3, 40),
    });
    expect(walk.statusCode).toBe(201);
    const id = json<{ venue: { id: number } }>(walk).venue.id;
    expect((await f.call('GET', `/v1/venues/${id}/map-data`, f.tokens.attendee)).statusCode).toBe(404);
    expect((await f.call('GET', `/v1/events/${draft}/venues`, f.tokens.attendee)).statusCode).toBe(404);
    expect((await f.call('GET', `/v1/venues/${id}/map-data`, f.tokens.organizer)).statusCode).toBe(200);
  });

  it('answers 404 for a venue that does not exist', async () => {
    const res = await f.call('GET', '/v1/venues/99999/map-data', f.tokens.attendee);
    expect(res.statusCode).toBe(404);
    expect(json(res)).toHaveProperty('detail');
  });
});

describe('bad input', () => {
  // Numbers must arrive as JSON numbers: `'0.5'` is refused, not converted. Unknown keys are
  // refused too, so a misspelt field does not pass silently.
  it.each([
    ['a text for x', { x: '0.5', y: 0.5 }],
    ['x above 1', { x: 1.2, y: 0.5 }],
    ['y below 0', { x: 0.5, y: -0.1 }],
    ['no y', { x: 0.5 }],
    ['an unknown key', { x: 0.5, y: 0.5, z: 1 }],
    ['a source with odd characters', { x: 0.5, y: 0.5, source: 'man ual' }],
  ])('location: %s is a 400 with a detail', async (_, body) => {
    const res = await f.call('POST', `/v1/venues/${venueId}/location`, f.tokens.attendee, body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toHaveProperty('detail');
  });

  // The length must be a whole number of seconds within a limit; 45 and 30 are accepted elsewhere,
  // 4.5 and 100000 are not.
  it.each([
    ['seconds as text', { seconds: '45' }],
    ['seconds fractional', { seconds: 4.5 }],
    ['seconds too long', { seconds: 100_000 }],
  ])('highlight: %s is a 400', async (_, body) => {
    const res = await f.call('POST', `/v1/venues/${venueId}/highlight`, f.tokens.attendee, body);
    expect(res.statusCode).toBe(400);
  });

  // Covers zero, a negative, a word and a number that is too large. Grids of 3 and 12 are accepted
  // further down.
  it.each(['0', '-3', 'abc', '100'])('heat map grid %s is a 400', async (grid) => {
    const res = await f.call('GET', `/v1/venues/${venueId}/heatmap?grid=${grid}`, f.tokens.attendee);
    expect(res.statusCode).toBe(400);
  });

  it('a non-numeric venue id is a 400', async () => {
    expect((await f.call('GET', '/v1/venues/abc/map-data', f.tokens.attendee)).statusCode).toBe(400);
  });
});

describe('placing oneself and raising a hand', () => {
  it('places the caller as active, and moving keeps one record', async () => {
    const token = await f.newAttendee();
    await f.call('POST', `/v1/venues/${venueId}/location`, token, { x: 0.25, y: 0.75, source: 'manual' });
    // This second request names no source, yet the location must still read `manual`.
    const res = await f.call('POST', `/v1/venues/${venueId}/location`, token, { x: 0.5, y: 0.5 });
    const { location } = json<{ location: Loc }>(res);
    expect(location).toMatchObject({ x: 0.5, y: 0.5, active: true, highlighted: false, source: 'manual' });
    // `filter` rather than `find`, because a second record for the same person would otherwise go
    // unnoticed.
    const mine = (await mapData()).locations.filter((l) => l.userId === location.userId);
    expect(mine).toHaveLength(1);
  });

  // The attendee is new and was never placed, so there is no position to attach the hand to. That
  // is a conflict with the current state (409), not bad input.
  it('refuses a hand before the caller is on the map', async () => {
    const token = await f.newAttendee();
    const res = await f.call('POST', `/v1/venues/${venueId}/highlight`, token, { seconds: 45 });
    expect(res.statusCode).toBe(409);
    expect(json(res)).toHaveProperty('detail');
  });

  it('keeps a raised hand across a move and ends it after its seconds', async () => {
    const token = await f.newAttendee();
    const me = await userIdOf(token);
    expect((await f.call('POST', `/v1/venues/${venueId}/highlight`, token, { seconds: 45 })).statusCode).toBe(
      200,
    );
    await f.call('POST', `/v1/venues/${venueId}/location`, token, { x: 0.4, y: 0.4 });
    // Fetches the map anew on each call, since the hand's end only shows in a fresh answer.
    const mineNow = async () => (await mapData()).locations.find((l) => l.userId === me);
    expect(await mineNow()).toMatchObject({ highlighted: true, x: 0.4 });
    // The test moves the platform's clock instead of waiting. After 44 of the 45 seconds the hand
    // is still up; two more make 46 and it is down. The move made in between must neither lower
    // the hand nor lose the new position.
    f.p.clock.advance(44_000);
    expect((await mineNow())?.highlighted).toBe(true);
    f.p.clock.advance(2_000);
    expect((await mineNow())?.highlighted).toBe(false);
  });

  it('counts a person as idle ten minutes after their last position', async () => {
    const token = await f.newAttendee();
    const me = await userIdOf(token);
    // Eleven minutes is just past the ten-minute limit. The person stays in the list with `active`
    // false; if the record were gone, the value would be undefined and the test would fail.
    f.p.clock.advance(11 * 60_000);
    expect((await mapData()).locations.find((l) => l.userId === me)?.active).toBe(false);
  });
});

describe('seats', () => {
  it('suggests a free seat and gives it to the claimant, releasing their earlier one', async () => {
    const token = await f.newAttendee();
    const { seat } = json<{ seat: Seat }>(await f.call('GET', `/v1/venues/${venueId}/seats/suggest`, token));
    expect(seat.occupied).toBe(false);
    const claim = await f.call('POST', `/v1/venues/${venueId}/seats/${seat.id}/claim`, token, {});
    expect(claim.statusCode).toBe(200);
    expect(json<{ seat: Seat }>(claim).seat).toMatchObject({ id: seat.id, occupied: true });

    // Picks a different free seat from a fresh map, so the second claim has to release the first
    // seat and take the new one in one go.
    const other = (await mapData()).seats.find((s) => !s.occupied && s.id !== seat.id) as Seat;
    await f.call('POST', `/v1/venues/${venueId}/seats/${other.id}/claim`, token, {});
    // Seats and people come from one answer, so the comparison below cannot mix two moments.
    const { seats, locations } = await mapData();
    expect(seats.find((s) => s.id === seat.id)?.occupied).toBe(false);
    const taken = seats.find((s) => s.id === other.id) as Seat;
    expect(taken.occupied).toBe(true);
    // The person now stands at the seat.
    expect(locations.find((l) => l.userId === taken.userId)).toMatchObject({ x: taken.x, y: taken.y });
  });

  it('gives a seat to exactly one of two people claiming it at once', async () => {
    const [a, b] = [await f.newAttendee(), await f.newAttendee()];
    const seat = (await mapData()).seats.find((s) => !s.occupied) as Seat;
    const url = `/v1/venues/${venueId}/seats/${seat.id}/claim`;
    // Both requests are sent before either is answered. If checking the seat and taking it could
    // be interleaved, both might succeed; exactly one 200 and one 409 must come back, in whichever
    // order.
    const results = await Promise.all([f.call('POST', url, a, {}), f.call('POST', url, b, {})]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const refused = results.find((r) => r.statusCode === 409);
    // The refusal names the seat by its label, which is what the person sees.
    expect(json<{ detail: string }>(refused!).detail).toContain(seat.label);
  });

  // A seat id of 0 is a marker for "use a free seat". It also selects the body: 99999 is sent with
  // `{}` and must be a 404, while the real free seat gets `{ x: 1 }` and must be a 400, so the
  // stray key is the only reason for the refusal.
  it.each([
    ['an unknown seat', 99999, 404],
    ['a body with keys', 0, 400],
  ])('claiming %s is refused', async (_, seatId, status) => {
    const token = await f.newAttendee();
    // `||` treats 0 as missing, so the search for a free seat runs for that row only.
    const id = seatId || (await mapData()).seats.find((s) => !s.occupied)!.id;
    const res = await f.call(
      'POST',
      `/v1/venues/${venueId}/seats/${id}/claim`,
      token,
      seatId ? {} : { x: 1 },
    );
    expect(res.statusCode).toBe(status);
  });

  // Repeating a claim must not meet the 409 meant for other people, so a request sent twice does
  // no harm.
  it('claiming one\u2019s own seat again is fine', async () => {
    const token = await f.newAttendee();
    const seat = (await mapData()).seats.find((s) => !s.occupied) as Seat;
    const url = `/v1/venues/${venueId}/seats/${seat.id}/claim`;
    expect((await f.call('POST', url, token, {})).statusCode).toBe(200);
    expect((await f.call('POST', url, token, {})).statusCode).toBe(200);
  });
});

describe('clusters and the heat map', () => {
  it('counts active people per cell, so the peak is at least 1 when anyone is there', async () => {
    f.p.clock.advance(60 * 60_000); // everyone earlier is idle now
    const tokens = [await f.newAttendee(), await f.newAttendee(), await f.newAttendee()];
    // With a grid of 12, a position's cell is its coordinate times 12, rounded down: 0.01 gives
    // 0.12 and 0.03 gives 0.36, both cell 0. The first two people therefore share the first cell.
    await f.call('POST', `/v1/venues/${venueId}/location`, tokens[0], { x: 0.01, y: 0.01 });
    await f.call('POST', `/v1/venues/${venueId}/location`, tokens[1], { x: 0.02, y: 0.03 });
    // The far edge is the special case: 1 × 12 is 12, one past the last index, and it must be
    // counted in cell 11.
    await f.call('POST', `/v1/venues/${venueId}/location`, tokens[2], { x: 1, y: 1 });
    const { heatmap } = json<{ heatmap: { grid: number; cells: number[][]; peak: number } }>(
      await f.call('GET', `/v1/venues/${venueId}/heatmap?grid=12`, f.tokens.attendee),
    );
    expect(heatmap.grid).toBe(12);
    expect(heatmap.cells).toHaveLength(12);
    expect(heatmap.cells.every((r) => r.length === 12)).toBe(true);
    expect(heatmap.cells[0][0]).toBe(2);
    expect(heatmap.cells[11][11]).toBe(1);
    expect(heatmap.peak).toBe(2);

    const { clusters } = json<{ clusters: { size: number; centroid: { x: number; y: number } }[] }>(
      await f.call('GET', `/v1/venues/${venueId}/clusters`, f.tokens.attendee),
    );
    // The person in the opposite corner stands alone, and one person does not make a cluster.
    expect(clusters).toHaveLength(1);
    expect(clusters[0].size).toBe(2);
    // The mean of 0.01 and 0.02. `toBeCloseTo` allows a difference of less than 0.005 by default.
    expect(clusters[0].centroid.x).toBeCloseTo(0.015);
  });

  it('has a peak of 1 and empty cells when nobody is active', async () => {
    // Another hour makes the three people of the previous test idle as well, so the map is empty
    // without removing anybody.
    f.p.clock.advance(60 * 60_000);
    const { heatmap } = json<{ heatmap: { cells: number[][]; peak: number } }>(
      await f.call('GET', `/v1/venues/${venueId}/heatmap?grid=3`, f.tokens.attendee),
    );
    // With all cells at 0 the peak is still 1, so a cell can be divided by it without dividing by
    // zero.
    expect(heatmap).toEqual({
      grid: 3,
      cells: [
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
      peak: 1,
    });
  });
});

/** Four corners of a square of `sideM` metres around a point. */
function square(lat: number, lon: number, sideM: number) {
  // Turns metres into degrees of latitude: 30 m is about 0.00027 degrees.
  const dLat = sideM / 111_195;
  // Degrees of longitude get narrower away from the equator, so the same distance needs more of
  // them. At latitude 31.5 the cosine is about 0.853, which makes 30 m about 0.00032 degrees.
  // Without this the shape would be narrower than it is tall.
  const dLon = dLat / Math.cos((lat * Math.PI) / 180);
  // The given point is the north-west corner; the walk goes east, south and back west. The path is
  // left open, so a test that wants it closed adds the first point again.
  return [
    { lat, lon },
    { lat, lon: lon + dLon },
    { lat: lat - dLat, lon: lon + dLon },
    { lat: lat - dLat, lon },
  ];
}

describe('a venue from a walk', () => {
  it('builds a venue sized in metres for the event\u2019s organizer', async () => {
    const id = await f.createEvent();
    const res = await f.call('POST', `/v1/events/${id}/venues/from-walk`, f.tokens.organizer, {
      name: '  North field ',
      points: [...square(30.2, 71.4, 60), { lat: 30.2, lon: 71.4 }],
    });
    expect(res.statusCode).toBe(201);
    const { venue } = json<{ venue: { id: number; name: string; width: number; height: number } }>(res);
    expect(venue.name).toBe('North field');
    // Zero digits means a tolerance of half a metre, enough for the rounding in converting metres
    // to degrees and back.
    expect(venue.width).toBeCloseTo(60, 0);
    expect(venue.height).toBeCloseTo(60, 0);
    const listed = json<{ venues: { id: number }[] }>(
      await f.call('GET', `/v1/events/${id}/venues`, f.tokens.attendee),
    );
    // The whole list is compared, so the new event holds this venue and no other. It is read as an
    // attendee, who must be able to see it too.
    expect(listed.venues.map((v) => v.id)).toEqual([venue.id]);
  });

  // `as const` keeps the names as literal types, so `who` can index the fixture's tokens.
  it.each([
    ['an attendee', 'attendee', 403],
    ['field staff', 'fieldWorker', 403],
    ['the administrator', 'admin', 201],
  ] as const)('for %s answers %s', async (_, who, status) => {
    // A fresh event for each row keeps a venue made in one case out of the others.
    const id = await f.createEvent();
    const res = await f.call('POST', `/v1/events/${id}/venues/from-walk`, f.tokens[who], {
      name: 'Hall',
      points: square(31.5, 74.3, 30),
    });
    expect(res.statusCode).toBe(status);
  });

  // The line's three points span about 222 m from south to north but have no width, so length
  // alone is not enough. The name `' A '` is two characters short of its apparent length once
  // trimmed. The row with a latitude of 95 adds one bad point to a good square, so a single bad
  // point must refuse the whole walk.
  it.each([
    ['a walk under 5 m across', { name: 'Tiny', points: square(31.5, 74.3, 3) }],
    [
      'a walk along a line',
      { name: 'Line', points: [0, 1, 2].map((i) => ({ lat: 31.5 + i * 0.001, lon: 74.3 })) },
    ],
    ['two points', { name: 'Two', points: square(31.5, 74.3, 30).slice(0, 2) }],
    ['a one-letter name', { name: ' A ', points: square(31.5, 74.3, 30) }],
    ['a latitude out of range', { name: 'Far', points: [{ lat: 95, lon: 1 }, ...square(1, 1, 30)] }],
    [
      'latitudes as text',
      { name: 'Text', points: square(31.5, 74.3, 30).map((p) => ({ ...p, lat: String(p.lat) })) },
    ],
    ['more points than allowed', { name: 'Long', points: new Array(5001).fill({ lat: 1, lon: 1 }) }],
  ])('refuses %s with a 400 and a detail', async (_, body) => {
    const id = await f.createEvent();
    const res = await f.call('POST', `/v1/events/${id}/venues/from-walk`, f.tokens.organizer, body);
    expect(res.statusCode).toBe(400);
    expect(json<{ detail: string }>(res).detail).not.toBe('');
  });
});
