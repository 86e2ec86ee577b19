/*
 * Speaks through the browser's speech synthesis, and quietly does nothing where the browser has
 * none.
 */
import type { SpeakOptions, TextToSpeech } from './types';

export const webTts = {
  async speak({ text, lang, rate }: SpeakOptions) {
    if (typeof speechSynthesis === 'undefined') return;
    // The browser queues utterances, so without this the new text would wait for the old.
    speechSynthesis.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = lang;
    // A missing or zero rate keeps the browser's default.
    if (rate) u.rate = rate;
    speechSynthesis.speak(u);
  },
  async stop() {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  },
  async languages() {
    if (typeof speechSynthesis === 'undefined') return [];
    return speechSynthesis.getVoices().map((v) => v.lang);
  },
} satisfies TextToSpeech;
