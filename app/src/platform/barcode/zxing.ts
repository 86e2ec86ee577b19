// QR decoding through the barcode-detector ponyfill. Its zxing module would load its .wasm from a CDN;
// the app must work offline, so the file is bundled with our own assets and located from there.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

export function qrDetector(): BarcodeDetector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}
