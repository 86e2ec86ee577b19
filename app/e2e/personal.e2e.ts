// The personal space end to end: the unread badge and the inbox, "For You" with a follow, the calendar and
// its feed, interests, the profile and its nudge, and the knowledge library.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { checkScreen } from './harness/a11y';
import { shot } from './harness/screenshots';
import { signedInStorage, signInByApi } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();

const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

/**
 * Each test passes its own phone number, and most numbers appear in a single test, so interests,
 * bookings and profiles changed by one do not disturb another. The language is added to the
 * storage before the phone opens, since the app must find it at start-up.
 */
async function phoneOf(identifier: string, locale?: string): Promise<PhonePage> {
  const storage = await signedInStorage(suite.platform, identifier);
  if (locale) storage['CapacitorStorage.pelko.ui_locale'] = locale;
  return suite.phone({ localStorage: storage });
}

const byId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);
const badge = (phone: PhonePage) => byId(phone, 'unread-badge');

describe('inbox', () => {
  it('opens an actionable notification’s event, the badge drops, and "Mark all read" clears it', async () => {
    const phone = await phoneOf('+923001234567');
    await launchApp(phone, '/');
    await expect.poll(() => badge(phone).isVisible()).toBe(true);
    const before = Number(await badge(phone).innerText());
    // Two unread at least are needed: opening one notification lowers the badge by one, and the
    // badge must still be there to be read afterwards. With 3 unread, the test expects 2 after the
    // first part and no badge at the end.
    expect(before).toBeGreaterThan(1);
    await byId(phone, 'inbox-bell').click();
    await expect.poll(() => byId(phone, 'inbox-list').isVisible()).toBe(true);
    await checkScreen(phone, 'inbox');
    await shot(phone, 'inbox');
    await visiblePage(phone).getByText('Plot walk starts at 9:00').click();
    // Any event number is accepted, because ids come from the seeding; what matters is that the
    // notification leads to an event page.
    await expect.poll(() => phone.page.url()).toMatch(/\/events\/\d+/);
    await phone.page.goBack();
    // Two steps back lead from the event to the inbox and then home. Waiting for the list in
    // between keeps the second step from starting before the first has finished.
    await expect.poll(() => byId(phone, 'inbox-list').isVisible()).toBe(true);
    await phone.page.goBack();
    await expect.poll(async () => Number(await badge(phone).innerText())).toBe(before - 1);
    await byId(phone, 'inbox-bell').click();
    await byId(phone, 'inbox-mark-all').click();
    // getAttribute gives null when the attribute is missing and a string, possibly empty, when it
    // is there, so "not null" is the test for a disabled button. It also holds the test here until
    // the marking has taken effect, before it leaves the page.
    await expect.poll(() => byId(phone, 'inbox-mark-all').getAttribute('disabled')).not.toBeNull();
    await phone.page.goBack();
    // With nothing unread the badge has to be absent altogether; one that showed 0 would fail.
    await expect.poll(() => badge(phone).count()).toBe(0);
  });
});

describe('For You', () => {
  it('shows cards with reasons, and following the suggested organization brings its event in', async () => {
    const phone = await phoneOf('+923001234568');
    const token = await signInByApi(suite.platform, '+923001234568');
    // Set before the app is launched, so the feed's first load already has an interest to give as
    // a reason for its cards.
    await api('PUT', '/v1/arena/me/interests', token, { interests: ['Cotton'] });
    await launchApp(phone, '/feed');
    await expect
      .poll(() => byId(phone, 'feed-list').innerText())
      .toContain('Matches your interest in cotton');
    await checkScreen(phone, 'feed');
    await shot(phone, 'feed');
    const orgs = (await api('GET', '/v1/feed/suggested-orgs', token)).orgs as Json[];
    // The id differs with the seeding, so it is looked up by name and then used to build the test
    // id of the follow button.
    const coop = orgs.find((o) => o.name === 'Indus Seed Co-op');
    await byId(phone, `feed-follow-${String(coop?.id)}`).click();
    // The followed organization's event now leads the feed, with its reason.
    const first = byId(phone, 'feed-list').locator('.ps-card').first();
    await expect.poll(() => first.innerText()).toContain('Sunflower Seed Day — Hyderabad');
    expect(await first.innerText()).toContain('From an organization you follow');
    // Once followed, the organization must no longer be offered as a suggestion, so its follow
    // button disappears.
    await expect.poll(() => byId(phone, `feed-follow-${String(coop?.id)}`).count()).toBe(0);
  });
});

describe('calendar', () => {
  it('lists a booked event and copies a feed link that serves it as iCalendar', async () => {
    const who = '+923001234569';
    const token = await signInByApi(suite.platform, who);
    const events = (await api('GET', '/v1/events', token)).events as Json[];
    const wheat = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    // Booked through the API before the phone opens, so the calendar only has to show the booking,
    // not make it.
    await api('POST', `/v1/events/${String(wheat?.id)}/bookings`, token, {});
    const phone = await phoneOf(who, 'ur');
    await launchApp(phone, '/calendar');
    await expect.poll(() => byId(phone, 'calendar-list').innerText()).toContain('Wheat Field Day');
    await checkScreen(phone, 'calendar in Urdu');
    await shot(phone, 'calendar ur');
    await byId(phone, 'calendar-copy').click();
    // Copying is asynchronous; the message on screen tells that it has finished, and only then is
    // the clipboard read.
    await expect.poll(() => phone.page.getByText('کیلنڈر لنک کاپی ہو گیا').isVisible()).toBe(true);
    const link = await phone.page.evaluate(() => navigator.clipboard.readText());
    // This request leaves from the test process without a session or an authorization header, as a
    // calendar program's would, so the link alone must be enough to get the feed.
    const ics = await fetch(link);
    // Matched at the start only, so a charset after the type, as in "text/calendar;
    // charset=utf-8", is accepted.
    expect(ics.headers.get('content-type')).toMatch(/^text\/calendar/);
    expect(await ics.text()).toContain('SUMMARY:Wheat Field Day');
  });
});

describe('interests and profile', () => {
  it('keeps the new selection of interests when reopened', async () => {
    const phone = await phoneOf('+923001234570');
    await launchApp(phone, '/interests');
    await expect.poll(() => byId(phone, 'interest-Rice').isVisible()).toBe(true);
    // Rice and Mango have to be unselected for this person beforehand, since the test expects one
    // tap to leave them selected. Wheat is never tapped and serves as the comparison below.
    await byId(phone, 'interest-Rice').click();
    await byId(phone, 'interest-Mango').click();
    await checkScreen(phone, 'interests');
    await byId(phone, 'interests-save').click();
    // The save must be confirmed before the page is launched again, or the reopened page could
    // load the old selection.
    await expect.poll(() => phone.page.getByText('Profile saved').isVisible()).toBe(true);
    await launchApp(phone, '/interests');
    await expect.poll(() => byId(phone, 'interest-Rice').getAttribute('aria-checked')).toBe('true');
    expect(await byId(phone, 'interest-Mango').getAttribute('aria-checked')).toBe('true');
    expect(await byId(phone, 'interest-Wheat').getAttribute('aria-checked')).toBe('false');
  });

  it('raises the profile nudge’s percentage once the profile is filled in and saved', async () => {
    const phone = await phoneOf('+923001234571');
    await launchApp(phone, '/');
    await expect.poll(() => byId(phone, 'profile-nudge').isVisible()).toBe(true);
    // Takes the digits in front of the percent sign, so "40%" gives 40. Text without a percentage
    // gives -1, which keeps the final poll waiting instead of passing by accident.
    const pct = async () => Number(/(\d+)%/.exec(await byId(phone, 'profile-nudge').innerText())?.[1] ?? -1);
    const before = await pct();
    await byId(phone, 'profile-nudge').click();
    // An enabled save button is taken as the sign that the form is ready, before anything is typed
    // into it.
    await expect.poll(() => byId(phone, 'profile-save').isEnabled()).toBe(true);
    for (const [field, value] of [
      ['name', 'Rashid Ali'],
      ['headline', 'Cotton grower'],
      ['profession', 'Farmer'],
      ['city', 'Vehari'],
      ['skills', 'IPM, drip irrigation'],
    ] as const)
      await byId(phone, `profile-${field}`).locator('input').fill(value);
    await checkScreen(phone, 'profile');
    await shot(phone, 'profile');
    await byId(phone, 'profile-save').click();
    await expect.poll(() => phone.page.getByText('Profile saved').isVisible()).toBe(true);
    await phone.page.goBack();
    // Only a rise is required, not a particular figure, so the weight given to each field can
    // change without breaking the test.
    await expect.poll(pct).toBeGreaterThan(before);
  });
});

describe('knowledge library', () => {
  it('lists five entries that say where their media will stream from', async () => {
    const phone = await phoneOf('+923001234567', 'ur');
    await launchApp(phone, '/knowledge');
    // Polled because the list fills after the page opens; an exact 5 means that adding a library
    // entry requires changing this number.
    await expect.poll(() => byId(phone, 'knowledge-list').locator('ion-item').count()).toBe(5);
    await byId(phone, 'knowledge-0').click();
    await expect
      .poll(() => phone.page.getByText('یہ ویڈیو منتظم کے شائع کرنے پر یہاں دستیاب ہو گی۔').isVisible())
      .toBe(true);
    await shot(phone, 'knowledge ur');
  });
});
