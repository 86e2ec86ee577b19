import type { KeepAwake } from './types';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

// The Screen Wake Lock API. Android's WebView offers it too, so the app needs no native plugin for it.
// The browser drops the lock whenever the page is hidden: it is asked for again when the page returns.
export const webKeepAwake = {
  async hold() {
    const lock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    if (!lock || typeof document === 'undefined') return () => undefined;
    let sentinel: WakeLockSentinelLike | null = null;
    let held = true;
    const acquire = async () => {
      if (!held || document.visibilityState !== 'visible') return;
      try {
        const s = await lock.request('screen');
        if (!held) {
          void s.release().catch(() => undefined);
          return;
        }
        sentinel = s;
        s.addEventListener('release', () => {
          if (sentinel === s) sentinel = null;
        });
      } catch {
        // Refused (battery saver, no permission): the screen simply follows its usual timeout.
      }
    };
    const onVisible = () => {
      if (sentinel === null) void acquire();
    };
    document.addEventListener('visibilitychange', onVisible);
    await acquire();
    return () => {
      held = false;
      document.removeEventListener('visibilitychange', onVisible);
      void sentinel?.release().catch(() => undefined);
      sentinel = null;
    };
  },
} satisfies KeepAwake;
