// Passes nobody can write by hand: a QR made from another person's booking number is refused at the desk
// and at the gate, with and without a network, and the real holder still gets in. Without a network the
// gate decides from the doors' list it downloaded, and the admission reaches the platform once it is back.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const organizer = '+923331112222';

const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);
const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

async function fieldDay(): Promise<{ id: number; title: string }> {
  const events = (await api('GET', '/v1/events', await tokenOf(organizer))).events as Json[];
  const found = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
  if (!found) throw new Error('No seeded Wheat Field Day');
  return { id: Number(found.id), title: String(found.title) };
}

let guests = 0;
async function bookedGuest(eventId: number) {
  guests += 1;
  const token = await tokenOf(`+9230088${String(Date.now() % 10000).padStart(4, '0')}${guests % 10}`);
  const booked = await api('POST', `/v1/events/${eventId}/bookings`, token, {});
  const mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, token)).booking as Json;
  return { token, bookingId: Number(booked.id), checkinQr: String(mine.checkinQr) };
}

async function steward(): Promise<PhonePage> {
  return suite.phone({
    camera: null,
    localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
  });
}

const banner = (phone: PhonePage) => visiblePage(phone).getByTestId('scan-banner');

async function openScanner(phone: PhonePage, kind: 'checkin' | 'gate', event: { id: number; title: string }) {
  await launchApp(phone, `/events/${event.id}/${kind}?title=${encodeURIComponent(event.title)}`);
  await expect
    .poll(() => visiblePage(phone).getByTestId('camera-view').isVisible(), { timeout: 20_000 })
    .toBe(true);
  await setFakeQr(phone, 'warm-up');
  await expect.poll(() => banner(phone).isVisible(), { timeout: 20_000 }).toBe(true);
  // The doors' list comes with the scanner while the network is there.
  const key = preferenceStorageKey(`pelko.doors.${event.id}.v1`);
  await expect
    .poll(() => phone.page.evaluate((k) => localStorage.getItem(k) !== null, key), { timeout: 20_000 })
    .toBe(true);
}

async function show(phone: PhonePage, text: string, expected: string, tone: string) {
  await setFakeQr(phone, text);
  await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).toContain(expected);
  expect(await banner(phone).getAttribute('data-tone')).toBe(tone);
  await setFakeQr(phone, 'look-away');
  await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).not.toContain(expected);
}

const checkedIn = async (eventId: number, token: string) =>
  ((await api('GET', `/v1/events/${eventId}/bookings/me`, token)).booking as Json).checkedIn;

const noise = [/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::ERR/];

describe.each(['checkin', 'gate'] as const)('the %s scanner', (kind) => {
  it.each(['online', 'offline'] as const)(
    'refuses a QR written by hand with another booking number, %s',
    async (network) => {
      const event = await fieldDay();
      const victim = await bookedGuest(event.id);
      const forger = await bookedGuest(event.id);
      const forgerSecret = forger.checkinQr.split(':')[4];
      const phone = await steward();
      await openScanner(phone, kind, event);
      if (network === 'offline') await cutNetwork(phone);

      await show(phone, `pelko:checkin:${event.id}:${victim.bookingId}`, 'only a booking number', 'orange');
      await show(
        phone,
        `pelko:checkin:${event.id}:${victim.bookingId}:${forgerSecret}`,
        network === 'online' ? 'unknown pass' : 'Not a valid pass of this event',
        'red',
      );
      await restoreNetwork(phone);
      expect(await checkedIn(event.id, victim.token)).toBe(false);
      phone.assertClean({ allowErrors: noise });
    },
  );
});

describe('the gate without a network', () => {
  it('admits a valid pass from its list, says it will sync, and the platform has it once back', async () => {
    const event = await fieldDay();
    const guest = await bookedGuest(event.id);
    const phone = await steward();
    await openScanner(phone, 'gate', event);
    await cutNetwork(phone);

    await show(phone, guest.checkinQr, 'Admitted — will sync', 'blueGrey');
    // Shown again on this phone, still offline: used at once.
    await show(phone, guest.checkinQr, '⚠️ Already used', 'orange');
    expect(await checkedIn(event.id, guest.token)).toBe(false);

    await restoreNetwork(phone);
    const synced = await expect
      .poll(() => checkedIn(event.id, guest.token), { timeout: 15_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (!synced) {
      await launchApp(phone, `/events/${event.id}?manager=1`);
      await expect.poll(() => checkedIn(event.id, guest.token), { timeout: 15_000 }).toBe(true);
    }
    phone.assertClean({ allowErrors: noise });
  });
});

describe('doors that learn from each other', () => {
  /** Whether the doors' list this phone keeps has the booking in. */
  const listHasIn = (phone: PhonePage, eventId: number, bookingId: number) =>
    phone.page.evaluate(
      ({ key, id }) => {
        const raw = localStorage.getItem(key);
        if (raw === null) return false;
        const list = JSON.parse(raw) as { entries: { bookingId: number; admitted: boolean }[] };
        return list.entries.some((e) => e.bookingId === id && e.admitted);
      },
      { key: preferenceStorageKey(`pelko.doors.${eventId}.v1`), id: bookingId },
    );

  it('a pass admitted at the desk is refused at the gate within seconds of a window of signal', async () => {
    const event = await fieldDay();
    const pushed = await bookedGuest(event.id);
    const pulled = await bookedGuest(event.id);
    const organizerToken = await tokenOf(organizer);
    const gate = await steward();
    await openScanner(gate, 'gate', event);

    // With the network: the desk lets one in, and the gate hears of it at once, well inside a refresh.
    await api('POST', `/v1/events/${event.id}/pass/verify`, organizerToken, {
      qr: pushed.checkinQr,
      door: 'desk',
    });
    await expect.poll(() => listHasIn(gate, event.id, pushed.bookingId), { timeout: 8_000 }).toBe(true);

    // No signal at the gate while the desk lets the other one in.
    await cutNetwork(gate);
    await api('POST', `/v1/events/${event.id}/pass/verify`, organizerToken, {
      qr: pulled.checkinQr,
      door: 'desk',
    });
    // A few seconds of signal are enough for the gate to catch up.
    await restoreNetwork(gate);
    await expect.poll(() => listHasIn(gate, event.id, pulled.bookingId), { timeout: 8_000 }).toBe(true);
    await cutNetwork(gate);

    // Without a network again, the gate's own list refuses both.
    await show(gate, pushed.checkinQr, '⚠️ Already used', 'orange');
    await show(gate, pulled.checkinQr, '⚠️ Already used', 'orange');
    await restoreNetwork(gate);
    gate.assertClean({ allowErrors: noise });
  });

  it("wipes the doors' and attendee lists from the phone when the steward signs out", async () => {
    const event = await fieldDay();
    const phone = await suite.phone({
      camera: null,
      // Signing out ends this token on the platform: this road runs last in the file.
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
    });
    await openScanner(phone, 'checkin', event);
    const staffKeys = () =>
      phone.page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /pelko\.(doors|attendees|event_copy)\./.test(k)),
      );
    expect((await staffKeys()).length).toBeGreaterThan(0);
    await launchApp(phone, '/settings');
    await visiblePage(phone).getByTestId('sign-out').click();
    const dialog = phone.page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Sign out?');
    await dialog.locator('button.alert-filled').click();
    await expect.poll(staffKeys, { timeout: 15_000 }).toEqual([]);
    phone.assertClean({ allowErrors: noise });
  });
});
