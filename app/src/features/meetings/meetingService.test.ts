/*
 * Drives a MeetingService through its public methods and through frames pushed into a fake
 * signalling socket, then checks the frames sent, the streams and statuses published and the
 * tracks left running. Before each test the fixture rebuilds the service, the in-memory platform,
 * the clock and the recording arrays, while a local stub server takes the HTTP requests. Fake
 * connections and sockets add themselves to static lists in creation order, which is how a test
 * reaches objects the service made internally. Frames are handled asynchronously, so a test
 * delivers one, awaits `settle` and then asserts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../common/apiClient';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { setPlatform } from '../../platform/platform';
import { asFakeStream, FakeStream, FakeTrack } from '../../platform/mediaCapture/memoryMediaCapture';
import { json, startStub, type Stub } from '../../testing/stubServer';
import { MeetingTicketFormatError, MeetingTokenError, MeetingTokenInfo } from './meetingApi';
import { MeetingService, type MeetingPeer, type SignalSocket } from './meetingService';

// ---- fakes of the WebRTC stack and the socket ----

class FakeSender {
  /**
   * The track is mutable because `replaceTrack` swaps it in place: the screen-share test holds one
   * sender and watches its track go from camera to screen and back.
   */
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(t: FakeTrack | null) {
    this.track = t;
  }
}

/**
 * A peer connection without a network. It records what the service does to it and raises no event
 * by itself; tests call `onicecandidate`, `ontrack` and `setState` by hand.
 */
class FakePc {
  static all: FakePc[] = [];
  /** Makes createOffer fail for connections to these peers (by creation order). */
  static failOffers = 0;
  readonly senders: FakeSender[] = [];
  readonly transceivers: { kind: string; direction: string }[] = [];
  readonly candidates: unknown[] = [];
  /**
   * Stays null until a description is accepted; `addIceCandidate` depends on that.
   */
  remote: { type: string; sdp: string } | null = null;
  local: { type: string; sdp: string } | null = null;
  connectionState = 'new';
  closed = false;
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null;
  ontrack: ((ev: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Field initialisers run before the constructor body pushes the instance, so this is its own
   * position in `all`: the first connection of a test gets 0 and offers "offer-0".
   */
  readonly index = FakePc.all.length;
  constructor(readonly config: RTCConfiguration) {
    FakePc.all.push(this);
  }
  addTrack(track: FakeTrack) {
    this.senders.push(new FakeSender(track));
  }
  addTransceiver(kind: string, init: { direction: string }) {
    this.transceivers.push({ kind, direction: init.direction });
  }
  getSenders() {
    return this.senders;
  }
  async createOffer() {
    // The counter is shared by all connections and used up by each failure: with 1, the first
    // `createOffer` throws and the next one succeeds, whichever connection it belongs to.
    if (FakePc.failOffers > 0) {
      FakePc.failOffers--;
      throw new Error('offer failed');
    }
    return { type: 'offer', sdp: `offer-${this.index}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: `answer-${this.index}` };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.local = d;
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    // The sdp text "bad" is the agreed trigger for a rejection; `remote` then keeps its earlier
    // value.
    if (d.sdp === 'bad') throw new Error('rejected');
    this.remote = d;
  }
  async addIceCandidate(c: unknown) {
    // As in a browser, a candidate needs a remote description first. This makes the fake sensitive
    // to order: an await placed before `setRemoteDescription` in the offer handler would make a
    // candidate arriving right behind the offer fail here.
    if (!this.remote) throw new Error('no remote description');
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  setState(state: string) {
    // The state is stored before the callback runs, so a handler that reads `connectionState` sees
    // the new value.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * A signalling socket driven by the test, using the WebSocket state numbers: 0 connecting, 1 open,
 * 3 closed. Events are dispatched synchronously, so listeners have run by the time `open`,
 * `receive` or `close` returns.
 */
class FakeSocket extends EventTarget implements SignalSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.all.push(this);
  }
  send(data: string) {
    // Sending too early is an error here, as with a browser socket, so a join sent before the open
    // event could not end up in `sent`.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close() {
    // A second close does nothing, so listeners get one close event per socket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(frame: unknown) {
    // A string goes out untouched, which lets a test deliver broken JSON; any other value is
    // serialised as the relay would send it.
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  ofType(type: string) {
    return this.sent.filter((f) => f.type === type);
  }
}

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it resolves, which is enough for the fakes because they do no real I/O.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// ---- the fixture ----

let p: MemoryPlatform;
/**
 * The service reads the time through this variable, so a test sets a meeting's length by adding
 * milliseconds instead of waiting.
 */
let clock: number;
let stub: Stub;
let svc: MeetingService;
let statuses: string[];
let peerLists: MeetingPeer[][];
let locals: (MediaStream | null)[];

/**
 * A valid ticket body with top-level fields replaced by `over`. The replacement is shallow: a
 * given `self` replaces the whole object, and a field set to undefined counts as absent. The
 * "junk" ice server is there to be dropped by the parser.
 */
function ticketJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: 't',
    wsUrl: 'ws://relay.test/ws?token=t',
    roomId: 'event-1',
    iceServers: [{ urls: 'stun:stun.test' }, 'junk'],
    expiresAt: '2026-03-01T09:05:00Z',
    ttlSeconds: 300,
    callLogId: 'log1',
    self: { userId: '1', name: 'Ayesha', role: 'speaker' },
    ...over,
  };
}
const ticket = (over: Record<string, unknown> = {}) => MeetingTokenInfo.fromJson(ticketJson(over));

/**
 * Builds a service on the fakes and records its three streams from before the first start, so no
 * early status is missed. Media capture is not overridden here; it goes through the memory
 * platform that `beforeEach` installs.
 */
function newService(): MeetingService {
  const s = new MeetingService(new ApiClient({ baseUrl: stub.base }), {
    openSocket: (url) => new FakeSocket(url),
    newPeerConnection: (config) => new FakePc(config) as unknown as RTCPeerConnection,
    now: () => clock,
  });
  s.status.listen((t) => statuses.push(t));
  s.peers.listen((l) => peerLists.push(l));
  s.localStream.listen((l) => locals.push(l));
  return s;
}

/** Starts a meeting and opens its socket; returns the socket. */
async function started(video = true, info = ticket(), options = {}): Promise<FakeSocket> {
  // The count is taken first so that the loop waits for a socket of this start, not one left by an
  // earlier meeting in the same test.
  const before = FakeSocket.all.length;
  // Not awaited yet: `start` itself waits for the socket to open, and that happens a few lines
  // further down. Awaiting here would hang.
  const run = svc.start(info, video, options);
  // Capture and socket creation take a few promise turns; the limit of 20 keeps a start that opens
  // no socket from looping forever.
  for (let i = 0; i < 20 && FakeSocket.all.length === before; i++) await settle();
  const ws = FakeSocket.all[FakeSocket.all.length - 1];
  ws.open();
  await run;
  return ws;
}

/**
 * User ids of the latest published peer list: undefined if none was published yet, an empty array
 * if the last list was empty.
 */
const lastPeers = () => peerLists[peerLists.length - 1]?.map((x) => x.userId);

beforeAll(async () => {
  stub = await startStub(() => json({ success: true, data: {} }));
});
afterAll(async () => {
  await stub.close();
});

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // Months count from 0, so this is 1 March 2026, 09:00 UTC, 300 seconds before the ticket's
  // `expiresAt` and in line with its `ttlSeconds`.
  clock = Date.UTC(2026, 2, 1, 9, 0, 0);
  FakePc.all = [];
  // Static state outlives a test, so an unused failure would otherwise hit the next one.
  FakePc.failOffers = 0;
  FakeSocket.all = [];
  // One stub server serves the whole file, so its request list is emptied between tests; otherwise
  // the call-log assertions would count earlier meetings.
  stub.requests.length = 0;
  statuses = [];
  peerLists = [];
  locals = [];
  svc = newService();
});
// Hang-up is awaited because it may still post a call log; that request is then finished before
// the next `beforeEach` empties the list. After a test that already hung up, it logs nothing more.
afterEach(async () => {
  await svc.hangup();
});

describe('MeetingTokenInfo.fromJson', () => {
  it('keeps the ticket and drops ice servers that are not objects', () => {
    const info = ticket();
    expect(info.iceServers).toEqual([{ urls: 'stun:stun.test' }]);
    expect(info.callLogId).toBe('log1');
    // These two fields may be absent and get defaults, an empty list and null, unlike the required
    // fields in the table below.
    expect(ticket({ iceServers: undefined, callLogId: undefined })).toMatchObject({
      iceServers: [],
      callLogId: null,
    });
  });

  // Each row spoils one field of an otherwise valid ticket. An ice server value of the wrong type
  // fails, although a missing one is accepted as an empty list.
  it.each([
    ['no token', { token: undefined }],
    ['a numeric room', { roomId: 5 }],
    ['ttl as text', { ttlSeconds: '300' }],
    ['no self', { self: undefined }],
    ['self without a role', { self: { userId: '1', name: 'A' } }],
    ['ice servers not a list', { iceServers: {} }],
  ])('fails on %s', (_name, over) => {
    expect(() => ticket(over)).toThrow(MeetingTicketFormatError);
  });
});

describe('fetchTokenForEvent', () => {
  it('posts with the event-service bearer straight to the account service and reads data', async () => {
    const local = await startStub(() => json({ success: true, data: ticketJson() }));
    const s = new MeetingService(new ApiClient({ baseUrl: local.base }));
    // A non-null bearer selects the request that carries this token instead of the client's own
    // path. The room argument is left at its default, "talk".
    const info = await s.fetchTokenForEvent(7, 'evt-token', false);
    expect(info.roomId).toBe('event-1');
    const [req] = local.hits('/api/v1/meetings/token');
    expect(req.headers.authorization).toBe('Bearer evt-token');
    expect(req.json).toEqual({ eventId: 7, speaker: false, mode: 'video' });
    await local.close();
  });

  it('turns a refusal into "meetings/token -> HTTP 404" with the service’s words kept', async () => {
    const local = await startStub(() =>
      json({ success: false, error: { code: 'NOT_FOUND', message: 'No such event' } }, 404),
    );
    const s = new MeetingService(new ApiClient({ baseUrl: local.base }));
    // The rejection is turned into a value so that several properties of the same error can be
    // checked; if the call succeeded, the instance check would fail on the returned ticket.
    const err = await s.fetchTokenForEvent(7, 'evt-token', true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MeetingTokenError);
    expect(String(err)).toBe('Exception: meetings/token -> HTTP 404');
    // The detail matters to the user: for a status from 400 to 499, `meetingErrorText` shows it in
    // place of the general refusal sentence.
    expect((err as MeetingTokenError).detail).toBe('No such event');
    await local.close();
  });
});

describe('start and the received messages', () => {
  it('captures with the camera, joins with the ticket’s identity and publishes the statuses in order', async () => {
    const ws = await started();
    expect(p.mediaCapture.captures[0]).toMatchObject({ audio: true, video: 'user' });
    expect(locals).toHaveLength(1);
    expect(ws.url).toBe('ws://relay.test/ws?token=t');
    expect(ws.sent).toEqual([
      { type: 'join', roomId: 'event-1', userId: '1', name: 'Ayesha', role: 'speaker' },
    ]);
    ws.receive({ type: 'joined', peers: [] });
    await settle();
    expect(statuses).toEqual(['initializing', 'joining', 'joined']);
    // An empty room means there is nobody to offer to; later arrivals make the offers themselves.
    expect(ws.ofType('offer')).toEqual([]);
  });

  it('offers to every member listed in "joined", one after the other, and waits for newcomers’ offers', async () => {
    const ws = await started();
    ws.receive({
      type: 'joined',
      peers: [{ userId: '2' }, 'junk', { userId: '3', name: 'B', role: 'viewer' }],
    });
    await settle();
    await settle();
    expect(ws.ofType('offer')).toEqual([
      { type: 'offer', target: '2', payload: { sdp: 'offer-0', type: 'offer' } },
      { type: 'offer', target: '3', payload: { sdp: 'offer-1', type: 'offer' } },
    ]);
    expect(FakePc.all[0].config).toMatchObject({
      iceServers: [{ urls: 'stun:stun.test' }],
      sdpSemantics: 'unified-plan',
    });
    expect(FakePc.all[0].senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);

    // A newcomer is listed but gets no connection, because it will send the offer. Announcing "2"
    // again must not duplicate it: three peers are listed while connections and offers stay at
    // two.
    ws.receive({ type: 'peer-joined', peer: { userId: '4' } });
    ws.receive({ type: 'peer-joined', peer: { userId: '2' } });
    await settle();
    expect(lastPeers()).toEqual(['2', '3', '4']);
    expect(FakePc.all).toHaveLength(2);
    expect(ws.ofType('offer')).toHaveLength(2);
  });

  it('gives each listed member its own try when an offer fails', async () => {
    const ws = await started();
    // The failure hits peer 2, whose connection is created first. The service catches it inside
    // the loop, so peer 3 still gets its offer.
    FakePc.failOffers = 1;
    ws.receive({ type: 'joined', peers: [{ userId: '2' }, { userId: '3' }] });
    await settle();
    await settle();
    expect(ws.ofType('offer').map((o) => o.target)).toEqual(['3']);
  });

  it('answers an offer from an unknown peer and ignores answers and candidates for no connection', async () => {
    const ws = await started();
    ws.receive({ type: 'answer', from: '9', payload: { type: 'answer', sdp: 'x' } });
    ws.receive({ type: 'ice-candidate', from: '9', payload: { candidate: 'c' } });
    // Peer 8 is registered but has no connection, a different case from the unknown peer 9.
    // Neither an answer nor a candidate may create a connection, and only the announcement adds a
    // peer to the list.
    ws.receive({ type: 'peer-joined', peer: { userId: '8' } });
    ws.receive({ type: 'answer', from: '8', payload: { type: 'answer', sdp: 'x' } });
    await settle();
    expect(FakePc.all).toHaveLength(0);
    expect(lastPeers()).toEqual(['8']);

    // Offer and candidate are delivered in the same turn, with no `settle` between them. The
    // candidate is accepted only because the offer handler reaches `setRemoteDescription` without
    // awaiting anything first.
    ws.receive({ type: 'offer', from: '5', payload: { type: 'offer', sdp: 'o' } });
    ws.receive({
      type: 'ice-candidate',
      from: '5',
      payload: { candidate: 'cand', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // Without a `from` there is nobody to answer, so this offer must add no peer and produce no
    // second answer.
    ws.receive({ type: 'offer', payload: { type: 'offer', sdp: 'o' } });
    await settle();
    await settle();
    expect(lastPeers()).toEqual(['8', '5']);
    expect(FakePc.all[0].remote).toEqual({ type: 'offer', sdp: 'o' });
    expect(FakePc.all[0].candidates).toHaveLength(1);
    expect(ws.ofType('answer')).toEqual([
      { type: 'answer', target: '5', payload: { sdp: 'answer-0', type: 'answer' } },
    ]);
  });

  it('sends local candidates with text only, and shows a remote stream when its track arrives', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    await settle();
    const pc = FakePc.all[0];
    pc.onicecandidate?.({ candidate: { candidate: 'cand1', sdpMid: '0', sdpMLineIndex: 0 } });
    // An empty candidate text and a null candidate are both held back; of the three events just
    // the first reaches the relay.
    pc.onicecandidate?.({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    pc.onicecandidate?.({ candidate: null });
    expect(ws.ofType('ice-candidate')).toEqual([
      { type: 'ice-candidate', target: '2', payload: { candidate: 'cand1', sdpMid: '0', sdpMLineIndex: 0 } },
    ]);
    const remote = new FakeStream([new FakeTrack('video')]);
    // A track without a stream must be tolerated; the stream shown comes from the next event.
    pc.ontrack?.({ streams: [] });
    pc.ontrack?.({ streams: [remote] });
    expect(peerLists[peerLists.length - 1][0].stream).toBe(remote);
  });

  it('removes a peer that left or whose connection failed, closing its connection', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }, { userId: '3' }] });
    await settle();
    await settle();
    ws.receive({ type: 'peer-left', userId: '2' });
    await settle();
    expect(FakePc.all[0].closed).toBe(true);
    expect(lastPeers()).toEqual(['3']);
    FakePc.all[1].setState('connected');
    FakePc.all[1].setState('failed');
    expect(statuses).toContain('peer:3:connected');
    expect(lastPeers()).toEqual([]);
    // A notice about an unknown id must not throw or bring back a removed peer.
    ws.receive({ type: 'peer-left', userId: 'nobody' });
    await settle();
    expect(peerLists[peerLists.length - 1]).toEqual([]);
  });

  // The first three rows are unusable as messages. The last is well formed but its description is
  // rejected, which the service catches for that message alone. The error frame that follows shows
  // the socket is still being handled, and that the bad frame published no error of its own.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['no type', '{"peers":[]}'],
    ['a rejected description', { type: 'offer', from: '2', payload: { type: 'offer', sdp: 'bad' } }],
  ])('ignores a frame that is %s and goes on with the next', async (_name, frame) => {
    const ws = await started();
    ws.receive(frame);
    await settle();
    ws.receive({ type: 'error', error: 'The room is full (8 people)' });
    await settle();
    expect(statuses.filter((s) => s.startsWith('error:'))).toEqual(['error:The room is full (8 people)']);
  });

  it('keeps an old socket’s events out of the next meeting', async () => {
    const first = await started();
    await svc.hangup();
    const second = await started();
    // The first socket keeps its listeners after hang-up, but each compares its socket with the
    // current one. Without that check these frames would create connections in the second meeting,
    // and the close event would add "disconnected" to its statuses.
    first.receive({ type: 'joined', peers: [{ userId: '2' }] });
    first.receive({ type: 'offer', from: '3', payload: { type: 'offer', sdp: 'o' } });
    first.dispatchEvent(new Event('close'));
    await settle();
    expect(FakePc.all).toHaveLength(0);
    expect(statuses.slice(-2)).toEqual(['initializing', 'joining']);
    expect(second.sent.map((f) => f.type)).toEqual(['join']);
  });

  it('reports the end of the socket as "disconnected" without hanging up', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    await settle();
    // Closes the socket from the relay's side. Media runs over the peer connections, so losing the
    // signalling does not have to end them.
    ws.close();
    expect(statuses[statuses.length - 1]).toBe('disconnected');
    expect(FakePc.all[0].closed).toBe(false);
  });
});

describe('hang-up', () => {
  it('releases camera and microphone when hung up while the capture was still opening', async () => {
    // Holds the capture so that hang-up falls between the request for the camera and its arrival.
    // When `start` resumes it finds its session gone, stops the new stream and returns before
    // opening a socket.
    p.mediaCapture.holdNextCapture();
    const run = svc.start(ticket(), true);
    await settle();
    await svc.hangup();
    p.mediaCapture.release();
    await run;
    expect(p.mediaCapture.captures).toHaveLength(1);
    expect(p.mediaCapture.liveTracks()).toEqual([]);
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('closes a socket that had not opened yet and sends no join', async () => {
    const run = svc.start(ticket(), true);
    // Waits until the socket exists but leaves it unopened. Closing it must also release the
    // `start` that is waiting for it, or `await run` below would not finish.
    for (let i = 0; i < 10 && FakeSocket.all.length === 0; i++) await settle();
    await svc.hangup();
    await run;
    expect(FakeSocket.all[0].readyState).toBe(3);
    expect(FakeSocket.all[0].sent).toEqual([]);
    expect(p.mediaCapture.liveTracks()).toEqual([]);
  });

  it('sends leave, closes everything and leaves the service ready for the next meeting', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    await settle();
    await svc.hangup();
    // Leave has to go out before the close, since a closed socket refuses to send.
    expect(ws.sent[ws.sent.length - 1]).toEqual({ type: 'leave' });
    expect(ws.readyState).toBe(3);
    expect(FakePc.all[0].closed).toBe(true);
    expect(locals[locals.length - 1]).toBeNull();
    expect(peerLists[peerLists.length - 1]).toEqual([]);
    expect(statuses[statuses.length - 1]).toBe('hung-up');
    expect(p.mediaCapture.liveTracks()).toEqual([]);
    await started();
    // One microphone and one camera track, both from the second meeting.
    expect(p.mediaCapture.liveTracks()).toHaveLength(2);
  });

  it('with a session given, ends only that session', async () => {
    await started();
    // Read while the first meeting is live. By the last hang-up it no longer matches the current
    // session, so the call returns early and the second meeting keeps its two tracks.
    const mine = svc.session;
    await svc.hangup();
    await started();
    await svc.hangup(mine);
    expect(p.mediaCapture.liveTracks()).toHaveLength(2);
  });

  it('logs the meeting once, with whole seconds and the largest number of peers at once', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    ws.receive({ type: 'peer-joined', peer: { userId: '3' } });
    ws.receive({ type: 'peer-joined', peer: { userId: '4' } });
    await settle();
    ws.receive({ type: 'peer-left', userId: '3' });
    ws.receive({ type: 'peer-left', userId: '4' });
    await settle();
    // 239,900 ms is 239.9 s, rounded down to 239. The peers rise to three and fall back to one
    // before hang-up, so `peerCountMax` must be the peak, 3, and not the final count.
    clock += 239_900;
    await svc.hangup();
    await svc.hangup();
    const logs = stub.hits('/api/v1/meetings/log');
    expect(logs.map((r) => r.json)).toEqual([
      { id: 'log1', endedReason: 'hangup', durationSecs: 239, peerCountMax: 3 },
    ]);
  });

  // A log needs a session, a `callLogId` and a start time; the rows take away the id in one case
  // and the whole meeting in the other.
  it.each([
    ['a ticket without callLogId', async () => void (await started(true, ticket({ callLogId: undefined })))],
    ['no meeting started', async () => undefined],
  ])('sends no log for %s', async (_name, setup) => {
    await setup();
    await svc.hangup();
    expect(stub.hits('/api/v1/meetings/log')).toEqual([]);
  });
});

describe('controls', () => {
  // With no local stream there is nothing to switch, so the flags must stay unchanged too;
  // otherwise the buttons would show a state no track has.
  it('does nothing to mute or camera before there is a capture', () => {
    svc.toggleMute();
    svc.toggleCamera();
    expect(svc.muted).toBe(false);
    expect(svc.cameraOff).toBe(false);
  });

  it('disables and enables the tracks themselves', async () => {
    await started();
    const stream = asFakeStream(locals[0])!;
    svc.toggleMute();
    svc.toggleCamera();
    expect(stream.getAudioTracks()[0].enabled).toBe(false);
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    expect([svc.muted, svc.cameraOff]).toEqual([true, true]);
    svc.toggleMute();
    expect(stream.getAudioTracks()[0].enabled).toBe(true);
  });

  it('flips to a new capture of the other camera, sends it and stops the old one', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    await settle();
    const stream = asFakeStream(locals[0])!;
    const old = stream.getVideoTracks()[0];
    await svc.flipCamera();
    // The switch happens inside the same stream object: `stream` is still the one published first,
    // now holding a new video track.
    const next = stream.getVideoTracks()[0];
    expect(next.label).toBe('camera-environment');
    expect(old.readyState).toBe('ended');
    // Index 1 is the video sender, because the audio track is added to the connection first.
    expect(FakePc.all[0].senders[1].track).toBe(next);
    await svc.flipCamera();
    expect(stream.getVideoTracks()[0].label).toBe('camera-user');
  });

  it('shares the screen on every connection, restores the camera, and ends when stopped outside', async () => {
    const ws = await started();
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    await settle();
    const sender = FakePc.all[0].senders[1];
    // Kept by identity, since ending a share must bring back this very track and not a fresh
    // capture.
    const cam = sender.track;
    await svc.startScreenShare();
    const screen = p.mediaCapture.screens[0].getVideoTracks()[0];
    expect(sender.track).toBe(screen);
    expect(svc.sharing).toBe(true);
    expect(FakePc.all[0].senders[0].track?.kind).toBe('audio');
    await svc.stopScreenShare();
    expect(sender.track).toBe(cam);
    expect(screen.readyState).toBe('ended');

    await svc.startScreenShare();
    // Imitates the system's own stop button. The service's listener starts `stopScreenShare`
    // without anyone awaiting it, hence the `settle` before the checks.
    p.mediaCapture.screens[1].getVideoTracks()[0].endFromOutside();
    await settle();
    expect(svc.sharing).toBe(false);
    expect(sender.track).toBe(cam);
    expect(statuses.filter((s) => s.startsWith('screenshare'))).toEqual([
      'screenshare:on',
      'screenshare:off',
      'screenshare:on',
      'screenshare:off',
    ]);
  });

  it('ends a share at hang-up, so the next meeting can share again; a refusal changes nothing', async () => {
    await started();
    await svc.startScreenShare();
    // Hang-up must clear the stored screen stream as well as stop it: `startScreenShare` returns
    // at once while one is set, so the next meeting could not share.
    await svc.hangup();
    expect(p.mediaCapture.liveTracks()).toEqual([]);
    await started();
    await svc.startScreenShare();
    expect(svc.sharing).toBe(true);
    await svc.stopScreenShare();
    // The earlier share is stopped first, otherwise the early return would hide the refusal. The
    // capture is rejected before any sharing state is set, so `sharing` stays false.
    p.mediaCapture.refuseScreen = new DOMException('denied', 'NotAllowedError');
    await expect(svc.startScreenShare()).rejects.toThrow('denied');
    expect(svc.sharing).toBe(false);
  });
});

describe('viewer', () => {
  it('joins receive-only when capture is refused, still receiving picture and sound', async () => {
    p.mediaCapture.refuse = new DOMException('denied', 'NotAllowedError');
    // `captureOptional` lets `start` continue without a local stream after the refusal, and no
    // local stream is published.
    const ws = await started(false, ticket(), { startMuted: true, captureOptional: true });
    expect(locals).toEqual([]);
    ws.receive({ type: 'joined', peers: [{ userId: '2' }] });
    await settle();
    expect(FakePc.all[0].senders).toEqual([]);
    // With no tracks to send, receive-only transceivers are what put picture and sound into the
    // offer at all.
    expect(FakePc.all[0].transceivers).toEqual([
      { kind: 'video', direction: 'recvonly' },
      { kind: 'audio', direction: 'recvonly' },
    ]);
  });

  it('rejects a refused capture for a speaker', async () => {
    p.mediaCapture.refuse = new DOMException('denied', 'NotAllowedError');
    // Without `captureOptional` the refusal is passed on to the caller before a socket is opened,
    // so the room never sees a join.
    await expect(svc.start(ticket(), true)).rejects.toThrow('denied');
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('keeps a viewer’s microphone off from the first moment, also after a meeting left muted', async () => {
    await started();
    // Leaves the first meeting muted on purpose: the next start must set the flag from
    // `startMuted`, not flip whatever was left over.
    svc.toggleMute();
    await svc.hangup();
    const ws = await started(false, ticket(), { startMuted: true, captureOptional: true });
    const stream = asFakeStream(locals[locals.length - 1])!;
    expect(stream.getVideoTracks()).toEqual([]);
    expect(stream.getAudioTracks()[0].enabled).toBe(false);
    expect(svc.muted).toBe(true);
    ws.receive({ type: 'offer', from: '2', payload: { type: 'offer', sdp: 'o' } });
    await settle();
    // The microphone track is attached but disabled, so unmuting later needs no new negotiation.
    // Video has no local track, hence the single receive-only transceiver.
    expect(FakePc.all[0].senders.map((s) => [s.track?.kind, s.track?.enabled])).toEqual([['audio', false]]);
    expect(FakePc.all[0].transceivers).toEqual([{ kind: 'video', direction: 'recvonly' }]);
  });
});
