// Getting a phone into the app: open an address, then get past the launch splash, which every fresh
// start of the app shows (the logo for a moment, then the promotion until "Continue").
import type { PhonePage } from './browser';

const splash = '[data-testid="splash"]';

/** Waits out the launch splash, pressing "Continue" on its promotion; a start without a splash is fine. */
export async function passSplash(
  phone: PhonePage,
  { appearMs = 10_000, timeoutMs = 20_000 } = {},
): Promise<void> {
  const { page } = phone;
  const shown = await page
    .waitForSelector(splash, { state: 'attached', timeout: appearMs })
    .then(() => true)
    .catch(() => false);
  if (!shown) return;
  const cont = page.locator(splash).getByRole('button', { name: 'Continue', exact: false });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await page.locator(splash).count()) === 0) return;
    if (await cont.isVisible()) {
      await cont.click();
      break;
    }
    if (Date.now() > deadline)
      throw new Error(`The launch splash did not offer "Continue" within ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
  await page.waitForSelector(splash, { state: 'detached', timeout: timeoutMs });
}

/** Starts the app at `path` (a fresh start, as from the launcher or a deep link) and passes the splash. */
export async function launchApp(phone: PhonePage, path = '/'): Promise<void> {
  await phone.goto(path);
  await passSplash(phone);
}
