// Records the links the app hands to the phone (dialer, WhatsApp, web pages) instead of following them,
// so a test can read what a button would have opened.
import type { PhonePage } from './browser';

/** Call before the app starts: from then on every link the page opens is recorded, not followed. */
export async function recordLinks(phone: PhonePage): Promise<void> {
  await phone.page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __openedLinks: string[] }).__openedLinks = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    }) as typeof window.open;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.target === '_blank' || !this.href.startsWith(location.origin)) {
        opened.push(this.href);
        return;
      }
      click.call(this);
    };
  });
}

/** The links handed out so far, in order. */
export function openedLinks(phone: PhonePage): Promise<string[]> {
  return phone.page.evaluate(() => (window as unknown as { __openedLinks?: string[] }).__openedLinks ?? []);
}
