import type { BarcodeScanner, ScannerSession, ScanOptions } from './types';

/**
 * A scanner driven by the test: `emit(text)` reports a code to the running session exactly as given
 * (no duplicate suppression, so tests can show a screen the same code twice).
 */
export class MemoryScanner implements BarcodeScanner {
  private current: ScanOptions | null = null;
  starts = 0;
  stops = 0;
  flips = 0;
  torch = false;
  torchAvailable = true;
  canFlip = true;
  /** When set, `start` fails with it (a camera that is denied or missing). */
  startError: unknown = null;

  async start(options: ScanOptions): Promise<ScannerSession> {
    if (this.startError !== null) throw this.startError;
    this.current = options;
    this.starts++;
    let stopped = false;
    return {
      flip: async () => {
        this.flips++;
      },
      setTorch: async (on: boolean) => {
        if (!this.torchAvailable) return false;
        this.torch = on;
        return true;
      },
      torchAvailable: this.torchAvailable,
      canFlip: this.canFlip,
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (this.current === options) this.current = null;
        this.stops++;
      },
    };
  }

  emit(text: string): void {
    this.current?.onCode(text);
  }

  /** Reports a camera failure to the running session. */
  fail(err: unknown): void {
    this.current?.onError?.(err);
  }

  get running(): boolean {
    return this.current !== null;
  }

  async decodeImage(): Promise<string[]> {
    return [];
  }
}
