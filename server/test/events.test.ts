/*
 * Drives the event endpoints through one platform that all tests here share: seeded data, drafts
 * and publishing, tiers, polls, then paging and search. The fixture supplies a token per role and
 * a call helper, and most checks compare what different roles get from the same route. Created
 * events stay for later tests, so checks look for particular titles or compare two answers instead
 * of expecting a fixed list. The bulk creation near the end pushes the list past one page, so
 * tests that read only the first page have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * Filled in beforeAll, after the it.each tables are built, so the rows name a token by its key and
 * the test body looks it up.
 */
let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(async () => {
  await f.p.cleanup();
});

type EventList = { events: Record<string, unknown>[] };
/**
 * Reads the first page only and follows no cursor, so it sees at most 50 events.
 */
const titles = async (token: string) =>
  json<EventList>(await f.call('GET', '/v1/events', token)).events.map((e) => e.title);

describe('seeded events', () => {
  it('offers a free, a paid and a nearly full event, and keeps the draft to the organizers', async () => {
    const seen = await titles(f.tokens.attendee);
    // Order and further events are left open; only the presence of these three matters.
    expect(seen).toEqual(
      expect.arrayContaining([
        'Wheat Field Day — Multan',
        'Cotton IPM Seminar — Lahore',
        'Kitchen Garden Workshop — Faisalabad',
      ]),
    );
    expect(seen).not.toContain('Rice Nursery Clinic — Sheikhupura');
    expect(await titles(f.tokens.organizer)).toContain('Rice Nursery Clinic — Sheikhupura');
    expect(await titles(f.tokens.admin)).toContain('Rice Nursery Clinic — Sheikhupura');
  });

  it('gives the paid seminar its tiers, one sold out, and a payment account', async () => {
    const paid = await f.seededEvent('Cotton IPM Seminar — Lahore');
    const tiers = json<{ tiers: Record<string, unknown>[] }>(
      await f.call('GET', `/v1/events/${paid.id}/tiers`, f.tokens.attendee),
    ).tiers;
    // Matches the whole array, so the order and number of tiers are fixed too. A sold-out tier
    // stays listed with remaining 0 instead of being dropped.
    expect(tiers).toEqual([
      expect.objectContaining({ name: 'Standard', pricePkr: 1500, remaining: 100 }),
      expect.objectContaining({ name: 'VIP', pricePkr: 5000, remaining: 20 }),
      expect.objectContaining({ name: 'Early bird', pricePkr: 1000, remaining: 0 }),
    ]);
    const account = json(await f.call('GET', `/v1/events/${paid.id}/payment-account`, f.tokens.attendee));
    expect(account.account).toMatchObject({ method: 'bank', accountName: expect.any(String) });
  });

  it('shows coordinates only for the event that has them, and one seat left at the workshop', async () => {
    const free = await f.seededEvent('Wheat Field Day — Multan');
    expect(free).toMatchObject({ venueLat: expect.any(Number), venueLng: expect.any(Number) });
    const workshop = await f.seededEvent('Kitchen Garden Workshop — Faisalabad');
    // Missing coordinates are left out of the answer altogether, not sent as null.
    expect(workshop).not.toHaveProperty('venueLat');
    const detail = json(await f.call('GET', `/v1/events/${workshop.id}`, f.tokens.attendee));
    // One seat left follows from capacity 2 minus 1 confirmed.
    expect(detail).toMatchObject({ event: { capacity: 2 }, stats: { confirmed: 1, waitlisted: 0 } });
  });

  it('is written once: a restart on the same data adds nothing', async () => {
    const before = (await titles(f.tokens.admin)).length;
    // The admin token from before the restart is used again afterwards, so it has to stay valid as
    // well.
    await f.p.restart();
    expect((await titles(f.tokens.admin)).length).toBe(before);
  });
});

describe('creating and publishing', () => {
  it('creates a draft that attendees see once it is published', async () => {
    // Fields go in as snake_case and come back in camelCase. The padded title and city have to
    // come back trimmed.
    const res = await f.call('POST', '/v1/events', f.tokens.organizer, {
      title: '  Mango Orchard Walk ',
      city: ' Multan ',
      capacity: 0,
      starts_at: '2026-04-08T09:00:00.123456',
    });
    expect(res.statusCode).toBe(201);
    const { id, event } = json<{ id: number; event: Record<string, unknown> }>(res);
    expect(event).toMatchObject({
      title: 'Mango Orchard Walk',
      city: 'Multan',
      status: 'draft',
      capacity: 0,
    });
    expect(await titles(f.tokens.attendee)).not.toContain('Mango Orchard Walk');
    // A draft answers 404 to an attendee, not 403, so the answer does not reveal that the event
    // exists.
    expect((await f.call('GET', `/v1/events/${id}`, f.tokens.attendee)).statusCode).toBe(404);

    const pub = await f.call('POST', `/v1/events/${id}/publish`, f.tokens.organizer, {});
    expect(pub.statusCode).toBe(200);
    expect(await titles(f.tokens.attendee)).toContain('Mango Orchard Walk');
    const detail = json(await f.call('GET', `/v1/events/${id}`, f.tokens.attendee));
    // startsAt must come back exactly as sent. Passing it through a JavaScript Date would cut the
    // six fractional digits to three.
    expect(detail).toEqual({
      event: expect.objectContaining({ id, status: 'published', startsAt: '2026-04-08T09:00:00.123456' }),
      stats: expect.objectContaining({ confirmed: 0, waitlisted: 0, checkedIn: 0, inbound: 0 }),
    });
  });

  // The const assertion keeps the keys as literal types, which lets them index f.tokens.
  it.each([
    ['an attendee', 'attendee', 403],
    ['field staff', 'fieldWorker', 403],
    ['nobody signed in', null, 401],
  ] as const)('refuses creation by %s', async (_who, key, status) => {
    const res = await f.call('POST', '/v1/events', key ? f.tokens[key] : '', {
      title: 'X',
      starts_at: '2026-04-08T09:00:00',
    });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ detail: expect.any(String) });
  });

  // Each row overrides one field of an otherwise valid body, so the 400 can only come from that
  // field. A lenient date parser would turn 30 February 2026 into 2 March; here it has to be
  // refused.
  it.each([
    ['a blank title', { title: '   ' }],
    ['a date that does not exist', { starts_at: '2026-02-30T09:00:00' }],
    ['a time that does not exist', { starts_at: '2026-02-10T25:00:00' }],
    ['a date without a time', { starts_at: '2026-02-10' }],
    ['a negative capacity', { capacity: -1 }],
    ['only one coordinate', { venue_lat: 30.1 }],
  ])('refuses %s', async (_what, fields) => {
    const res = await f.call('POST', '/v1/events', f.tokens.organizer, {
      title: 'Seed Fair',
      starts_at: '2026-04-08T09:00:00',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
  });

  it('lets only the organizers of the event publish it', async () => {
    const id = await f.createEvent();
    expect((await f.call('POST', `/v1/events/${id}/publish`, f.tokens.attendee, {})).statusCode).toBe(403);
    // An admin may publish as well. The attendee's refused attempt comes first, while the event is
    // still unpublished.
    expect((await f.call('POST', `/v1/events/${id}/publish`, f.tokens.admin, {})).statusCode).toBe(200);
    expect((await f.call('POST', '/v1/events/999999/publish', f.tokens.organizer, {})).statusCode).toBe(404);
  });
});

describe('tiers and polls', () => {
  it('launches a tier whose remaining seats never exceed the hall', async () => {
    // The hall is smaller than the tier on purpose: with 3 seats and a quantity of 100, remaining
    // is 3, while quantity is still reported as 100.
    const id = await f.createEvent({ capacity: 3 });
    const res = await f.call('POST', `/v1/events/${id}/tiers`, f.tokens.organizer, {
      name: ' General ',
      quantity: 100,
      price_pkr: 0,
    });
    expect(res.statusCode).toBe(201);
    expect(json(res).tier).toMatchObject({ name: 'General', pricePkr: 0, quantity: 100, remaining: 3 });
    await f.book(id, await f.newAttendee());
    const tiers = json<{ tiers: { remaining: number }[] }>(
      await f.call('GET', `/v1/events/${id}/tiers`, f.tokens.attendee),
    );
    // One booking takes the hall from 3 free seats to 2. Counting from the tier's quantity alone
    // would give 99.
    expect(tiers.tiers[0].remaining).toBe(2);
  });

  // The attendee's body is valid, so that 403 is about the role; the organizer's rows each break
  // one rule of the body and get 400.
  it.each([
    ['an attendee', 'attendee', { name: 'VIP', quantity: 5, price_pkr: 100 }, 403],
    ['a blank name', 'organizer', { name: '  ', quantity: 5, price_pkr: 0 }, 400],
    ['no seats', 'organizer', { name: 'VIP', quantity: 0, price_pkr: 0 }, 400],
    ['a negative price', 'organizer', { name: 'VIP', quantity: 5, price_pkr: -1 }, 400],
  ] as const)('refuses a tier from %s', async (_what, who, body, status) => {
    const id = await f.createEvent();
    expect((await f.call('POST', `/v1/events/${id}/tiers`, f.tokens[who], body)).statusCode).toBe(status);
  });

  it('stores a poll with its options cleaned, and refuses one without two options', async () => {
    const id = await f.createEvent();
    // Options are trimmed and blank ones dropped, so three entries become two, just enough for a
    // poll.
    const res = await f.call('POST', `/v1/events/${id}/polls`, f.tokens.organizer, {
      question: ' Which crop next? ',
      options: ['Wheat', ' Rice ', ''],
    });
    expect(res.statusCode).toBe(201);
    expect(json(res).poll).toMatchObject({ question: 'Which crop next?', options: ['Wheat', 'Rice'] });
    // The minimum applies after cleaning: two entries are sent but only one is left.
    const bad = await f.call('POST', `/v1/events/${id}/polls`, f.tokens.organizer, {
      question: 'Q',
      options: ['Yes', ' '],
    });
    expect(bad.statusCode).toBe(400);
    const attendee = await f.call('POST', `/v1/events/${id}/polls`, f.tokens.attendee, {
      question: 'Q',
      options: ['a', 'b'],
    });
    expect(attendee.statusCode).toBe(403);
  });
});

describe('the events list in pages', () => {
  /** Every page of `url` as `token`, following next_cursor to the end. */
  async function allPages(url: string, token: string) {
    const pages: { events: { id: number; startsAt: string; title: string }[]; next_cursor: string | null }[] =
      [];
    // Null stands for the first page here and for the end of the list in next_cursor, which is why
    // the loop tests it after the request.
    let cursor: string | null = null;
    do {
      const sep = url.includes('?') ? '&' : '?';
      const res = await f.call('GET', cursor === null ? url : `${url}${sep}cursor=${cursor}`, token);
      expect(res.statusCode).toBe(200);
      const page = json<(typeof pages)[number]>(res);
      pages.push(page);
      cursor = page.next_cursor;
    } while (cursor !== null && pages.length < 50);
    return pages;
  }

  it('hands out the same events in the same order, page by page, with no repeats', async () => {
    // Four events share one start time. In pages of three such a run must cross a page boundary,
    // which shows whether the cursor can resume between equal times.
    for (let i = 0; i < 4; i++)
      await f.createEvent({ title: `Paged day ${i}`, starts_at: '2026-05-01T10:00:00' });
    for (const token of [f.tokens.attendee, f.tokens.organizer, f.tokens.admin]) {
      const whole = json<{ events: { id: number }[]; next_cursor: string | null }>(
        await f.call('GET', '/v1/events?limit=200', token),
      );
      // Proves that the single large page holds everything, so it can serve as the reference for
      // the paged reading.
      expect(whole.next_cursor).toBeNull();
      const pages = await allPages('/v1/events?limit=3', token);
      expect(pages.slice(0, -1).every((p) => p.events.length === 3 && p.next_cursor !== null)).toBe(true);
      // Comparing ids in order catches repeats, gaps and swaps at once.
      expect(pages.flatMap((p) => p.events.map((e) => e.id))).toEqual(whole.events.map((e) => e.id));
    }
  });

  it('answers 50 events without a limit, and searches title, city, crop and category ignoring case', async () => {
    // With the seeded events these 50 exceed the default page, so next_cursor must be set. Only
    // the crop field carries Sugarcane, so the later search for it has to look beyond titles.
    for (let i = 0; i < 50; i++)
      await f.createEvent({ title: `Bulk ${i}`, city: 'Okara', crop: 'Sugarcane' });
    const first = json<{ events: unknown[]; next_cursor: string | null }>(
      await f.call('GET', '/v1/events', f.tokens.attendee),
    );
    expect(first.events).toHaveLength(50);
    expect(first.next_cursor).not.toBeNull();
    const found = (q: string) =>
      allPages(`/v1/events?limit=200&q=${encodeURIComponent(q)}`, f.tokens.attendee).then((pages) =>
        pages.flatMap((p) => p.events.map((e) => e.title)),
      );
    expect(await found('wheat field')).toEqual(['Wheat Field Day — Multan']);
    expect(await found('SUGARCANE')).toHaveLength(50);
    expect(await found('field day')).toContain('Wheat Field Day — Multan');
    // The percent sign must be searched for literally. As an SQL LIKE wildcard it would match
    // every event.
    expect(await found('%')).toEqual([]);
    // A search keeps the visibility rules: an attendee never finds a draft.
    expect(await found('rice nursery')).toEqual([]);
  });

  it('lists what is still to come first, soonest first, then what has been, newest first', async () => {
    // Uses the platform's clock, since the server's idea of what is still to come has to agree
    // with these dates.
    const now = f.p.clock.now;
    const day = 24 * 60 * 60 * 1000;
    // Keeps the first 19 characters, dropping the milliseconds and the Z, which gives the form
    // starts_at takes elsewhere here.
    const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);
    // Created out of order, so that creation order cannot pass for the sorted one.
    for (const [title, at] of [
      ['Order long ago', now - 400 * day],
      ['Order next week', now + 7 * day],
      ['Order last month', now - 30 * day],
      ['Order this morning', now - 2 * 60 * 60 * 1000],
    ] as const)
      await f.createEvent({ title, starts_at: iso(at) });
    for (const token of [f.tokens.attendee, f.tokens.admin]) {
      const listed = (await allPages('/v1/events?limit=2', token)).flatMap((p) =>
        p.events.map((e) => ({ at: e.startsAt, title: e.title })),
      );
      const mine = listed.filter((e) => e.title.startsWith('Order ')).map((e) => e.title);
      // The event of two hours ago still leads the upcoming group: the dividing line is not the
      // present moment.
      expect(mine).toEqual(['Order this morning', 'Order next week', 'Order last month', 'Order long ago']);
      // The line is the calendar date one day back. A plain string comparison works: a timestamp
      // on that date is longer than the bare date and so sorts after it, not before.
      const from = new Date(now - day).toISOString().slice(0, 10);
      // The events of 30 and 400 days ago ensure that a match exists; without one, findIndex would
      // give -1 and the slices would be wrong.
      const split = listed.findIndex((e) => e.at < from);
      expect(listed.slice(split).every((e) => e.at < from)).toBe(true);
      const ahead = listed.slice(0, split).map((e) => e.at);
      const behind = listed.slice(split).map((e) => e.at);
      // Timestamps in this form sort by time as plain strings. The copy is needed because sort
      // reorders the array in place.
      expect(ahead).toEqual([...ahead].sort());
      expect(behind).toEqual([...behind].sort().reverse());
      expect(ahead.every((at) => behind.every((b) => at > b))).toBe(true);
    }
  });

  // The limit rows fix the accepted range at both ends: 0 and 201 are refused, 200 passes. An
  // unusable cursor answers 400 instead of quietly starting again at the first page, and being
  // valid JSON is not enough to make one usable.
  it.each([
    [`cursor=${Buffer.from('["later","2026-01-01",1]').toString('base64url')}`, 400],
    ['limit=0', 400],
    ['limit=201', 400],
    ['limit=abc', 400],
    ['cursor=bm90LWpzb24', 400],
    [`cursor=${Buffer.from('["x"]').toString('base64url')}`, 400],
    ['cursor=%27%20OR%201', 400],
    ['limit=200', 200],
  ])('GET /v1/events?%s answers %i', async (query, status) => {
    const res = await f.call('GET', `/v1/events?${query}`, f.tokens.attendee);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(json(res).detail).toEqual(expect.any(String));
  });
});
