/*
 * Speaks through the device's own engine, stopping earlier speech first and defaulting to rate
 * 1.0.
 */
import { TextToSpeech as NativeTts } from '@capacitor-community/text-to-speech';
import type { SpeakOptions, TextToSpeech } from './types';

export const nativeTts = {
  async speak({ text, lang, rate }: SpeakOptions) {
    // A failed stop is swallowed here so that it cannot prevent the new text from being spoken.
    await NativeTts.stop().catch(() => undefined);
    await NativeTts.speak({ text, lang, rate: rate ?? 1.0 });
  },
  async stop() {
    await NativeTts.stop();
  },
  async languages() {
    return (await NativeTts.getSupportedLanguages()).languages;
  },
} satisfies TextToSpeech;
