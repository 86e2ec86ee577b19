// Venue day with no signal, in English and Urdu: the gate says and vibrates each result; the steward finds
// a farmer by name with the network cut, checks her in through the queue and sends it with "Sync now"; a
// receipt photographed in a dead zone is attached once the network is back; and the pre-gate drill runs
// online and offline without moving the event's real counts.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import { checkScreen } from './harness/a11y';
import { pickPhotoWith } from './harness/photos';
import type { PhonePage } from './harness/browser';
import { strings, type StringKey } from '../src/i18n/strings';

/**
 * The two languages the venue and drill tests run in; the same value picks the browser locale, the
 * stored language preferences and the expected texts.
 */
type Locale = 'en' | 'ur';
/**
 * Expected wording comes from the app's own string table, so an assertion follows a changed text,
 * and a key missing from the table fails type checking.
 */
const say = (key: StringKey, locale: Locale) => strings[key][locale];

const suite = e2eSuite();
const ayesha = '+923001234567';
const organizer = '+923331112222';

/**
 * The platform is read from the suite on each call, not when the module loads. Requests go out
 * from the test process, so they still get through while a phone's network is cut.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

/**
 * Signs in again on every call; nothing is cached here, so callers that need one token several
 * times keep it themselves.
 */
const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

/** A published event of the organizer's own, so each road starts from known counts. */
async function newEvent(title: string): Promise<number> {
  const org = await tokenOf(organizer);
  const { id } = (await api('POST', '/v1/events', org, {
    title,
    city: 'Okara',
    capacity: 0,
    starts_at: '2026-12-27T09:30:00.000',
  })) as { id: number };
  // Creating and publishing are two requests: the id returned by the first addresses the second,
  // and callers get it only once the event is published.
  await api('POST', `/v1/events/${id}/publish`, org, {});
  return id;
}

/**
 * Books as the person named, using that person's own token. Without a tier id the body is an empty
 * object. The id is turned into a number because tests build element ids from it and compare it
 * with submission ids.
 */
async function book(eventId: number, who: string, tierId?: number): Promise<number> {
  const res = await api(
    'POST',
    `/v1/events/${eventId}/bookings`,
    await tokenOf(who),
    tierId ? { tier_id: tierId } : {},
  );
  return Number(res.id);
}

/**
 * Reads the booking as the platform holds it, whatever the phone shows or has queued. That
 * difference is how the tests prove something is still waiting on the phone.
 */
const bookingOf = async (eventId: number, who: string) =>
  (await api('GET', `/v1/events/${eventId}/bookings/me`, await tokenOf(who))).booking as Json;

const stats = async (eventId: number) =>
  (await api('GET', `/v1/events/${eventId}/stats`, await tokenOf(organizer))).stats as Json;

// What the phone said and how it vibrated, recorded where the app hands them to the browser.
const recorder = `(() => {
  window.__spoken = [];
  window.__vibrations = [];
  if (typeof speechSynthesis !== 'undefined') {
    speechSynthesis.speak = (u) => { window.__spoken.push({ text: u.text, lang: u.lang }); };
  }
  navigator.vibrate = (pattern) => { window.__vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]); return true; };
})();`;

/**
 * Opens a phone that is already signed in, by storing a fresh token along with the language and
 * voice settings. Entries in `extra` are spread last, so they override a default with the same
 * key.
 */
async function phoneFor(identifier: string, locale: Locale, extra: Record<string, string> = {}) {
  const phone = await suite.phone({
    camera: null,
    locale: locale === 'en' ? 'en-US' : 'ur-PK',
    localStorage: {
      [preferenceStorageKey('pelko.otp_token')]: await tokenOf(identifier),
      [preferenceStorageKey('pelko.ui_locale')]: locale,
      [preferenceStorageKey('qen.spoken_language')]: locale,
      [preferenceStorageKey('qen.voice_prompts_reset_20260612')]: 'true',
      [preferenceStorageKey('qen.voice_prompts_enabled')]: 'true',
      ...extra,
    },
  });
  // An init script runs only in documents loaded after it is added, hence the reload. It runs
  // again on each later page load, so the recorded lists then start empty. Speech is recorded
  // instead of being passed on to the browser.
  await phone.page.addInitScript({ content: recorder });
  await phone.page.reload();
  return phone;
}

const testId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);
/**
 * Returns a function, so `expect.poll` can read the text afresh on every try. A failed read counts
 * as an empty string, which lets the poll try again instead of ending the test.
 */
const text = (phone: PhonePage, id: string) => () =>
  testId(phone, id)
    .innerText()
    .catch(() => '');

/**
 * The short pause gives the screen time to settle before it is examined.
 */
async function check(phone: PhonePage, label: string): Promise<void> {
  await phone.page.waitForTimeout(400);
  await checkScreen(phone, label);
}

/**
 * The title is encoded because it holds spaces: "Venue Day en" travels as "Venue%20Day%20en".
 * Returning only once the camera view is visible lets callers present a code straight away.
 */
async function openScanner(phone: PhonePage, kind: 'checkin' | 'gate', eventId: number, title: string) {
  await launchApp(phone, `/events/${eventId}/${kind}?title=${encodeURIComponent(title)}`);
  await expect.poll(() => testId(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
}

/**
 * Gives a copy of the list as it stands at that moment; later utterances appear only when it is
 * called again.
 */
const spoken = (phone: PhonePage) =>
  phone.page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
const vibrations = (phone: PhonePage) =>
  phone.page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations);

/**
 * Cutting the network makes requests fail by design, so these messages are allowed when each
 * phone's errors are checked at the end of a test.
 */
const offlineNoise = [/Failed to load resource|net::|Failed to fetch/];

describe.each<Locale>(['en', 'ur'])('venue day (%s)', (locale) => {
  it('the gate says and vibrates its result; offline, Ayesha is found by name, checked in, and synced', async () => {
    const title = `Venue Day ${locale}`;
    const eventId = await newEvent(title);
    const ayeshaBooking = await book(eventId, ayesha);
    // Each language run gets its own guest: +923005550401 for English and +923005550402 for Urdu.
    const guest = `+92300555${locale === 'en' ? '0401' : '0402'}`;
    await book(eventId, guest);
    const guestPass = (await api('GET', `/v1/events/${eventId}/pass/me`, await tokenOf(guest))).pass as Json;

    const phone = await phoneFor(organizer, locale);
    await phone.page.setViewportSize({ width: 360, height: 760 });

    // The gate: the result is spoken in the steward's language and felt as the admission's own pattern.
    await openScanner(phone, 'gate', eventId, title);
    await setFakeQr(phone, String(guestPass.qr));
    await expect
      .poll(text(phone, 'scan-banner'), { timeout: 30_000 })
      .toContain(say('scan_admitted', locale));
    // Polled separately from the banner, since the spoken text may be recorded a moment after the
    // banner appears.
    await expect
      .poll(async () => (await spoken(phone)).map((s) => s.text), { timeout: 10_000 })
      .toContain(say('venue_say_admitted', locale));
    expect((await spoken(phone)).at(-1)?.lang).toMatch(locale === 'en' ? /^en/ : /^ur/);
    // The recorder wraps a bare number in a list, so `vibrate(60)` and `vibrate([60])` both match
    // here.
    expect(await vibrations(phone)).toContainEqual([60]);
    await setFakeQr(phone, null);
    await expect.poll(() => testId(phone, 'queue-sync').isVisible()).toBe(true);
    await check(phone, `gate scanner with its sync line (${locale})`);
    await shot(phone, `venue-gate-sync-${locale}`);

    // The desk scanner downloads the attendee list while it has a network.
    await openScanner(phone, 'checkin', eventId, title);
    await testId(phone, 'checkin-find-by-name').click();
    const sheet = phone.page.getByTestId('name-search');
    // The saved list has to be on the phone before the network is cut, because the search further
    // down has nothing else to draw on.
    await expect
      .poll(() => sheet.getByTestId('name-search-saved').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await sheet.getByTestId('name-search-close').click();
    await expect.poll(() => sheet.isVisible()).toBe(false);

    // The signal goes; the browser still believes it is online, as at a venue with a weak mast.
    await cutNetwork(phone, 'abort');
    await testId(phone, 'checkin-find-by-name').click();
    // The English run types the name in lower case and still expects "Ayesha Khan", so the search
    // must ignore case.
    await sheet.getByTestId('name-search-input').fill(locale === 'en' ? 'ayesha' : 'Ayesha');
    const row = sheet.getByTestId(`name-result-${ayeshaBooking}`);
    await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await row.innerText()).toContain('Ayesha Khan');
    // These are the last three digits of Ayesha's number, +923001234567, which help the steward
    // tell namesakes apart.
    expect(await row.innerText()).toContain('567');
    await check(phone, `name search (${locale})`);
    await shot(phone, `venue-name-search-${locale}`);
    await row.click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // Only the first word of the saved-offline text is compared, so the rest of the banner may
    // differ.
    await expect
      .poll(text(phone, 'scan-banner'), { timeout: 20_000 })
      .toContain(say('scan_saved_offline', locale).split(' ')[0]);
    // Accepts the count in Western or Urdu digits; the next line also pins the English wording.
    await expect.poll(text(phone, 'queue-waiting'), { timeout: 10_000 }).toMatch(/[1۱]/);
    if (locale === 'en') expect(await text(phone, 'queue-waiting')()).toContain('1 waiting');
    // Two 40 ms pulses with a 120 ms gap, so a queued check-in feels different from the gate's
    // single 60 ms pulse.
    expect(await vibrations(phone)).toContainEqual([40, 120, 40]);
    // The platform must not know of the check-in yet: it exists only in the phone's queue.
    expect((await bookingOf(eventId, ayesha)).checkedIn).toBe(false);
    await check(phone, `check-in scanner offline, one waiting (${locale})`);
    await shot(phone, `venue-checkin-waiting-${locale}`);

    await restoreNetwork(phone);
    await testId(phone, 'queue-sync-now').click();
    await expect
      .poll(() => bookingOf(eventId, ayesha).then((b) => b.checkedIn), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => testId(phone, 'queue-waiting').count(), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(text(phone, 'queue-sync-text'), { timeout: 10_000 })
      .not.toContain(say('venue_never_synced', locale));
    await shot(phone, `venue-checkin-synced-${locale}`);
    // Two people: the guest admitted at the gate and Ayesha, sent from the queue.
    expect((await stats(eventId)).checkedIn).toBe(2);
    phone.assertClean({ allowErrors: offlineNoise });
  });

  it('the drill runs online and offline, reports its times and leaves the real counts as they were', async () => {
    const title = `Drill Day ${locale}`;
    const eventId = await newEvent(title);
    await book(eventId, ayesha);
    // Taken after the booking, so the comparison at the end sees only what the drill itself could
    // change.
    const before = await stats(eventId);

    const phone = await phoneFor(organizer, locale);
    await phone.page.setViewportSize({ width: 360, height: 760 });
    await launchApp(phone, `/events/${eventId}?manager=1`);
    await testId(phone, 'console-drill').click();
    const sheet = phone.page.getByTestId('drill-sheet');
    await expect.poll(() => sheet.getByTestId('drill-pass').isVisible(), { timeout: 15_000 }).toBe(true);
    const payload = String(await sheet.getByTestId('drill-pass').getAttribute('data-payload'));
    expect(payload).toMatch(/^pelko:practice:/);
    await check(phone, `drill sheet (${locale})`);

    // Online.
    await sheet.getByTestId('drill-open-scanner').click();
    await expect.poll(() => testId(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
    // A ready state above 1 means the video has a current frame, so the code is shown only once
    // the camera delivers pictures.
    await expect
      .poll(() => testId(phone, 'camera-video').evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(1);
    await setFakeQr(phone, payload);
    await expect
      .poll(text(phone, 'scan-banner'), { timeout: 30_000 })
      .toBe(say('venue_scan_practice', locale));
    await setFakeQr(phone, null);
    await phone.page.goBack();
    await expect
      .poll(() => sheet.getByTestId('drill-online').getAttribute('data-done'), { timeout: 15_000 })
      .toBe('1');

    // With the network cut: queued, then sent once it is back.
    await cutNetwork(phone, 'abort');
    await sheet.getByTestId('drill-open-scanner').click();
    await expect.poll(() => testId(phone, 'camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
    await setFakeQr(phone, payload);
    await expect
      .poll(text(phone, 'scan-banner'), { timeout: 30_000 })
      .toBe(say('venue_scan_practice_offline', locale));
    await expect.poll(text(phone, 'queue-waiting'), { timeout: 10_000 }).toMatch(/[1۱]/);
    // The code goes away before the network returns, so the scanner cannot read it again as an
    // online practice scan.
    await setFakeQr(phone, null);
    await restoreNetwork(phone);
    await testId(phone, 'queue-sync-now').click();
    await expect.poll(() => testId(phone, 'queue-waiting').count(), { timeout: 15_000 }).toBe(0);
    await phone.page.goBack();
    await expect
      .poll(() => sheet.getByTestId('drill-offline').getAttribute('data-done'), { timeout: 15_000 })
      .toBe('1');
    // `\d` matches only 0 to 9, so the Urdu report must show Western digits too. The id is passed
    // as the message to name the failing figure.
    for (const id of ['drill-focus', 'drill-decode', 'drill-sync']) {
      expect(await sheet.getByTestId(id).innerText(), id).toMatch(/\d/);
    }
    await check(phone, `drill report (${locale})`);
    await shot(phone, `venue-drill-report-${locale}`);

    expect(await stats(eventId)).toEqual(before);
    expect((await bookingOf(eventId, ayesha)).checkedIn).toBe(false);
    phone.assertClean({ allowErrors: offlineNoise });
  });
});

describe('a receipt photographed in a dead zone', () => {
  it('is kept, attached once the network is back, and reaches "Payment review" once', async () => {
    const eventId = await newEvent('Paid Venue Day');
    const org = await tokenOf(organizer);
    // The tier must exist before the booking, which carries its id.
    const tier = (
      await api('POST', `/v1/events/${eventId}/tiers`, org, { name: 'Gold', quantity: 10, price_pkr: 500 })
    ).tier as Json;
    await api('POST', `/v1/events/${eventId}/payment-account`, org, {
      method: 'bank',
      account_name: 'Green Valley Agri',
      account_number: 'PK00GVAG0000001',
      instructions: 'Pay, then upload the receipt.',
    });
    const payer = '+923005550499';
    const bookingId = await book(eventId, payer, Number(tier.id));

    const phone = await phoneFor(payer, 'en');
    await launchApp(phone, `/events/${eventId}`);
    await testId(phone, 'booking-pay').click();
    await expect
      .poll(() => phone.page.getByTestId('payment-screen').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await testId(phone, 'payment-upload').click();
    await expect
      .poll(() => phone.page.getByTestId('proof-screen').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await pickPhotoWith(phone, () => testId(phone, 'proof-gallery').click(), 'sharp');
    await expect
      .poll(() => testId(phone, 'proof-verdict').getAttribute('data-label'), { timeout: 20_000 })
      .not.toBe('poor');

    await cutNetwork(phone, 'offline');
    await testId(phone, 'proof-submit').click();
    await expect
      .poll(text(phone, 'booking-receipt-waiting'), { timeout: 15_000 })
      .toBe('Receipt saved — will send when online');
    // The receipt is still only on the phone, so the booking has not moved on.
    expect((await bookingOf(eventId, payer)).status).toBe('payment_pending');
    await shot(phone, 'venue-receipt-waiting-en');

    await restoreNetwork(phone);
    // No sync button is tapped here: the app has to send the receipt by itself after the network
    // returns.
    await expect
      .poll(() => bookingOf(eventId, payer).then((b) => b.status), { timeout: 20_000 })
      .toBe('proof_submitted');
    await expect.poll(() => testId(phone, 'booking-receipt-waiting').count(), { timeout: 15_000 }).toBe(0);
    // A restart sends nothing again.
    await launchApp(phone, `/events/${eventId}`);
    await expect.poll(() => testId(phone, 'booking-state').isVisible(), { timeout: 15_000 }).toBe(true);
    const review = (await api('GET', `/v1/events/${eventId}/payment-submissions?status=proof_submitted`, org))
      .submissions as Json[];
    // A receipt sent twice and listed twice would give a length of 2 and fail.
    expect(review.filter((s) => Number(s.id) === bookingId)).toHaveLength(1);

    // The organizer sees it once under "Payment review".
    const orgPhone = await phoneFor(organizer, 'en');
    await launchApp(orgPhone, `/events/${eventId}?manager=1`);
    await testId(orgPhone, 'console-payment-review').click();
    const sheet = orgPhone.page.getByTestId('payments-sheet');
    // Counting rows, rather than checking visibility, also catches a duplicate.
    await expect
      .poll(() => sheet.getByTestId(`submission-${bookingId}`).count(), { timeout: 15_000 })
      .toBe(1);
    phone.assertClean({ allowErrors: offlineNoise });
  });
});
