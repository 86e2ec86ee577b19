// One booking, one admission, as the stewards meet it: a pass checked in at the desk is refused as used
// at the gate, a booking QR shown twice at the gate admits once, and the desk takes the entry pass's own
// QR and names its holder. Each road runs in English and in Urdu, and every screen it visits is checked
// for accessibility and for machine text; home is also checked at twice the font size.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { settledPage, visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { shot } from './harness/screenshots';
import { checkScreen } from './harness/a11y';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const organizer = '+923331112222';

const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

let freeEvent: { id: number; title: string } | null = null;

/** The seeded free field day. */
async function fieldDay(): Promise<{ id: number; title: string }> {
  if (freeEvent) return freeEvent;
  const events = (await api('GET', '/v1/events', await tokenOf(organizer))).events as Json[];
  const found = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
  if (!found) throw new Error('No seeded Wheat Field Day');
  freeEvent = { id: Number(found.id), title: String(found.title) };
  return freeEvent;
}

let guests = 0;

/** A new attendee with a confirmed free seat: their booking, the pass's ticket payload and code. */
async function bookedGuest(eventId: number) {
  guests += 1;
  const phone = `+9230077${String(Date.now() % 10000).padStart(4, '0')}${String(guests).padStart(1, '0')}`;
  const token = await tokenOf(phone);
  const booked = await api('POST', `/v1/events/${eventId}/bookings`, token, {});
  const pass = (await api('GET', `/v1/events/${eventId}/pass/me`, token)).pass as Json;
  return {
    bookingId: Number(booked.id),
    qr: String(pass.qr),
    checkinQr: String(pass.checkinQr),
    code: String(pass.code),
    holder: String(pass.holder),
  };
}

type Locale = 'en' | 'ur' | 'ar';

async function steward(locale: Locale): Promise<PhonePage> {
  return suite.phone({
    camera: null,
    locale: locale === 'en' ? 'en-US' : `${locale}-PK`,
    localStorage: {
      [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer),
      [preferenceStorageKey('pelko.ui_locale')]: locale,
    },
  });
}

const testId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);
const banner = (phone: PhonePage) => testId(phone, 'scan-banner');

/** Opens a scanner by its address, as the console's button does, with the camera running. */
async function openScanner(phone: PhonePage, kind: 'checkin' | 'gate', event: { id: number; title: string }) {
  await launchApp(phone, `/events/${event.id}/${kind}?title=${encodeURIComponent(event.title)}`);
  await expect.poll(() => testId(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
  // The decoder answers a first code once it is ready; wait for that before the road starts.
  await setFakeQr(phone, 'warm-up');
  await expect.poll(() => banner(phone).isVisible(), { timeout: 20_000 }).toBe(true);
}

/** Shows `text` to the camera and waits for a banner containing `expected`. */
async function show(phone: PhonePage, text: string, expected: string) {
  await setFakeQr(phone, text);
  await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).toContain(expected);
}

/** The camera reports a code once while it stays in view: something else in between shows it anew. */
async function lookAway(phone: PhonePage) {
  await setFakeQr(phone, 'look-away');
  await expect.poll(() => banner(phone).getAttribute('data-tone'), { timeout: 20_000 }).toBe('orange');
}

const check = (phone: PhonePage, label: string) =>
  checkScreen(phone, label, {
    // The camera picture is a live video of a test pattern, nothing to read.
    exclude: ['[data-testid="camera-video"]'],
  });

// The texts of each language the roads expect, as the string table has them.
const texts = {
  en: {
    checkedIn: 'Checked in · ',
    used: '⚠️ Already used',
    gateIn: '✅ Admitted · ',
    ticket: ' · ticket ',
  },
  ur: {
    checkedIn: 'چیک اِن ہو گیا · ',
    used: '⚠️ پہلے ہی استعمال ہو چکا',
    gateIn: '✅ داخلہ ہو گیا · ',
    ticket: ' · ٹکٹ ',
  },
} as const;

describe.each(['en', 'ur'] as const)('admission in %s', (locale) => {
  const t = texts[locale];

  it('a pass checked in at the desk is refused as used at the gate', async () => {
    const event = await fieldDay();
    const guest = await bookedGuest(event.id);
    const phone = await steward(locale);

    await openScanner(phone, 'checkin', event);
    // The scanners need the whole height: no promotional strip above them.
    expect(await phone.page.getByTestId('promo-strip').count()).toBe(0);
    // The booking's QR carries the pass's secret: the platform verifies it as a pass and names its holder.
    await show(phone, guest.checkinQr, `${t.checkedIn}${guest.holder}${t.ticket}${guest.code}`);
    await check(phone, `check-in scanner (${locale})`);
    await shot(phone, `admission-desk-${locale}`);

    await openScanner(phone, 'gate', event);
    await show(phone, guest.qr, t.used);
    expect(await banner(phone).getAttribute('data-tone')).toBe('orange');
    expect(await banner(phone).innerText()).toContain(guest.holder);
    expect(await testId(phone, 'gate-status').innerText()).toContain('0');
    await check(phone, `gate scanner (${locale})`);
    await shot(phone, `admission-gate-used-${locale}`);
    phone.assertClean();
  });

  it('a booking QR shown twice at the gate is admitted once', async () => {
    const event = await fieldDay();
    const guest = await bookedGuest(event.id);
    const phone = await steward(locale);
    const payload = guest.checkinQr;

    await openScanner(phone, 'gate', event);
    await show(phone, payload, `${t.gateIn}${guest.holder}`);
    await shot(phone, `admission-gate-booking-${locale}`);
    await lookAway(phone);
    await show(phone, payload, `${t.used} · ${guest.holder}`);
    expect(await banner(phone).getAttribute('data-tone')).toBe('orange');
    await expect.poll(() => testId(phone, 'gate-status').innerText()).toMatch(/(^|\D)1(\D|$)/);
    await shot(phone, `admission-gate-booking-again-${locale}`);
    phone.assertClean();
  });

  it("a steward checks in the entry pass's QR at the desk and sees the holder's name", async () => {
    const event = await fieldDay();
    const guest = await bookedGuest(event.id);
    const phone = await steward(locale);

    await openScanner(phone, 'checkin', event);
    await show(phone, guest.qr, `${guest.holder}${t.ticket}${guest.code}`);
    expect(await banner(phone).getAttribute('data-tone')).toBe('green');
    expect(await testId(phone, 'checkin-status').innerText()).toMatch(/(^|\D)1(\D|$)/);
    await check(phone, `check-in scanner with a pass (${locale})`);
    await shot(phone, `admission-desk-pass-${locale}`);
    phone.assertClean();
  });
});

describe('home as people hold the phone', () => {
  it.each(['en', 'ur'] as const)('home in %s passes the checks', async (locale) => {
    const phone = await steward(locale);
    const fontRequests: string[] = [];
    phone.page.on('request', (req) => {
      if (/nastaliq/i.test(req.url())) fontRequests.push(req.url());
    });
    await launchApp(phone, '/');
    await expect.poll(() => testId(phone, 'tile-grid').isVisible(), { timeout: 20_000 }).toBe(true);
    await settledPage(phone);
    // Checked once the promotional video plays, as people mostly see it.
    await expect
      .poll(() => phone.page.getByTestId('promo-video').getAttribute('data-ready'), { timeout: 20_000 })
      .toBe('true');
    await check(phone, `home (${locale})`);
    // The page fetches the Nastaliq face for Urdu only (an offline cache may still keep a copy).
    if (locale === 'ur') expect(fontRequests.length).toBeGreaterThan(0);
    else expect(fontRequests).toEqual([]);

    // The promotional strip folds away while the content is scrolled, and is back at the top.
    const strip = phone.page.getByTestId('promo-strip');
    await expect.poll(() => strip.getAttribute('data-collapsed')).toBe('false');
    const scrollTo = (y: number) =>
      visiblePage(phone)
        .locator('ion-content')
        .first()
        .evaluate((el, top) => (el as HTMLIonContentElement).scrollToPoint(0, top, 0), y);
    await scrollTo(400);
    await expect.poll(() => strip.getAttribute('data-collapsed')).toBe('true');
    await scrollTo(0);
    await expect.poll(() => strip.getAttribute('data-collapsed')).toBe('false');
    phone.assertClean();
  });

  it('at twice the font size no title on home is cut off', async () => {
    const phone = await steward('en');
    await phone.page.setViewportSize({ width: 360, height: 780 });
    await launchApp(phone, '/');
    await expect.poll(() => testId(phone, 'tile-grid').isVisible(), { timeout: 20_000 }).toBe(true);
    // What Android's font size setting does to the page: the root size, which every rem follows.
    await phone.page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await phone.page.waitForTimeout(300);
    const clipped = await visiblePage(phone).evaluate((page) => {
      const cut = (el: Element) => {
        const e = el as HTMLElement;
        return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      };
      return [...page.querySelectorAll('h1, .tile-title, .kpi-value, .kpi-label, .section-heading')]
        .filter(cut)
        .map((el) => `${el.className || el.tagName}: ${(el.textContent ?? '').trim()}`);
    });
    await shot(phone, 'home-font-200');
    expect(clipped).toEqual([]);
    phone.assertClean();
  });
});

describe('screens as they look', () => {
  it.each([
    [360, 'en'],
    [412, 'en'],
    [360, 'ur'],
    [412, 'ur'],
    [360, 'ar'],
    [412, 'ar'],
  ] as const)('at %i px in %s', async (width, locale) => {
    const event = await fieldDay();
    const phone = await steward(locale);
    await phone.page.setViewportSize({ width, height: 780 });
    await launchApp(phone, '/');
    await expect.poll(() => testId(phone, 'tile-grid').isVisible(), { timeout: 20_000 }).toBe(true);
    await settledPage(phone);
    await shot(phone, `look-home-${width}-${locale}`);
    await launchApp(phone, '/settings');
    await expect.poll(() => testId(phone, 'sign-out').isVisible(), { timeout: 20_000 }).toBe(true);
    await settledPage(phone);
    await expect
      .poll(() => phone.page.getByTestId('promo-video').getAttribute('data-ready'), { timeout: 20_000 })
      .toBe('true');
    await check(phone, `settings (${locale}, ${width} px)`);
    await shot(phone, `look-settings-${width}-${locale}`);
    await openScanner(phone, 'gate', event);
    await setFakeQr(phone, 'pelko:checkin:999999:1');
    await phone.page.waitForTimeout(1200);
    await shot(phone, `look-gate-${width}-${locale}`);
    await openScanner(phone, 'checkin', event);
    await shot(phone, `look-checkin-${width}-${locale}`);
    phone.assertClean();
  });
});
