// A venue day reconciled: doors that had no network send their admissions later with the phone's scan
// time, door and steward; the first admission by scan time stands, a later one that let the holder in
// anyway is kept as a double with both doors and times, and every staff phone open on the doors' socket
// hears of each admission as it is recorded.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

let f: AttendanceFixture;
let base = '';
beforeAll(async () => {
  f = await attendanceFixture();
  // Port 0 lets the system pick a free port, so test files running at once do not collide. The
  // WebSocket client needs a real listening address, and swapping the leading `http` for `ws`
  // turns the returned one into its base.
  const address = await f.p.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace(/^http/, 'ws');
});
afterAll(async () => {
  await f.p.cleanup();
});

/**
 * Takes the user id from `sub` in the token's middle part, decoding it without checking the
 * signature. `Number` accepts it whether it is stored as text or as a number.
 */
const userIdOf = (token: string) =>
  Number((JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: unknown }).sub);

/** 10:00 at the venue (Asia/Karachi, UTC+5) on the test clock's day, plus `minutes`. */
const venueTime = (minutes: number) => new Date(Date.UTC(2026, 2, 1, 5, minutes, 0)).toISOString();

/**
 * One scan as a phone would report it; the order in which scans are sent is kept apart from `at`,
 * the time they were made.
 */
interface Scan {
  door: 'desk' | 'gate';
  /** Minutes after 10:00 at the venue. */
  at: number;
  /**
   * True when the phone let the holder in without asking the platform, so a second such scan means
   * a second entry and not a refusal.
   */
  offline: boolean;
  /**
   * The steward who scanned; left out, it is the organizer.
   */
  by?: 'organizer' | 'fieldWorker';
}

/**
 * `s.by` goes into the body as the one who scanned, while `sender` is the one whose token sends
 * the request. With `at: 2` the body says 05:02 UTC, which is 10:02 at the venue.
 */
const checkIn = (eventId: number, bookingId: number, s: Scan, sender = f.tokens.organizer) =>
  f.call('POST', `/v1/events/${eventId}/checkin`, sender, {
    booking_id: bookingId,
    scanned_at: venueTime(s.at),
    door: s.door,
    offline: s.offline,
    scanned_by: userIdOf(f.tokens[s.by ?? 'organizer']),
  });

const doublesOf = async (eventId: number) =>
  json<{ doubles: Record<string, unknown>[]; total: number }>(
    await f.call('GET', `/v1/events/${eventId}/doubles`, f.tokens.organizer),
  );

async function holder(eventId: number) {
  const token = await f.newAttendee();
  const { id } = await f.book(eventId, token);
  return { token, bookingId: id };
}

/**
 * Reads the admission time from the holder's own pass; it is null as long as nobody has admitted
 * them.
 */
const usedAt = async (eventId: number, token: string) =>
  json<{ pass: { usedAt: string | null } }>(await f.call('GET', `/v1/events/${eventId}/pass/me`, token)).pass
    .usedAt;

describe('two admissions of one pass, in the order they reach the platform', () => {
  // Each case: the scans in the order they are sent, what each is answered, the double kept (its reason),
  // and which scan's time stands as the admission.
  it.each<{
    name: string;
    scans: Scan[];
    /**
     * One answer for each scan, in sending order. True means a scan with an earlier time already
     * stands, so a late arrival with an earlier scan time gets false although the holder was
     * already recorded as in.
     */
    already: boolean[];
    /**
     * The text lists the two admissions by scan time, whichever was sent first; null means no
     * double is kept.
     */
    reason: string | null;
    /**
     * An index into `scans`. Where the desk's 10:05 arrives first and the gate's 10:02 second, the
     * gate's earlier time takes over, so this is 1.
     */
    stands: number;
  }>([
    {
      name: 'desk online first, gate offline later',
      scans: [
        { door: 'desk', at: 2, offline: false },
        { door: 'gate', at: 5, offline: true },
      ],
      already: [false, true],
      reason: 'admitted twice: desk 10:02, gate 10:05',
      stands: 0,
    },
    {
      name: 'gate offline earlier, synced after the desk',
      scans: [
        { door: 'desk', at: 5, offline: false },
        { door: 'gate', at: 2, offline: true },
      ],
      already: [false, false],
      reason: 'admitted twice: gate 10:02, desk 10:05',
      stands: 1,
    },
    {
      name: 'both offline, the later scan synced first',
      scans: [
        { door: 'gate', at: 7, offline: true },
        { door: 'desk', at: 3, offline: true },
      ],
      already: [false, false],
      reason: 'admitted twice: desk 10:03, gate 10:07',
      stands: 1,
    },
    {
      name: 'twice at one door by two stewards',
      scans: [
        { door: 'desk', at: 2, offline: true, by: 'organizer' },
        { door: 'desk', at: 4, offline: true, by: 'fieldWorker' },
      ],
      already: [false, true],
      reason: 'admitted twice: desk 10:02, desk 10:04',
      stands: 0,
    },
    {
      name: 'twice at one door by one steward, offline both times (a restart in between)',
      scans: [
        { door: 'desk', at: 2, offline: true, by: 'organizer' },
        { door: 'desk', at: 4, offline: true, by: 'organizer' },
      ],
      already: [false, true],
      reason: 'admitted twice: desk 10:02, desk 10:04',
      stands: 0,
    },
    {
      name: 'refused at the gate with the network: nobody came in twice',
      scans: [
        { door: 'desk', at: 2, offline: false },
        { door: 'gate', at: 5, offline: false },
      ],
      already: [false, true],
      reason: null,
      stands: 0,
    },
    {
      name: 'the same offline admission sent twice (its answer was lost)',
      scans: [
        { door: 'gate', at: 2, offline: true },
        { door: 'gate', at: 2, offline: true },
      ],
      already: [false, false],
      reason: null,
      stands: 0,
    },
  ])('$name', async ({ scans, already, reason, stands }) => {
    const id = await f.createEvent();
    const h = await holder(id);
    const answers = [];
    // Sent strictly one after another, since the order of arrival is what the cases vary.
    for (const s of scans) {
      const res = await checkIn(id, h.bookingId, s);
      expect(res.statusCode).toBe(200);
      answers.push(json(res));
    }
    expect(answers.map((a) => a.alreadyCheckedIn)).toEqual(already);
    const doubles = await doublesOf(id);
    // A refusal with the network is no double: the gate at 10:05 is told the holder is already in
    // and turns them away. The same offline scan sent again, with equal door, time and steward, is
    // taken as one admission.
    expect(doubles.total).toBe(reason === null ? 0 : 1);
    if (reason !== null) {
      expect(doubles.doubles[0]).toMatchObject({ bookingId: h.bookingId, reason });
      // The phone whose admission came second hears why it is refused.
      const refused = answers.find((a) => a.alreadyCheckedIn === true);
      // Where the later scan was synced first, both answers are false and there is no refused
      // phone to check.
      if (refused) expect(refused.double).toMatchObject({ reason });
    }
    // The scan time, not the time it reached the platform, is when the holder came in.
    expect(await usedAt(id, h.token)).toBe(venueTime(scans[stands].at));
    const stats = json<{ stats: { checkedIn: number } }>(
      await f.call('GET', `/v1/events/${id}/stats`, f.tokens.organizer),
    ).stats;
    // However many scans arrive, the holder counts as one person in.
    expect(stats.checkedIn).toBe(1);
  });
});

describe('who scanned and who sent', () => {
  it('keeps the steward who scanned beside the staff member whose sign-in sent it', async () => {
    const id = await f.createEvent();
    const h = await holder(id);
    await checkIn(id, h.bookingId, { door: 'desk', at: 1, offline: false });
    // The field worker's phone admitted the holder again offline; the organizer signed in on it and sent it.
    const res = await checkIn(id, h.bookingId, { door: 'gate', at: 6, offline: true, by: 'fieldWorker' });
    // This scan is sent with the organizer's token, the default sender, while the body names the
    // field worker as the one who scanned.
    expect(json(res).alreadyCheckedIn).toBe(true);
    const [d] = (await doublesOf(id)).doubles as {
      first: Record<string, unknown>;
      second: Record<string, unknown>;
    }[];
    expect(d.first).toMatchObject({ door: 'desk', scannedAt: venueTime(1) });
    expect(d.second).toMatchObject({ door: 'gate', scannedAt: venueTime(6) });
    // The two names need only differ, which they would not if the sender were written down as the
    // scanner too.
    expect(d.second.scannedBy).not.toBe(d.second.sentBy);
  });

  // Each row spoils one field of an otherwise valid body. A time without a zone is refused because
  // 10:02 at the venue and 10:02 UTC lie five hours apart.
  it.each([
    ['an attendee as the steward who scanned', { scanned_by: 'attendee' }, 400],
    ['a scan time without its zone', { scanned_at: '2026-03-01T10:02:00' }, 400],
    ['a scan time that is no time', { scanned_at: 'soon' }, 400],
    ['a door the venue has not got', { door: 'window' }, 400],
  ] as const)('refuses %s', async (_name, change, status) => {
    const id = await f.createEvent();
    const h = await holder(id);
    const body: Record<string, unknown> = {
      booking_id: h.bookingId,
      scanned_at: venueTime(2),
      door: 'gate',
      offline: true,
      ...change,
    };
    // The table is built while tests are collected, before `beforeAll` has filled `f`, so the
    // attendee's real id can only be put in here.
    if (body.scanned_by === 'attendee') body.scanned_by = userIdOf(f.tokens.attendee);
    const res = await f.call('POST', `/v1/events/${id}/checkin`, f.tokens.organizer, body);
    expect(res.statusCode).toBe(status);
    expect(json(res).detail).toEqual(expect.any(String));
    // Refused whole: nothing of it was recorded.
    expect((await doublesOf(id)).total).toBe(0);
  });

  it('never takes a check-in from someone who is not staff of the event', async () => {
    const id = await f.createEvent();
    const h = await holder(id);
    // The body names the organizer as the one who scanned, yet the right to check in comes from
    // the sender's token, so the answer is 403.
    const res = await f.call('POST', `/v1/events/${id}/checkin`, f.tokens.attendee, {
      booking_id: h.bookingId,
      scanned_at: venueTime(2),
      door: 'gate',
      offline: true,
      scanned_by: userIdOf(f.tokens.organizer),
    });
    expect(res.statusCode).toBe(403);
  });

  it('takes a scan time from the future as now', async () => {
    const id = await f.createEvent();
    const h = await holder(id);
    // The scan time lies one hour (3,600,000 ms) ahead of the test clock, as from a phone whose
    // clock runs fast. `scanned_by` is left out, and the check-in is still accepted.
    const res = await f.call('POST', `/v1/events/${id}/checkin`, f.tokens.organizer, {
      booking_id: h.bookingId,
      scanned_at: new Date(f.p.clock.now + 3_600_000).toISOString(),
      door: 'desk',
      offline: true,
    });
    expect(res.statusCode).toBe(200);
    // The exact comparison works because the test clock moves only when it is advanced.
    expect(await usedAt(id, h.token)).toBe(new Date(f.p.clock.now).toISOString());
  });
});

describe('the doors socket', () => {
  type Msg = Record<string, unknown>;
  // Opens a socket and keeps what arrives from the start, so a test can also wait for a message
  // that has already come.
  function connect(path: string) {
    const ws = new WebSocket(base + path);
    const messages: Msg[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (raw) => {
      messages.push(JSON.parse(String(raw)) as Msg);
      // `splice(0)` empties the list before the waiters run. One that finds no match adds itself
      // again, and looping over the live list would then never end.
      for (const w of waiters.splice(0)) w();
    });
    // Listens for the close from the start, so the code of a connection refused at once is not
    // missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // Resolves with the first message that matches, past or future. After three seconds without
    // one it rejects and shows what did arrive, which tells more than a plain test timeout.
    const until = (pick: (m: Msg) => boolean) =>
      new Promise<Msg>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no message; had ${JSON.stringify(messages)}`)),
          3000,
        );
        const look = () => {
          const m = messages.find(pick);
          if (m) {
            clearTimeout(timer);
            resolve(m);
          } else waiters.push(look);
        };
        // The first look is immediate, since the message may have come before the call.
        look();
      });
    return { ws, closed, until, messages };
  }

  // Tokens are given as functions because `f` is still empty when this table is built. The refusal
  // arrives as a WebSocket close code from the range left to applications.
  it.each([
    ['no token', () => '', 4401],
    ['an attendee of the event', () => f.tokens.attendee, 4403],
  ])('refuses %s', async (_name, token, code) => {
    const id = await f.createEvent();
    const t = token();
    // An empty token leaves the parameter out altogether instead of sending it blank.
    const c = connect(`/v1/ws/events/${id}/doors${t ? `?token=${t}` : ''}`);
    expect(await c.closed).toBe(code);
  });

  it('refuses an event that does not exist', async () => {
    // The organizer's token is good, so the refusal can only be about the event.
    const c = connect(`/v1/ws/events/987654/doors?token=${f.tokens.organizer}`);
    expect(await c.closed).toBe(4404);
  });

  // The desk and the gate admit through different routes, and both must reach the socket.
  it.each([
    ['the desk', (id: number, b: number) => checkIn(id, b, { door: 'desk', at: 1, offline: false })],
    [
      'the gate',
      async (id: number, b: number, qr: string) => {
        await f.call('POST', `/v1/events/${id}/pass/verify`, f.tokens.organizer, { qr });
      },
    ],
  ] as const)('tells every staff phone of an admission at %s, and only once', async (_door, admit) => {
    const id = await f.createEvent();
    const h = await holder(id);
    const { pass } = json<{ pass: { qr: string } }>(await f.call('GET', `/v1/events/${id}/pass/me`, h.token));
    const phones = [
      connect(`/v1/ws/events/${id}/doors?token=${f.tokens.organizer}`),
      connect(`/v1/ws/events/${id}/doors?token=${f.tokens.fieldWorker}`),
    ];
    // Both phones must have been greeted before anybody is admitted; an admission pushed before a
    // phone is connected would not reach it.
    await Promise.all(phones.map((c) => c.until((m) => m.type === 'hello')));
    await admit(id, h.bookingId, pass.qr);
    for (const c of phones) {
      expect(await c.until((m) => m.type === 'admitted')).toMatchObject({ bookingId: h.bookingId });
    }
    // Shown again: nothing new came in, so nothing more is pushed.
    await admit(id, h.bookingId, pass.qr);
    // A message that should not come cannot be awaited, so a stray one gets 100 ms to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 100));
    for (const c of phones) expect(c.messages.filter((m) => m.type === 'admitted')).toHaveLength(1);
    for (const c of phones) c.ws.close();
    // Waits until the sockets are really closed, so none is left open when the server is shut
    // down.
    await Promise.all(phones.map((c) => c.closed));
  });
});
