// In-memory capture for Node tests: streams of fake tracks that remember being stopped or disabled.
import type { Facing, MediaCapture } from './types';

let nextId = 1;

export class FakeTrack extends EventTarget {
  readonly id = `track-${nextId++}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  /** What the system does when the user ends a capture outside the app ("Stop sharing"). */
  endFromOutside(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  readonly id = `stream-${nextId++}`;
  private readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack): void {
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FakeTrack): void {
    const i = this.tracks.indexOf(t);
    if (i >= 0) this.tracks.splice(i, 1);
  }
}

/** The fakes stand in for the browser's types where the code under test expects those. */
export const asStream = (s: FakeStream) => s as unknown as MediaStream;
export const asFakeStream = (s: MediaStream | null | undefined) =>
  s as unknown as FakeStream | null | undefined;

export class MemoryMediaCapture implements MediaCapture {
  /** Set to make the next captures fail (a refused permission, no device). */
  refuse: Error | null = null;
  screenSupported = true;
  refuseScreen: Error | null = null;
  /** Each capture, in order. */
  readonly captures: { audio: boolean; video: Facing | false; stream: FakeStream }[] = [];
  readonly screens: FakeStream[] = [];
  /** Holds the next capture until `release()` (a permission prompt the user has not answered yet). */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  holdNextCapture(): void {
    this.gate = new Promise((r) => (this.openGate = r));
  }
  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  async capture(options: { audio: boolean; video: Facing | false }): Promise<MediaStream> {
    if (this.gate) await this.gate;
    if (this.refuse) throw this.refuse;
    const tracks: FakeTrack[] = [];
    if (options.audio) tracks.push(new FakeTrack('audio'));
    if (options.video) tracks.push(new FakeTrack('video', `camera-${options.video}`));
    const stream = new FakeStream(tracks);
    this.captures.push({ ...options, stream });
    return asStream(stream);
  }

  canCaptureScreen(): boolean {
    return this.screenSupported;
  }

  async captureScreen(): Promise<MediaStream> {
    if (!this.screenSupported) throw new DOMException('Screen capture is not available', 'NotSupportedError');
    if (this.refuseScreen) throw this.refuseScreen;
    const stream = new FakeStream([new FakeTrack('video', 'screen')]);
    this.screens.push(stream);
    return asStream(stream);
  }

  async switchCamera(stream: MediaStream, facing: Facing): Promise<MediaStreamTrack> {
    if (this.refuse) throw this.refuse;
    const s = stream as unknown as FakeStream;
    const old = s.getVideoTracks()[0];
    const next = new FakeTrack('video', `camera-${facing}`);
    next.enabled = old ? old.enabled : true;
    if (old) {
      s.removeTrack(old);
      old.stop();
    }
    s.addTrack(next);
    return next as unknown as MediaStreamTrack;
  }

  /** Every track captured so far that is still running. */
  liveTracks(): FakeTrack[] {
    return [...this.captures.map((c) => c.stream), ...this.screens]
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live');
  }
}
