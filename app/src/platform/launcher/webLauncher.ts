import { Capacitor } from '@capacitor/core';
import { isAllowedLink, isAppLink, schemeOf, type UrlLauncher } from './types';

// How long an app link has to take the phone away from this page before it counts as not opened.
const handOffMs = 1500;

/**
 * Resolves true when the page loses sight or focus within `ms` (another application came to the
 * front), false otherwise. Neither the browser nor the Android web view reports an app link that no
 * application takes; this is what can be seen of it.
 */
function leftThePage(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (left: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onBlur);
      resolve(left);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const onBlur = () => finish(true);
    const timer = setTimeout(() => finish(false), ms);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onBlur);
  });
}

/**
 * Whether a map link can leave this page. In the phone app the system hands `geo:` to a maps application
 * (when one is installed); a browser has nothing to hand it to, and clicking it changes nothing.
 */
function mapsAppReachable(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Opens links outside our page: web links in a new browsing context, other schemes through the
 * system handler. Refused links never reach the page. An app link (the companion app, WhatsApp, an
 * Android intent) reports failure when no application took the phone away from this page; so does a
 * `geo:` map link, and in a browser it is reported not opened at once, so the caller opens the web map.
 */
export const webLauncher = {
  async open(url: string) {
    if (!isAllowedLink(url)) return false;
    const link = url.trim();
    const scheme = schemeOf(link);
    try {
      if (scheme === 'http' || scheme === 'https') {
        const w = window.open(link, '_blank', 'noopener,noreferrer');
        // With noopener the browser returns null even on success; only a thrown error means failure.
        void w;
        return true;
      }
      const mapLink = scheme === 'geo';
      if (mapLink && !mapsAppReachable()) return false;
      const appLink = isAppLink(link) || mapLink;
      const left = appLink ? leftThePage(handOffMs) : null;
      const a = document.createElement('a');
      a.href = link;
      a.rel = 'noopener noreferrer';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return left ? await left : true;
    } catch {
      return false;
    }
  },

  // Without a native app-launcher plugin nothing can be asked in advance about an app link.
  async canOpenUrl(url: string) {
    if (!isAllowedLink(url)) return false;
    if (schemeOf(url) === 'geo') return mapsAppReachable() ? null : false;
    return isAppLink(url) ? null : true;
  },
} satisfies UrlLauncher;
