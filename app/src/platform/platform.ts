// Chooses the real implementation of each outside capability once, at start-up. Tests replace the
// whole set with in-memory fakes through `setPlatform`.
import { Capacitor } from '@capacitor/core';
import type { PreferenceStore } from './preferences/types';
import type { SecureStore } from './secureStore/types';
import type { EnvFile } from './envFile/types';
import type { UrlLauncher } from './launcher/types';
import type { ClipboardAccess } from './clipboard/types';
import type { ShareSheet } from './share/types';
import type { TextToSpeech } from './tts/types';
import type { BarcodeScanner } from './barcode/types';
import type { ImagePicker } from './imagePicker/types';
import type { Geolocation } from './geolocation/types';
import type { MediaCapture } from './mediaCapture/types';
import type { Haptics } from './haptics/types';
import type { KeepAwake } from './keepAwake/types';
import { capacitorPreferences } from './preferences/capacitorPreferences';
import { capacitorSecureStore } from './secureStore/capacitorSecureStore';
import { webEnvFile } from './envFile/webEnvFile';
import { webLauncher } from './launcher/webLauncher';
import { capacitorClipboard } from './clipboard/capacitorClipboard';
import { capacitorShare } from './share/capacitorShare';
import { webTts } from './tts/webTts';
import { nativeTts } from './tts/nativeTts';
import { lazyBarcodeScanner } from './barcode/lazyScanner';
import { webImagePicker } from './imagePicker/webImagePicker';
import { webGeolocation } from './geolocation/webGeolocation';
import { capacitorGeolocation } from './geolocation/capacitorGeolocation';
import { webMediaCapture } from './mediaCapture/webMediaCapture';
import { webHaptics } from './haptics/webHaptics';
import { capacitorHaptics } from './haptics/capacitorHaptics';
import { webKeepAwake } from './keepAwake/webKeepAwake';

/**
 * The contract between the app and its outside capabilities. A field added here must also be
 * supplied by `realPlatform` and `memoryPlatform`, or neither object literal type-checks.
 */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  envFile: EnvFile;
  launcher: UrlLauncher;
  clipboard: ClipboardAccess;
  share: ShareSheet;
  tts: TextToSpeech;
  barcode: BarcodeScanner;
  imagePicker: ImagePicker;
  geolocation: Geolocation;
  mediaCapture: MediaCapture;
  haptics: Haptics;
  keepAwake: KeepAwake;
}

/**
 * Speech, geolocation and haptics depend on whether the app runs natively. The other entries are
 * the same object on both sides, so they have to cope with the browser and the native shell
 * themselves.
 */
function realPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    preferences: capacitorPreferences,
    secureStore: capacitorSecureStore,
    envFile: webEnvFile,
    launcher: webLauncher,
    clipboard: capacitorClipboard,
    share: capacitorShare,
    tts: native ? nativeTts : webTts,
    barcode: lazyBarcodeScanner,
    imagePicker: webImagePicker,
    geolocation: native ? capacitorGeolocation : webGeolocation,
    mediaCapture: webMediaCapture,
    haptics: native ? capacitorHaptics : webHaptics,
    keepAwake: webKeepAwake,
  };
}

/**
 * Null until the first `platform()` or `setPlatform()` call. Importing this module therefore does
 * not yet ask Capacitor where it runs.
 */
let current: Platform | null = null;

/**
 * Builds the real set on the first call and returns that same object afterwards. If `setPlatform`
 * ran first, the real set is not built at all. Code that keeps the returned object goes on using
 * it after a later replacement, so a test has to install its fakes before such code runs.
 */
export function platform(): Platform {
  current ??= realPlatform();
  return current;
}

/** Replaces the platform (tests). */
export function setPlatform(p: Platform): void {
  // Stays in force until the next call. Nothing here returns to the real set, so each test
  // installs the set it needs.
  current = p;
}
