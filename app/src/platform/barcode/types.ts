/** A running camera scanner. Codes are reported to the listener given at start. */
export interface ScannerSession {
  /** Switches between the rear and the front camera. */
  flip(): Promise<void>;
  /** Turns the torch on or off; resolves false when the camera has no torch. */
  setTorch(on: boolean): Promise<boolean>;
  /** Whether the current camera track offers a torch. */
  readonly torchAvailable: boolean;
  /** Whether the phone has another camera to switch to. */
  readonly canFlip: boolean;
  /** Releases the camera. Safe to call more than once. */
  stop(): void;
}

export interface ScanOptions {
  /** Element that shows the live camera picture. */
  video: HTMLVideoElement;
  /** Called with each decoded text that differs from the one reported before it. */
  onCode: (text: string) => void;
  /** Called when the camera cannot be opened or fails later. */
  onError?: (err: unknown) => void;
  facing?: 'environment' | 'user';
}

export interface BarcodeScanner {
  start(options: ScanOptions): Promise<ScannerSession>;
  /** Decodes QR codes in one still image (used by benchmarks and image checks). */
  decodeImage(source: ImageBitmapSource): Promise<string[]>;
}
