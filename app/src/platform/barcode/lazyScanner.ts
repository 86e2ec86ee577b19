import type { BarcodeScanner, ScanOptions } from './types';

// The decoder and its camera loop load with the first scanner screen, not with the app's first screen.
const load = () => import('./webScanner').then((m) => m.webBarcodeScanner);

export const lazyBarcodeScanner = {
  async start(options: ScanOptions) {
    return (await load()).start(options);
  },
  async decodeImage(source: ImageBitmapSource) {
    return (await load()).decodeImage(source);
  },
} satisfies BarcodeScanner;
