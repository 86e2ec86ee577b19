import type { BarcodeScanner, ScannerSession, ScanOptions } from './types';
import { qrDetector } from './zxing';
import { FrameReader } from './frameReader';

export { firstDecodedText } from './decodedText';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Keeps the last reported text so a code held in front of the camera is reported once. */
export function distinctReporter(onCode: (text: string) => void): (text: string) => void {
  let last: string | null = null;
  return (text: string) => {
    if (text === last) return;
    last = text;
    onCode(text);
  };
}

/**
 * Whether the preview is on the screen. The router keeps a page it has left in the document, hidden
 * (and shows it again when the same screen is opened next): a scanner there must not hold the camera.
 * Without the browser's visibility check an element counts as shown.
 */
export function previewShown(video: HTMLVideoElement): boolean {
  if (video.isConnected === false) return false;
  return typeof video.checkVisibility !== 'function' || video.checkVisibility();
}

/** How often a hidden preview is looked at again. */
const hiddenPollMs = 250;

/** Whether the track can light a torch; browsers without capabilities report none. */
export function trackHasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  return caps.torch === true;
}

class WebScannerSession implements ScannerSession {
  private stream: MediaStream | null = null;
  private stopped = false;
  private frame = 0;
  // Each opening of the camera runs its own decode loop; a loop left from an earlier opening (a frame
  // still decoding when the camera was flipped) sees a newer generation and ends.
  private generation = 0;
  private facing: 'environment' | 'user';
  private flipping: Promise<void> | null = null;
  private report: (text: string) => void;
  private hiddenTimer: ReturnType<typeof setTimeout> | null = null;
  private torchOn = false;
  torchAvailable = false;
  canFlip = false;

  constructor(private readonly options: ScanOptions) {
    this.facing = options.facing ?? 'environment';
    this.report = distinctReporter(options.onCode);
  }

  async open(): Promise<void> {
    const generation = ++this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: this.facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    if (this.stopped || generation !== this.generation) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.torchAvailable = trackHasTorch(stream.getVideoTracks()[0]);
    this.canFlip = await this.countCameras().then((n) => n > 1);
    if (this.stopped || generation !== this.generation) return;
    const video = this.options.video;
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    await video.play().catch(() => undefined);
    if (this.stopped || generation !== this.generation) return;
    if (this.torchOn && this.torchAvailable) await this.setTorch(true);
    this.loop(generation);
  }

  /**
   * The preview went off the screen: the camera is released until it is shown again, then opened anew,
   * and a code already reported before counts as new (the scanner is in use again).
   */
  private sleepWhileHidden(): void {
    this.releaseStream();
    const look = () => {
      this.hiddenTimer = null;
      if (this.stopped) return;
      if (!previewShown(this.options.video)) {
        this.hiddenTimer = setTimeout(look, hiddenPollMs);
        return;
      }
      this.report = distinctReporter(this.options.onCode);
      this.open().catch((err: unknown) => {
        if (!this.stopped) this.options.onError?.(err);
      });
    };
    this.hiddenTimer = setTimeout(look, hiddenPollMs);
  }

  private async countCameras(): Promise<number> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.filter((d) => d.kind === 'videoinput').length;
    } catch {
      return 1;
    }
  }

  private live(generation: number): boolean {
    return !this.stopped && generation === this.generation;
  }

  private loop(generation: number): void {
    const reader = new FrameReader(qrDetector());
    let decoding = false;
    const tick = async () => {
      if (!this.live(generation)) return;
      const video = this.options.video;
      if (!previewShown(video)) {
        this.sleepWhileHidden();
        return;
      }
      // A frame that arrives while the previous one is still decoding is dropped.
      if (!decoding && video.readyState >= 2 && video.videoWidth > 0) {
        decoding = true;
        try {
          const text = await reader.read(video);
          if (this.live(generation) && text) this.report(text);
        } catch (err) {
          if (this.live(generation)) this.options.onError?.(err);
        } finally {
          decoding = false;
        }
      }
      if (this.live(generation)) this.frame = requestAnimationFrame(() => void tick());
    };
    this.frame = requestAnimationFrame(() => void tick());
  }

  flip(): Promise<void> {
    // A second tap while the other camera is still opening waits for it instead of racing it.
    this.flipping ??= (async () => {
      try {
        const before = this.facing;
        this.releaseStream();
        this.facing = before === 'environment' ? 'user' : 'environment';
        this.torchAvailable = false;
        this.torchOn = false;
        if (this.stopped) return;
        try {
          await this.open();
        } catch (err) {
          // The other camera would not open: keep scanning with the one we had.
          this.facing = before;
          if (this.stopped) return;
          await this.open().catch(() => Promise.reject(err));
        }
      } finally {
        this.flipping = null;
      }
    })();
    return this.flipping;
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
      return true;
    } catch {
      return false;
    }
  }

  private releaseStream(): void {
    this.generation++;
    cancelAnimationFrame(this.frame);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.options.video.srcObject = null;
  }

  stop(): void {
    this.stopped = true;
    if (this.hiddenTimer !== null) clearTimeout(this.hiddenTimer);
    this.hiddenTimer = null;
    this.releaseStream();
  }
}

export const webBarcodeScanner = {
  async start(options: ScanOptions): Promise<ScannerSession> {
    const session = new WebScannerSession(options);
    try {
      await session.open();
    } catch (err) {
      session.stop();
      throw err;
    }
    return session;
  },
  async decodeImage(source: ImageBitmapSource): Promise<string[]> {
    const codes = await qrDetector().detect(source);
    return codes.map((c) => c.rawValue).filter((t) => t !== '');
  },
} satisfies BarcodeScanner;
