// Per-file wiring: one platform and one browser for the file, phones closed after each test, and a
// picture of every phone when a test fails.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, PhonePage, type PhoneOptions } from './browser';
import { startPlatform, type Platform, type PlatformOptions } from './platform';
import { shot } from './screenshots';

export interface E2eSuite {
  readonly platform: Platform;
  readonly browser: Browser;
  /** A new phone at the platform origin; closed after the current test. */
  phone(options?: PhoneOptions): Promise<PhonePage>;
}

export function e2eSuite(options: PlatformOptions = {}): E2eSuite {
  let platform: Platform | undefined;
  let browser: Browser | undefined;
  let phones: PhonePage[] = [];

  beforeAll(async () => {
    const [p, b] = await Promise.allSettled([startPlatform(options), launchChromium()]);
    if (p.status === 'fulfilled') platform = p.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (p.status === 'rejected') throw p.reason;
    if (b.status === 'rejected') throw b.reason;
  });

  afterEach(async (ctx) => {
    const open = phones;
    phones = [];
    if (ctx.task.result?.state === 'fail') {
      // A timeout in a test is often an error in the page: show what the phones saw.
      for (const [i, ph] of open.entries()) {
        if (ph.errors.length > 0) console.error(`phone ${i + 1} errors:\n  ${ph.errors.join('\n  ')}`);
      }
      await Promise.all(
        open.map((ph, i) => shot(ph, `FAILED ${ctx.task.name} ${i + 1}`).catch(() => undefined)),
      );
    }
    await Promise.all(open.map((ph) => ph.close().catch(() => undefined)));
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), platform?.close()]);
  });

  return {
    get platform() {
      if (!platform) throw new Error('The platform is not started (use it inside a test)');
      return platform;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched (use it inside a test)');
      return browser;
    },
    async phone(phoneOptions?: PhoneOptions) {
      const ph = await PhonePage.open(this.browser, this.platform.url, phoneOptions);
      phones.push(ph);
      return ph;
    },
  };
}
