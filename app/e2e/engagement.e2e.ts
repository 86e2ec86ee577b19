// The engagement road end to end: the organizer opens a poll and the attendee votes on another phone, the
// certificate waits for the check-in and then verifies by its code, Rewards adds it all up, sharing thanks
// once, a scanned invitation opens the event, and the concierge answers from the event's own data. Then
// each of the five screens in Urdu.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

/**
 * The tests tell one story on the suite's platform and have to run in the order written. A poll
 * opened by the organizer is voted on by the attendee, whose booking is then checked in so that
 * the certificate can be claimed, and the points total adds up what those steps earned. Each test
 * signs in phones of its own, so what carries over is the platform's data and the three variables
 * for event, booking and poll question. Steps that are not under test, such as booking and
 * check-in, go straight through the API, while the rest is tapped on the screen and polled until
 * it appears.
 */
const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * The platform is read from the suite at each call, not once while the module loads.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

/** A phone signed in as `identifier`; `shareSheet` gives the browser a share sheet that always shares. */
async function phoneFor(
  identifier: string,
  opts: { locale?: string; shareSheet?: boolean; camera?: string | null } = {},
) {
  // The token goes into the browser's storage under the app's own preference key, so the app
  // starts signed in and no test has to walk through the sign-in screen. Leaving `camera` out
  // means the same as passing null.
  const phone = await suite.phone({
    camera: opts.camera ?? null,
    localStorage: {
      [preferenceStorageKey('pelko.otp_token')]: await tokenOf(identifier),
      ...(opts.locale ? { [preferenceStorageKey('pelko.ui_locale')]: opts.locale } : {}),
    },
  });
  if (opts.shareSheet) {
    // An init script runs only in documents loaded after it is added, so it has to be in place
    // before the test calls `launchApp`. It runs again on every full load, which also starts a
    // fresh, empty `__shared` list.
    await phone.context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Resolving without an error is what the Web Share API does when the user has shared; a
        // rejection would mean a cancelled or failed share. The data is kept so that a test can
        // read the text that was handed over.
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
  }
  return phone;
}

/**
 * Ionic keeps earlier pages in the document while another lies on top, so a search of the whole
 * document could find the same id on a hidden page.
 */
const testId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);

/** The screen whose page carries `id`, while it is the one shown. */
const screenShown = (phone: PhonePage, id: string) =>
  phone.page.locator(`.ion-page[data-testid="${id}"]:not(.ion-page-hidden):not(.ion-page-invisible)`);

/** Taps one of the event page's app-bar actions, from the overflow menu when it is folded away there. */
async function tapAction(phone: PhonePage, id: string) {
  // `isVisible` answers at once and does not wait. The event page must therefore be drawn already,
  // as `openDetail` ensures; otherwise an action that is merely late would be taken for a folded
  // one.
  const direct = testId(phone, id);
  if (await direct.isVisible()) {
    await direct.click();
    return;
  }
  await testId(phone, 'action-more').click();
  await phone.page.locator(`[data-testid="action-menu"] [data-testid="${id}"]`).click();
}

/** Texts of the snack bars shown so far on this page (toasts leave the page when they close). */
async function watchSnacks(page: Page): Promise<() => Promise<string[]>> {
  // Call this after `launchApp` and before the action that raises the message. The list lives in
  // the current document, so a full load drops both the list and the observer, and messages shown
  // earlier are not picked up.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __snacks: seen });
    // Only nodes added directly to the body are seen, since `subtree` is not set. The text is
    // copied the moment the toast is added, so it outlives the toast, and a repeated message is
    // listed twice.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
            seen.push(String((n as HTMLIonToastElement).message));
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => [...((window as unknown as { __snacks: string[] }).__snacks ?? [])]);
}

/**
 * Filled along the way: `eventId` before all tests, `question` by the first test and `bookingId`
 * by the second. Later tests rely on them, so running one of those alone gives it nothing to work
 * on.
 */
let eventId = 0;
let bookingId = 0;
let question = '';

async function openDetail(phone: PhonePage, manager: boolean) {
  // The counters serve as the sign that the event has loaded; the callers tap or look for actions
  // right afterwards.
  await launchApp(phone, `/events/${eventId}${manager ? '?manager=1' : ''}`);
  await expect.poll(() => testId(phone, 'event-counters').isVisible(), { timeout: 15_000 }).toBe(true);
}

describe('polls, certificate, rewards, sharing and the concierge', () => {
  beforeAll(async () => {
    const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
    // If no title starts this way, the `!` does not help: reading `id` throws and the whole group
    // fails here, before any test runs.
    eventId = Number(events.find((e) => String(e.title).startsWith('Wheat Field Day'))!.id);
  });

  it('the organizer opens a new poll from the event page', async () => {
    // The suffix, 0 to 999, sets this poll apart from others on the same event: a clock reading
    // ending in 456 gives "… best? 456". The next test finds the card by this full text.
    question = `Which seed rate worked best? ${Date.now() % 1000}`;
    const phone = await phoneFor(organizer);
    await openDetail(phone, true);
    await testId(phone, 'live-polls').click();
    await expect.poll(() => screenShown(phone, 'polls-screen').isVisible()).toBe(true);
    // At least one poll is expected before the new one is added, which also shows that the list
    // has arrived.
    await expect.poll(() => testId(phone, 'poll-summary').count()).toBeGreaterThan(0);
    await testId(phone, 'polls-new').click();
    const dialog = phone.page.getByTestId('new-poll-dialog');
    await dialog.getByTestId('new-poll-question').locator('input').fill(question);
    await dialog.getByTestId('new-poll-option-0').locator('input').fill('100 kg per acre');
    // Typed with spaces on both sides; the voting test expects the option to read "125 kg per
    // acre" without them.
    await dialog.getByTestId('new-poll-option-1').locator('input').fill('  125 kg per acre ');
    // Nothing is typed into an added option, and the poll is still expected to be created.
    await dialog.getByTestId('new-poll-add-option').click();
    await shot(phone, 'engagement-new-poll-dialog');
    await dialog.getByTestId('new-poll-create').click();
    await expect
      .poll(() => visiblePage(phone).getByText(question).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await shot(phone, 'engagement-polls-organizer');
    phone.assertClean();
  });

  it('the attendee votes on another phone and sees "1 vote" and the own vote', async () => {
    const token = await tokenOf(attendee);
    // The check-in in the next test needs this booking's id.
    bookingId = Number((await api('POST', `/v1/events/${eventId}/bookings`, token, {})).id);
    const phone = await phoneFor(attendee);
    await openDetail(phone, false);
    await testId(phone, 'live-polls').click();
    // Several polls can be listed, so everything below is looked up inside the card that carries
    // this run's question.
    const card = visiblePage(phone).locator('ion-card', { hasText: question });
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await card.getByTestId('poll-summary').innerText()).toBe('0 votes');
    await card.locator('ion-button', { hasText: '125 kg per acre' }).click();
    await expect.poll(() => card.getByTestId('poll-summary').innerText(), { timeout: 10_000 }).toBe('1 vote');
    expect(await card.getByTestId('poll-my-vote').innerText()).toBe('Your vote: 125 kg per acre');
    // Options count from 0, so `-count-1` belongs to the second one, 125 kg. One vote out of one
    // makes 100%.
    expect(await card.locator('[data-testid$="-count-1"]').innerText()).toBe('1 · 100%');
    await shot(phone, 'engagement-polls-voted');
    phone.assertClean();
  });

  it('the certificate waits for the check-in, then verifies by its code', async () => {
    const phone = await phoneFor(attendee);
    await openDetail(phone, false);
    await tapAction(phone, 'action-certificate');
    // The booking exists but is not checked in yet, so this has to be read before the organizer's
    // call below.
    await expect
      .poll(() => testId(phone, 'certificate-message').innerText(), { timeout: 10_000 })
      .toBe("Your attendance isn't verified yet — check in at the event first.");
    await shot(phone, 'engagement-certificate-waiting');

    // Done with the organizer's token while the attendee's phone stays on the same screen; the
    // retry button then has to fetch the new state without reopening the page.
    await api('POST', `/v1/events/${eventId}/checkin`, await tokenOf(organizer), { booking_id: bookingId });
    await testId(phone, 'certificate-retry').click();
    await expect.poll(() => testId(phone, 'certificate-card').isVisible(), { timeout: 10_000 }).toBe(true);
    const code = await testId(phone, 'certificate-code').innerText();
    expect(code).toMatch(/^PELKO(-[2-9A-HJ-NP-Z]{4}){3}$/);
    expect(await testId(phone, 'certificate-credits').innerText()).toBe('2.0 CME credit hours');
    expect(await testId(phone, 'certificate-holder').innerText()).toBe('Awarded to Ayesha Khan');
    await shot(phone, 'engagement-certificate');

    const verifyUrl = await testId(phone, 'certificate-verify-url').innerText();
    // This leaves the app for the verification page, so the lookups below use the plain page
    // instead of `testId`, which expects an Ionic page.
    await phone.page.goto(verifyUrl);
    await expect
      .poll(() => phone.page.getByTestId('verdict').innerText())
      .toBe('This certificate is genuine.');
    expect(await phone.page.locator('td', { hasText: code }).count()).toBe(1);
    await shot(phone, 'engagement-certificate-verified');
    // The first claim is refused (403) on purpose; the browser logs the refused request.
    phone.assertClean({ allowErrors: [/status of 403/] });
  });

  it('Rewards shows the points of the check-in, the vote and the certificate, and the leaderboard', async () => {
    const phone = await phoneFor(attendee);
    await openDetail(phone, false);
    // The total holds only if the vote, the check-in and the certificate claim of the earlier
    // tests went through, and only before the sharing test, which adds 5 more.
    await tapAction(phone, 'action-rewards');
    // 50 for the check-in, 25 for the early-bird badge, 10 for the vote, 100 for the certificate.
    await expect.poll(() => testId(phone, 'rewards-points').innerText(), { timeout: 10_000 }).toBe('185');
    expect(await testId(phone, 'rewards-rank').innerText()).toBe('#1');
    expect(await testId(phone, 'rewards-multiplier').innerText()).toBe('1.00×');
    await shot(phone, 'engagement-rewards-me');
    await testId(phone, 'tab-leaderboard').click();
    const first = testId(phone, 'leaderboard-line').first();
    await expect.poll(() => first.getByTestId('leaderboard-name').innerText()).toBe('Ayesha Khan');
    expect(await first.getByTestId('leaderboard-points').innerText()).toBe('185');
    expect(await first.getByTestId('leaderboard-rank').getAttribute('data-medal')).toBe('gold');
    await shot(phone, 'engagement-rewards-leaderboard');
    await testId(phone, 'tab-badges').click();
    await expect.poll(() => testId(phone, 'badge-line').count()).toBeGreaterThan(5);
    await shot(phone, 'engagement-rewards-badges');
    phone.assertClean();
  });

  it('"Share" thanks with points once, and not a second time', async () => {
    const phone = await phoneFor(attendee, { shareSheet: true });
    await openDetail(phone, false);
    // Set up once the app is loaded, because loading it afterwards would discard the watcher.
    const snacks = await watchSnacks(phone.page);
    await tapAction(phone, 'action-invite');
    await expect.poll(() => testId(phone, 'invite-card').isVisible(), { timeout: 10_000 }).toBe(true);
    await shot(phone, 'engagement-invite');
    await testId(phone, 'share-generic').click();
    // The whole list is compared, so any additional message would fail this as well.
    await expect.poll(snacks, { timeout: 10_000 }).toEqual(['Thanks for sharing — +5 points!']);
    const shared = (await phone.page.evaluate(
      () => (window as unknown as { __shared: Json[] }).__shared,
    )) as Json[];
    // Without the multiline flag `$` means the end of the whole text: the event's link must stand
    // on its own line and the hashtags must be the very last line.
    expect(String(shared[0].text)).toMatch(
      new RegExp(`\\n${suite.platform.url}/events/${eventId}\\n#PELKO #Wheat #FieldDay$`),
    );
    // Read after the first share has been rewarded, so the 5 points are already in it and the
    // second share must leave the number as it is.
    const before = (
      (await api('GET', `/v1/events/${eventId}/rewards/me`, await tokenOf(attendee))).rewards as Json
    ).points;
    await testId(phone, 'share-generic').click();
    await expect.poll(() => testId(phone, 'share-generic').isEnabled()).toBe(true);
    // That no message comes cannot be polled for, since the check would pass at once. The pause
    // gives a late second thank-you time to show up before the list is read.
    await phone.page.waitForTimeout(800);
    expect(await snacks()).toEqual(['Thanks for sharing — +5 points!']);
    expect(
      ((await api('GET', `/v1/events/${eventId}/rewards/me`, await tokenOf(attendee))).rewards as Json)
        .points,
    ).toBe(before);
    phone.assertClean();
  });

  it('a scanned invitation opens the event; a scanned text is shown', async () => {
    const link = `${suite.platform.url}/events/${eventId}`;
    const neighbour = await phoneFor(attendee, { camera: link });
    await launchApp(neighbour, `/events/${eventId}/invite?title=Wheat`);
    await expect.poll(() => testId(neighbour, 'invite-card').isVisible(), { timeout: 10_000 }).toBe(true);
    // Listening starts before the tap and is awaited only after it; a tab that opened in between
    // would otherwise be missed.
    const opened = neighbour.context.waitForEvent('page', { timeout: 20_000 });
    await testId(neighbour, 'invite-scan').click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(link);
    // The link opens in a new tab, and the app's own tab must be back on the invitation.
    await expect.poll(() => testId(neighbour, 'invite-card').isVisible(), { timeout: 10_000 }).toBe(true);
    neighbour.assertClean();

    const text = 'Seed fair at the Multan mandi, Saturday';
    const phone = await phoneFor(attendee, { camera: text });
    await launchApp(phone, `/events/${eventId}/invite?title=Wheat`);
    const snacks = await watchSnacks(phone.page);
    await expect.poll(() => testId(phone, 'invite-card').isVisible(), { timeout: 10_000 }).toBe(true);
    await testId(phone, 'invite-scan').click();
    // A text that is not a link stays in the app and is shown in a message, so no new tab is
    // awaited here.
    await expect.poll(snacks, { timeout: 20_000 }).toEqual([`Scanned: ${text}`]);
    phone.assertClean();
  });

  it('the one-shot scanner, before it reads anything', async () => {
    const phone = await phoneFor(attendee, { camera: null });
    await launchApp(phone, `/events/${eventId}/invite?title=Wheat`);
    await expect.poll(() => testId(phone, 'invite-card').isVisible(), { timeout: 10_000 }).toBe(true);
    await testId(phone, 'invite-scan').click();
    await expect.poll(() => screenShown(phone, 'scan-code-screen').isVisible()).toBe(true);
    await expect.poll(() => testId(phone, 'camera-video').isVisible()).toBe(true);
    await shot(phone, 'engagement-scan-code');
    phone.assertClean();
  });

  it('the concierge answers "When and where is it?" from the event info', async () => {
    const phone = await phoneFor(attendee);
    await openDetail(phone, false);
    await tapAction(phone, 'action-concierge');
    await expect
      .poll(() => testId(phone, 'concierge-suggestions').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await testId(phone, 'suggest-eng_ask_when').click();
    // Counted from 0, this is the concierge's second bubble; one is expected to stand before the
    // answer.
    const answer = testId(phone, 'bubble-concierge').nth(1);
    await expect
      .poll(() => answer.innerText(), { timeout: 10_000 })
      .toContain('Green Valley demo farm, Bosan Road, Multan');
    expect(await answer.getByTestId('bubble-source').innerText()).toBe('· from event info');
    // The suggestions are gone once a question has been asked.
    expect(await testId(phone, 'concierge-suggestions').count()).toBe(0);
    await shot(phone, 'engagement-concierge');
    phone.assertClean();
  });

  it('the five screens in Urdu, at 360 px', async () => {
    const phone = await phoneFor(attendee, { locale: 'ur' });
    await phone.page.setViewportSize({ width: 360, height: 760 });
    // Each entry holds the path, the id that shows the screen is ready, and the name for the
    // screenshot. The certificate entry waits for the card, which depends on the claim made
    // earlier in this run.
    const screens: [string, string, string][] = [
      [`/events/${eventId}/polls?title=${encodeURIComponent('گندم فیلڈ ڈے')}`, 'poll-summary', 'polls'],
      [
        `/events/${eventId}/concierge?title=${encodeURIComponent('گندم فیلڈ ڈے')}`,
        'concierge-suggestions',
        'concierge',
      ],
      [`/events/${eventId}/rewards`, 'rewards-points', 'rewards'],
      [`/events/${eventId}/certificate`, 'certificate-card', 'certificate'],
      [`/events/${eventId}/invite?title=Wheat`, 'invite-card', 'invite'],
    ];
    for (const [path, ready, name] of screens) {
      await launchApp(phone, path);
      // A poll list can hold several summaries, and Playwright's `isVisible` throws when a locator
      // matches more than one element, hence `first()`.
      await expect.poll(() => testId(phone, ready).first().isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await phone.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await shot(phone, `engagement-${name}-ur`);
    }
    phone.assertClean();
  });
});
