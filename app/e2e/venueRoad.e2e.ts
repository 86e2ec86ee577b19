// The road to the scanners at a venue with no signal: a steward who opened the event once with the network
// starts the app again offline and reaches the desk and the gate scanner by taps alone, from the copy the
// phone kept; and the event screen comes back to live answers by itself once the network returns.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shellReady } from './harness/offlineShell';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const organizer = '+923331112222';

const offlineNoise = [
  /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Failed to load resource/,
  /^pageerror: $/,
];

const shown = (phone: PhonePage, testId: string) => visiblePage(phone).getByTestId(testId);

async function tapWhenShown(phone: PhonePage, testId: string): Promise<void> {
  await expect.poll(() => shown(phone, testId).isVisible(), { timeout: 20_000 }).toBe(true);
  await shown(phone, testId).click();
}

/** Home → events → the event → its console, by taps. */
async function walkToConsole(phone: PhonePage, eventId: number, offline = false): Promise<void> {
  const home = phone.page.locator('[data-testid="home-screen"]').locator('visible=true');
  await expect.poll(() => home.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  const tile = home
    .getByTestId('tile')
    .filter({ hasText: /event|organi[sz]e/i })
    .first();
  await expect.poll(() => tile.isVisible(), { timeout: 20_000 }).toBe(true);
  await tile.click();
  // Without signal the list is the one the phone kept, and says so.
  if (offline)
    await expect.poll(() => shown(phone, 'events-saved-copy').isVisible(), { timeout: 20_000 }).toBe(true);
  await tapWhenShown(phone, `event-row-${eventId}`);
  await expect.poll(() => shown(phone, 'manager-console').isVisible(), { timeout: 20_000 }).toBe(true);
}

describe('the road to the scanners without a signal', () => {
  it('reaches both scanners from the kept copy, then comes back live when the network does', async () => {
    const token = (await apiSignIn(suite.platform, organizer)).token;
    const events = (await callPlatform(suite.platform, 'GET', '/v1/events', token)).events as Json[];
    const event = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);

    const phone = await suite.phone({
      camera: null,
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: token },
    });
    await launchApp(phone, '/');
    await shellReady(phone);
    await walkToConsole(phone, eventId);
    const key = preferenceStorageKey(`pelko.event_copy.${eventId}`);
    await expect
      .poll(
        () => phone.page.evaluate((k) => localStorage.getItem(k)?.includes('"staff":true') ?? false, key),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);

    await cutNetwork(phone);
    // A fresh start with no signal, and every step by taps: home → events (the kept list) → the event → console.
    await launchApp(phone, '/');
    await walkToConsole(phone, eventId, true);
    expect(await shown(phone, 'event-saved-copy').innerText()).toMatch(/^Saved copy · updated .+/);
    await shot(phone, 'venue-road-offline-console');

    await shown(phone, 'console-scan').click();
    await expect.poll(() => shown(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
    await phone.page.goBack();
    await expect.poll(() => shown(phone, 'manager-console').isVisible(), { timeout: 20_000 }).toBe(true);
    await shown(phone, 'console-gate').click();
    await expect.poll(() => shown(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
    await shot(phone, 'venue-road-offline-gate');
    await phone.page.goBack();
    await expect.poll(() => shown(phone, 'event-saved-copy').isVisible(), { timeout: 20_000 }).toBe(true);

    // The signal returns: the screen shows live answers again without being reopened.
    await restoreNetwork(phone);
    await expect.poll(() => shown(phone, 'event-saved-copy').count(), { timeout: 30_000 }).toBe(0);
    expect(await shown(phone, 'manager-console').isVisible()).toBe(true);
    await shot(phone, 'venue-road-back-online');
    phone.assertClean({ allowErrors: offlineNoise });
  });
});
