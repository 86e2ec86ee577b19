import { Haptics as NativeHaptics } from '@capacitor/haptics';
import type { Haptics } from './types';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const capacitorHaptics = {
  // The plugin vibrates for one duration at a time: a pattern is played as its pulses and pauses.
  async vibrate(pattern: readonly number[]) {
    for (let i = 0; i < pattern.length; i++) {
      const ms = Math.max(0, Math.round(pattern[i]));
      if (i % 2 === 0) await NativeHaptics.vibrate({ duration: ms });
      await sleep(ms);
    }
  },
} satisfies Haptics;
