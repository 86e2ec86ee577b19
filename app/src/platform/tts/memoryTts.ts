/*
 * Records speech requests and counts stops without making a sound; `available` can be changed
 * later to alter the languages reported.
 */
import type { SpeakOptions, TextToSpeech } from './types';

export class MemoryTts implements TextToSpeech {
  readonly spoken: SpeakOptions[] = [];
  stops = 0;
  constructor(public available: string[] = ['en-US', 'ur-PK']) {}
  async speak(options: SpeakOptions) {
    this.spoken.push(options);
  }
  async stop() {
    this.stops++;
  }
  async languages() {
    return this.available;
  }
}
