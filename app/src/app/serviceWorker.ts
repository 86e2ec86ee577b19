// The web build's offline shell. The worker precaches every file of this build; it is registered once the
// launch splash has gone and the page is idle, so its downloads never compete with the start. A newer build
// installs beside the running one and takes over on the next start, never in the middle of one.
import { Capacitor } from '@capacitor/core';
import { whenSplashGone } from '../common/splashCover';

/** Registers the service worker of the web build; does nothing in the Android app or a dev server. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('/sw.js', { scope: '/' }).register())
      .then(() => keepEnvFile())
      .catch(() => undefined); // Without a worker the app still runs; only the offline start is lost.
  };
  const idle = () => {
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number };
    if (w.requestIdleCallback) w.requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  const loaded = () => {
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  };
  // A splash nobody passes (the page left open on it) does not keep the offline copy away for good.
  void Promise.race([whenSplashGone(), new Promise((resolve) => setTimeout(resolve, splashWaitMs))]).then(
    loaded,
  );
}

/** How long the worker waits for the launch splash to go, at most. */
const splashWaitMs = 20_000;

/** The cache the worker answers the environment file from when the network does not (see vite.config). */
export const envCacheName = 'pelko-env';

/**
 * This first start read the environment file before any worker was there to keep it: put it where the
 * worker looks, so that the very next start without network is already configured.
 */
async function keepEnvFile(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const url = new URL(`${import.meta.env.BASE_URL}.env`, location.origin).href;
  const cache = await caches.open(envCacheName);
  if (await cache.match(url)) return;
  const res = await fetch(url, { cache: 'no-store' });
  if (res.ok && !(res.headers.get('content-type') ?? '').includes('text/html')) await cache.put(url, res);
}
