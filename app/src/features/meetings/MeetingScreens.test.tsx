/*
 * Mounts the talk room and the live feed at their routes and checks what they show, send and
 * release, with HTTP answered by a local stub and the socket, peer connection and capture replaced
 * by fakes. A case arranges `reply` or the capture in `p` first, then calls `show`, because the
 * ticket is requested as soon as the screen opens. `joined` then plays the relay's side of the
 * handshake and hands back the socket for later frames. The stub server lives for the whole run,
 * while `beforeEach` renews the state the cases share.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { pelkoOtpTokenProvider } from '../../services/eduApi';
import { localeController } from '../../i18n/localeProvider';
import { json, startStub, type Stub, type StubReply } from '../../testing/stubServer';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { TalkRoomScreen } from './TalkRoomScreen';
import { LiveFeedScreen } from './LiveFeedScreen';

setupIonicReact({ mode: 'md' });

// The browser's socket and peer connection, as far as the meeting service uses them.
class FakeSocket extends EventTarget {
  /**
   * The sockets in the order they were constructed, since the service opens them itself and a case
   * has no other way to reach them. Emptied before each case, so index 0 is the current one.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  readonly sent: Record<string, unknown>[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.all.push(this);
    // Opening waits for a timer turn, as a real socket opens later than its constructor; listeners
    // added right after construction still hear the event.
    setTimeout(() => {
      // Closed before the timer ran: `readyState` is already 3 and must not go back to 1.
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.dispatchEvent(new Event('open'));
    }, 0);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close() {
    // Only the state changes; no close event is sent, so nothing here imitates a connection lost
    // from the other side.
    this.readyState = 3;
  }
  /**
   * Plays the relay: the frame goes out as JSON text, so the service's own parsing is exercised
   * too.
   */
  receive(frame: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }
}

/**
 * Answers the negotiation calls with fixed values and never fires a handler, so tiles in these
 * cases come from the relay's frames and not from media.
 */
class FakePc {
  onicecandidate = null;
  ontrack = null;
  onconnectionstatechange = null;
  connectionState = 'new';
  addTrack() {}
  addTransceiver() {}
  getSenders() {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: 'o' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'a' };
  }
  async setLocalDescription() {}
  async setRemoteDescription() {}
  async addIceCandidate() {}
  close() {}
}

/**
 * Grants the speaker role by default; the viewer cases override `self.role` alone.
 */
const ticket = {
  token: 't',
  wsUrl: 'ws://relay.test/ws',
  roomId: 'event-7',
  iceServers: [],
  expiresAt: '2026-03-01T09:05:00Z',
  ttlSeconds: 300,
  callLogId: 'log1',
  self: { userId: '1', name: 'Ayesha', role: 'speaker' },
};

let stub: Stub;
let reply: StubReply;
let p: MemoryPlatform;

beforeAll(async () => {
  // happy-dom takes only its own MediaStream as a video's source; the capture fakes stand in for it here.
  const sources = new WeakMap<object, unknown>();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: object) {
      // Null for an element that was never given a source, as the real property answers.
      return sources.get(this) ?? null;
    },
    set(this: object, v: unknown) {
      sources.set(this, v);
    },
  });
  // `reply` is read at each request, so a case can swap it while the server runs. The call log has
  // its own answer, which keeps a refused ticket from refusing the log as well.
  stub = await startStub((req) =>
    req.url.endsWith('/meetings/log') ? json({ success: true, data: {} }) : reply,
  );
});
afterAll(() => stub.close());

beforeEach(async () => {
  // A new platform per case, so `captures` starts empty and a refusal set by one case does not
  // reach the next.
  p = memoryPlatform();
  setPlatform(p);
  await localeController.set('en');
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('RTCPeerConnection', FakePc);
  FakeSocket.all = [];
  // The stub outlives the cases; with its record emptied, the first hit on a path belongs to the
  // current case.
  stub.requests.length = 0;
  reply = json({ success: true, data: ticket });
  appStore.set(envProvider, { PELKO_API_BASE: stub.base, DORVIK_API_BASE: stub.base });
  // Must be set before the screen opens: the first case expects it in the ticket request's
  // Authorization header.
  appStore.set(pelkoOtpTokenProvider, 'evt-token');
  clearSnackBars();
});
afterEach(async () => {
  // Unmounting comes first, because it starts the hang-up that the wait below is for.
  cleanup();
  // Closing a screen sends the call log: let it land before the next case or the stub's end.
  await new Promise((r) => setTimeout(r, 60));
  // Restored after the wait, so closing work still running in those 60 ms meets the fakes.
  vi.unstubAllGlobals();
  clearSnackBars();
});

/**
 * Uses the same `appStore` that `beforeEach` fills. The event id comes from the route, the title
 * and the manager flag from the query.
 */
function show(path: string) {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/events/:id/room" element={<TalkRoomScreen />} />
            <Route path="/events/:id/live" element={<LiveFeedScreen />} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Uses the query form, so a screen without a grid gives an empty list instead of throwing.
 */
const labels = () => screen.queryAllByTestId('meeting-tile').map((t) => t.textContent);
const status = () => screen.getByTestId('meeting-status').textContent;

/**
 * Waits for the first socket's join frame, then reports an empty room. Until the socket exists the
 * optional chain gives undefined, the expectation fails and `waitFor` tries again.
 */
async function joined(): Promise<FakeSocket> {
  await waitFor(() => expect(FakeSocket.all[0]?.sent[0]?.type).toBe('join'));
  const ws = FakeSocket.all[0];
  await act(async () => ws.receive({ type: 'joined', peers: [] }));
  return ws;
}

describe('talk room', () => {
  it('alone shows one full-width "You" tile, and a tile per participant as they come and go', async () => {
    show('/events/7/room?title=Wheat%20field%20day');
    // Checked before any answer has come: the user's own tile is there without a stream and
    // already counts as 1.
    expect(status()).toBe('starting · 1 on');
    const ws = await joined();
    expect(labels()).toEqual(['You']);
    expect(status()).toBe('joined · 1 on');
    expect(screen.getByTestId('meeting-grid').getAttribute('data-columns')).toBe('1');
    const [req] = stub.hits('/api/v1/meetings/token');
    expect(req.headers.authorization).toBe('Bearer evt-token');
    // The talk room sends no `room` key; an exact match would fail if one appeared.
    expect(req.json).toEqual({ eventId: 7, speaker: true, mode: 'video' });

    await act(async () => {
      ws.receive({ type: 'peer-joined', peer: { userId: '2' } });
      ws.receive({ type: 'peer-joined', peer: { userId: '3' } });
    });
    // Own tile plus two peers makes 3, which moves the grid from one column to two.
    expect(labels()).toEqual(['You', 'Guest', 'Guest']);
    expect(status()).toBe('joined · 3 on');
    expect(screen.getByTestId('meeting-grid').getAttribute('data-columns')).toBe('2');
    await act(async () => ws.receive({ type: 'peer-left', userId: '2' }));
    expect(status()).toBe('joined · 2 on');
  });

  it('shows the own picture mirrored and silent, and the controls act on the real tracks', async () => {
    show('/events/7/room?title=Wheat');
    await joined();
    const own = screen.getAllByTestId('meeting-tile')[0];
    expect(own.getAttribute('data-mirror')).toBe('on');
    expect(own.querySelector('video')?.muted).toBe(true);
    fireEvent.click(screen.getByTestId('meeting-mic'));
    await waitFor(() => expect(screen.getByTestId('meeting-mic').getAttribute('data-pressed')).toBe('true'));
    // Looks at the captured track itself, so a button that only changed its look would fail.
    expect(p.mediaCapture.captures[0].stream.getAudioTracks()[0].enabled).toBe(false);
  });

  it('hangs up when the screen goes away, however it was left', async () => {
    const view = show('/events/7/room?title=Wheat');
    const ws = await joined();
    // Unmounting without pressing the end button covers the other ways out, since the hang-up
    // hangs on the effect's cleanup.
    view.unmount();
    expect(ws.sent[ws.sent.length - 1]).toEqual({ type: 'leave' });
    // 3 is the closed state of a WebSocket.
    expect(ws.readyState).toBe(3);
    expect(p.mediaCapture.liveTracks()).toEqual([]);
  });

  it('starts no camera when closed while the ticket was on its way', async () => {
    reply = { ...json({ success: true, data: ticket }), delayMs: 150 };
    const view = show('/events/7/room?title=Wheat');
    view.unmount();
    // 300 ms outlasts the 150 ms answer, so a camera or socket started late would be seen.
    await new Promise((r) => setTimeout(r, 300));
    expect(p.mediaCapture.captures).toEqual([]);
    expect(FakeSocket.all).toEqual([]);
  });

  it.each([
    [
      'a refused ticket',
      () => (reply = json({ success: false, error: { message: 'No such event' } }, 404)),
      'No such event',
    ],
    [
      'a refused camera',
      () => (p.mediaCapture.refuse = new DOMException('denied', 'NotAllowedError')),
      'Camera and microphone are blocked. Allow them for this app and try again.',
    ],
  ])('shows %s in place of the grid and keeps the controls', async (_name, arrange, text) => {
    // The arrangement is a function because `beforeEach` would overwrite anything set while the
    // table was built, and `p` does not exist yet then.
    arrange();
    show('/events/7/room?title=Wheat');
    expect((await screen.findByTestId('meeting-error')).textContent).toBe(text);
    expect(screen.queryByTestId('meeting-grid')).toBeNull();
    expect(screen.getByTestId('meeting-end')).toBeTruthy();
  });

  it('tells that screen share is not available when the device refuses it', async () => {
    p.mediaCapture.screenSupported = false;
    show('/events/7/room?title=Wheat');
    await joined();
    fireEvent.click(screen.getByTestId('meeting-share'));
    await waitFor(() => expect(snackBarTexts()).toEqual(["Screen share isn't available on this device."]));
    // The refusal throws before the sharing state is set, so the button stays unpressed.
    expect(screen.getByTestId('meeting-share').getAttribute('data-pressed')).toBe('false');
  });
});

describe('live feed', () => {
  // Call it before `show`; a ticket already fetched keeps its role.
  const asViewer = () =>
    (reply = json({ success: true, data: { ...ticket, self: { ...ticket.self, role: 'viewer' } } }));

  it('a viewer alone waits for the speaker, has no controls and no microphone to be heard', async () => {
    asViewer();
    show('/events/7/live?title=Wheat');
    const ws = await joined();
    // A viewer gets no tile of their own, so an empty room shows the waiting message.
    expect(screen.getByTestId('meeting-waiting').textContent).toBe('Waiting for the speaker to go live…');
    expect(screen.queryByTestId('meeting-end')).toBeNull();
    expect(stub.hits('/api/v1/meetings/token')[0].json).toEqual({
      eventId: 7,
      speaker: false,
      mode: 'video',
      room: 'live',
    });
    const capture = p.mediaCapture.captures[0];
    expect(capture.video).toBe(false);
    expect(capture.stream.getAudioTracks()[0].enabled).toBe(false);
    await act(async () => ws.receive({ type: 'peer-joined', peer: { userId: '2' } }));
    expect(labels()).toEqual(['Speaker']);
    // No count follows the status here, unlike in the talk room.
    expect(status()).toBe('joined');
  });

  it('a viewer without microphone still joins', async () => {
    asViewer();
    // The same refusal that is an error in the talk room is passed over here, because a viewer's
    // capture is optional.
    p.mediaCapture.refuse = new DOMException('denied', 'NotAllowedError');
    show('/events/7/live?title=Wheat');
    await joined();
    expect(screen.queryByTestId('meeting-error')).toBeNull();
    expect(screen.getByTestId('meeting-waiting')).toBeTruthy();
  });

  it('a presenter alone sees one full-width "You (presenter)" tile and the controls', async () => {
    show('/events/7/live?title=Wheat&manager=1');
    await joined();
    // Compares these two keys only: the manager flag becomes a request to speak.
    expect(stub.hits('/api/v1/meetings/token')[0].json).toMatchObject({ speaker: true, room: 'live' });
    expect(labels()).toEqual(['You (presenter)']);
    expect(screen.getByTestId('meeting-grid').getAttribute('data-columns')).toBe('1');
    expect(screen.getByTestId('meeting-end').getAttribute('title')).toBe('End');
  });

  it('asking to present with the manager flag is not enough: a viewer’s ticket watches', async () => {
    asViewer();
    show('/events/7/live?title=Wheat&manager=1');
    await joined();
    // The request asked to speak, yet the ticket's viewer role decides: no own tile, no controls,
    // no camera.
    expect(screen.getByTestId('meeting-waiting')).toBeTruthy();
    expect(screen.queryByTestId('meeting-end')).toBeNull();
    const capture = p.mediaCapture.captures[0];
    expect(capture.video).toBe(false);
    expect(capture.stream.getAudioTracks()[0].enabled).toBe(false);
  });
});
