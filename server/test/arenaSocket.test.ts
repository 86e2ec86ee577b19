// The arena socket, driven by a real WebSocket client against a listening platform: the token and the
// venue checked on connect, the snapshot, pushed updates, ignored frames, the hand's end and shutdown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { arenaDemoEventTitle } from '../src/modules/arena/seed';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { defaultLimits } from '../src/core/rateLimit';
import { bearer, json } from './helpers';

/**
 * The tests share this one listening platform, and the last block shuts it down, so that block has
 * to stay at the end.
 */
let f: AttendanceFixture;
let base: string;
let venueId: number;
let eventId: number;

beforeAll(async () => {
  f = await attendanceFixture();
  // Port 0 asks the system for any free port, and `listen` returns the address it got. A real port
  // is needed because the WebSocket client makes a network connection.
  const address = await f.p.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace(/^http/, 'ws');
  eventId = (await f.seededEvent(arenaDemoEventTitle)).id as number;
  venueId = json<{ venues: { id: number }[] }>(
    await f.call('GET', `/v1/events/${eventId}/venues`, f.tokens.attendee),
  ).venues[0].id;
});
afterAll(() => f.p.cleanup());

type Msg = Record<string, unknown> & { type: string };

/** A connected client that keeps every message it got. */
interface Client {
  ws: WebSocket;
  /**
   * The full log, including messages that `next` has taken or skipped. Tests count in it to show
   * that something was sent exactly once.
   */
  messages: Msg[];
  /** The next message (after those already taken) matching `pick`. */
  next(pick?: (m: Msg) => boolean, timeoutMs?: number): Promise<Msg>;
  /**
   * Settles once and keeps its value, so it can be awaited long after the socket has closed.
   */
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Listeners are attached in the same turn as the socket is created, so not even the first message
 * can be missed. Arriving messages go into `messages`, and `next` reads them through a cursor, so
 * it works whether the message came before or after the call.
 */
function connect(path: string): Client {
  const ws = new WebSocket(base + path);
  const messages: Msg[] = [];
  // Index of the first message not yet looked at. It only moves forward and is shared by all calls
  // of `next`.
  let taken = 0;
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as Msg);
    // `splice(0)` empties the list before the waiters run. One that finds nothing adds itself
    // again for the next message, and this loop does not visit it twice.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return {
    ws,
    messages,
    closed,
    // Messages that do not match are skipped for good. With a location and then a seat in the log,
    // asking for the seat first means that location can no longer be returned, so tests must ask
    // in the order things are sent.
    next(pick = () => true, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        // On a timeout the error lists everything received, which shows whether the message was
        // missing or merely different.
        const timer = setTimeout(
          () => reject(new Error(`no message; had ${JSON.stringify(messages)}`)),
          timeoutMs,
        );
        const look = () => {
          while (taken < messages.length) {
            const m = messages[taken++];
            if (pick(m)) {
              clearTimeout(timer);
              resolve(m);
              return;
            }
          }
          waiters.push(look);
        };
        // Looks at once, since the wanted message may already be in the log; otherwise `look`
        // waits for the next arrival.
        look();
      });
    },
  };
}

/**
 * The default venue is read on each call, after the setup has filled it in.
 */
const arena = (token: string, id = venueId) => connect(`/v1/ws/arena/${id}?token=${token}`);
/**
 * Has to be called before the socket opens, because the event is not repeated for late listeners.
 */
const opened = (c: Client) => new Promise<void>((resolve) => c.ws.once('open', () => resolve()));

describe('connecting', () => {
  it.each([
    ['no token', `/v1/ws/arena/VENUE`, 4401],
    ['a forged token', `/v1/ws/arena/VENUE?token=abc.def.ghi`, 4401],
    ['an unknown venue', `/v1/ws/arena/99999?token=TOKEN`, 4404],
    ['a venue id that is no number', `/v1/ws/arena/x1?token=TOKEN`, 4404],
  ])('with %s is closed with its code', async (_, path, code) => {
    // The table is built before the setup runs, so it holds the words VENUE and TOKEN, which are
    // replaced here with real values. A refusal is seen as a close code: 4401 for the token, 4404
    // for the venue.
    const c = connect(path.replace('VENUE', String(venueId)).replace('TOKEN', f.tokens.attendee));
    expect((await c.closed).code).toBe(code);
  });

  it('refuses a venue of an event the caller cannot see', async () => {
    const draft = json<{ id: number }>(
      await f.call('POST', '/v1/events', f.tokens.organizer, {
        title: 'Hidden day',
        city: 'Okara',
        capacity: 0,
        starts_at: '2026-04-01T10:00:00.000',
      }),
    ).id;
    const hidden = json<{ venue: { id: number } }>(
      await f.call('POST', `/v1/events/${draft}/venues/from-walk`, f.tokens.organizer, {
        name: 'Hidden field',
        points: [
          { lat: 31.5, lon: 74.3 },
          { lat: 31.5, lon: 74.301 },
          { lat: 31.501, lon: 74.301 },
        ],
      }),
    ).venue.id;
    // A hidden venue closes with the same code as an unknown one. The organizer's snapshot just
    // below shows that the venue exists.
    expect((await arena(f.tokens.attendee, hidden).closed).code).toBe(4404);
    const organizer = arena(f.tokens.organizer, hidden);
    expect((await organizer.next()).type).toBe('snapshot');
    organizer.ws.close();
  });

  it('sends a snapshot of people and seats first', async () => {
    const c = arena(f.tokens.attendee);
    const first = await c.next();
    expect(first.type).toBe('snapshot');
    expect((first.seats as unknown[]).length).toBe(50);
    expect(Array.isArray(first.locations)).toBe(true);
    c.ws.close();
  });
});

describe('pushed updates', () => {
  it('tells every watcher of a move, a hand and a seat, and ignores what phones send', async () => {
    const watcher = arena(f.tokens.organizer);
    // Once the snapshot is here the watcher is connected, so changes made from now on must reach
    // it.
    await watcher.next((m) => m.type === 'snapshot');
    const token = await f.newAttendee();

    // Frames from phones change nothing and do not close the socket.
    watcher.ws.send('{"type":"location","userId":1,"x":0.5,"y":0.5}');
    watcher.ws.send('not json');

    await f.call('POST', `/v1/venues/${venueId}/location`, token, { x: 0.3, y: 0.6, source: 'manual' });
    const moved = await watcher.next((m) => m.type === 'location');
    // The frame sent by the watcher claimed a position of 0.5, 0.5. Had it been acted on, that
    // would be the first location message, not this one.
    expect(moved).toMatchObject({ x: 0.3, y: 0.6, source: 'manual' });
    // Fixes the exact set of fields, so nothing further about a person is sent to the watchers
    // unnoticed.
    expect(Object.keys(moved).sort()).toEqual(['source', 'type', 'userId', 'userName', 'x', 'y']);

    await f.call('POST', `/v1/venues/${venueId}/highlight`, token, { seconds: 45 });
    expect(await watcher.next((m) => m.type === 'highlight')).toEqual({
      type: 'highlight',
      userId: moved.userId,
      on: true,
    });

    const { seat } = json<{ seat: { id: number; x: number; y: number } }>(
      await f.call('GET', `/v1/venues/${venueId}/seats/suggest`, token),
    );
    await f.call('POST', `/v1/venues/${venueId}/seats/${seat.id}/claim`, token, {});
    expect(await watcher.next((m) => m.type === 'seat')).toMatchObject({
      seatId: seat.id,
      occupied: true,
      userId: moved.userId,
    });
    // The claim also moves the person to the seat. This message has to follow the seat's, because
    // waiting for the seat would have skipped an earlier one.
    expect(await watcher.next((m) => m.type === 'location')).toMatchObject({ x: seat.x, y: seat.y });
    expect(watcher.ws.readyState).toBe(WebSocket.OPEN);
    watcher.ws.close();
  });

  it('announces the end of a raised hand exactly once', async () => {
    const watcher = arena(f.tokens.organizer);
    await watcher.next((m) => m.type === 'snapshot');
    const token = await f.newAttendee();
    await f.call('POST', `/v1/venues/${venueId}/location`, token, { x: 0.7, y: 0.7 });
    await f.call('POST', `/v1/venues/${venueId}/highlight`, token, { seconds: 30 });
    const on = await watcher.next((m) => m.type === 'highlight');
    // One second past the 30, by the platform's clock and without waiting.
    f.p.clock.advance(31_000);
    // Any arena request (or the hand's own timer) ends it; several in a row announce it once.
    await f.call('GET', `/v1/venues/${venueId}/map-data`, f.tokens.attendee);
    await f.call('GET', `/v1/venues/${venueId}/map-data`, f.tokens.attendee);
    expect(await watcher.next((m) => m.type === 'highlight')).toEqual({ ...on, on: false });
    await f.call('GET', `/v1/venues/${venueId}/seats/suggest`, f.tokens.attendee);
    // A wait in real time, which the platform's clock does not shorten, so that a second
    // announcement would have time to arrive before the count.
    await new Promise((r) => setTimeout(r, 100));
    const ends = watcher.messages.filter((m) => m.type === 'highlight' && m.userId === on.userId && !m.on);
    expect(ends).toHaveLength(1);
    watcher.ws.close();
  });

  it('passes "On my way" to the event\u2019s arena, with and without a sign of the time', async () => {
    const watcher = arena(f.tokens.organizer);
    await watcher.next((m) => m.type === 'snapshot');
    // Only people with a seat at the event may announce themselves.
    await f.book(eventId, f.tokens.attendee);
    const res = await f.call('POST', `/v1/events/${eventId}/arrivals/me`, f.tokens.attendee, {
      eta_minutes: 12,
    });
    expect(res.statusCode).toBe(200);
    expect(await watcher.next((m) => m.type === 'arrival')).toMatchObject({
      userName: 'Ayesha Khan',
      etaMinutes: 12,
    });
    // A refused notice is not announced.
    await f.call('POST', `/v1/events/${eventId}/arrivals/me`, f.tokens.attendee, { eta_minutes: 'soon' });
    // Nothing is expected to arrive, so there is no message to wait for; the pause gives a wrong
    // one time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(watcher.messages.filter((m) => m.type === 'arrival')).toHaveLength(1);
    watcher.ws.close();
  });

  it('sends nothing of one venue to the watchers of another', async () => {
    const other = await f.createEvent();
    const otherVenue = json<{ venue: { id: number } }>(
      await f.call('POST', `/v1/events/${other}/venues/from-walk`, f.tokens.organizer, {
        name: 'Other field',
        points: [
          { lat: 31.5, lon: 74.3 },
          { lat: 31.5, lon: 74.301 },
          { lat: 31.501, lon: 74.301 },
        ],
      }),
    ).venue.id;
    const elsewhere = arena(f.tokens.attendee, otherVenue);
    await elsewhere.next((m) => m.type === 'snapshot');
    await f.call('POST', `/v1/venues/${venueId}/location`, f.tokens.attendee, { x: 0.1, y: 0.1 });
    await new Promise((r) => setTimeout(r, 100));
    // The whole log is compared, so any message from the other venue's move would fail the test.
    expect(elsewhere.messages.map((m) => m.type)).toEqual(['snapshot']);
    elsewhere.ws.close();
  });
});

describe('sign-out and the cap per person', () => {
  const post = (url: string, token: string, payload: Record<string, unknown> = {}) =>
    f.p.app.inject({ method: 'POST', url, payload, headers: bearer(token) });

  it.each(['/v1/auth/logout', '/api/v1/auth/logout'])(
    'closes the sockets of every token of a sign-in that signs out at %s, and no other',
    async (url) => {
      const first = await f.newAttendee();
      // The refresh gives a second token belonging to the same sign-in. Signing out with the first
      // must end both.
      const refreshed = json<{ data: { token: string } }>(
        await post('/api/v1/auth/refresh', first, { bearer: true }),
      ).data.token;
      const bystander = arena(f.tokens.attendee);
      const watchers = [arena(first), arena(refreshed)];
      // Waiting for each snapshot shows that all three sockets were accepted, so the closes below
      // come from the sign-out and not from a failed connection.
      for (const c of [bystander, ...watchers]) expect((await c.next()).type).toBe('snapshot');
      expect((await post(url, first)).statusCode).toBe(200);
      for (const c of watchers) expect((await c.closed).code).toBe(4401);
      expect(bystander.ws.readyState).toBe(WebSocket.OPEN);
      // A token of the ended sign-in cannot open a new one either.
      expect((await arena(refreshed).closed).code).toBe(4401);
      bystander.ws.close();
    },
  );

  it('refuses a socket over the per-person cap, and takes one again once another has closed', async () => {
    const token = await f.newAttendee();
    // Read from the platform's defaults, so the test follows when the limit is changed.
    const cap = defaultLimits.socketsPerPerson;
    const open: Client[] = [];
    for (let i = 0; i < cap; i++) open.push(arena(token));
    // All sockets within the cap must be accepted before the extra one is tried; otherwise it
    // might not be the one over the limit.
    for (const c of open) expect((await c.next()).type).toBe('snapshot');
    expect((await arena(token).closed).code).toBe(4429);
    // Someone else is not counted against this person.
    const other = arena(f.tokens.attendee);
    expect((await other.next()).type).toBe('snapshot');
    open[0].ws.close();
    await open[0].closed;
    // The platform may hear of the close a moment after the client does.
    const firstMessage = (c: Client) => Promise.race([c.next().catch(() => null), c.closed.then(() => null)]);
    let again = arena(token);
    // Tries again up to 20 times with 25 ms between attempts, so a platform that is slow to notice
    // the close gets about half a second.
    for (let i = 0; i < 20 && (await firstMessage(again)) === null; i++) {
      await new Promise((r) => setTimeout(r, 25));
      again = arena(token);
    }
    // Reads the log directly, because `firstMessage` has already taken the snapshot and `next`
    // would wait for another message.
    expect(again.messages[0]?.type).toBe('snapshot');
    for (const c of [...open.slice(1), again, other]) c.ws.close();
  });
});

describe('shutdown', () => {
  it('closes every arena socket', async () => {
    const c = arena(f.tokens.attendee);
    // Waits until the connection is open, so that the shutdown meets a live socket and not one
    // still connecting.
    await opened(c);
    await f.p.close();
    // Closed by the platform rather than left hanging (the exact code depends on who gets there first).
    expect([1001, 1005, 1006]).toContain((await c.closed).code);
  });
});
