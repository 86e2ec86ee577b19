/*
 * Tests the meeting routes and the signalling relay on a platform that listens on a real port,
 * because the relay is reached through an actual WebSocket client. A relay session takes three
 * steps: an HTTP ticket for a signed-in phone number, a socket opened at the ticket's wsUrl, and a
 * join frame. The platform, its clock, the tokens and the event ids are set up once and shared, so
 * tests close their sockets and undo database changes to keep rooms and events usable for the
 * tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { iceServersSetting } from '../src/modules/meetings/routes/meetings';
import { bearer, eventSignIn, json, startPlatform, type TestPlatform } from './helpers';

let t: TestPlatform;
let base: string;
const attendee = '+923001234567';
const organizer = '+923331112222';
const fieldWorker = '+923459998888';
/**
 * Bearer tokens keyed by phone number, filled in beforeAll and extended by the full-room test.
 */
const tokens: Record<string, string> = {};
let published: number;
let otherPublished: number;
let draft: number;

interface Ticket {
  token: string;
  wsUrl: string;
  roomId: string;
  iceServers: unknown[];
  expiresAt: string;
  ttlSeconds: number;
  callLogId: string;
  self: { userId: string; name: string; role: string };
}

async function ticket(
  who: string,
  eventId = published,
  speaker = true,
  room?: 'talk' | 'live',
): Promise<Ticket> {
  // The host header names the listening server, since an injected request would otherwise carry a
  // default host and the wsUrl in the answer is expected to lead back to that server. The room key
  // is left out when not given, which exercises the route's own default.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/meetings/token',
    headers: { ...bearer(tokens[who]), host: new URL(base).host },
    payload: { eventId, speaker, mode: 'video', ...(room ? { room } : {}) },
  });
  // The response body is passed as the message, so a refused ticket shows its reason in the test
  // output.
  expect(res.statusCode, res.body).toBe(200);
  return json<{ data: Ticket }>(res).data;
}

beforeAll(async () => {
  t = await startPlatform();
  // Port 0 lets the system choose a free port; the real one is read from the server's address
  // afterwards.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  for (const who of [attendee, organizer, fieldWorker, '+923005550001', '+923005550002']) {
    tokens[who] = await eventSignIn(t.app, who);
  }
  const list = json<{ events: { id: number; title: string }[] }>(
    await t.app.inject({ method: 'GET', url: '/v1/events', headers: bearer(tokens[attendee]) }),
  ).events;
  published = list.find((e) => e.title.startsWith('Wheat'))!.id;
  otherPublished = list.find((e) => e.title.startsWith('Cotton'))!.id;
  const all = json<{ events: { id: number; title: string }[] }>(
    await t.app.inject({ method: 'GET', url: '/v1/events', headers: bearer(tokens[organizer]) }),
  ).events;
  // The draft is looked up in the organizer's list because an attendee is not shown drafts. If the
  // list lacks it too, id 4 is used.
  draft = all.find((e) => e.title.startsWith('Rice'))?.id ?? 4;
});

afterAll(async () => {
  await t.cleanup();
});

describe('meeting ticket', () => {
  it('binds a signed ticket to the caller and the event room, pointing at our own relay', async () => {
    const info = await ticket(attendee);
    expect(info.roomId).toBe(`event-${published}`);
    expect(info.wsUrl).toBe(`${base.replace('http', 'ws')}/api/v1/meetings/ws?token=${info.token}`);
    expect(info.iceServers).toEqual([]);
    expect(info.ttlSeconds).toBe(300);
    // Exact equality works because the platform runs on the test clock: 300 seconds are 300,000 ms
    // after its current time.
    expect(Date.parse(info.expiresAt)).toBe(t.clock.now + 300_000);
    expect(info.self).toMatchObject({ name: expect.any(String), role: 'speaker' });
    expect(info.callLogId).toMatch(/^[0-9a-f]{32}$/);
    expect((await ticket(attendee, published, false)).self.role).toBe('viewer');
  });

  // The table is built before beforeAll has filled the tokens, so the rows hold the marker "auth"
  // and the header is made inside the test.
  it.each([
    ['no token', {}, { eventId: 1, speaker: true, mode: 'video' }, 401],
    ['a number as text', 'auth', { eventId: '1', speaker: true, mode: 'video' }, 400],
    ['a missing flag', 'auth', { eventId: 1, mode: 'video' }, 400],
    ['an unknown mode', 'auth', { eventId: 1, speaker: true, mode: 'screen' }, 400],
    ['an extra key', 'auth', { eventId: 1, speaker: true, mode: 'video', roomId: 'x' }, 400],
    ['an unknown event', 'auth', { eventId: 99999, speaker: true, mode: 'video' }, 404],
    ['an unknown room', 'auth', { eventId: 1, speaker: true, mode: 'video', room: 'stage' }, 400],
  ])('refuses %s', async (_name, auth, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/meetings/token',
      headers: auth === 'auth' ? bearer(tokens[attendee]) : {},
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toMatchObject({ success: false, error: { message: expect.any(String) } });
  });

  it('hides a draft event from an attendee but not from its organizer', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/meetings/token',
      headers: bearer(tokens[attendee]),
      payload: { eventId: draft, speaker: true, mode: 'video' },
    });
    // The answer is 404, the same as for an event that does not exist, so the attendee cannot tell
    // that there is a draft.
    expect(res.statusCode).toBe(404);
    expect((await ticket(organizer, draft)).roomId).toBe(`event-${draft}`);
  });
});

describe('who presents', () => {
  // The speaker flag is a request, not a right. In the live feed an attendee who asks to speak
  // still gets a viewer ticket, while staff get what they ask for; in the talk room, which is also
  // the default, an attendee may speak.
  it.each([
    ['an attendee in the live feed', attendee, 'live', true, 'viewer'],
    ['an attendee watching the live feed', attendee, 'live', false, 'viewer'],
    ['the organizer in the live feed', organizer, 'live', true, 'speaker'],
    ['the organizer watching the live feed', organizer, 'live', false, 'viewer'],
    ['field staff of the organization in the live feed', fieldWorker, 'live', true, 'speaker'],
    ['an attendee in the talk room', attendee, 'talk', true, 'speaker'],
    ['an attendee in the talk room, room not named', attendee, undefined, true, 'speaker'],
  ] as const)('%s gets a %s ticket', async (_name, who, room, speaker, role) => {
    const info = await ticket(who, published, speaker, room);
    expect(info.self.role).toBe(role);
    expect(info.roomId).toBe(room === 'live' ? `event-${published}-live` : `event-${published}`);
  });

  it('keeps the talk room out of the live feed', async () => {
    const talking = await joinAs(attendee, published, 'talk');
    const watching = await joinAs('+923005550001', published, 'live');
    expect(watching.frames[0]).toMatchObject({ type: 'joined', peers: [] });
    const presenting = await joinAs(organizer, published, 'live');
    // The watcher is listed as viewer although joinAs sends role "speaker" in the join frame, so
    // the role comes from the ticket and not from the frame.
    expect(presenting.frames[0]).toMatchObject({
      type: 'joined',
      peers: [{ userId: watching.userId, role: 'viewer' }],
    });
    expect(await watching.next('peer-joined')).toMatchObject({
      peer: { userId: presenting.userId, role: 'speaker' },
    });
    await quiet();
    expect(talking.frames.map((f) => f.type)).toEqual(['joined']);
    for (const c of [talking, watching, presenting]) c.ws.close();
  });
});

describe('ice servers setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['[{"urls":"stun:stun.example.org"}]', [{ urls: 'stun:stun.example.org' }]],
    [
      '[{"urls":["turn:t.example.org"],"username":"u","credential":"c"}]',
      [{ urls: ['turn:t.example.org'], username: 'u', credential: 'c' }],
    ],
  ])('reads %j', (text, servers) => {
    expect(iceServersSetting(text)).toEqual(servers);
  });

  // In turn: text that is not JSON, an object where a list is needed, an entry with "url" instead
  // of "urls", and a urls value that is not text.
  it.each(['stun:x', '{"urls":"stun:x"}', '[{"url":"stun:x"}]', '[{"urls":5}]'])(
    'refuses %j at start',
    (text) => {
      expect(() => iceServersSetting(text)).toThrow(/PELKO_ICE_SERVERS/);
    },
  );
});

describe('call log', () => {
  const log = (who: string, body: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/meetings/log',
      headers: bearer(tokens[who]),
      payload: body,
    });

  it('takes the first write of the caller’s own row only', async () => {
    const { callLogId } = await ticket(attendee);
    const first = { id: callLogId, endedReason: 'hangup', durationSecs: 239, peerCountMax: 2 };
    // The stranger's attempt comes first on purpose: it must be refused and must not use up the
    // single write, which the owner then still makes.
    expect((await log(organizer, first)).statusCode).toBe(404);
    expect(json(await log(attendee, first)).data).toEqual({ id: callLogId, recorded: true });
    expect(json(await log(attendee, { ...first, durationSecs: 5 })).data).toEqual({
      id: callLogId,
      recorded: false,
    });
  });

  it.each([
    ['a negative duration', { durationSecs: -1 }],
    ['a fractional count', { peerCountMax: 1.5 }],
    ['a duration as text', { durationSecs: '10' }],
    ['a made-up id', { id: 'abc' }],
  ])('refuses %s', async (_name, change) => {
    // A fresh ticket gives a row not yet written, and the change is spread last over a valid body,
    // so the 400 can come only from the changed field.
    const { callLogId } = await ticket(attendee);
    const res = await log(attendee, {
      id: callLogId,
      endedReason: 'hangup',
      durationSecs: 1,
      peerCountMax: 0,
      ...change,
    });
    expect(res.statusCode).toBe(400);
  });
});

// ---- the relay ----

interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  next(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
}

/**
 * Wraps a socket so that tests can await frames by type. Incoming frames are stored first and then
 * wake whoever waits in next(), so a frame that arrives before anyone asks for it is not lost.
 */
function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  // Index of the first frame not yet consumed. Frames that next() skips over can no longer be
  // fetched through it, but they remain in frames for checks on order and count.
  let seen = 0;
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Record<string, unknown>);
    // splice(0) empties the list as it is read, so each waiter is woken once and a new wait
    // registers itself afresh.
    for (const w of waiters.splice(0)) w();
  });
  // Listening starts at once, so a close that happens before a test awaits it is still seen.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const client: Client = {
    ws,
    frames,
    closed,
    // Strings go out unchanged, which lets a test send broken JSON; anything else is serialized.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Frames are consumed in order: each call returns the next frame of that type after the last one taken.
    async next(type, timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const i = frames.findIndex((f, idx) => idx >= seen && f.type === type);
        if (i >= 0) {
          seen = i + 1;
          return frames[i];
        }
        if (Date.now() > deadline) throw new Error(`no ${type} frame; got ${JSON.stringify(frames)}`);
        // Wakes on the next frame or after 50 ms, whichever comes first, so the deadline is
        // checked even when nothing arrives.
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
  };
  // A close before the opening also hands back the client, so tests of refused sockets can read
  // the code from client.closed.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('close', (code) => resolve(client) ?? reject(new Error(String(code))));
    // An "error" event without a listener would be thrown by the emitter.
    ws.once('error', () => undefined);
  });
}

/**
 * Takes a ticket, connects and joins, and returns only after the "joined" frame. That makes the
 * order of arrivals in a room follow the order of the calls, and leaves next() positioned behind
 * that first frame.
 */
async function joinAs(
  who: string,
  eventId = published,
  room?: 'talk' | 'live',
): Promise<Client & { userId: string }> {
  const info = await ticket(who, eventId, true, room);
  const c = await connect(info.wsUrl);
  c.send({ type: 'join', roomId: info.roomId, userId: info.self.userId, name: 'x', role: 'speaker' });
  await c.next('joined');
  return Object.assign(c, { userId: info.self.userId });
}

/**
 * That a frame was not sent can only be shown by waiting a while; call this before asserting an
 * absence.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150));

describe('signalling relay', () => {
  // The addresses are functions because base and the tokens do not exist yet when the table is
  // built.
  it.each([
    ['no token', (b: string) => `${b}/api/v1/meetings/ws`],
    [
      'a bearer token instead of a ticket',
      (b: string) => `${b}/api/v1/meetings/ws?token=${tokens[attendee]}`,
    ],
    ['a forged ticket', (b: string) => `${b}/api/v1/meetings/ws?token=a.b.c`],
  ])('closes a socket with %s', async (_name, url) => {
    const c = await connect(url(base.replace('http', 'ws')));
    // A close code of 4401 means the upgrade itself went through and the relay then closed the
    // socket; a failed upgrade would not carry this code.
    expect((await c.closed).code).toBe(4401);
  });

  it('refuses a ticket whose event was withdrawn since it was issued', async () => {
    const info = await ticket(attendee, otherPublished);
    // A second connection to the platform's database file changes the status behind its back, so
    // the relay must look at the event again when the socket connects and not rely on the ticket.
    const db = new Database(join(t.dataDir, 'pelko.db'));
    const setStatus = db.prepare('UPDATE events SET status = ? WHERE id = ?');
    setStatus.run('draft', otherPublished);
    try {
      const c = await connect(info.wsUrl);
      expect((await c.closed).code).toBe(4403);
    } finally {
      // Restored even if the assertion fails, because later tests take tickets for this event.
      setStatus.run('published', otherPublished);
      db.close();
    }
  });

  it('refuses an expired ticket', async () => {
    const info = await ticket(attendee);
    // One second past the 300-second lifetime. The clock is not set back, so later tests depend on
    // taking fresh tickets.
    t.clock.advance(301_000);
    const c = await connect(info.wsUrl);
    expect((await c.closed).code).toBe(4401);
  });

  it('lists who is there, tells them of the newcomer, and relays only to the addressed peer', async () => {
    const a = await joinAs(attendee);
    const b = await joinAs(organizer);
    expect(b.frames[0]).toMatchObject({ type: 'joined', peers: [{ userId: a.userId, role: 'speaker' }] });
    expect(await a.next('peer-joined')).toMatchObject({ peer: { userId: b.userId } });
    const c = await joinAs('+923005550001');
    // Both consume the arrival of c, so their next() calls continue after it.
    await a.next('peer-joined');
    await b.next('peer-joined');

    // b offers to a, pretending to be c: the relay names the real sender.
    const offer = { sdp: 'v=0\r\n', type: 'offer', extra: 'dropped' };
    b.send({ type: 'offer', target: a.userId, from: c.userId, payload: offer });
    // The exact match shows that the payload's extra key is not passed on and that the claimed
    // sender is replaced.
    expect(await a.next('offer')).toEqual({
      type: 'offer',
      from: b.userId,
      payload: { sdp: 'v=0\r\n', type: 'offer' },
    });
    a.send({ type: 'answer', target: b.userId, payload: { sdp: 'v=0\r\n', type: 'answer' } });
    expect(await b.next('answer')).toMatchObject({ from: a.userId });
    a.send({
      type: 'ice-candidate',
      target: b.userId,
      payload: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    expect(await b.next('ice-candidate')).toEqual({
      type: 'ice-candidate',
      from: a.userId,
      payload: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    await quiet();
    expect(c.frames.filter((f) => ['offer', 'answer', 'ice-candidate'].includes(String(f.type)))).toEqual([]);

    // Leaving is announced once, by "leave" or by the socket's end.
    c.send({ type: 'leave' });
    expect(await a.next('peer-left')).toEqual({ type: 'peer-left', userId: c.userId });
    c.ws.close();
    b.ws.close();
    expect(await a.next('peer-left')).toEqual({ type: 'peer-left', userId: b.userId });
    await quiet();
    // One for c, which both left and closed its socket, and one for b, which only closed.
    expect(a.frames.filter((f) => f.type === 'peer-left')).toHaveLength(2);
    a.ws.close();
  });

  it('never relays into another room', async () => {
    const a = await joinAs(attendee, published);
    const b = await joinAs(organizer, otherPublished);
    expect(b.frames[0]).toMatchObject({ type: 'joined', peers: [] });
    // The target is a connected user, but in another event's room, so the relay must look for it
    // among the sender's own peers.
    b.send({ type: 'offer', target: a.userId, payload: { sdp: 'v=0', type: 'offer' } });
    await quiet();
    expect(a.frames.map((f) => f.type)).toEqual(['joined']);
    a.ws.close();
    b.ws.close();
  });

  it('lets a second session of the same user replace the first, peer-left before peer-joined', async () => {
    const a = await joinAs(attendee);
    const first = await joinAs(organizer);
    await a.next('peer-joined');
    const second = await joinAs(organizer);
    expect(second.frames[0]).toMatchObject({ type: 'joined', peers: [{ userId: a.userId }] });
    expect((await first.closed).code).toBe(4409);
    // This skips the peer-left in between, which is why the order is read from the stored frames;
    // slice(1) drops a's own "joined".
    await a.next('peer-joined');
    const order = a.frames.slice(1).map((f) => f.type);
    expect(order).toEqual(['peer-joined', 'peer-left', 'peer-joined']);
    await quiet();
    // The replaced socket's close is not announced as the user leaving.
    expect(a.frames.filter((f) => f.type === 'peer-left')).toHaveLength(1);
    a.ws.close();
    second.ws.close();
  });

  it('holds at most 8 people in a room', async () => {
    const extra = Array.from({ length: 8 }, (_, i) => `+92300777000${i}`);
    // Signs in only the numbers that have no token yet, because ??= does not evaluate its right
    // side otherwise.
    for (const who of extra) tokens[who] ??= await eventSignIn(t.app, who);
    const inRoom = [];
    for (const who of extra) inRoom.push(await joinAs(who, otherPublished));
    const info = await ticket(attendee, otherPublished);
    const ninth = await connect(info.wsUrl);
    // The ticket and the socket are accepted; the limit applies at the join. The socket stays open
    // afterwards, as the second error frame shows, but without having joined it cannot reach
    // anyone.
    ninth.send({ type: 'join' });
    expect(await ninth.next('error')).toEqual({ type: 'error', error: 'The room is full (8 people)' });
    ninth.send({ type: 'offer', target: inRoom[0].userId, payload: { sdp: 'v=0', type: 'offer' } });
    expect(await ninth.next('error')).toMatchObject({ error: 'Join the room first' });
    await quiet();
    expect(inRoom[0].frames.some((f) => f.type === 'offer')).toBe(false);
    for (const c of [...inRoom, ninth]) c.ws.close();
  });

  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '[1,2]'],
    ['no type', '{"target":"1"}'],
    ['an unknown type', '{"type":"shout"}'],
    ['an offer without target', '{"type":"offer","payload":{"sdp":"v=0","type":"offer"}}'],
    ['an offer with a wrong payload', '{"type":"offer","target":"1","payload":{"sdp":5,"type":"offer"}}'],
    ['an answer typed as offer', '{"type":"answer","target":"1","payload":{"sdp":"v=0","type":"offer"}}'],
    [
      'a candidate with a bad index',
      '{"type":"ice-candidate","target":"1","payload":{"candidate":"c","sdpMLineIndex":"0"}}',
    ],
    ['a second join', '{"type":"join"}'],
  ])('answers %s with an error and keeps the socket', async (_name, frame) => {
    const a = await joinAs(attendee);
    a.send(frame);
    expect(await a.next('error')).toMatchObject({ error: expect.any(String) });
    // Leaving and joining again proves that the socket still works. The leave is needed because a
    // join while already in the room is itself an error, as the last row shows.
    a.send({ type: 'leave' });
    a.send({ type: 'join' });
    expect(await a.next('joined')).toBeTruthy();
    a.ws.close();
  });

  it('closes a socket that sends an oversized frame', async () => {
    const a = await joinAs(attendee);
    // Size is handled more strictly than bad content: a small malformed frame gets an error frame,
    // while this one of over 40,000 characters ends the connection.
    a.send({ type: 'offer', target: '1', payload: { sdp: 'x'.repeat(40_000), type: 'offer' } });
    expect((await a.closed).code).toBe(4400);
  });
});
