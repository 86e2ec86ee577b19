// A desk that restarts at a venue without signal: the check-ins it held before the restart and the ones it
// takes after it all reach the platform once the network is back, none lost and none twice.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp, passSplash } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shellReady } from './harness/offlineShell';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const organizer = '+923331112222';

const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);
const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

async function guests(eventId: number, count: number) {
  const out: { token: string; qr: string }[] = [];
  for (let i = 0; i < count; i++) {
    const token = await tokenOf(`+9230066${String(Date.now() % 10000).padStart(4, '0')}${i}`);
    await api('POST', `/v1/events/${eventId}/bookings`, token, {});
    const mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, token)).booking as Json;
    out.push({ token, qr: String(mine.checkinQr) });
  }
  return out;
}

async function openDesk(phone: PhonePage, eventId: number) {
  await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
  await expect
    .poll(() => visiblePage(phone).getByTestId('camera-view').isVisible(), { timeout: 20_000 })
    .toBe(true);
}

async function admit(phone: PhonePage, qr: string) {
  const banner = visiblePage(phone).getByTestId('scan-banner');
  await setFakeQr(phone, qr);
  await expect
    .poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 })
    .toContain('Admitted — will sync');
  await setFakeQr(phone, 'look-away');
  await expect.poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 }).not.toContain('Admitted');
}

/** Shows a pass the desk let in already: it says so at once, with or without signal. */
async function refuseAsUsed(phone: PhonePage, qr: string) {
  const banner = visiblePage(phone).getByTestId('scan-banner');
  await setFakeQr(phone, qr);
  await expect.poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 }).toContain('Already used');
  await setFakeQr(phone, 'look-away');
  await expect
    .poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 })
    .not.toContain('Already used');
}

const waitingOnScreen = (phone: PhonePage) =>
  visiblePage(phone)
    .getByTestId('queue-status')
    .innerText()
    .catch(() => '');

describe('a desk restarted without signal', () => {
  it('sends what it held before the restart and what it took after it', async () => {
    const events = (await api('GET', '/v1/events', await tokenOf(organizer))).events as Json[];
    const event = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    const people = await guests(eventId, 4);

    const phone = await suite.phone({
      camera: null,
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
    });
    await launchApp(phone, '/');
    await shellReady(phone);
    await openDesk(phone, eventId);
    // The doors' list is on the phone before the signal goes.
    await expect
      .poll(
        () =>
          phone.page.evaluate(
            (key) => Object.keys(localStorage).some((k) => k.endsWith(key)),
            `pelko.doors.${eventId}.v1`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await cutNetwork(phone);
    await admit(phone, people[0].qr);
    await admit(phone, people[1].qr);

    // The phone restarts with no signal: the page comes from the kept copy of the app, or not at all.
    await phone.page.reload();
    await passSplash(phone);
    await openDesk(phone, eventId);
    await admit(phone, people[2].qr);
    await admit(phone, people[3].qr);

    await restoreNetwork(phone);
    const checkedIn = async () =>
      Promise.all(
        people.map(
          async (p) =>
            ((await api('GET', `/v1/events/${eventId}/bookings/me`, p.token)).booking as Json).checkedIn,
        ),
      );
    await expect.poll(checkedIn, { timeout: 30_000 }).toEqual([true, true, true, true]);
    await expect
      .poll(
        () =>
          visiblePage(phone)
            .getByTestId('queue-status')
            .innerText()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .not.toMatch(/waiting to send/);
    phone.assertClean({
      allowErrors: [
        /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Failed to load resource/,
        /^pageerror: $/,
      ],
    });
  });
  it('keeps sending after a restart when its first start was straight at the desk', async () => {
    const events = (await api('GET', '/v1/events', await tokenOf(organizer))).events as Json[];
    const event = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    const people = await guests(eventId, 6);

    const phone = await suite.phone({
      camera: null,
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
    });
    // The steward's very first start is the desk's own address: that page is the one that installs the
    // offline copy, and no later page of the day fetches the environment file with the network.
    await openDesk(phone, eventId);
    await shellReady(phone);
    await expect
      .poll(
        () =>
          phone.page.evaluate(
            (key) => Object.keys(localStorage).some((k) => k.endsWith(key)),
            `pelko.doors.${eventId}.v1`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await cutNetwork(phone);
    await admit(phone, people[0].qr);
    await admit(phone, people[1].qr);
    await refuseAsUsed(phone, people[0].qr);

    // Restarted without signal, at the desk's address, with two check-ins waiting.
    await phone.page.reload();
    await passSplash(phone);
    await expect
      .poll(() => visiblePage(phone).getByTestId('camera-view').isVisible(), { timeout: 20_000 })
      .toBe(true);
    // Those it let in before the restart are used at once; the next ones are let in and queued.
    await refuseAsUsed(phone, people[1].qr);
    await refuseAsUsed(phone, people[0].qr);
    await admit(phone, people[2].qr);
    await admit(phone, people[3].qr);

    const checkedIn = async (list: typeof people) =>
      Promise.all(
        list.map(
          async (p) =>
            ((await api('GET', `/v1/events/${eventId}/bookings/me`, p.token)).booking as Json).checkedIn,
        ),
      );
    // A short window of signal: everything waiting goes, from before the restart and after it.
    await restoreNetwork(phone);
    await expect
      .poll(() => checkedIn(people.slice(0, 4)), { timeout: 30_000 })
      .toEqual([true, true, true, true]);
    await expect.poll(() => waitingOnScreen(phone), { timeout: 30_000 }).not.toMatch(/waiting to send/);

    // Another stretch without signal, and the next window sends what it took meanwhile too.
    await cutNetwork(phone);
    await refuseAsUsed(phone, people[2].qr);
    await admit(phone, people[4].qr);
    await admit(phone, people[5].qr);
    await restoreNetwork(phone);
    await expect.poll(() => checkedIn(people), { timeout: 30_000 }).toEqual(people.map(() => true));
    await expect.poll(() => waitingOnScreen(phone), { timeout: 30_000 }).not.toMatch(/waiting to send/);
    phone.assertClean({
      allowErrors: [
        /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Failed to load resource/,
        /^pageerror: $/,
      ],
    });
  });
});
