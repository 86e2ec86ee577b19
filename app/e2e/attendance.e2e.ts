// The attendance road end to end: book a free seat and show the pass, check it in at the desk (also
// with no network), pay for a tier with a receipt photo that is checked first, have it approved, enter at
// the gate once, and fill an event so the waitlist and promotion take over.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness/suite';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey, readCode, outboxCount } from './harness/signIn';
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

async function tokenOf(identifier: string): Promise<string> {
  return (await apiSignIn(suite.platform, identifier)).token;
}

/** The account-service token too, so uploads go through (a receipt photo is stored there). */
async function accountToken(phone: string): Promise<string> {
  const since = await outboxCount(suite.platform, phone, 'account');
  const send = await fetch(`${suite.platform.url}/api/v1/auth/phone-otp/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rawPhone: phone, purpose: 'phone_auth', locale: 'ur', channel: 'sms' }),
  });
  const challengeId = ((await send.json()) as { data: { challengeId: string } }).data.challengeId;
  const code = await readCode(suite.platform, phone, { service: 'account', since });
  const verify = await fetch(`${suite.platform.url}/api/v1/auth/phone-otp/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ challengeId, code, bearer: true }),
  });
  return ((await verify.json()) as { data: { token: string } }).data.token;
}

async function eventIdByTitle(prefix: string): Promise<number> {
  const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
  const found = events.find((e) => String(e.title).startsWith(prefix));
  if (!found) throw new Error(`No seeded event starting with ${prefix}`);
  return Number(found.id);
}

async function phoneFor(identifier: string, extra: Record<string, string> = {}, camera?: string | null) {
  return suite.phone({
    camera,
    localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(identifier), ...extra },
  });
}

const testId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);

async function counter(phone: PhonePage, name: string): Promise<number> {
  return Number((await testId(phone, `counter-${name}-value`).innerText()).trim());
}

async function openDetail(phone: PhonePage, eventId: number, manager: boolean): Promise<void> {
  await launchApp(phone, `/events/${eventId}${manager ? '?manager=1' : ''}`);
  await expect.poll(() => testId(phone, 'event-counters').isVisible(), { timeout: 15_000 }).toBe(true);
}

function banner(phone: PhonePage) {
  return testId(phone, 'scan-banner');
}

/** A photo made in the browser: a smooth gradient (blurred) or a fine checkerboard (sharp). */
async function photo(page: Page, kind: 'blurred' | 'sharp'): Promise<Buffer> {
  const dataUrl = await page.evaluate((k) => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    if (k === 'blurred') {
      const grad = g.createLinearGradient(0, 0, 800, 0);
      grad.addColorStop(0, '#8a8a8a');
      grad.addColorStop(1, '#9a9a9a');
      g.fillStyle = grad;
      g.fillRect(0, 0, 800, 600);
    } else {
      g.fillStyle = '#f2f2f2';
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = '#202020';
      for (let y = 0; y < 600; y += 8)
        for (let x = (y / 8) % 2 ? 8 : 0; x < 800; x += 16) g.fillRect(x, y, 8, 8);
    }
    return c.toDataURL('image/jpeg', 0.95);
  }, kind);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function pickPhoto(phone: PhonePage, kind: 'blurred' | 'sharp'): Promise<void> {
  const buffer = await photo(phone.page, kind);
  const chooser = phone.page.waitForEvent('filechooser');
  await testId(phone, 'proof-gallery').click();
  await (await chooser).setFiles({ name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer });
}

describe('a free seat, its pass and the check-in desk', () => {
  let eventId = 0;
  let bookingId = 0;

  it('books a free event and shows "My pass"', async () => {
    eventId = await eventIdByTitle('Wheat Field Day');
    const phone = await phoneFor(attendee);
    await openDetail(phone, eventId, false);
    await testId(phone, 'book-seat').click();
    await expect.poll(() => phone.page.getByText('Seat booked. See you there!').isVisible()).toBe(true);
    await expect.poll(() => testId(phone, 'my-pass').isVisible()).toBe(true);
    await testId(phone, 'my-pass').click();
    const sheet = phone.page.getByTestId('pass-sheet');
    await expect.poll(() => sheet.getByTestId('pass-line').innerText()).toMatch(/^Booking #\d+ · confirmed$/);
    bookingId = Number((await sheet.getByTestId('pass-line').innerText()).match(/#(\d+)/)![1]);
    await shot(phone, 'my-pass');
    phone.assertClean();
  });

  it('checks the pass in from the organizer console, and the counter rises', async () => {
    const phone = await phoneFor(organizer, {}, `pelko:checkin:${eventId}:${bookingId}`);
    await openDetail(phone, eventId, true);
    const before = await counter(phone, 'checked-in');
    await testId(phone, 'console-scan').click();
    await expect
      .poll(() => banner(phone).innerText(), { timeout: 20_000 })
      .toContain(`Checked in · booking #${bookingId}`);
    await shot(phone, 'check-in-scanner');
    await visiblePage(phone).locator('ion-back-button').click();
    await expect.poll(() => counter(phone, 'checked-in'), { timeout: 15_000 }).toBe(before + 1);
    phone.assertClean();
  });

  it('saves a check-in offline and sends it when an event screen opens with the network back', async () => {
    const guest = '+923005550101';
    const guestToken = await tokenOf(guest);
    const booked = await api('POST', `/v1/events/${eventId}/bookings`, guestToken, {});
    const guestBooking = Number(booked.id);

    const phone = await phoneFor(organizer, {}, null);
    await openDetail(phone, eventId, true);
    await testId(phone, 'console-scan').click();
    await expect.poll(() => testId(phone, 'camera-view').isVisible()).toBe(true);
    // A first code proves the decoder is ready before the venue "loses its signal".
    await setFakeQr(phone, 'warm-up');
    await expect.poll(() => banner(phone).isVisible(), { timeout: 20_000 }).toBe(true);
    await cutNetwork(phone);
    await setFakeQr(phone, `pelko:checkin:${eventId}:${guestBooking}`);
    await expect
      .poll(() => banner(phone).innerText(), { timeout: 20_000 })
      .toContain(`Saved offline #${guestBooking} — will sync`);
    await shot(phone, 'check-in-offline');
    let mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
    expect(mine.checkedIn).toBe(false);

    await restoreNetwork(phone);
    await launchApp(phone, `/events/${eventId}?manager=1`);
    await expect
      .poll(
        async () => {
          mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
          return mine.checkedIn;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    phone.assertClean({ allowErrors: [/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/] });
  });
});

describe('a paid tier: instructions, receipt, review, pass and gate', () => {
  let eventId = 0;

  it('leads through "How to pay" to the receipt, refuses a blurred photo and sends a sharp one', async () => {
    eventId = await eventIdByTitle('Cotton IPM Seminar');
    const tiers = (await api('GET', `/v1/events/${eventId}/tiers`, await tokenOf(attendee))).tiers as Json[];
    const standard = tiers.find((t) => t.name === 'Standard')!;
    const phone = await phoneFor(attendee, {
      [preferenceStorageKey('dorvik.token')]: await accountToken(attendee),
    });
    await openDetail(phone, eventId, false);
    await testId(phone, 'book-seat').click();
    const sheet = phone.page.getByTestId('tier-sheet');
    await expect.poll(() => sheet.getByText('Choose a ticket').isVisible()).toBe(true);
    await sheet.getByTestId(`tier-${String(standard.id)}`).click();

    await expect
      .poll(() => phone.page.getByTestId('payment-screen').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => testId(phone, 'payment-account-number').isVisible()).toBe(true);
    await shot(phone, 'how-to-pay');
    await testId(phone, 'payment-back').click();

    await expect
      .poll(() => phone.page.getByTestId('proof-screen').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await pickPhoto(phone, 'blurred');
    await expect
      .poll(() => testId(phone, 'proof-verdict').getAttribute('data-label'), { timeout: 20_000 })
      .toBe('poor');
    await expect
      .poll(() => testId(phone, 'proof-verdict').innerText())
      .toContain('Image is blurry — hold the phone steady and retake.');
    expect(await testId(phone, 'proof-submit').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(
      true,
    );
    await shot(phone, 'receipt-blurred');

    await pickPhoto(phone, 'sharp');
    await expect
      .poll(() => testId(phone, 'proof-verdict').getAttribute('data-label'), { timeout: 20_000 })
      .not.toBe('poor');
    await testId(phone, 'proof-submit').click();
    await expect
      .poll(() => phone.page.getByTestId('proof-screen').locator('visible=true').count(), { timeout: 15_000 })
      .toBe(0);
    const mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, await tokenOf(attendee)))
      .booking as Json;
    expect(mine.status).toBe('proof_submitted');
    phone.assertClean();
  });

  it('lets the organizer approve the receipt in "Payment review", and the entry pass appears', async () => {
    const phone = await phoneFor(organizer);
    await openDetail(phone, eventId, true);
    await testId(phone, 'console-payment-review').click();
    const sheet = phone.page.getByTestId('payments-sheet');
    const approve = sheet.locator('[data-testid^="approve-"]').first();
    await expect.poll(() => approve.isVisible(), { timeout: 15_000 }).toBe(true);
    await shot(phone, 'payment-review');
    await approve.click();
    await expect
      .poll(
        async () =>
          ((await api('GET', `/v1/events/${eventId}/bookings/me`, await tokenOf(attendee))).booking as Json)
            .status,
      )
      .toBe('confirmed');

    const holder = await phoneFor(attendee);
    await openDetail(holder, eventId, false);
    await testId(holder, 'action-entry-pass').click();
    await expect
      .poll(() => holder.page.getByTestId('pass-code').locator('visible=true').first().innerText(), {
        timeout: 15_000,
      })
      .toMatch(/\d{4}.?\d{4}/);
    await shot(holder, 'entry-pass');
    phone.assertClean();
    holder.assertClean();
  });

  it('admits the pass at the gate once, then reports it already used', async () => {
    const pass = (await api('GET', `/v1/events/${eventId}/pass/me`, await tokenOf(attendee))).pass as Json;
    const phone = await phoneFor(organizer, {}, null);
    await openDetail(phone, eventId, true);
    await testId(phone, 'action-gate-scan').click();
    await expect.poll(() => testId(phone, 'camera-view').isVisible()).toBe(true);
    await setFakeQr(phone, String(pass.qr));
    await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).toContain('✅ Admitted');
    await shot(phone, 'gate-admitted');
    // The camera reports a code once while it stays in view: show something else, then the pass again.
    await setFakeQr(phone, 'hello');
    await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).not.toContain('✅ Admitted');
    await setFakeQr(phone, String(pass.qr));
    await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).toContain('⚠️ Already used');
    phone.assertClean();
  });
});

describe('a full event', () => {
  it('waitlists the next person, and "Promote one from waitlist" books them', async () => {
    const eventId = await eventIdByTitle('Kitchen Garden Workshop');
    await api('POST', `/v1/events/${eventId}/bookings`, await tokenOf('+923005550202'), {});
    const late = '+923005550303';
    const phone = await phoneFor(late);
    await openDetail(phone, eventId, false);
    await testId(phone, 'book-seat').click();
    await expect
      .poll(() =>
        phone.page
          .getByText('Added to the waitlist — we\u2019ll notify you.')
          .or(phone.page.getByText("Added to the waitlist — we'll notify you."))
          .first()
          .isVisible(),
      )
      .toBe(true);
    await expect.poll(() => counter(phone, 'waitlist')).toBeGreaterThanOrEqual(1);
    const before = await counter(phone, 'waitlist');

    const org = await phoneFor(organizer);
    await openDetail(org, eventId, true);
    await testId(org, 'console-promote').click();
    await expect
      .poll(
        async () =>
          ((await api('GET', `/v1/events/${eventId}/bookings/me`, await tokenOf(late))).booking as Json)
            .status,
        { timeout: 15_000 },
      )
      .toBe('confirmed');
    await expect.poll(() => counter(org, 'waitlist'), { timeout: 15_000 }).toBe(before - 1);
    phone.assertClean();
    org.assertClean();
  });
});
