// Engagement routes: the points ledger gives each reward once whichever way it is reached, polls refuse bad
// votes, the leaderboard ranks ties together, certificates verify by code, the share card and the concierge.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { bearer, json } from './helpers';

/**
 * Shared by the whole file, along with its clock. Several tests move that clock forward, so no
 * test may count on the starting time.
 */
let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(async () => {
  await f.p.cleanup();
});

type Json = Record<string, unknown>;

/**
 * Takes the unawaited call so that requests can be wrapped directly. A status of 300 or more
 * throws with the server's body, so a failed setup step shows its cause; tests that expect a
 * refusal use `f.call` instead.
 */
async function ok(res: Promise<import('fastify').LightMyRequestResponse>): Promise<Json> {
  const r = await res;
  if (r.statusCode >= 300) throw new Error(`HTTP ${r.statusCode}: ${r.body}`);
  return json(r);
}

/**
 * The caller's total for this one event; points earned at other events are not in it.
 */
async function points(eventId: number, token: string): Promise<number> {
  const me = await ok(f.call('GET', `/v1/events/${eventId}/rewards/me`, token));
  return (me.rewards as Json).points as number;
}

/**
 * Gives the codes of the achievements earned, in the order the server lists them, and not the
 * ledger's rows with their points.
 */
async function ledger(eventId: number, token: string): Promise<string[]> {
  const me = await ok(f.call('GET', `/v1/events/${eventId}/rewards/me`, token));
  return ((me.rewards as Json).achievements as Json[]).map((a) => a.code as string);
}

/** A fresh event with one open poll and certificates, and a booked attendee. */
async function scene(opts: { certificates?: boolean } = {}) {
  // The random number keeps the titles of different scenes apart, as they share one database.
  const eventId = await f.createEvent({ title: `Scene ${Math.random()}`, venue: 'Demo farm', city: 'Okara' });
  const attendee = await f.newAttendee();
  const booking = await f.book(eventId, attendee);
  await ok(
    f.call('POST', `/v1/events/${eventId}/polls`, f.tokens.organizer, {
      question: 'Best?',
      options: ['A', 'B', 'C'],
    }),
  );
  // Reads the list back to learn the poll's id. The event is new, so the poll just made is the
  // first and only one.
  const polls = (await ok(f.call('GET', `/v1/events/${eventId}/polls`, attendee))).polls as Json[];
  if (opts.certificates) {
    // The offer is written straight into the database file through a second connection. Its
    // accreditation body holds `<`, `>` and `&` so that the certificate page can be tested for
    // escaping.
    const db = new Database(`${f.p.dataDir}/pelko.db`);
    db.prepare(
      'INSERT INTO certificate_offers (event_id, title, credits, accreditation_body) VALUES (?, ?, ?, ?)',
    ).run(eventId, 'Certificate of Attendance', 1.5, 'Extension <Dept> & Co');
    db.close();
  }
  return { eventId, attendee, bookingId: booking.id, pollId: polls[0].id as number };
}

/**
 * Sends the booking alone, without scan time, door or steward. The response is returned unchecked,
 * so callers that depend on success wrap it in `ok`.
 */
const deskCheckIn = (eventId: number, bookingId: number) =>
  f.call('POST', `/v1/events/${eventId}/checkin`, f.tokens.organizer, { booking_id: bookingId });

/**
 * The attendee reads the pass and the organizer presents its code, as when a guest reads it out at
 * the gate.
 */
async function gateAdmit(eventId: number, attendee: string) {
  const pass = (await ok(f.call('GET', `/v1/events/${eventId}/pass/me`, attendee))).pass as Json;
  return f.call('POST', `/v1/events/${eventId}/pass/verify`, f.tokens.organizer, { code: pass.code });
}

describe('points ledger gives each reward once', () => {
  // A step is a function of the scene, so the table can list sequences before any scene exists.
  type Step = (s: Awaited<ReturnType<typeof scene>>) => Promise<unknown>;
  const desk: Step = (s) => deskCheckIn(s.eventId, s.bookingId);
  const gate: Step = (s) => gateAdmit(s.eventId, s.attendee);
  // `vote(2)` does not vote yet: it returns the step that will, once a scene is known. `share`
  // works the same way.
  const vote =
    (option: number): Step =>
    (s) =>
      ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, s.attendee, { option_index: option }));
  const claim: Step = (s) => ok(f.call('POST', `/v1/events/${s.eventId}/certificate/claim`, s.attendee, {}));
  const share =
    (channel: string): Step =>
    (s) =>
      ok(f.call('POST', `/v1/events/${s.eventId}/share`, s.attendee, { channel, kind: 'event' }));

  // Check-in 50 + early bird 25; a first vote 10; the certificate 100; a share 5 per channel.
  it.each<[string, Step[], number]>([
    ['desk check-in, replayed from the offline queue', [desk, desk, desk], 75],
    ['desk check-in, then the gate', [desk, gate], 75],
    ['the gate, then the desk', [gate, desk], 75],
    ['the gate twice', [gate, gate], 75],
    ['a vote and a changed vote', [vote(0), vote(2), vote(2)], 10],
    ['a check-in, a certificate claimed twice', [desk, claim, claim], 175],
    ['the same channel shared twice', [share('generic'), share('generic')], 5],
    ['two channels', [share('generic'), share('whatsapp')], 10],
    ['a channel the card has no button for', [share('telegram')], 0],
  ])('%s', async (_name, steps, expected) => {
    const s = await scene({ certificates: true });
    // The steps run one after another, because some rows differ in their order alone, such as desk
    // then gate and gate then desk.
    for (const step of steps) await step(s);
    // In the certificate row the desk gives 50 and 25, the first claim 100 and the second nothing,
    // which makes 175. Sharing to "telegram" succeeds, or `ok` would have thrown, yet earns 0.
    expect(await points(s.eventId, s.attendee)).toBe(expected);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof scene>>) => Promise<unknown>]>([
    ['the desk', (s) => deskCheckIn(s.eventId, s.bookingId)],
    ['the gate', (s) => gateAdmit(s.eventId, s.attendee)],
  ])(
    'admitting at %s writes the check-in award at once, before anybody reads rewards',
    async (_n, admitBy) => {
      const s = await scene();
      await admitBy(s);
      // The table is read directly because asking the rewards route would hide an award that was
      // written only on that first read.
      const db = new Database(`${f.p.dataDir}/pelko.db`, { readonly: true });
      const rows = db
        .prepare('SELECT award_key, points FROM points_ledger WHERE event_id = ? ORDER BY id')
        .all(s.eventId);
      db.close();
      // Ordered by id, so the rows must also have been written in this order: the check-in before
      // the badge that follows from it. This attendee is the first at a new event and so gets the
      // early bird.
      expect(rows).toEqual([
        { award_key: 'checkin', points: 50 },
        { award_key: 'badge:early_bird', points: 25 },
      ]);
    },
  );

  it('a re-vote keeps one vote and moves it', async () => {
    const s = await scene();
    const first = await ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, s.attendee, { option_index: 0 }));
    expect((first.rewarded as Json).awarded).toBe(10);
    const again = await ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, s.attendee, { option_index: 1 }));
    // The changed vote is accepted but pays nothing; comparing the whole object rules out any
    // other reward beside the zero.
    expect(again.rewarded).toEqual({ awarded: 0 });
    // The vote has moved from index 0 to index 1: the total stays at one and the first option is
    // back at zero.
    expect(again.poll).toMatchObject({
      totalVotes: 1,
      myVote: 1,
      results: [{ votes: 0 }, { votes: 1 }, { votes: 0 }],
    });
  });

  it('three channels earn the ambassador badge and its bonus once', async () => {
    const s = await scene();
    // The repeated "clip" checks that the badge counts different channels and not reports.
    for (const c of ['generic', 'whatsapp', 'clip', 'clip']) await share(c)(s);
    expect(await ledger(s.eventId, s.attendee)).toContain('ambassador');
    // Three channels at 5 make 15, and the badge adds 20 once; the fourth report adds nothing.
    expect(await points(s.eventId, s.attendee)).toBe(15 + 20);
  });

  it('a check-in earns the check-in badges; the eleventh person is no early bird', async () => {
    const eventId = await f.createEvent({ title: 'Crowded day' });
    const people: { token: string; bookingId: number }[] = [];
    // Eleven people is the smallest crowd that has someone past the early-bird places.
    for (let i = 0; i < 11; i++) {
      const token = await f.newAttendee();
      people.push({ token, bookingId: (await f.book(eventId, token)).id });
    }
    for (const p of people) {
      // A second between check-ins gives each a different time, so who came first is not left to a
      // tie.
      f.p.clock.advance(1000);
      await ok(deskCheckIn(eventId, p.bookingId));
    }
    // Exact lists, so the first person gets both badges in this order and the eleventh the
    // check-in badge alone.
    expect(await ledger(eventId, people[0].token)).toEqual(['checked_in', 'early_bird']);
    expect(await ledger(eventId, people[10].token)).toEqual(['checked_in']);
    // The eleventh keeps the plain 50 for the check-in, without the 25 of the early bird.
    expect(await points(eventId, people[10].token)).toBe(50);
  });

  it('a streak of days raises the multiplier for later awards', async () => {
    const token = await f.newAttendee();
    let total = 0;
    for (let day = 0; day < 3; day++) {
      const eventId = await f.createEvent({ title: `Day ${day}` });
      const booking = await f.book(eventId, token);
      await ok(deskCheckIn(eventId, booking.id));
      // Overwritten each day, so after the loop it holds the points of the third day's event and
      // not a sum over three days. The multiplier raises only that day's 50 to 60; the 25 and 30
      // are paid at face value, which makes 115.
      total = await points(eventId, token);
      // Not advanced after the third day, so the rewards below are read on the day of the last
      // check-in.
      if (day < 2) f.p.clock.advance(24 * 60 * 60 * 1000);
    }
    const me = (
      await ok(f.call('GET', `/v1/events/${await f.createEvent({ title: 'Later' })}/rewards/me`, token))
    ).rewards as Json;
    // Asked for an event the person has not taken part in: streak and multiplier belong to the
    // person across events, while points and rank belong to the event. Rank 0 means no place yet.
    expect(me).toMatchObject({ streakDays: 3, multiplier: 1.2, points: 0, rank: 0 });
    // Day three: 50 × 1.2 for the check-in, 25 for the early bird, 30 for three days on fire.
    expect(total).toBe(60 + 25 + 30);
  });
});

describe('polls', () => {
  it('lists results, the caller’s vote and open or closed', async () => {
    const s = await scene();
    const other = await f.newAttendee();
    // Both people choose the same option, so `votes` and `totalVotes` are 2, while `myVote` is 1
    // because it is an option index and not a count.
    await ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, other, { option_index: 1 }));
    await ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, s.attendee, { option_index: 1 }));
    const polls = (await ok(f.call('GET', `/v1/events/${s.eventId}/polls`, s.attendee))).polls as Json[];
    expect(polls[0]).toMatchObject({
      question: 'Best?',
      options: ['A', 'B', 'C'],
      results: [
        { option: 'A', votes: 0 },
        { option: 'B', votes: 2 },
        { option: 'C', votes: 0 },
      ],
      open: true,
      myVote: 1,
      totalVotes: 2,
    });
    // This caller has no booking and may still list the polls.
    const fresh = (await ok(f.call('GET', `/v1/events/${s.eventId}/polls`, await f.newAttendee())))
      .polls as Json[];
    // Null rather than 0, since 0 is the index of the first option and would read as a vote for
    // it.
    expect(fresh[0].myVote).toBeNull();
  });

  it('the seeded field day has an open and a closed poll', async () => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    const polls = (await ok(f.call('GET', `/v1/events/${event.id}/polls`, f.tokens.attendee)))
      .polls as Json[];
    // The order counts here: the open poll comes first, and the next line relies on the closed one
    // being second.
    expect(polls.map((p) => p.open)).toEqual([true, false]);
    expect(polls[1].totalVotes).toBeGreaterThan(0);
  });

  // Each row makes its address and body from the scene, because a poll's id is known only at run
  // time. With three options, index 3 is the first one past the end. Text and fractions are
  // refused rather than converted.
  it.each<[string, (s: Awaited<ReturnType<typeof scene>>) => [string, unknown], number]>([
    ['an unknown poll', () => ['/v1/polls/999999/vote', { option_index: 0 }], 404],
    ['an index past the options', (s) => [`/v1/polls/${s.pollId}/vote`, { option_index: 3 }], 400],
    ['a negative index', (s) => [`/v1/polls/${s.pollId}/vote`, { option_index: -1 }], 400],
    ['an index sent as text', (s) => [`/v1/polls/${s.pollId}/vote`, { option_index: '1' }], 400],
    ['a fractional index', (s) => [`/v1/polls/${s.pollId}/vote`, { option_index: 1.5 }], 400],
    ['no index', (s) => [`/v1/polls/${s.pollId}/vote`, {}], 400],
    ['a poll id that is not a number', () => ['/v1/polls/abc/vote', { option_index: 0 }], 400],
  ])('voting with %s is refused', async (_name, make, status) => {
    const s = await scene();
    const [url, body] = make(s);
    const res = await f.call('POST', url, s.attendee, body);
    expect(res.statusCode).toBe(status);
    // Refusals carry a readable `detail` whatever their status.
    expect(typeof json(res).detail).toBe('string');
  });

  it('a closed poll refuses votes with 409', async () => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    const polls = (await ok(f.call('GET', `/v1/events/${event.id}/polls`, f.tokens.attendee)))
      .polls as Json[];
    const closed = polls.find((p) => p.open === false) as Json;
    // The index is a valid one, so the 409 is about the state of the poll and not about the
    // request.
    const res = await f.call('POST', `/v1/polls/${closed.id}/vote`, f.tokens.attendee, { option_index: 0 });
    expect(res.statusCode).toBe(409);
  });

  it('polls of a draft are hidden from attendees, and every route needs a sign-in', async () => {
    // Created through the route and left as it is, which leaves it a draft.
    const { id: draftId } = json<{ id: number }>(
      await f.call('POST', '/v1/events', f.tokens.organizer, {
        title: 'Draft',
        starts_at: '2026-05-01T10:00:00',
      }),
    );
    // The organizer can already prepare a poll while the event is a draft.
    await ok(
      f.call('POST', `/v1/events/${draftId}/polls`, f.tokens.organizer, {
        question: 'Q',
        options: ['a', 'b'],
      }),
    );
    const [poll] = (await ok(f.call('GET', `/v1/events/${draftId}/polls`, f.tokens.organizer)))
      .polls as Json[];
    // The vote route names a poll and no event, so it has to find the draft through the poll. A
    // new engagement route that takes an event belongs in this list too.
    for (const [method, url, body] of [
      ['GET', `/v1/events/${draftId}/polls`, undefined],
      ['POST', `/v1/polls/${poll.id}/vote`, { option_index: 0 }],
      ['GET', `/v1/events/${draftId}/rewards/me`, undefined],
      ['GET', `/v1/events/${draftId}/rewards/leaderboard`, undefined],
      ['GET', `/v1/events/${draftId}/rewards/achievements`, undefined],
      ['POST', `/v1/events/${draftId}/certificate/claim`, {}],
      ['GET', `/v1/events/${draftId}/share-card`, undefined],
      ['POST', `/v1/events/${draftId}/share`, { channel: 'generic', kind: 'event' }],
      ['POST', `/v1/events/${draftId}/concierge`, { question: 'When?' }],
    ] as const) {
      // 404 and not 403, the same answer an unknown poll gets. The message names the route, since
      // one test walks through all of them.
      expect((await f.call(method, url, f.tokens.attendee, body)).statusCode, `${method} ${url}`).toBe(404);
      // Without a token the answer is 401, so the sign-in is asked for before the draft comes into
      // it.
      expect((await f.call(method, url, '', body)).statusCode, `${method} ${url} signed out`).toBe(401);
    }
  });
});

describe('leaderboard', () => {
  it('ranks equal points together and skips the places they take', async () => {
    const s = await scene();
    const [b, c] = [await f.newAttendee(), await f.newAttendee()];
    // Two voters with 10 points each make the tie; the third person shares once and has 5.
    for (const t of [s.attendee, b])
      await ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, t, { option_index: 0 }));
    await ok(f.call('POST', `/v1/events/${s.eventId}/share`, c, { channel: 'generic', kind: 'event' }));
    const board = (await ok(f.call('GET', `/v1/events/${s.eventId}/rewards/leaderboard`, c)))
      .leaderboard as Json[];
    // A rank is one more than the number of people ahead, so after two firsts comes a third place
    // and no second.
    expect(board.map((r) => [r.rank, r.points])).toEqual([
      [1, 10],
      [1, 10],
      [3, 5],
    ]);
    expect(board[0]).toHaveProperty('userName');
    // Asked by one of the tied pair: their own rewards must show the same shared rank as the
    // board.
    const me = (await ok(f.call('GET', `/v1/events/${s.eventId}/rewards/me`, b))).rewards as Json;
    expect(me).toMatchObject({ rank: 1, points: 10, multiplier: 1 });
  });

  it('the catalogue marks what the caller has earned', async () => {
    const s = await scene();
    await ok(f.call('POST', `/v1/polls/${s.pollId}/vote`, s.attendee, { option_index: 0 }));
    const list = (await ok(f.call('GET', `/v1/events/${s.eventId}/rewards/achievements`, s.attendee)))
      .achievements as Json[];
    // A lower bound, so further achievements can join the catalogue without breaking this test.
    expect(list.length).toBeGreaterThanOrEqual(6);
    // The vote earns this badge, which has no bonus of its own: a scene with nothing but votes
    // ends at 10 points.
    expect(list.filter((a) => a.earned).map((a) => a.code)).toEqual(['first_vote']);
    // Achievements not yet earned are listed too, marked `earned: false`.
    expect(list[0]).toMatchObject({ code: 'checked_in', icon: 'login', earned: false });
  });
});

describe('certificate', () => {
  it('refuses without a certificate offer (400) and before check-in (403)', async () => {
    // This attendee has not checked in either, so the 400 shows that the missing offer is reported
    // ahead of the missing check-in.
    const none = await scene();
    expect(
      (await f.call('POST', `/v1/events/${none.eventId}/certificate/claim`, none.attendee, {})).statusCode,
    ).toBe(400);
    const s = await scene({ certificates: true });
    const res = await f.call('POST', `/v1/events/${s.eventId}/certificate/claim`, s.attendee, {});
    expect(res.statusCode).toBe(403);
    // Somebody without a booking gets the same 403 as a booked person who has not checked in.
    const stranger = await f.newAttendee();
    expect((await f.call('POST', `/v1/events/${s.eventId}/certificate/claim`, stranger, {})).statusCode).toBe(
      403,
    );
  });

  it('issues one certificate with a stable code that the public page and endpoint verify', async () => {
    const s = await scene({ certificates: true });
    // A claim needs a recorded check-in; without this step it would be refused with 403.
    await ok(deskCheckIn(s.eventId, s.bookingId));
    const first = (await ok(f.call('POST', `/v1/events/${s.eventId}/certificate/claim`, s.attendee, {})))
      .certificate as Json;
    const again = (await ok(f.call('POST', `/v1/events/${s.eventId}/certificate/claim`, s.attendee, {})))
      .certificate as Json;
    // The whole certificate is compared, so a second claim returns the one already issued, with
    // its code and seal unchanged.
    expect(again).toEqual(first);
    expect(first).toMatchObject({
      title: 'Certificate of Attendance',
      credits: 1.5,
      accreditationBody: 'Extension <Dept> & Co',
      status: 'valid',
    });
    expect(String(first.code)).toMatch(/^PELKO(-[2-9A-HJ-NP-Z]{4}){3}$/);
    expect(String(first.seal)).toMatch(/^[0-9A-F]{16}$/);
    // Parsed because only the path can be given to `inject`; the host in the link plays no part in
    // the test.
    const url = new URL(String(first.verifyUrl));
    expect(url.pathname).toBe(`/v1/certificates/verify/${String(first.code)}`);

    // Sent without a token, because anyone holding a code may check it, and in small letters,
    // because a typed code must match whatever its case.
    const checked = json<{ certificate: Json }>(
      await f.p.app.inject({ method: 'GET', url: `/v1/certificates/${String(first.code).toLowerCase()}` }),
    ).certificate;
    expect(checked).toMatchObject({ code: first.code, valid: true, status: 'valid', seal: first.seal });

    // Follows the path taken from the certificate itself, so the link people are given is the one
    // tested.
    const page = await f.p.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(String(first.code));
    // The JSON above carries the accreditation body as it was stored; it is escaped only where it
    // goes into HTML.
    expect(page.body).toContain('Extension &lt;Dept&gt; &amp; Co');
    expect(page.body).not.toContain('<Dept>');
  });

  it('a certificate changed in the database no longer verifies; unknown codes are 404', async () => {
    const s = await scene({ certificates: true });
    await ok(deskCheckIn(s.eventId, s.bookingId));
    const cert = (await ok(f.call('POST', `/v1/events/${s.eventId}/certificate/claim`, s.attendee, {})))
      .certificate as Json;
    const db = new Database(`${f.p.dataDir}/pelko.db`);
    // The credits go from 1.5 to 40 while the seal stays as issued, so the two no longer agree.
    db.prepare('UPDATE certificates SET credits = 40 WHERE code = ?').run(cert.code);
    db.close();
    const checked = json<{ certificate: Json }>(
      await f.p.app.inject({ method: 'GET', url: `/v1/certificates/${String(cert.code)}` }),
    ).certificate;
    // The certificate is still found and answered, but as invalid: a changed one is told apart
    // from a code nobody was given.
    expect(checked).toMatchObject({ valid: false, status: 'invalid' });
    // One code of the right form that was not issued, one that is markup, and one far longer than
    // a real code.
    for (const code of ['PELKO-2222-2222-2222', '<script>', 'x'.repeat(70)]) {
      expect(
        (await f.p.app.inject({ method: 'GET', url: `/v1/certificates/${encodeURIComponent(code)}` }))
          .statusCode,
      ).not.toBe(200);
      const page = await f.p.app.inject({
        method: 'GET',
        url: `/v1/certificates/verify/${encodeURIComponent(code)}`,
      });
      expect(page.statusCode).toBe(code.length > 200 ? 400 : 404);
      // The page for an unknown code must not repeat markup from the address as it came.
      expect(page.body).not.toContain('<script>');
    }
  });
});

describe('share card and concierge', () => {
  it('the card links to the event’s own page and carries hashtags', async () => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    const card = (await ok(f.call('GET', `/v1/events/${event.id}/share-card`, f.tokens.attendee)))
      .card as Json;
    expect(card.url).toBe(`http://localhost:80/events/${event.id}`.replace(':80', ''));
    expect(card.hashtags).toEqual(['PELKO', 'Wheat', 'FieldDay']);
    expect(String(card.text)).toContain('Green Valley demo farm');
  });

  // These are refused for their form. A well-formed channel without a button, such as "telegram",
  // is accepted and simply earns nothing.
  it.each([
    ['a kind that is not one of the two', { channel: 'generic', kind: 'poster' }],
    ['a channel that is not a plain word', { channel: 'Generic!', kind: 'event' }],
    ['no channel', { kind: 'event' }],
  ])('a share report with %s is refused', async (_n, body) => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    expect((await f.call('POST', `/v1/events/${event.id}/share`, f.tokens.attendee, body)).statusCode).toBe(
      400,
    );
  });

  // The asker's language is the request's Accept-Language; none at all reads as English.
  const askIn = (lang: string | null, eventId: unknown, token: string, question: string) =>
    f.p.app.inject({
      method: 'POST',
      url: `/v1/events/${String(eventId)}/concierge`,
      headers: { ...bearer(token), ...(lang === null ? {} : { 'accept-language': lang }) },
      payload: { question },
    });

  // The language of the answer follows the header and not the question: an English question with
  // `ur` gets an Urdu answer. A region makes no difference, so `ur-PK` reads as Urdu, and German,
  // which has no answers of its own here, falls back to English. Names and places from the event
  // stay as written in all of them.
  it.each<[string, string, RegExp, string | null]>([
    ['When and where is it?', 'facts', /Green Valley demo farm, Bosan Road, Multan/, null],
    ['What does my ticket include?', 'facts', /no booking/, null],
    ['Have I checked in?', 'facts', /^Not yet/, null],
    ['How many points do I have?', 'facts', /no points/, null],
    [
      'How do I get my certificate?',
      'facts',
      /2 CME credit hours.*Punjab Agriculture Extension Department/,
      null,
    ],
    ['Is there lunch?', 'general', /ask the organizer, Green Valley Agri/, null],
    // English questions from an English caller
    [
      'When and where is it?',
      'facts',
      /^Wheat Field Day — Multan starts on .*Green Valley demo farm/,
      'en-US',
    ],
    ['Is there lunch?', 'general', /^I don't know that.*ask the organizer, Green Valley Agri/, 'en'],
    // Urdu questions, and an English one, from an Urdu caller: Urdu answers, the event's own names as written
    [
      'یہ کب اور کہاں ہے؟',
      'facts',
      /^Wheat Field Day — Multan .* کو Green Valley demo farm, Bosan Road, Multan میں شروع ہوگا۔$/,
      'ur-PK',
    ],
    ['When and where is it?', 'facts', /Green Valley demo farm, Bosan Road, Multan میں شروع ہوگا۔/, 'ur'],
    ['میرے ٹکٹ میں کیا شامل ہے؟', 'facts', /^اس ایونٹ کے لیے ابھی آپ کی کوئی بکنگ نہیں ہے۔/, 'ur-PK'],
    ['کیا میرا چیک اِن ہو گیا ہے؟', 'facts', /^ابھی نہیں/, 'ur-PK'],
    ['میرے کتنے پوائنٹس ہیں؟', 'facts', /کوئی پوائنٹس نہیں/, 'ur-PK'],
    [
      'مجھے سرٹیفکیٹ کیسے ملے گا؟',
      'facts',
      /2 CME کریڈٹ گھنٹے.*Punjab Agriculture Extension Department/,
      'ur-PK',
    ],
    [
      'پارکنگ کہاں ہے؟',
      'general',
      /^مجھے یہ معلوم نہیں .*براہِ کرم منتظم، Green Valley Agri، سے پوچھیں۔/,
      'ur-PK',
    ],
    ['Is there lunch?', 'general', /^مجھے یہ معلوم نہیں/, 'ur'],
    // The other languages
    [
      'متى وأين سيقام؟',
      'facts',
      /^موعد بدء Wheat Field Day — Multan: .* في Green Valley demo farm, Bosan Road, Multan\.$/,
      'ar',
    ],
    [
      'Ne zaman ve nerede?',
      'facts',
      /Green Valley demo farm, Bosan Road, Multan adresinde başlıyor\.$/,
      'tr-TR',
    ],
    ['Когда и где это будет?', 'facts', /^«Wheat Field Day — Multan» начинается /, 'ru'],
    ['¿Cuándo y dónde es?', 'facts', /empieza el .* en Green Valley demo farm, Bosan Road, Multan\.$/, 'es'],
    ['यह कब और कहाँ है?', 'facts', /Green Valley demo farm, Bosan Road, Multan में शुरू होगा।$/, 'hi'],
    ['Is there lunch?', 'general', /^I don't know that/, 'de-DE'],
  ])('"%s" is answered from %s (%s, for %s)', async (question, source, answer, lang) => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    // A new person for each row, because answers such as "no booking", "Not yet" and "no points"
    // hold only for someone who has done nothing yet.
    const token = await f.newAttendee();
    const res = await ok(askIn(lang, event.id, token, question));
    expect(res.source).toBe(source);
    expect(String(res.answer)).toMatch(answer);
  });

  // The description is quoted as the organizer wrote it, so the Urdu row expects English words
  // between quotation marks inside an Urdu sentence.
  it.each<[string, string, string, RegExp]>([
    ['en', 'Where can I buy rust spray?', 'general', /^I don't know that/],
    [
      'ur',
      'What about rust control?',
      'description',
      /^اس بارے میں مجھے بس اتنا معلوم ہے .*"[^"]*seed rates, late sowing and rust control[^"]*"/,
    ],
    ['ar', 'cancel my booking', 'cannotDo', /^لا أستطيع من هنا .*Green Valley Agri/],
  ])('in %s, "%s" (%s) is answered in that language', async (lang, question, topic, answer) => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    const res = await ok(askIn(lang, event.id, f.tokens.attendee, question));
    // The topic is the same whatever the language of the answer, so it can be compared without
    // reading the text.
    expect(res.topic).toBe(topic);
    expect(String(res.answer)).toMatch(answer);
  });

  it.each([
    'یہ کب اور کہاں ہے؟',
    'متى وأين سيقام؟',
    'Ne zaman ve nerede?',
    'Когда и где это будет?',
    '¿Cuándo y dónde es?',
    'यह कब और कहाँ है?',
  ])(
    'the suggested "when and where" in another language (%s) is answered from the facts too',
    async (question) => {
      const event = await f.seededEvent('Wheat Field Day — Multan');
      // No language is passed to `f.call` here, so the topic has to be recognised from the words
      // of the question.
      const res = await ok(
        f.call('POST', `/v1/events/${event.id}/concierge`, f.tokens.attendee, { question }),
      );
      expect(res).toMatchObject({ source: 'facts', topic: 'whenWhere' });
    },
  );

  it('an empty question is refused', async () => {
    const event = await f.seededEvent('Wheat Field Day — Multan');
    expect(
      (await f.call('POST', `/v1/events/${event.id}/concierge`, f.tokens.attendee, { question: '' }))
        .statusCode,
    ).toBe(400);
  });
});

describe('what the concierge knows and what it does not', () => {
  // Asks as the fixture's attendee about a seeded event and gives no language; a test that needs
  // an untouched person must ask in another way.
  const ask = async (question: string, title = 'Wheat Field Day — Multan') => {
    const event = await f.seededEvent(title);
    return ok(f.call('POST', `/v1/events/${event.id}/concierge`, f.tokens.attendee, { question }));
  };

  // Many rows are near misses that share a word with a known topic. The price of the ticket is a
  // fact of the event, the price of urea is not; "where" may mean the field day or the parking. A
  // single keyword must not be enough to pick a topic.
  it.each<[string, string]>([
    // English
    ['When does the event start?', 'whenWhere'],
    ['What time does it start?', 'whenWhere'],
    ['Where is the Wheat Field Day?', 'whenWhere'],
    ['How much is the ticket?', 'price'],
    ['Is it free?', 'price'],
    ['What does my ticket include?', 'ticket'],
    ['Do I have a booking?', 'ticket'],
    ['Who is the organizer?', 'organizer'],
    ['What is this event about?', 'about'],
    ['cancel my booking', 'cannotDo'],
    ['What is the price of urea?', 'general'],
    ['Is lunch included?', 'general'],
    ['Where can I buy seed?', 'general'],
    ['Where is parking?', 'general'],
    // Urdu
    ['یہ تقریب کب شروع ہوگی؟', 'whenWhere'],
    ['ٹکٹ کی قیمت کیا ہے؟', 'price'],
    ['میرے ٹکٹ میں کیا شامل ہے؟', 'ticket'],
    ['منتظم کون ہے؟', 'organizer'],
    ['میری بکنگ منسوخ کر دیں', 'cannotDo'],
    ['پارکنگ کہاں ہے؟', 'general'],
    ['یوریا کی قیمت کیا ہے؟', 'general'],
    ['کیا دوپہر کا کھانا شامل ہے؟', 'general'],
    ['بیج کہاں سے خریدیں؟', 'general'],
    // Arabic and Hindi
    ['أين الموقف؟', 'general'],
    ['पार्किंग कहाँ है?', 'general'],
  ])('"%s" is taken as %s', async (question, topic) => {
    const res = await ask(question);
    expect(res.topic).toBe(topic);
    // "cannotDo" has a topic of its own but the source of a general answer, because it too sends
    // the person to the organizer instead of stating a fact.
    if (topic === 'general' || topic === 'cannotDo') {
      expect(res.source).toBe('general');
      // Holds for the Urdu, Arabic and Hindi questions as well: they are understood, but answered
      // in English because no language was passed.
      expect(String(res.answer)).toMatch(/ask the organizer, Green Valley Agri/);
    } else {
      expect(res.source).toBe('facts');
    }
  });

  // Each row is one question in four languages, with a different mix per row; the test receives
  // the row spread out and gathers it again.
  it.each([
    [
      'What does my ticket include?',
      'میرے ٹکٹ میں کیا شامل ہے؟',
      'ماذا تشمل تذكرتي؟',
      'Biletim neleri kapsıyor?',
    ],
    ['Have I checked in?', 'کیا میرا چیک اِن ہو گیا ہے؟', 'هل تم تسجيل حضوري؟', 'Я отметился (check-in)?'],
    ['How many points do I have?', 'میرے کتنے پوائنٹس ہیں؟', 'كم عدد نقاطي؟', 'मेरे कितने अंक हैं?'],
    [
      'How do I get my certificate?',
      'مجھے سرٹیفکیٹ کیسے ملے گا؟',
      '¿Cómo obtengo mi certificado?',
      'Sertifikamı nasıl alırım?',
    ],
  ])('the suggested "%s" is one topic in every language', async (...questions) => {
    const topics = await Promise.all(questions.map(async (q) => (await ask(q)).topic));
    // One topic in the set means all four were understood alike, whichever topic that is.
    expect(new Set(topics).size).toBe(1);
    // Without this the test would also pass if none of the questions were understood and all fell
    // back to "general".
    expect(topics[0]).not.toBe('general');
  });

  it('answers the price from the event’s own tiers', async () => {
    // The seeded field day has no paid tier, so the answer says it is free instead of naming an
    // amount.
    expect(String((await ask('How much is the ticket?')).answer)).toMatch(/free: it has no paid tickets/);
  });

  it('quotes the description when it holds what is asked, and only then', async () => {
    const rust = await ask('What about rust control?');
    expect(rust).toMatchObject({ source: 'facts', topic: 'description' });
    expect(String(rust.answer)).toContain('seed rates, late sowing and rust control');
    // The description speaks of rust, but not of spray or where to buy it. One shared word is not
    // enough to quote it as an answer.
    expect((await ask('Where can I buy rust spray?')).topic).toBe('general');
  });
});
