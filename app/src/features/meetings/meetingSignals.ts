// What a meeting runs on: listeners for its events, the socket it speaks over, the capture and connections
// it opens (others in tests), and the reading of the frames the relay carries.
import { asIntOrNull, asText, asTextOrNull, isMap, type JsonMap } from '../../lib/json';
import { platform } from '../../platform/platform';
import type { MediaCapture } from '../../platform/mediaCapture/types';

/** Any number of listeners; no replay of earlier events. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  /** Subscribes; the returned function cancels. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch {
        // One listener's failure must not keep the others from hearing.
      }
    }
  }
}

/** The parts of a WebSocket the service uses (a browser WebSocket, or a fake in tests). */
export interface SignalSocket {
  readonly readyState: number;
  binaryType?: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (ev: Event) => void): void;
}

export interface MeetingDeps {
  capture(): MediaCapture;
  openSocket(url: string): SignalSocket;
  newPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  now(): number;
}

export interface StartOptions {
  /** The microphone is off from the first moment (a live-feed viewer): it is never heard, not even briefly. */
  startMuted?: boolean;
  /** Join receive-only when capture is refused or there is nothing to capture with (a viewer needs none). */
  captureOptional?: boolean;
}

/** One run of `start`; hang-up ends it, and whatever it still has in hand is released. */
export type MeetingSession = { readonly id: number };

export const defaultDeps: MeetingDeps = {
  capture: () => platform().mediaCapture,
  openSocket: (url) => new WebSocket(url),
  newPeerConnection: (config) => new RTCPeerConnection(config),
  now: () => Date.now(),
};

/** The ready state of an open socket. */
export const OPEN = 1;

export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      /* already gone */
    }
  }
}

export function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/** A session description as the relay carries it; the WebRTC stack rejects one that is not. */
export function description(payload: JsonMap): RTCSessionDescriptionInit {
  return { type: asText(payload.type) as RTCSdpType, sdp: asText(payload.sdp) };
}

export function candidate(payload: JsonMap): RTCIceCandidateInit {
  return {
    candidate: asText(payload.candidate),
    sdpMid: asTextOrNull(payload.sdpMid),
    sdpMLineIndex: asIntOrNull(payload.sdpMLineIndex),
  };
}

export function errorText(ev: Event): string {
  const message = (ev as Partial<ErrorEvent>).message;
  return typeof message === 'string' && message ? message : 'connection to the meeting failed';
}

/** A relay frame as its message, or null when it is not a JSON object. */
export function signalOf(data: unknown): JsonMap | null {
  let msg: unknown;
  try {
    msg = JSON.parse(frameText(data));
  } catch {
    return null;
  }
  return isMap(msg) ? msg : null;
}

/** Settles once the socket is open, or once it failed or closed without opening. */
export function opened(ws: SignalSocket): Promise<void> {
  return new Promise<void>((resolve) => {
    if (ws.readyState === OPEN) return resolve();
    ws.addEventListener('open', () => resolve());
    ws.addEventListener('close', () => resolve());
    ws.addEventListener('error', () => resolve());
  });
}

/** Says "leave" on the socket while it is open, then closes it. */
export function leaveAndClose(ws: SignalSocket): void {
  try {
    if (ws.readyState === OPEN) ws.send(JSON.stringify({ type: 'leave' }));
  } catch {
    /* the socket is going anyway */
  }
  try {
    ws.close();
  } catch {
    /* already closed */
  }
}
