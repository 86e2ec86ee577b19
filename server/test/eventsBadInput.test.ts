// The event, booking, pass and payment routes answer bad input with a 4xx and a detail, never a 5xx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * The fixture and both ids are assigned in beforeAll, which runs after the describe bodies below
 * have built their case tables. They may therefore be read only inside a test or a function called
 * from one.
 */
let f: AttendanceFixture;
let eventId: number;
let bookingId: number;
// The order matters: the tier needs the event's id, and the booking needs both the event and the
// tier. The booking is made with the attendee's token, while the event comes from the fixture's
// own helper.
beforeAll(async () => {
  f = await attendanceFixture();
  eventId = await f.createEvent();
  const tier = await f.addTier(eventId, 'Paid', 100, 5);
  bookingId = (await f.book(eventId, f.tokens.attendee, tier)).id;
});
afterAll(async () => {
  await f.p.cleanup();
});

// {e} is the event id, {b} the booking id.
const postRoutes = [
  '/v1/events',
  '/v1/events/{e}/tiers',
  '/v1/events/{e}/bookings',
  '/v1/events/{e}/polls',
  '/v1/events/{e}/checkin',
  '/v1/events/{e}/arrivals/me',
  '/v1/events/{e}/pass/verify',
  '/v1/events/{e}/payment-account',
  '/v1/bookings/{b}/proof',
  '/v1/bookings/{b}/review',
];
const getRoutes = [
  '/v1/events/{e}',
  '/v1/events/{e}/stats',
  '/v1/events/{e}/tiers',
  '/v1/events/{e}/bookings/me',
  '/v1/events/{e}/arrivals',
  '/v1/events/{e}/pass/me',
  '/v1/events/{e}/payment-account',
  '/v1/events/{e}/payment-submissions',
];
/**
 * These two are kept out of postRoutes, so the bad-body table does not reach them. The id and
 * caller suites add them back.
 */
const emptyPosts = ['/v1/events/{e}/publish', '/v1/events/{e}/waitlist/promote-one'];
/**
 * Tables hold the templates and tests call this late, because the ids do not exist when the tables
 * are built. With a string pattern, replace changes just the first match, which is enough as no
 * template repeats a placeholder.
 */
const fill = (url: string) => url.replace('{e}', String(eventId)).replace('{b}', String(bookingId));

const long = 'x'.repeat(5000);
/**
 * Each entry is a label, the raw payload and its content type. The two large objects carry the
 * fields of many routes at once, so one body can be sent to every route in postRoutes.
 */
const badBodies: [string, string, string][] = [
  ['malformed JSON', '{"title": ', 'application/json'],
  ['a JSON list', '[1,2]', 'application/json'],
  ['a JSON text', '"hello"', 'application/json'],
  ['plain text', 'title=1', 'text/plain'],
  [
    'wrong types',
    JSON.stringify({
      title: { a: 1 },
      starts_at: 7,
      capacity: 'many',
      name: [],
      quantity: 'lots',
      price_pkr: {},
      tier_id: 'vip',
      question: 5,
      options: 'Yes, No',
      booking_id: 'me',
      eta_minutes: 'soon',
      qr: 12,
      code: [],
      method: 9,
      account_name: {},
      account_number: [],
      proof_url: {},
      approve: 'maybe',
    }),
    'application/json',
  ],
  [
    'overlong or out-of-range values',
    JSON.stringify({
      title: long,
      starts_at: long,
      capacity: 1e12,
      name: long,
      quantity: 1e12,
      price_pkr: -1,
      tier_id: 1e300,
      question: long,
      options: Array(50).fill(long),
      booking_id: 1e300,
      eta_minutes: 1e9,
      qr: long,
      code: long,
      method: long,
      account_name: long,
      account_number: long,
      proof_url: long,
      approve: long,
    }),
    'application/json',
  ],
];

/**
 * The second argument of expect prints the response body when the status is wrong. toEqual also
 * refuses extra keys next to detail, and a body that is not JSON fails the test in JSON.parse.
 */
const expectDetail4xx = (res: { statusCode: number; body: string }) => {
  expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, res.body).toBeLessThan(500);
  expect(JSON.parse(res.body)).toEqual({ detail: expect.any(String) });
};

describe('bad bodies', () => {
  // Ten routes times six bodies gives 60 cases.
  const cases = postRoutes.flatMap((url) =>
    badBodies.map(([what, body, type]) => [url, what, body, type] as const),
  );
  // The request is injected directly so that the text and its content type go out exactly as
  // listed, including the JSON that does not parse.
  it.each(cases)('POST %s with %s answers 4xx', async (url, _what, body, type) => {
    const res = await f.p.app.inject({
      method: 'POST',
      url: fill(url),
      payload: body,
      headers: { authorization: `Bearer ${f.tokens.organizer}`, 'content-type': type },
    });
    expectDetail4xx(res);
  });
});

describe('bad ids', () => {
  // These go into the path as they stand, so they are already URL-encoded: %00 is a NUL character
  // and %20 a space. The run of nines is larger than a signed 64-bit integer can hold.
  const ids = ['abc', '0', '-1', '1.5', '99999999999999999999', '%00', "1'%20OR%20'1'='1"];
  // The filter drops the one POST route without a placeholder, leaving 8 + 9 + 2 = 19 routes; with
  // seven ids each that makes 133 cases.
  const all = [
    ...getRoutes.map((u) => ['GET', u] as const),
    ...postRoutes.filter((u) => u.includes('{')).map((u) => ['POST', u] as const),
    ...emptyPosts.map((u) => ['POST', u] as const),
  ];
  const cases = all.flatMap(([method, url]) => ids.map((id) => [method, url, id] as const));
  it.each(cases)('%s %s with the id %s answers 4xx', async (method, url, id) => {
    const res = await f.call(
      method,
      url.replace(/\{[eb]\}/, id),
      f.tokens.organizer,
      method === 'POST' ? {} : undefined,
    );
    expectDetail4xx(res);
  });
});

// validBody is a function because bookingId is still undefined while this block is being
// collected; each test builds the body when it runs.
describe('callers', () => {
  // Passes every route's schema, so what answers is the check of the caller.
  const validBody = () => ({
    title: 'T',
    starts_at: '2026-04-01T10:00',
    name: 'VIP',
    quantity: 1,
    question: 'Q',
    options: ['a', 'b'],
    booking_id: bookingId,
    eta_minutes: 5,
    qr: 'x',
    method: 'bank',
    account_name: 'Mine',
    account_number: '12345',
    proof_url: '/uploads/x',
    approve: true,
  });
  const all = [
    ...getRoutes.map((u) => ['GET', u] as const),
    ...postRoutes.map((u) => ['POST', u] as const),
    ...emptyPosts.map((u) => ['POST', u] as const),
    ['GET', '/v1/events'] as const,
  ];
  it.each(all)('%s %s needs a signed-in caller', async (method, url) => {
    const res = await f.call(method, fill(url), '', method === 'POST' ? validBody() : undefined);
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ detail: expect.any(String) });
  });

  // The attendee is signed in and the body is valid, so 403 can only be about the role: a 401 or a
  // 400 here would mean that another check answered first.
  it.each([
    ['GET', '/v1/events/{e}/arrivals'],
    ['GET', '/v1/events/{e}/payment-submissions'],
    ['POST', '/v1/events/{e}/publish'],
    ['POST', '/v1/events/{e}/waitlist/promote-one'],
    ['POST', '/v1/events/{e}/tiers'],
    ['POST', '/v1/events/{e}/polls'],
    ['POST', '/v1/events/{e}/payment-account'],
    ['POST', '/v1/events/{e}/checkin'],
    ['POST', '/v1/events/{e}/pass/verify'],
    ['POST', '/v1/bookings/{b}/review'],
  ] as const)('%s %s is for the organizers', async (method, url) => {
    const res = await f.call(
      method,
      fill(url),
      f.tokens.attendee,
      method === 'POST' ? validBody() : undefined,
    );
    expect(res.statusCode).toBe(403);
  });

  // The event exists and the caller is its organizer, which leaves the status value as the reason
  // for the refusal.
  it('refuses an unknown payment-queue filter', async () => {
    const res = await f.call(
      'GET',
      `/v1/events/${eventId}/payment-submissions?status=everything`,
      f.tokens.organizer,
    );
    expectDetail4xx(res);
  });
});
