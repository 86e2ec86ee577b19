/*
 * Builds a platform made of in-memory fakes, typed with the fake classes so that tests can also
 * reach their records and failure switches. Each call constructs new fakes, so what one test
 * records is not carried into a test that builds its own set. The result takes effect once it is
 * handed to `setPlatform`.
 */
import type { Platform } from './platform';
import { MemoryPreferences } from './preferences/memoryPreferences';
import { MemorySecureStore } from './secureStore/memorySecureStore';
import { MemoryLauncher } from './launcher/memoryLauncher';
import { MemoryClipboard } from './clipboard/memoryClipboard';
import { MemoryShare } from './share/memoryShare';
import { MemoryTts } from './tts/memoryTts';
import { MemoryScanner } from './barcode/memoryScanner';
import { MemoryImagePicker } from './imagePicker/memoryImagePicker';
import { MemoryGeolocation } from './geolocation/memoryGeolocation';
import { MemoryMediaCapture } from './mediaCapture/memoryMediaCapture';
import { MemoryHaptics } from './haptics/memoryHaptics';
import { MemoryKeepAwake } from './keepAwake/memoryKeepAwake';

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  launcher: MemoryLauncher;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  tts: MemoryTts;
  barcode: MemoryScanner;
  imagePicker: MemoryImagePicker;
  geolocation: MemoryGeolocation;
  mediaCapture: MemoryMediaCapture;
  haptics: MemoryHaptics;
  keepAwake: MemoryKeepAwake;
  /**
   * Can be reassigned after construction: the next `load` sees the new value. An empty object
   * loads normally, while null makes the load reject.
   */
  env: Record<string, string> | null;
}

/** A complete in-memory platform for Node tests. `env` null makes the environment file fail to load. */
export function memoryPlatform(env: Record<string, string> | null = {}): MemoryPlatform {
  const p: MemoryPlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    launcher: new MemoryLauncher(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    tts: new MemoryTts(),
    barcode: new MemoryScanner(),
    imagePicker: new MemoryImagePicker(),
    geolocation: new MemoryGeolocation(),
    mediaCapture: new MemoryMediaCapture(),
    haptics: new MemoryHaptics(),
    keepAwake: new MemoryKeepAwake(),
    env,
    envFile: {
      // Reads `p.env` rather than the `env` parameter, which would stay fixed at its first value.
      // The caller receives the same object, not a copy.
      load: async () => {
        if (p.env === null) throw new Error('.env missing');
        return p.env;
      },
    },
  };
  return p;
}
