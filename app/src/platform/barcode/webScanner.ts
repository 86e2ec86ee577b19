import type { BarcodeScanner, ScannerSession, ScanOptions } from './types';
import { qrDetector } from './zxing';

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

class WebScannerSession implements ScannerSession {
  private stream: MediaStream | null = null;
  private stopped = false;
  private frame = 0;
  private facing: 'environment' | 'user';
  private readonly report: (text: string) => void;
  torchAvailable = false;

  constructor(private readonly options: ScanOptions) {
    this.facing = options.facing ?? 'environment';
    this.report = distinctReporter(options.onCode);
  }

  async open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: this.facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    if (this.stopped) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchAvailable = caps.torch === true;
    const video = this.options.video;
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    await video.play().catch(() => undefined);
    this.loop();
  }

  private loop(): void {
    const detector = qrDetector();
    let busy = false;
    const tick = async () => {
      if (this.stopped) return;
      const video = this.options.video;
      // A frame that arrives while the previous one is still decoding is dropped.
      if (!busy && video.readyState >= 2 && video.videoWidth > 0) {
        busy = true;
        try {
          const codes = await detector.detect(video);
          const text = codes[0]?.rawValue;
          if (!this.stopped && text) this.report(text);
        } catch (err) {
          this.options.onError?.(err);
        } finally {
          busy = false;
        }
      }
      if (!this.stopped) this.frame = requestAnimationFrame(() => void tick());
    };
    this.frame = requestAnimationFrame(() => void tick());
  }

  async flip(): Promise<void> {
    this.release();
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.stopped = false;
    await this.open();
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  private release(): void {
    this.stopped = true;
    cancelAnimationFrame(this.frame);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.options.video.srcObject = null;
  }

  stop(): void {
    this.release();
  }
}

export const webBarcodeScanner = {
  async start(options: ScanOptions): Promise<ScannerSession> {
    const session = new WebScannerSession(options);
    await session.open();
    return session;
  },
  async decodeImage(source: ImageBitmapSource): Promise<string[]> {
    const codes = await qrDetector().detect(source);
    return codes.map((c) => c.rawValue);
  },
} satisfies BarcodeScanner;
