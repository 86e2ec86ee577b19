import { isAllowedLink, schemeOf, type UrlLauncher } from './types';

/**
 * Opens links outside our page: web links in a new browsing context, other schemes through the
 * system handler. Refused links never reach the page.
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
      const a = document.createElement('a');
      a.href = link;
      a.rel = 'noopener noreferrer';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
