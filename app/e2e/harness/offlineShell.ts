// The web build's offline copy: a phone can start without signal once its service worker is active and the
// environment file is kept where the worker answers it from.
import { expect } from 'vitest';
import type { PhonePage } from './browser';

/** Resolves once the service worker is active and the environment file is kept for a start offline. */
export async function shellReady(phone: PhonePage, timeoutMs = 40_000): Promise<void> {
  await expect
    .poll(
      () =>
        phone.page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          const env = await caches.match(new URL('/.env', location.origin).href);
          return `${reg?.active?.state ?? 'none'} env:${env ? 'kept' : 'none'}`;
        }),
      { timeout: timeoutMs },
    )
    .toBe('activated env:kept');
}
