// The web build without a network: after one visit its service worker holds the whole app, so a reload
// at a venue without signal opens it signed in, the check-in scanner still decodes and queues, and the
// queued check-in reaches the platform once the network is back.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { launchApp, passSplash } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

interface Json {
  [key: string]: unknown;
}

async function api(method: string, path: string, token: string, body?: unknown): Promise<Json> {
  const res = await fetch(suite.platform.url + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} -> HTTP ${res.status}: ${text}`);
  return JSON.parse(text) as Json;
}

const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

/** Resolves once the service worker is active and the environment file is kept for a start offline. */
async function shellReady(phone: PhonePage): Promise<void> {
  await expect
    .poll(
      () =>
        phone.page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          const env = await caches.match(new URL('/.env', location.origin).href);
          return `${reg?.active?.state ?? 'none'} env:${env ? 'kept' : 'none'}`;
        }),
      { timeout: 30_000 },
    )
    .toBe('activated env:kept');
}

const offlineNoise = [/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Failed to load resource/];

describe('the app without a network', () => {
  it('reloads signed in from its offline shell, scans and queues a check-in, and sends it when back', async () => {
    const eventsAnswer = await api('GET', '/v1/events', await tokenOf(attendee));
    const event = (eventsAnswer.events as Json[]).find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    const guest = '+923005550202';
    const guestToken = await tokenOf(guest);
    const booking = Number((await api('POST', `/v1/events/${eventId}/bookings`, guestToken, {})).id);

    const phone = await suite.phone({
      camera: null,
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
    });
    // One visit with the network: the worker installs and keeps every file of the app.
    await launchApp(phone, '/');
    await expect
      .poll(() => phone.page.getByTestId('home-screen').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await shellReady(phone);

    await cutNetwork(phone);
    await phone.page.reload();
    await passSplash(phone);
    await expect
      .poll(() => phone.page.locator('[data-testid="home-screen"]').locator('visible=true').count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    // Signed in: the sign-in screen never shows.
    expect(await phone.page.getByTestId('otp-identifier').count()).toBe(0);
    await shot(phone, 'offline-home');

    // Still without a network, a fresh start straight into the desk scanner of the event.
    await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
    await expect
      .poll(() => visiblePage(phone).getByTestId('camera-view').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await setFakeQr(phone, `pelko:checkin:${eventId}:${booking}`);
    const banner = visiblePage(phone).getByTestId('scan-banner');
    await expect
      .poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 })
      .toContain(`Saved offline #${booking} — will sync`);
    await shot(phone, 'offline-check-in-queued');
    let mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
    expect(mine.checkedIn).toBe(false);

    await restoreNetwork(phone);
    const checkedIn = async () => {
      mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
      return mine.checkedIn;
    };
    // The queue goes as soon as the network is back; opening the event is the other moment it goes.
    const sentByItself = await expect
      .poll(checkedIn, { timeout: 10_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (!sentByItself) {
      await launchApp(phone, `/events/${eventId}?manager=1`);
      await expect.poll(checkedIn, { timeout: 15_000 }).toBe(true);
    }
    phone.assertClean({ allowErrors: offlineNoise });
  });
});
