/*
 * These tests send requests to one running app and check what a signed-in person gets back about
 * themselves: feed, follows, inbox, calendar, interests, profile and language. A single fixture is
 * built before the first test and cleaned up after the last, so whatever a test writes stays there
 * for the ones after it. Tests that change personal data therefore mostly start with a new
 * attendee, while the inbox test uses the fixture's own attendee and leaves that inbox fully read.
 * The text escaping and line folding of the calendar are also called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';
import { foldLine, icsCalendar, icsText } from '../src/modules/personal/calendar';

let f: AttendanceFixture;

beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(() => f.p.cleanup());

type Json = Record<string, unknown>;

describe('follows and the feed', () => {
  it('gives reasons, and following the suggested organization brings its event in with its colour', async () => {
    const me = await f.newAttendee();
    await f.call('PUT', '/v1/arena/me/interests', me, { interests: ['Cotton'] });
    const feed = json<{ feed: Json[] }>(await f.call('GET', '/v1/feed', me)).feed;
    // An array inside toMatchObject must match in full, so the interest has to be the one and only
    // reason on the top event.
    expect(feed[0]).toMatchObject({ reasons: ['Matches your interest in cotton'] });
    const orgs = json<{ orgs: Json[] }>(await f.call('GET', '/v1/feed/suggested-orgs', me)).orgs;
    const coop = orgs.find((o) => o.name === 'Indus Seed Co-op');
    expect(coop).toBeDefined();
    expect(
      (await f.call('POST', '/v1/follows', me, { target_type: 'org', target_id: String(coop?.id) }))
        .statusCode,
    ).toBe(200);
    const after = json<{ feed: Json[] }>(await f.call('GET', '/v1/feed', me)).feed;
    // The follow has to change both the order and the wording: the organization's event is now
    // first, and its single reason is the follow rather than the cotton interest.
    expect(after[0]).toMatchObject({
      title: 'Sunflower Seed Day — Hyderabad',
      brandColor: '#1565C0',
      reasons: ['From an organization you follow'],
    });
    const left = json<{ orgs: Json[] }>(await f.call('GET', '/v1/feed/suggested-orgs', me)).orgs;
    expect(left.some((o) => o.id === coop?.id)).toBe(false);
  });

  // A malformed body gives 400: an id sent as a number, or a target type of user. A well-formed id
  // that belongs to no organization gives 404.
  it.each([
    [{ target_type: 'org', target_id: 5 }, 400],
    [{ target_type: 'user', target_id: '5' }, 400],
    [{ target_type: 'org', target_id: '999999' }, 404],
  ])('refuses the follow %j with %s', async (body, status) => {
    expect((await f.call('POST', '/v1/follows', f.tokens.attendee, body)).statusCode).toBe(status);
  });
});

describe('inbox', () => {
  it('holds only the caller’s own notifications, marks them read and agrees with the unread count', async () => {
    const unread = async (t: string) =>
      json<{ unread: number }>(await f.call('GET', '/v1/inbox/unread-count', t)).unread;
    const items = json<{ items: Json[] }>(await f.call('GET', '/v1/inbox', f.tokens.attendee)).items;
    const before = await unread(f.tokens.attendee);
    // The list is fetched without a limit, so this equality needs every unread row to fit in that
    // one answer.
    expect(items.filter((i) => i.read === false)).toHaveLength(before);
    // The first actionable row must still be unread, because marking it read further down has to
    // lower the count by exactly one.
    const linked = items.find((i) => i.actionable === true);
    expect(String(linked?.link)).toMatch(/\/events\/\d+/);
    // Another person cannot read or mark it.
    const other = await f.newAttendee();
    expect(json<{ items: unknown[] }>(await f.call('GET', '/v1/inbox', other)).items).toEqual([]);
    expect((await f.call('POST', `/v1/notifications/${String(linked?.id)}/read`, other, {})).statusCode).toBe(
      404,
    );
    expect(await unread(f.tokens.attendee)).toBe(before);
    // One row is marked before the whole inbox is. With 3 unread the count goes to 2 and then to
    // 0, and the reverse order could not show the single step.
    await f.call('POST', `/v1/notifications/${String(linked?.id)}/read`, f.tokens.attendee, {});
    expect(await unread(f.tokens.attendee)).toBe(before - 1);
    await f.call('POST', '/v1/inbox/read-all', f.tokens.attendee, {});
    expect(await unread(f.tokens.attendee)).toBe(0);
  });
});

describe('calendar', () => {
  it('lists the booked events and serves them as iCalendar at an address that needs no bearer token', async () => {
    const me = await f.newAttendee();
    const event = await f.seededEvent('Wheat Field Day — Multan');
    await f.call('POST', `/v1/events/${String(event.id)}/bookings`, me, {});
    const cal = json<{ events: Json[]; subscribe: { webcal: string; icsUrl: string } }>(
      await f.call('GET', '/v1/me/calendar', me),
    );
    expect(cal.events.map((e) => e.title)).toEqual(['Wheat Field Day — Multan']);
    expect(cal.subscribe.webcal).toMatch(/^webcal:\/\//);
    // Only the path is kept, because inject calls the app in-process and needs no host. The
    // request carries no authorization header, so the signature in the path alone has to open the
    // calendar.
    const path = new URL(cal.subscribe.icsUrl).pathname;
    const ics = await f.p.app.inject({ method: 'GET', url: path });
    expect(ics.statusCode).toBe(200);
    expect(ics.headers['content-type']).toMatch(/^text\/calendar/);
    expect(ics.body).toContain('SUMMARY:Wheat Field Day — Multan\r\n');
    // The limit counts bytes, not characters: the dash in the title takes three bytes in UTF-8, so
    // a check on string length would let a line run over.
    expect(ics.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    // Another user's number with this signature, or a changed signature, opens nothing.
    const [, , , user, token] = path.split('/');
    // Splitting a path such as /v1/calendar/5/abc gives an empty part, v1, calendar, 5 and abc,
    // hence the three skipped places. The signature is tied to the user number, so 6 with the
    // signature of 5 is not found.
    expect(
      (await f.p.app.inject({ method: 'GET', url: `/v1/calendar/${Number(user) + 1}/${token}` })).statusCode,
    ).toBe(404);
    expect(
      (await f.p.app.inject({ method: 'GET', url: `/v1/calendar/${user}/x${token.slice(1)}` })).statusCode,
    ).toBe(404);
    expect(path).not.toContain(me);
  });

  it('escapes every text so a title cannot add an event, and folds long lines', () => {
    // Semicolon, comma and backslash each gain a backslash, and the line break becomes a backslash
    // followed by the letter n, so END:VEVENT stays in the middle of a line.
    expect(icsText('a;b,c\\d\nEND:VEVENT')).toBe('a\\;b\\,c\\\\d\\nEND:VEVENT');
    const out = icsCalendar(
      [
        {
          id: 1,
          title: 'Evil\r\nEND:VEVENT\r\nBEGIN:VEVENT',
          starts_at: '2026-03-08T09:30:00',
          venue: '',
          city: 'x',
          description: '',
        },
      ],
      'host',
      0,
    );
    // With the m flag the pattern counts only lines that begin with BEGIN:VEVENT. Left unescaped,
    // the line breaks in the title would start a second such line.
    expect(out.match(/^BEGIN:VEVENT/gm)).toHaveLength(1);
    // Each of these letters takes two bytes, so the text is 12 + 40 × 8 = 332 bytes and needs at
    // least five lines. A fold at a fixed byte position could cut a letter in half.
    const long = foldLine(`DESCRIPTION:${'اردو'.repeat(40)}`);
    expect(long.split('\r\n ').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    // Removing each line break with its following space must give back the exact input, which
    // fails if a letter was split or lost.
    expect(long.replace(/\r\n /g, '')).toBe(`DESCRIPTION:${'اردو'.repeat(40)}`);
  });
});

describe('interests and profile', () => {
  it('keeps the chosen interests in order', async () => {
    const me = await f.newAttendee();
    await f.call('PUT', '/v1/arena/me/interests', me, { interests: ['Rice', 'Wheat', 'Rice'] });
    // The repeated Rice is dropped and its first position kept, so three entries come back as two.
    expect(json<{ interests: Json[] }>(await f.call('GET', '/v1/arena/me/interests', me)).interests).toEqual([
      { name: 'Rice' },
      { name: 'Wheat' },
    ]);
    expect((await f.call('PUT', '/v1/arena/me/interests', me, { interests: 'Rice' })).statusCode).toBe(400);
  });

  it('keeps absent keys and recomputes completeness', async () => {
    const me = await f.newAttendee();
    const first = json<{ profile: Json }>(
      await f.call('PUT', '/v1/me/profile', me, {
        name: 'Farah',
        city: 'Okara',
        attributes: { skills: ['IPM', ' '] },
      }),
    ).profile;
    // The blank skill is removed, and languages, which was not sent, is filled in as an empty
    // list.
    expect(first).toMatchObject({
      name: 'Farah',
      city: 'Okara',
      attributes: { skills: ['IPM'], languages: [] },
    });
    const second = json<{ profile: Json }>(
      await f.call('PUT', '/v1/me/profile', me, { headline: 'Grower' }),
    ).profile;
    // The second PUT sends the headline alone, so name and city must survive from the first: a key
    // left out means unchanged, not cleared.
    expect(second).toMatchObject({ name: 'Farah', city: 'Okara', headline: 'Grower' });
    expect(Number(second.completeness)).toBeGreaterThan(Number(first.completeness));
    expect((await f.call('PUT', '/v1/me/profile', me, { name: '  ' })).statusCode).toBe(400);
    expect((await f.call('PUT', '/v1/me/profile', me, { city: 7 })).statusCode).toBe(400);
  });
});

describe('preferred language of the profile', () => {
  // Spaces around a code are trimmed and an empty string clears the choice, but case and region
  // are not adapted: EN and en-US are refused just like xx.
  it.each([
    ['ur', 200, 'ur'],
    [' hi ', 200, 'hi'],
    ['', 200, ''],
    ['xx', 400, 'en'],
    ['EN', 400, 'en'],
    ['en-US', 400, 'en'],
  ])('%j is answered %s and leaves %j stored', async (given, status, stored) => {
    const me = await f.newAttendee();
    // Storing en first gives the refused rows something to keep, so a rejected value that was
    // saved anyway would show.
    await f.call('PUT', '/v1/me/profile', me, { preferred_language: 'en' });
    const res = await f.call('PUT', '/v1/me/profile', me, { preferred_language: given });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(json<{ detail: string }>(res).detail).toMatch(/en, ur, ar, tr, ru, es, hi/);
    const profile = json<{ profile: Json }>(await f.call('GET', '/v1/me/profile', me)).profile;
    expect(profile.preferredLanguage).toBe(stored);
  });
});

describe('inbox and feed in pages', () => {
  it('pages the inbox newest first and the feed in its ranked order, each ending with a null cursor', async () => {
    const me = await f.newAttendee();
    const follow = json<{ orgs: Json[] }>(await f.call('GET', '/v1/feed/suggested-orgs', me)).orgs[0];
    await f.call('POST', '/v1/follows', me, { target_type: 'org', target_id: String(follow.id) });
    for (const path of ['/v1/feed', '/v1/inbox']) {
      const key = path === '/v1/feed' ? 'feed' : 'items';
      // The large page is the reference for the small ones. Its null cursor, checked below, proves
      // that it holds the whole list.
      const whole = json<Json>(await f.call('GET', `${path}?limit=200`, me));
      const wanted = (whole[key] as Json[]).map((x) => x.id);
      const seen: unknown[] = [];
      let cursor: unknown = undefined;
      do {
        const page = json<Json>(
          await f.call('GET', `${path}?limit=1${cursor ? `&cursor=${String(cursor)}` : ''}`, me),
        );
        seen.push(...(page[key] as Json[]).map((x) => x.id));
        cursor = page.next_cursor;
      } while (cursor !== null && seen.length < 300);
      // Equal ids in equal order mean that no row was skipped or repeated between pages.
      expect(seen).toEqual(wanted);
      expect(whole.next_cursor).toBeNull();
      expect((whole[key] as Json[]).every((x) => !('score' in x))).toBe(true);
    }
  });
});
