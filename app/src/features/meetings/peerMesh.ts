// The mesh of a meeting: a peer connection to every other participant, made as offers and answers arrive,
// with the media each one sends and what the local side sends to all.
import type { JsonMap } from '../../lib/json';
import { stopStream, type Broadcast, type SignalSocket } from './meetingSignals';

/** Another participant: its connection once made, its media once the first track arrived. */
export class MeetingPeer {
  pc: RTCPeerConnection | null = null;
  stream: MediaStream | null = null;
  constructor(readonly userId: string) {}
}

/** Where the mesh reports to and how it reaches the others. */
export interface MeshOutlets {
  readonly peers: Broadcast<MeetingPeer[]>;
  readonly status: Broadcast<string>;
  newPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  /** Sends on the socket while it is still the meeting's own and open. */
  send(ws: SignalSocket, message: JsonMap): void;
}

export class PeerMesh {
  private readonly _peers = new Map<string, MeetingPeer>();
  private _countMax = 0;

  constructor(private readonly _out: MeshOutlets) {}

  /** The most participants at once since the count was last reset. */
  get countMax(): number {
    return this._countMax;
  }

  resetCountMax(): void {
    this._countMax = 0;
  }

  knownPc(from: unknown): RTCPeerConnection | null {
    if (typeof from !== 'string') return null;
    return this._peers.get(from)?.pc ?? null;
  }

  /** A connection to the peer, sending the local media when there is some. */
  connect(
    peer: MeetingPeer,
    ws: SignalSocket,
    iceServers: RTCIceServer[],
    local: MediaStream | null,
  ): RTCPeerConnection {
    const config = {
      iceServers,
      sdpSemantics: 'unified-plan',
    } as RTCConfiguration;
    const pc = this._out.newPeerConnection(config);
    if (local) for (const t of local.getTracks()) pc.addTrack(t, local);
    // Someone without camera (or microphone) still receives the others' picture and sound.
    if (!local || local.getVideoTracks().length === 0) pc.addTransceiver('video', { direction: 'recvonly' });
    if (!local || local.getAudioTracks().length === 0) pc.addTransceiver('audio', { direction: 'recvonly' });
    const id = peer.userId;
    pc.onicecandidate = (ev) => {
      const c = ev.candidate;
      if (!c?.candidate) return;
      this._out.send(ws, {
        type: 'ice-candidate',
        target: id,
        payload: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      });
    };
    pc.ontrack = (ev) => {
      if (ev.streams.length === 0 || peer.pc !== pc || this._peers.get(id) !== peer) return;
      peer.stream = ev.streams[0];
      this.emit();
    };
    pc.onconnectionstatechange = () => {
      if (peer.pc !== pc) return;
      const state = pc.connectionState;
      this._out.status.emit(`peer:${id}:${state}`);
      if (state === 'failed' || state === 'closed') this.remove(id);
    };
    peer.pc = pc;
    return pc;
  }

  register(userId: string): MeetingPeer {
    const known = this._peers.get(userId);
    if (known) return known;
    const peer = new MeetingPeer(userId);
    this._peers.set(userId, peer);
    return peer;
  }

  remove(userId: string): void {
    const peer = this._peers.get(userId);
    this._peers.delete(userId);
    if (peer) this._close(peer);
    this.emit();
  }

  /** Closes every connection and forgets the peers, without telling the listeners. */
  closeAll(): void {
    for (const peer of this._peers.values()) this._close(peer);
    this._peers.clear();
  }

  emit(): void {
    this._countMax = Math.max(this._countMax, this._peers.size);
    this._out.peers.emit([...this._peers.values()]);
  }

  async replaceOutgoingVideo(track: MediaStreamTrack): Promise<void> {
    for (const peer of this._peers.values()) {
      if (!peer.pc) continue;
      for (const sender of peer.pc.getSenders()) {
        if (sender.track?.kind !== 'video') continue;
        try {
          await sender.replaceTrack(track);
        } catch {
          /* that connection keeps its picture */
        }
      }
    }
  }

  private _close(peer: MeetingPeer): void {
    const pc = peer.pc;
    peer.pc = null;
    try {
      pc?.close();
    } catch {
      /* already closed */
    }
    try {
      stopStream(peer.stream);
    } catch {
      /* nothing to release */
    }
  }
}
