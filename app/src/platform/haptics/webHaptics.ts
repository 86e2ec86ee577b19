import type { Haptics } from './types';

export const webHaptics = {
  async vibrate(pattern: readonly number[]) {
    // Desktop browsers and iOS have no vibration; the call is then a no-op.
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate([...pattern]);
  },
} satisfies Haptics;
