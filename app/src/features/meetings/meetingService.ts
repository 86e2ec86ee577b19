// One small video meeting at a time, as a full mesh: a peer connection to every other participant, and a
// signalling socket that relays join notices, descriptions and candidates. Whoever joins later makes the
// offers, so every pair has exactly one connection. The talk room and the live feed render its three streams.
import { apiClientProvider, type ApiClient } from '../../common/apiClient';
import { asList, asText, asTextOrNull, isMap, type JsonMap } from '../../lib/json';
import type { Facing } from '../../platform/mediaCapture/types';
import { atom, appStore } from '../../state/appStore';
import {
  fetchTicket,
  fetchTicketWithBearer,
  MeetingTokenInfo,
  sendCallLog,
  type MeetingRoomKind,
} from './meetingApi';
import {
  Broadcast,
  candidate,
  defaultDeps,
  description,
  errorText,
  leaveAndClose,
  OPEN,
  opened,
  signalOf,
  stopStream,
  type MeetingDeps,
  type MeetingSession,
  type SignalSocket,
  type StartOptions,
} from './meetingSignals';
import { PeerMesh, type MeetingPeer } from './peerMesh';

export { MeetingTokenInfo } from './meetingApi';
export {
  Broadcast,
  type MeetingDeps,
  type MeetingSession,
  type SignalSocket,
  type StartOptions,
} from './meetingSignals';
export { MeetingPeer } from './peerMesh';

let sessionCounter = 0;

export class MeetingService {
  readonly status = new Broadcast<string>();
  readonly peers = new Broadcast<MeetingPeer[]>();
  readonly localStream = new Broadcast<MediaStream | null>();

  private _info: MeetingTokenInfo | null = null;
  private _local: MediaStream | null = null;
  private _ws: SignalSocket | null = null;
  private _muted = false;
  private _camOff = false;
  private _startedAt: number | null = null;
  private _screenStream: MediaStream | null = null;
  private _savedCamTrack: MediaStreamTrack | null = null;
  private _session: MeetingSession | null = null;
  private _facing: Facing = 'user';
  /** The event-service token a ticket was fetched with, for the call log of its meeting. */
  private readonly _bearers = new WeakMap<MeetingTokenInfo, string>();
  private readonly _deps: MeetingDeps;
  private readonly _mesh = new PeerMesh({
    peers: this.peers,
    status: this.status,
    newPeerConnection: (config) => this._deps.newPeerConnection(config),
    send: (ws, message) => this._sendOn(ws, message),
  });

  constructor(
    private readonly _api: ApiClient,
    deps: Partial<MeetingDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
  }

  /** Microphone tracks disabled. */
  get muted(): boolean {
    return this._muted;
  }
  /** Camera tracks disabled. */
  get cameraOff(): boolean {
    return this._camOff;
  }
  /** A screen capture is being sent. */
  get sharing(): boolean {
    return this._screenStream !== null;
  }
  /** Whether there is a local capture the controls act on. */
  get hasLocalMedia(): boolean {
    return this._local !== null;
  }
  /** The live session, read right after calling `start` to hang up only that one later. */
  get session(): MeetingSession | null {
    return this._session;
  }

  async fetchTokenForEvent(
    eventId: number,
    bearer: string | null,
    speaker: boolean,
    room: MeetingRoomKind = 'talk',
  ): Promise<MeetingTokenInfo> {
    if (bearer) {
      const info = await fetchTicketWithBearer(this._api, eventId, speaker, bearer, room);
      this._bearers.set(info, bearer);
      return info;
    }
    return fetchTicket(this._api, eventId, speaker, room);
  }

  async start(info: MeetingTokenInfo, video: boolean, options: StartOptions = {}): Promise<void> {
    if (this._session) await this.hangup();
    const session: MeetingSession = { id: ++sessionCounter };
    this._session = session;
    this._info = info;
    this._startedAt = this._deps.now();
    this._mesh.resetCountMax();
    this._muted = options.startMuted ?? false;
    this._camOff = false;
    this._facing = 'user';
    this.status.emit('initializing');

    let local: MediaStream | null;
    try {
      local = await this._deps.capture().capture({ audio: true, video: video ? 'user' : false });
    } catch (err) {
      if (!options.captureOptional || this._session !== session) throw err;
      local = null;
    }
    if (this._session !== session) {
      // Hung up while the capture was being opened: nothing may keep running.
      stopStream(local);
      return;
    }
    if (local && this._muted) for (const t of local.getAudioTracks()) t.enabled = false;
    this._local = local;
    if (local) this.localStream.emit(local);

    let ws: SignalSocket;
    try {
      ws = this._deps.openSocket(info.wsUrl);
    } catch (err) {
      this.status.emit(`error:${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    ws.binaryType = 'arraybuffer';
    this._ws = ws;
    // Every handler is bound to its own socket: an old socket's events never reach a later meeting.
    ws.addEventListener('message', (ev) => {
      if (this._ws === ws) void this._onWsMessage(ws, (ev as MessageEvent).data);
    });
    ws.addEventListener('error', (ev) => {
      if (this._ws === ws) this.status.emit(`error:${errorText(ev)}`);
    });
    ws.addEventListener('close', () => {
      if (this._ws === ws) this.status.emit('disconnected');
    });
    // A browser socket refuses to send before it is open.
    await opened(ws);
    if (this._session !== session || this._ws !== ws || ws.readyState !== OPEN) return;
    this._sendOn(ws, {
      type: 'join',
      roomId: info.roomId,
      userId: info.self.userId,
      name: info.self.name,
      role: info.self.role,
    });
    this.status.emit('joining');
  }

  toggleMute(): void {
    if (!this._local) return;
    this._muted = !this._muted;
    for (const t of this._local.getAudioTracks()) t.enabled = !this._muted;
  }

  toggleCamera(): void {
    if (!this._local) return;
    this._camOff = !this._camOff;
    for (const t of this._local.getVideoTracks()) t.enabled = !this._camOff;
  }

  async flipCamera(): Promise<void> {
    const local = this._local;
    if (!local || local.getVideoTracks().length === 0) return;
    const facing: Facing = this._facing === 'user' ? 'environment' : 'user';
    try {
      const next = await this._deps.capture().switchCamera(local, facing);
      if (this._local !== local) {
        next.stop();
        return;
      }
      this._facing = facing;
      next.enabled = !this._camOff;
      // While the screen is shared the new camera waits to be restored; otherwise it goes out now.
      if (this._screenStream) this._savedCamTrack = next;
      else await this._mesh.replaceOutgoingVideo(next);
      this.localStream.emit(local);
    } catch {
      // A phone without a second camera keeps the one it has.
    }
  }

  async startScreenShare(): Promise<void> {
    if (this._screenStream) return;
    const session = this._session;
    const capture = await this._deps.capture().captureScreen();
    if (this._session !== session || this._screenStream) {
      stopStream(capture);
      return;
    }
    const track = capture.getVideoTracks()[0];
    if (!track) {
      stopStream(capture);
      throw new DOMException('The screen capture has no picture', 'NotReadableError');
    }
    this._savedCamTrack = this._local?.getVideoTracks()[0] ?? null;
    this._screenStream = capture;
    // The system's own "Stop sharing" ends the share as the app's button would.
    track.addEventListener('ended', () => {
      if (this._screenStream === capture) void this.stopScreenShare();
    });
    await this._mesh.replaceOutgoingVideo(track);
    if (this._local) this.localStream.emit(this._local);
    this.status.emit('screenshare:on');
  }

  async stopScreenShare(): Promise<void> {
    const screen = this._screenStream;
    if (!screen) return;
    this._screenStream = null;
    const cam = this._savedCamTrack;
    this._savedCamTrack = null;
    if (cam) await this._mesh.replaceOutgoingVideo(cam);
    stopStream(screen);
    this.status.emit('screenshare:off');
  }

  /**
   * Leaves the meeting and releases everything. With `only`, it acts only while that session is the live
   * one (a screen that closes must not end a meeting another screen has started since).
   */
  async hangup(only?: MeetingSession | null): Promise<void> {
    if (only !== undefined && (only === null || only !== this._session)) return;
    const session = this._session;
    const info = this._info;
    const startedAt = this._startedAt;
    const peerCountMax = this._mesh.countMax;
    // The figures belong to this meeting alone: a second hang-up logs nothing.
    this._session = null;
    this._info = null;
    this._startedAt = null;

    const ws = this._ws;
    this._ws = null;
    if (ws) leaveAndClose(ws);
    this._mesh.closeAll();
    if (this._screenStream) {
      stopStream(this._screenStream);
      this._screenStream = null;
    }
    this._savedCamTrack = null;
    stopStream(this._local);
    this._local = null;
    this._muted = false;
    this._camOff = false;
    this.localStream.emit(null);
    this._mesh.emit();
    this.status.emit('hung-up');

    if (session && info?.callLogId && startedAt !== null) {
      try {
        await sendCallLog(
          this._api,
          {
            id: info.callLogId,
            endedReason: 'hangup',
            durationSecs: Math.floor((this._deps.now() - startedAt) / 1000),
            peerCountMax,
          },
          this._bearers.get(info) ?? null,
        );
      } catch {
        // The call log is best effort.
      }
    }
  }

  // ---- signalling ----

  private _sendOn(ws: SignalSocket, message: JsonMap): void {
    if (this._ws !== ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(message));
    } catch {
      /* closing meanwhile */
    }
  }

  private async _onWsMessage(ws: SignalSocket, data: unknown): Promise<void> {
    const msg = signalOf(data);
    if (!msg) return;
    try {
      switch (msg.type) {
        case 'joined':
          await this._onJoined(ws, msg);
          return;
        case 'peer-joined': {
          const peer = isMap(msg.peer) ? asTextOrNull(msg.peer.userId) : null;
          if (!peer) return;
          this._mesh.register(peer);
          this._mesh.emit();
          return;
        }
        case 'peer-left': {
          const id = asTextOrNull(msg.userId);
          if (id !== null) this._mesh.remove(id);
          return;
        }
        case 'offer':
          await this._onOffer(ws, msg);
          return;
        case 'answer': {
          const pc = this._mesh.knownPc(msg.from);
          if (pc && isMap(msg.payload)) await pc.setRemoteDescription(description(msg.payload));
          return;
        }
        case 'ice-candidate': {
          const pc = this._mesh.knownPc(msg.from);
          if (pc && isMap(msg.payload)) await pc.addIceCandidate(candidate(msg.payload));
          return;
        }
        case 'error':
          this.status.emit(`error:${asText(msg.error)}`);
          return;
        default:
          return;
      }
    } catch {
      // A rejected description or candidate ends the handling of this message only.
    }
  }

  private async _onJoined(ws: SignalSocket, msg: JsonMap): Promise<void> {
    this.status.emit('joined');
    for (const entry of asList(msg.peers)) {
      if (!isMap(entry)) continue;
      const id = asTextOrNull(entry.userId);
      if (!id || this._ws !== ws) continue;
      // Each peer gets its own try: one failed offer does not strand the rest.
      try {
        const peer = this._mesh.register(id);
        this._mesh.emit();
        const pc = peer.pc ?? this._connect(peer, ws);
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        this._sendOn(ws, { type: 'offer', target: id, payload: { sdp: offer.sdp ?? '', type: offer.type } });
      } catch {
        /* next peer */
      }
    }
  }

  private async _onOffer(ws: SignalSocket, msg: JsonMap): Promise<void> {
    const from = msg.from;
    if (typeof from !== 'string' || from === '' || !isMap(msg.payload)) return;
    const peer = this._mesh.register(from);
    this._mesh.emit();
    const pc = peer.pc ?? this._connect(peer, ws);
    // No await before this call: candidates that follow the offer queue behind it inside the connection.
    await pc.setRemoteDescription(description(msg.payload));
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    this._sendOn(ws, { type: 'answer', target: from, payload: { sdp: answer.sdp ?? '', type: answer.type } });
  }

  // ---- peers ----

  private _connect(peer: MeetingPeer, ws: SignalSocket): RTCPeerConnection {
    return this._mesh.connect(peer, ws, this._info?.iceServers ?? [], this._local);
  }
}

/** The one meeting service of the app run; both meeting screens use it. */
export const meetingServiceProvider = atom((get) => new MeetingService(get(apiClientProvider)));

/** The service outside React (the field console opens the same room). */
export function meetingService(): MeetingService {
  return appStore.get(meetingServiceProvider);
}
