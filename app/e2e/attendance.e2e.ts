// The attendance road end to end, in English and in Urdu: book a free seat and show the pass, check it in
// at the desk (also with no network), pay for a tier from the usual sign-in with a receipt photo that is
// checked first, have a receipt rejected and send a new one, have it approved, enter at the gate once,
// fill an event so the waitlist and promotion take over, and create and publish an event. Every screen
// on the way is checked for accessibility and for machine text leaking into what people read.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { photo } from './harness/photos';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import { checkScreen } from './harness/a11y';
import type { PhonePage } from './harness/browser';
import { strings, type StringKey } from '../src/i18n/strings';

/**
 * The two languages whose wording is asserted through say(). Arabic joins only in the last block,
 * which checks screens without comparing their text with the string table.
 */
type Locale = 'en' | 'ur';
const locales: Locale[] = ['en', 'ur'];
/**
 * Expected texts come from the app's own string table, so a reworded string does not break these
 * tests, while a screen in the wrong language does.
 */
const say = (key: StringKey, locale: Locale) => strings[key][locale];

/**
 * The tests in this file share this one suite and its platform, so bookings and receipts made by
 * an earlier test are still there for a later one. Several tests below depend on that, so keep
 * their order.
 */
const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * Goes straight to the platform without passing through a phone. The tests use it to prepare data,
 * and to confirm what the platform recorded independently of what a screen shows.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

/**
 * Signs in anew at each call and keeps nothing, so a test can act as several people without one
 * token leaking into the next call.
 */
async function tokenOf(identifier: string): Promise<string> {
  return (await apiSignIn(suite.platform, identifier)).token;
}

/**
 * Finds the seeded event by the start of its title, because ids are not known beforehand. The list
 * is read as the attendee and the first match wins; no match throws here, with the prefix in the
 * message, rather than failing later on a bad address.
 */
async function eventIdByTitle(prefix: string): Promise<number> {
  const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
  const found = events.find((e) => String(e.title).startsWith(prefix));
  if (!found) throw new Error(`No seeded event starting with ${prefix}`);
  return Number(found.id);
}

/**
 * Opens a phone that is already signed in, by planting the token and the interface language in
 * storage. Entries in `extra` are spread last, so they override those two on the same key. A
 * string for `camera` is the code in view from the start, as the check-in test uses it; tests that
 * pass null show their codes later through setFakeQr.
 */
async function phoneFor(
  identifier: string,
  extra: Record<string, string> = {},
  camera?: string | null,
  locale: Locale = 'en',
) {
  return suite.phone({
    camera,
    locale: locale === 'en' ? 'en-US' : 'ur-PK',
    localStorage: {
      [preferenceStorageKey('pelko.otp_token')]: await tokenOf(identifier),
      [preferenceStorageKey('pelko.ui_locale')]: locale,
      ...extra,
    },
  });
}

/** Axe-core and the visible-text check on what the phone shows now. */
async function check(phone: PhonePage, label: string): Promise<void> {
  // Let a sheet or page finish its entrance so axe sees it as people do.
  await phone.page.waitForTimeout(400);
  await checkScreen(phone, label);
}

/**
 * Searches the page in front only, since Ionic keeps earlier pages in the DOM and their test ids
 * would match too. Sheets, menus and dialogs lie outside that page, so the tests look those up
 * from `phone.page` instead.
 */
const testId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);

/**
 * Reads a counter as a number at this moment, without waiting for it to change, so callers poll
 * when they expect a new value. Number() understands Western digits only, and the callers all use
 * phones set to English.
 */
async function counter(phone: PhonePage, name: string): Promise<number> {
  return Number((await testId(phone, `counter-${name}-value`).innerText()).trim());
}

/**
 * Opens the event by its address; `?manager=1` asks for the organizer's view with the console.
 * Waiting for the counters matters to callers such as barAction, which look at the screen once
 * without waiting.
 */
async function openDetail(phone: PhonePage, eventId: number, manager: boolean): Promise<void> {
  await launchApp(phone, `/events/${eventId}${manager ? '?manager=1' : ''}`);
  await expect.poll(() => testId(phone, 'event-counters').isVisible(), { timeout: 15_000 }).toBe(true);
}

/** Opens an action of the event screen's app bar, from the overflow menu when it is not an icon. */
async function barAction(phone: PhonePage, id: string): Promise<void> {
  // isVisible answers at once and does not wait, so the event screen must already be drawn;
  // otherwise an action that has an icon would be sought in the overflow menu.
  const icon = testId(phone, id);
  if (await icon.isVisible()) {
    await icon.click();
    return;
  }
  await testId(phone, 'action-more').click();
  await phone.page.getByTestId('action-menu').getByTestId(id).click();
}

/**
 * The platform's own view of this person's booking for the event. It signs in as that person,
 * because the address ends in `me`.
 */
async function bookingOf(eventId: number, who: string): Promise<Json> {
  return (await api('GET', `/v1/events/${eventId}/bookings/me`, await tokenOf(who))).booking as Json;
}

function banner(phone: PhonePage) {
  return testId(phone, 'scan-banner');
}

/**
 * Feeds a generated photo through the gallery button, as a person picking a file would. The
 * receipt screen must be open already.
 */
async function pickPhoto(phone: PhonePage, kind: 'blurred' | 'sharp'): Promise<void> {
  const buffer = await photo(phone.page, kind);
  // The wait for the file chooser has to start before the click and is awaited after it; started
  // later, it could miss the event and hang until the timeout.
  const chooser = phone.page.waitForEvent('filechooser');
  await testId(phone, 'proof-gallery').click();
  await (await chooser).setFiles({ name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer });
}

// These tests form one story and share the two variables below: the first finds the event and
// leaves the attendee's booking, the second checks that booking in, the third adds a guest to the
// same event. Run alone, a later test would ask for event 0.
describe('a free seat, its pass and the check-in desk', () => {
  let eventId = 0;
  let bookingId = 0;

  it.each(locales)('books a free event and shows "My pass" (%s)', async (locale) => {
    eventId = await eventIdByTitle('Wheat Field Day');
    // Each language needs a person without a booking. The same attendee in the second round would
    // already hold a seat, and there would be no "Book seat" button to press.
    const who = locale === 'en' ? attendee : '+923005551001';
    const phone = await phoneFor(who, {}, undefined, locale);
    await openDetail(phone, eventId, false);
    await check(phone, `event detail, not booked (${locale})`);
    await shot(phone, `event-detail-${locale}`);
    await testId(phone, 'book-seat').click();
    await expect.poll(() => phone.page.getByText(say('att_booked_msg', locale)).isVisible()).toBe(true);
    await expect.poll(() => testId(phone, 'my-pass').isVisible()).toBe(true);
    // Booked: the state in words, "My pass" the main action and no second "Book seat".
    expect(await testId(phone, 'booking-state-text').innerText()).toBe(say('att_state_confirmed', locale));
    expect(await testId(phone, 'book-seat').count()).toBe(0);
    await check(phone, `event detail, booked (${locale})`);
    await testId(phone, 'my-pass').click();
    const sheet = phone.page.getByTestId('pass-sheet');
    const line = `${say('att_booking_line', locale)}`.replace(
      '{status}',
      say('att_status_confirmed', locale),
    );
    // Turns the translated line into a pattern: `#` becomes optional and `{id}` becomes a captured
    // number. A template part `#{id}` ends up as `#?(\d+)`, which accepts both "#17" and "17".
    const pattern = new RegExp(`^${line.replace('#', '#?').replace('{id}', '(\\d+)')}$`);
    await expect.poll(() => sheet.getByTestId('pass-line').innerText()).toMatch(pattern);
    // Takes the first run of digits in the line as the booking id. The poll above has already
    // matched the whole line, so a number is there.
    bookingId = Number((await sheet.getByTestId('pass-line').innerText()).match(/(\d+)/)![1]);
    await expect.poll(() => sheet.getByTestId('pass-hint').innerText()).toBe(say('att_show_at_gate', locale));
    await check(phone, `pass sheet (${locale})`);
    await shot(phone, `my-pass-${locale}`);
    phone.assertClean();
    // The Urdu round has just stored the second person's booking. The next test checks in the
    // attendee's pass, so the id is set back to the attendee's.
    if (locale === 'ur') bookingId = Number((await bookingOf(eventId, attendee)).id);
  });

  it('checks the pass in from the organizer console, and the counter rises', async () => {
    // Fetched before the phone opens, because this code is handed over as the camera's picture
    // from the start.
    const qr = String((await bookingOf(eventId, attendee)).checkinQr);
    const phone = await phoneFor(organizer, {}, qr);
    await openDetail(phone, eventId, true);
    await check(phone, 'event detail with the console');
    // Taken before the scan, so the test can expect a rise of exactly one whatever the event
    // already had: 3 before must become 4.
    const before = await counter(phone, 'checked-in');
    await testId(phone, 'console-scan').click();
    // The booking's QR carries its pass's secret: the platform verifies it and names the holder and code.
    await expect
      .poll(() => banner(phone).innerText(), { timeout: 20_000 })
      .toMatch(/^Checked in · .+ · ticket \d{8}$/);
    expect(await banner(phone).getAttribute('data-tone')).toBe('green');
    // The booking the "My pass" sheet showed is the one now in.
    const booked = await bookingOf(eventId, attendee);
    // Compares the id together with the flag, so checking in some other booking would not pass.
    expect([Number(booked.id), booked.checkedIn]).toEqual([bookingId, true]);
    await shot(phone, 'check-in-scanner');
    // Leaves the scanner by its back button rather than reopening the app, so the event screen
    // underneath has to pick up the new count by itself.
    await visiblePage(phone).locator('ion-back-button').click();
    await expect.poll(() => counter(phone, 'checked-in'), { timeout: 15_000 }).toBe(before + 1);
    phone.assertClean();
  });

  it('saves a check-in offline and sends it when an event screen opens with the network back', async () => {
    // A separate guest, since the attendee was checked in by the test before and could not show
    // the change from not checked in to checked in.
    const guest = '+923005550101';
    const guestToken = await tokenOf(guest);
    await api('POST', `/v1/events/${eventId}/bookings`, guestToken, {});
    const guestQr = String(
      ((await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json).checkinQr,
    );

    const phone = await phoneFor(organizer, {}, null);
    await openDetail(phone, eventId, true);
    await testId(phone, 'console-scan').click();
    await expect.poll(() => testId(phone, 'camera-view').isVisible()).toBe(true);
    // A first code proves the decoder is ready before the venue "loses its signal".
    await setFakeQr(phone, 'warm-up');
    await expect.poll(() => banner(phone).isVisible(), { timeout: 20_000 }).toBe(true);
    await cutNetwork(phone);
    await setFakeQr(phone, guestQr);
    // The doors' list the scanner downloaded when it opened decides: the pass is let in, the check-in waits.
    await expect
      .poll(() => banner(phone).innerText(), { timeout: 20_000 })
      .toContain('Admitted — will sync · ');
    await shot(phone, 'check-in-offline');
    // This request does not go through the phone, so it works while the phone is cut off.
    // `checkedIn` still being false shows that the banner was the phone's own decision and that
    // the platform has not heard of it yet.
    let mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
    expect(mine.checkedIn).toBe(false);

    await restoreNetwork(phone);
    // Opening the event screen is what should send the saved check-in; nothing is scanned again.
    // The poll asks the platform rather than the screen, so it passes only once the check-in has
    // arrived.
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
    // Requests that failed while the network was cut leave errors behind, so these kinds are
    // allowed here; anything else still fails the test.
    phone.assertClean({ allowErrors: [/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/] });
  });
});

// The tests of one language follow a single booking: proof_submitted, proof_rejected,
// proof_submitted again, confirmed, then admitted at the gate. Each starts from the state the one
// before left on the platform, and the first one sets `eventId`.
describe.each(locales)(
  'a paid tier in %s: instructions, receipt, rejection, review, pass and gate',
  (locale) => {
    let eventId = 0;
    // The usual road: the event service's code only, no account-service token planted.
    const payer = locale === 'en' ? attendee : '+923005551002';

    // Expects the receipt screen to be open or opening, and returns once it has closed. Used both
    // for the first receipt and for the one after a rejection.
    async function sendReceipt(phone: PhonePage) {
      // Counts visible matches instead of calling isVisible, which throws when a test id matches
      // more than one element, as it can when Ionic keeps an earlier page.
      await expect
        .poll(() => phone.page.getByTestId('proof-screen').locator('visible=true').count(), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      await pickPhoto(phone, 'sharp');
      // After a blurred photo the verdict still reads "poor" until the sharp one has been judged,
      // so this waits before pressing submit.
      await expect
        .poll(() => testId(phone, 'proof-verdict').getAttribute('data-label'), { timeout: 20_000 })
        .not.toBe('poor');
      await testId(phone, 'proof-submit').click();
      // The screen closing is the sign that the receipt went through. Callers read the booking's
      // status straight afterwards without polling, so this wait must stay.
      await expect
        .poll(() => phone.page.getByTestId('proof-screen').locator('visible=true').count(), {
          timeout: 15_000,
        })
        .toBe(0);
    }

    it('leads through "How to pay" to the receipt, refuses a blurred photo and sends a sharp one', async () => {
      eventId = await eventIdByTitle('Cotton IPM Seminar');
      // The tier's button is named after its id, which only the platform knows, so the id is
      // looked up by the tier's name: a Standard tier with id 7 is pressed as `tier-7`.
      const tiers = (await api('GET', `/v1/events/${eventId}/tiers`, await tokenOf(payer))).tiers as Json[];
      const standard = tiers.find((t) => t.name === 'Standard')!;
      const phone = await phoneFor(payer, {}, undefined, locale);
      await openDetail(phone, eventId, false);
      await testId(phone, 'book-seat').click();
      const sheet = phone.page.getByTestId('tier-sheet');
      await expect.poll(() => sheet.getByText(say('att_choose_ticket', locale)).isVisible()).toBe(true);
      await check(phone, `tier sheet (${locale})`);
      await shot(phone, `tier-sheet-${locale}`);
      await sheet.getByTestId(`tier-${String(standard.id)}`).click();

      await expect
        .poll(() => phone.page.getByTestId('payment-screen').isVisible(), { timeout: 15_000 })
        .toBe(true);
      await expect.poll(() => testId(phone, 'payment-account-number').isVisible()).toBe(true);
      // The amount due, and a way on to the receipt that is not "press back".
      await expect.poll(() => testId(phone, 'payment-due').isVisible()).toBe(true);
      expect((await testId(phone, 'payment-upload').textContent())?.trim()).toBe(
        say('att_upload_receipt', locale),
      );
      await check(phone, `how to pay (${locale})`);
      await shot(phone, `how-to-pay-${locale}`);
      await testId(phone, 'payment-upload').click();

      await expect
        .poll(() => phone.page.getByTestId('proof-screen').isVisible(), { timeout: 15_000 })
        .toBe(true);
      // The blurred photo comes first to show that a poor verdict keeps the submit button
      // disabled. The same screen then takes the sharp one, so a refusal must not close it or
      // block a second pick.
      await pickPhoto(phone, 'blurred');
      await expect
        .poll(() => testId(phone, 'proof-verdict').getAttribute('data-label'), { timeout: 20_000 })
        .toBe('poor');
      await expect
        .poll(() => testId(phone, 'proof-verdict').innerText())
        .toContain(say('att_q_blurry', locale));
      expect(await testId(phone, 'proof-submit').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(
        true,
      );
      await check(phone, `receipt capture (${locale})`);
      await shot(phone, `receipt-blurred-${locale}`);

      await sendReceipt(phone);
      expect((await bookingOf(eventId, payer)).status).toBe('proof_submitted');
      // Back on the event: under review, in words, and no "Seat booked".
      await expect
        .poll(() => testId(phone, 'booking-state-text').innerText(), { timeout: 15_000 })
        .toBe(say('att_state_proof_submitted', locale));
      await check(phone, `event detail, receipt under review (${locale})`);
      phone.assertClean();
    });

    it('a rejected receipt leads back to the capture, and the new receipt reaches "Payment review"', async () => {
      const org = await phoneFor(organizer, {}, undefined, locale);
      await openDetail(org, eventId, true);
      await testId(org, 'console-payment-review').click();
      const review = org.page.getByTestId('payments-sheet');
      // The buttons in the sheet carry the booking id, so the right receipt is rejected even when
      // others wait beside it: booking 12 has `reject-12`.
      const mine = Number((await bookingOf(eventId, payer)).id);
      await expect
        .poll(() => review.getByTestId(`reject-${mine}`).isVisible(), { timeout: 15_000 })
        .toBe(true);
      await check(org, `payment review (${locale})`);
      await shot(org, `payment-review-${locale}`);
      await review.getByTestId(`reject-${mine}`).click();
      // The click returns before the platform has recorded the rejection. Without this wait the
      // payer's phone could open while the booking still reads as under review.
      await expect.poll(async () => (await bookingOf(eventId, payer)).status).toBe('proof_rejected');

      const phone = await phoneFor(payer, {}, undefined, locale);
      await openDetail(phone, eventId, false);
      await expect
        .poll(() => testId(phone, 'booking-state-text').innerText(), { timeout: 15_000 })
        .toBe(say('att_state_proof_rejected', locale));
      await check(phone, `event detail, receipt rejected (${locale})`);
      await shot(phone, `receipt-rejected-${locale}`);
      await testId(phone, 'booking-reupload').click();
      await sendReceipt(phone);
      expect((await bookingOf(eventId, payer)).status).toBe('proof_submitted');

      // The organizer opens the event afresh to load the list again. `mine` is still the id from
      // before the rejection, so a new receipt must stay on the same booking instead of creating
      // another.
      await openDetail(org, eventId, true);
      await testId(org, 'console-payment-review').click();
      await expect
        .poll(() => org.page.getByTestId('payments-sheet').getByTestId(`approve-${mine}`).isVisible(), {
          timeout: 15_000,
        })
        .toBe(true);
      phone.assertClean();
      org.assertClean();
    });

    it('lets the organizer approve the receipt in "Payment review", and the entry pass appears', async () => {
      const phone = await phoneFor(organizer, {}, undefined, locale);
      await openDetail(phone, eventId, true);
      await testId(phone, 'console-payment-review').click();
      const sheet = phone.page.getByTestId('payments-sheet');
      const mine = Number((await bookingOf(eventId, payer)).id);
      const approve = sheet.getByTestId(`approve-${mine}`);
      await expect.poll(() => approve.isVisible(), { timeout: 15_000 }).toBe(true);
      await approve.click();
      // The payer's phone opens only after the platform says confirmed, so that its event screen
      // loads with the entry pass on offer.
      await expect.poll(async () => (await bookingOf(eventId, payer)).status).toBe('confirmed');

      const holder = await phoneFor(payer, {}, undefined, locale);
      await openDetail(holder, eventId, false);
      await barAction(holder, 'action-entry-pass');
      // Accepts eight digits with at most one character between the two groups, so "1234 5678" and
      // "12345678" both pass.
      await expect
        .poll(() => holder.page.getByTestId('pass-code').locator('visible=true').first().innerText(), {
          timeout: 15_000,
        })
        .toMatch(/\d{4}.?\d{4}/);
      await check(holder, `entry pass (${locale})`);
      await shot(holder, `entry-pass-${locale}`);
      phone.assertClean();
      holder.assertClean();
    });

    // Uses the entry pass's own QR, where the desk test above used the booking's. The organizer's
    // phone gets no locale here and so runs in English in both rounds; what differs is the payer,
    // and with it the pass.
    it('admits the pass at the gate once, then reports it already used', async () => {
      const pass = (await api('GET', `/v1/events/${eventId}/pass/me`, await tokenOf(payer))).pass as Json;
      const phone = await phoneFor(organizer, {}, null);
      await openDetail(phone, eventId, true);
      await barAction(phone, 'action-gate-scan');
      await expect.poll(() => testId(phone, 'camera-view').isVisible()).toBe(true);
      await setFakeQr(phone, String(pass.qr));
      await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).toContain('✅');
      await shot(phone, `gate-admitted-${locale}`);
      // The camera reports a code once while it stays in view: show something else, then the pass again.
      await setFakeQr(phone, 'hello');
      // Waits until the admitted banner has gone before the pass is shown again, so the second
      // scan is not mistaken for the first one still in view.
      await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).not.toContain('✅');
      await setFakeQr(phone, String(pass.qr));
      await expect.poll(() => banner(phone).innerText(), { timeout: 20_000 }).toContain('⚠️');
      phone.assertClean();
    });
  },
);

describe('a full event', () => {
  it('waitlists the next person, and "Promote one from waitlist" says why while every seat is taken', async () => {
    const eventId = await eventIdByTitle('Kitchen Garden Workshop');
    // This booking takes the last free seat, so the test relies on the seeded workshop having no
    // more than one left. With two free, the next person would be booked instead of waitlisted.
    await api('POST', `/v1/events/${eventId}/bookings`, await tokenOf('+923005550202'), {});
    const late = '+923005550303';
    const phone = await phoneFor(late);
    await openDetail(phone, eventId, false);
    await testId(phone, 'book-seat').click();
    await expect
      .poll(() => phone.page.getByText(say('att_waitlisted_msg', 'en')).first().isVisible())
      .toBe(true);
    // At least one, not exactly one, as others may be waiting too. `before` is read once the late
    // person is counted, so an equal number at the end means that nobody moved.
    await expect.poll(() => counter(phone, 'waitlist')).toBeGreaterThanOrEqual(1);
    const before = await counter(phone, 'waitlist');
    await testId(phone, 'my-pass').click();
    await expect
      .poll(() => phone.page.getByTestId('pass-sheet').getByTestId('pass-missing').innerText())
      .toBe(say('att_pass_not_yet_waitlist', 'en'));
    await check(phone, 'pass sheet, waitlisted');

    const org = await phoneFor(organizer);
    await openDetail(org, eventId, true);
    await testId(org, 'console-promote').click();
    // A full hall has no seat to give: the organizer is told so, and nobody is booked past capacity.
    await expect
      .poll(() =>
        org.page.getByText('Every seat is taken, so nobody can move off the waitlist yet.').isVisible(),
      )
      .toBe(true);
    expect((await bookingOf(eventId, late)).status).toBe('waitlisted');
    expect(await counter(org, 'waitlist')).toBe(before);
    phone.assertClean();
    // The refusal is the platform's answer (409), shown as its sentence.
    org.assertClean({ allowErrors: [/status of 409/] });
  });
});

describe.each(locales)("an organizer's new event in %s", (locale) => {
  it('is created with a date, venue and description, published, and seen by an attendee', async () => {
    // The language is part of the title because both rounds create an event on the same platform;
    // the searches by title below would otherwise find the other round's event.
    const title = `Soil Health Clinic ${locale.toUpperCase()}`;
    const org = await phoneFor(organizer, {}, undefined, locale);
    await launchApp(org, '/events');
    await testId(org, 'events-new').click();
    const dialog = org.page.getByTestId('new-event');
    await expect.poll(() => dialog.getByTestId('new-event-title').isVisible()).toBe(true);
    await check(org, `new event form (${locale})`);
    // The test id sits on Ionic's wrapper, which cannot be typed into, so fill goes to the native
    // input or textarea inside it.
    await dialog.getByTestId('new-event-title').locator('input').fill(title);
    // A local date and time without a zone. The platform must return the same clock time, 09:30,
    // as checked below, so a shift to UTC on the way would fail the test.
    await dialog.getByTestId('new-event-startsAt').locator('input').fill('2099-03-14T09:30');
    await dialog.getByTestId('new-event-venue').locator('input').fill('Agri Research Hall');
    await dialog.getByTestId('new-event-city').locator('input').fill('Faisalabad');
    await dialog.getByTestId('new-event-capacity').locator('input').fill('abc');
    await dialog
      .getByTestId('new-event-description')
      .locator('textarea')
      .fill('Soil testing for wheat growers.');
    await dialog.getByTestId('new-event-confirm').click();
    // A capacity that is no number is refused inside the form, which keeps everything typed.
    await expect
      .poll(() => dialog.getByTestId('new-event-capacity').getAttribute('class'))
      .toContain('ion-invalid');
    await shot(org, `new-event-invalid-${locale}`);
    expect(await dialog.getByTestId('new-event-title').locator('input').inputValue()).toBe(title);
    // Only the capacity is entered again; fill replaces the old text. The event created next
    // therefore also proves that the refused form kept its other fields.
    await dialog.getByTestId('new-event-capacity').locator('input').fill('40');
    await dialog.getByTestId('new-event-confirm').click();
    await expect
      .poll(() => testId(org, 'events-list').getByText(title).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await check(org, `events list (${locale})`);
    await shot(org, `events-list-${locale}`);

    const attendeeToken = await tokenOf(locale === 'en' ? attendee : '+923005551003');
    // Looked up with an attendee's token, since finding the event as its organizer would not show
    // that others can see it.
    const seen = ((await api('GET', '/v1/events', attendeeToken)).events as Json[]).find(
      (e) => e.title === title,
    );
    expect(seen).toMatchObject({
      status: 'published',
      venue: 'Agri Research Hall',
      startsAt: '2099-03-14T09:30:00.000',
    });
    const phone = await phoneFor(locale === 'en' ? attendee : '+923005551003', {}, undefined, locale);
    await openDetail(phone, Number(seen!.id), false);
    await expect
      .poll(() => testId(phone, 'event-description').innerText())
      .toContain('Soil testing for wheat growers.');
    // The date must be written out for people, so the raw form in which it was typed may not
    // appear.
    expect(await testId(phone, 'event-when').innerText()).not.toMatch(/2099-03-14/);
    await check(phone, `new event seen by an attendee (${locale})`);
    org.assertClean();
    phone.assertClean();
  });

  it('a draft is published from its console', async () => {
    const token = await tokenOf(organizer);
    // Created directly on the platform and not published, so it stays a draft, unlike the event
    // from the form above, which ended up published. The console's publish button is then the only
    // step that can change that.
    const draft = await api('POST', '/v1/events', token, {
      title: `Draft Field Walk ${locale.toUpperCase()}`,
      starts_at: '2099-04-01T08:00:00.000',
    });
    const org = await phoneFor(organizer, {}, undefined, locale);
    await openDetail(org, Number(draft.id), true);
    await expect.poll(() => testId(org, 'console-draft').isVisible()).toBe(true);
    await check(org, `draft console (${locale})`);
    await shot(org, `draft-console-${locale}`);
    await testId(org, 'console-publish').click();
    // Expects the draft notice to be gone from the page, not merely hidden; the platform is then
    // asked for the status, so the screen's word alone is not enough.
    await expect.poll(() => testId(org, 'console-draft').count(), { timeout: 15_000 }).toBe(0);
    const event = (await api('GET', `/v1/events/${String(draft.id)}`, token)).event as Json;
    expect(event.status).toBe('published');
    org.assertClean();
  });
});

describe('twice the font size', () => {
  it.each(locales)("the event screen's title is not clipped (%s)", async (locale) => {
    const eventId = await eventIdByTitle('Cotton IPM Seminar');
    const phone = await phoneFor(organizer, {}, undefined, locale);
    await phone.page.setViewportSize({ width: 360, height: 780 });
    // The event must be open before the font size is changed, because an added style tag belongs
    // to the loaded document and would be lost on a new load.
    await openDetail(phone, eventId, true);
    // As the system font size does to the WebView: every rem doubles.
    await phone.page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await phone.page.waitForTimeout(300);
    const title = visiblePage(phone).getByTestId('event-title');
    // Cut off means hidden by its box (an ellipsis, a clamp) or pushed past the screen's edge.
    const box = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      // Text that overflows a box with visible overflow can still be read, so only a hiding box
      // counts as clipping. The extra pixel below allows for rounding: content 57 high in a box of
      // 56 passes, 58 does not.
      const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const rect = el.getBoundingClientRect();
      return {
        clippedY: hides && el.scrollHeight > el.clientHeight + 1,
        clippedX:
          (hides && el.scrollWidth > el.clientWidth + 1) || rect.left < -1 || rect.right > innerWidth + 1,
        ellipsis: style.textOverflow === 'ellipsis',
        width: rect.width,
      };
    });
    // The picture is taken before the expectations, so there is one to look at when they fail.
    await shot(phone, `event-detail-2x-${locale}`);
    expect(box).toMatchObject({ clippedY: false, clippedX: false, ellipsis: false });
    // A title squeezed into a narrow column could wrap without being clipped and pass the checks
    // above, so it must also keep more than 100 of the 360 pixels.
    expect(box.width).toBeGreaterThan(100);
    phone.assertClean();
  });
});

describe('screens at 360 and 412 px', () => {
  it.each<[Locale | 'ar', number]>([
    ['en', 360],
    ['ur', 360],
    ['ar', 360],
    ['ar', 412],
  ])('the event screen of a manager in %s at %i px', async (locale, width) => {
    const eventId = await eventIdByTitle('Cotton IPM Seminar');
    // Opened directly because phoneFor knows only English and Urdu. The same two storage entries
    // are planted, so the phone still starts signed in as the organizer.
    const phone = await suite.phone({
      locale: `${locale}-PK`,
      localStorage: {
        [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer),
        [preferenceStorageKey('pelko.ui_locale')]: locale,
      },
    });
    await phone.page.setViewportSize({ width, height: 800 });
    await openDetail(phone, eventId, true);
    await check(phone, `event detail (${locale}, ${width} px)`);
    await shot(phone, `event-detail-manager-${locale}-${width}`);
    await phone.page.mouse.wheel(0, 600);
    // The wheel call does not wait for the scrolling to finish, so a short pause keeps the picture
    // from being taken halfway.
    await phone.page.waitForTimeout(300);
    await shot(phone, `event-detail-manager-${locale}-${width}-console`);
    phone.assertClean();
  });
});
