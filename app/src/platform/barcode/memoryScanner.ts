import type { BarcodeScanner, ScannerSession, ScanOptions } from './types';

/** A scanner driven by the test: `emit(text)` reports a code to the running session. */
export class MemoryScanner implements BarcodeScanner {
  private current: ScanOptions | null = null;
  starts = 0;
  stops = 0;
  torch = false;
  torchAvailable = true;

  async start(options: ScanOptions): Promise<ScannerSession> {
    this.current = options;
    this.starts++;
    return {
      flip: async () => undefined,
      setTorch: async (on: boolean) => {
        if (!this.torchAvailable) return false;
        this.torch = on;
        return true;
      },
      torchAvailable: this.torchAvailable,
      stop: () => {
        if (this.current === options) this.current = null;
        this.stops++;
      },
    };
  }

  emit(text: string): void {
    this.current?.onCode(text);
  }

  get running(): boolean {
    return this.current !== null;
  }

  async decodeImage(): Promise<string[]> {
    return [];
  }
}
