// The organizer tools end to end: the dashboard from the console of a seeded event (and refused to an
// attendee's deep link), an attendee's walk through the day's steps, an organization requested, refused for a
// taken address and approved by the administrator, and an add-on installed and removed.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { checkScreen } from './harness/a11y';
import { shot } from './harness/screenshots';
import { outboxCount, readCode, signedInStorage, signInByApi } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * suite.platform is looked up when a call is made, not when this module loads, so the helper can
 * be defined here before any test has run.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

/**
 * Lists the events with the attendee's token, even for the organizer's tests, and returns the
 * first whose title starts with the prefix. A missing seed throws with that prefix in the message;
 * without the check the tests would build addresses such as /events/undefined and fail later on
 * some unrelated wait.
 */
async function seededEvent(prefix: string): Promise<Json> {
  const events = (await api('GET', '/v1/events', await signInByApi(suite.platform, attendee)))
    .events as Json[];
  const found = events.find((e) => String(e.title).startsWith(prefix));
  if (!found) throw new Error(`No seeded event starting with ${prefix}`);
  return found;
}

/**
 * The session and the language go into localStorage before the phone is opened, so the app finds
 * both on its first read. CapacitorStorage is the prefix Capacitor Preferences uses in a browser;
 * without it the app would not see the value. When no locale is given, nothing is added for the
 * language.
 */
async function phoneOf(identifier: string, locale?: string): Promise<PhonePage> {
  const storage = await signedInStorage(suite.platform, identifier);
  if (locale) storage['CapacitorStorage.pelko.ui_locale'] = locale;
  return suite.phone({ localStorage: storage });
}

/**
 * Ionic keeps earlier pages in the DOM beneath the current one, so a test id searched for in the
 * whole document could match a page that is no longer in front.
 */
const byId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);

describe('organizer dashboard', () => {
  it('opens from the console with the three cards; confirmed is the event’s confirmed bookings', async () => {
    const event = await seededEvent('Cotton IPM Seminar');
    const phone = await phoneOf(organizer);
    await launchApp(phone, `/events/${String(event.id)}?manager=1`);
    await byId(phone, 'console-dashboard').click();
    await expect.poll(() => byId(phone, 'dash-forecast').isVisible()).toBe(true);
    await expect.poll(() => byId(phone, 'dash-health').isVisible()).toBe(true);
    await expect.poll(() => byId(phone, 'dash-no-show').isVisible()).toBe(true);
    // The expected figure is asked of the platform at this moment instead of being written into
    // the test, so a change in the seeded bookings does not break it. The organizer's token is
    // used because the analytics are refused to an attendee, as the next test shows.
    const report = await api(
      'GET',
      `/v1/events/${String(event.id)}/predict`,
      await signInByApi(suite.platform, organizer),
    );
    const confirmed = String((report.attendance as Json).confirmed);
    // An exact match between texts: if the platform answers 12, the element must read "12" with
    // nothing around it, which is why the number went through String above.
    expect(await byId(phone, 'dash-confirmed').innerText()).toBe(confirmed);
    // The pattern is tied to the start but not to the end. "Show rate 80% (org history)" passes,
    // with or without more text after it, while "Show rate 80.5% (org history)" fails because only
    // digits may stand before the percent sign.
    expect(await byId(phone, 'dash-show-rate').innerText()).toMatch(/^Show rate \d+% \(org history\)/);
    await checkScreen(phone, 'dashboard');
    await shot(phone, 'organizer dashboard');
  });

  it('tells an attendee who follows a deep link that the analytics are for organizers', async () => {
    const event = await seededEvent('Cotton IPM Seminar');
    const phone = await phoneOf(attendee);
    // The attendee goes straight to the dashboard route, past the console button the organizer
    // used, so the page itself has to deal with the refusal.
    await launchApp(phone, `/events/${String(event.id)}/dashboard?orgId=${String(event.orgId)}`);
    await expect
      .poll(() => byId(phone, 'dashboard-error').innerText())
      .toBe('Couldn’t load analytics (organizer only).');
  });
});

describe('my progress', () => {
  it('walks from Start to all steps complete, and stays complete when reopened', async () => {
    const event = await seededEvent('Wheat Field Day');
    const phone = await phoneOf(attendee, 'ur');
    // The title is encoded because a space or an & in it would otherwise break or cut short the
    // query. The path is kept in a constant because the same address is opened again at the end.
    const path = `/events/${String(event.id)}/workflow?title=${encodeURIComponent(String(event.title))}`;
    await launchApp(phone, path);
    const button = byId(phone, 'workflow-advance');
    await expect.poll(() => button.isVisible()).toBe(true);
    expect(await button.innerText()).toContain('شروع');
    await checkScreen(phone, 'workflow in Urdu');
    await shot(phone, 'workflow ur');
    // One tap per step (and one to start): each tap waits for the run the platform answers with.
    const state = async () =>
      (await byId(phone, 'workflow-complete').isVisible())
        ? 'complete'
        : (await byId(phone, 'workflow-steps')
            .locator('ion-item')
            .evaluateAll((items) => items.map((i) => i.getAttribute('data-state')).join(','))) +
          (await button.innerText());
    // The state is either "complete" or the steps' data-state values joined by commas and followed
    // by the button's text, so a change in a step or in the button counts as progress. Ten taps is
    // only a ceiling: the loop normally ends on "complete", and a walk that needs more falls
    // through to the check below and fails there.
    for (let i = 0; i < 10 && (await state()) !== 'complete'; i++) {
      const before = await state();
      await button.click();
      // Waiting for a state different from the one read before the tap keeps the next tap from
      // landing on a screen that has not caught up. A tap that changes nothing fails here, not
      // after ten rounds.
      await expect.poll(state).not.toBe(before);
    }
    await expect.poll(() => byId(phone, 'workflow-complete').isVisible()).toBe(true);
    expect(await byId(phone, 'workflow-pct').innerText()).toContain('100');
    // Launching the same address again makes the page start over, so completion can't be left over
    // from what the earlier taps drew.
    await launchApp(phone, path);
    await expect.poll(() => byId(phone, 'workflow-complete').isVisible()).toBe(true);
  });
});

describe('organization requests', () => {
  it('is requested, refused for a taken address, approved by the administrator, and then the requester manages it', async () => {
    const phone = await phoneOf(attendee);
    await launchApp(phone, '/org-requests');
    // The test id sits on the wrapping component, while filling and reading a value need the
    // native input inside it.
    const name = byId(phone, 'org-request-name').locator('input');
    await expect.poll(() => name.isVisible()).toBe(true);
    // The seeded pending request is listed already.
    await expect.poll(() => byId(phone, 'org-request-multan-kisan-welfare').isVisible()).toBe(true);
    await name.fill('Chak 12 Growers');
    // The test never types the address; the form makes it from the name, here "Chak 12 Growers" to
    // "chak-12-growers". Waiting for it before submitting makes sure the request carries the
    // finished address, which later lookups depend on.
    await expect
      .poll(() => byId(phone, 'org-request-slug').locator('input').inputValue())
      .toBe('chak-12-growers');
    await byId(phone, 'org-request-submit').click();
    await expect.poll(() => byId(phone, 'org-request-chak-12-growers').isVisible()).toBe(true);
    expect(await byId(phone, 'org-request-chak-12-growers').innerText()).toContain('pending');
    await checkScreen(phone, 'organization requests');
    await shot(phone, 'organization requests');

    // Someone else's organization already has this address.
    await name.fill('Green Valley Agri');
    await byId(phone, 'org-request-submit').click();
    await expect.poll(() => byId(phone, 'org-request-form-error').innerText()).toContain('slug taken');
    // The form keeps what was typed.
    expect(await name.inputValue()).toBe('Green Valley Agri');

    const admin = await signInByApi(suite.platform, 'admin@pelko.test');
    const all = (await api('GET', '/v1/org-requests', admin)).requests as Json[];
    // The administrator's list also holds requests from others, such as the seeded one, so the
    // slug picks out the one made above.
    const mine = all.find((r) => r.slug === 'chak-12-growers');
    const approved = (await api('POST', `/v1/org-requests/${String(mine?.id)}/approve`, admin, {}))
      .request as Json;
    // Converted to a number because the comparison below is strict: a text "7" would not equal the
    // number 7 in the health answer.
    const orgId = Number(approved.orgId);
    const token = await signInByApi(suite.platform, attendee);
    // Asked with the requester's token and not the administrator's, so an answer shows that the
    // approval gave this person access to the organization.
    const health = await api('GET', `/v1/orgs/${orgId}/health`, token);
    expect(health.orgId).toBe(orgId);

    // The approval happened through the API, outside the phone, so the screen is launched again to
    // load the list with its new status.
    await launchApp(phone, '/org-requests');
    await expect.poll(() => byId(phone, 'org-request-chak-12-growers').innerText()).toContain('approved');
  });
  it('is approved in the administrator’s console, and the organization is the requester’s to run', async () => {
    // A different requester from the test above, so that one's request and organization play no
    // part here. The token is taken before the approval and used again after it, so the new rights
    // have to work without a second sign-in.
    const requester = await signInByApi(suite.platform, '+923001110077');
    const asked = await api('POST', '/v1/org-requests', requester, {
      org_name: 'Bahawal Seed Growers',
      slug: 'bahawal-seed-growers',
      kind: 'agriculture',
    });
    const id = Number((asked.request as Json).id);
    // No stored session is given, because the console is entered through its own sign-in form
    // below.
    const phone = await suite.phone();
    await phone.goto('/console/#platform');
    await phone.page.getByLabel('Administrator e-mail or phone').fill('admin@pelko.test');
    // Counted before "Send code" is pressed. Counted afterwards, the total could already include
    // the new message, and readCode would have no sound starting point for telling it from earlier
    // codes.
    const since = await outboxCount(suite.platform, 'admin@pelko.test', 'event');
    await phone.page.getByRole('button', { name: 'Send code' }).click();
    const code = await readCode(suite.platform, 'admin@pelko.test', { service: 'event', since });
    await phone.page.getByLabel('Code').fill(code);
    await phone.page.getByRole('button', { name: 'Sign in' }).click();
    // Tied to the request's id, so the Approve button pressed below belongs to this request even
    // when others are waiting in the list.
    const row = phone.page.locator(`[data-request-id="${id}"]`);
    await expect.poll(() => row.innerText()).toContain('Bahawal Seed Growers');
    await row.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => row.locator('.status').innerText()).toBe('approved');
    // Read once without polling, because the status has already turned to approved by now. A count
    // of 0 means the button is gone from the row, not merely disabled.
    expect(await row.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    await shot(phone, 'administrator console');
    const mine = (await api('GET', '/v1/org-requests', requester)).requests as Json[];
    // Both sides of this comparison must be numbers, hence the Number conversion when the id was
    // first read.
    const orgId = Number(mine.find((r) => r.id === id)?.orgId);
    expect((await api('GET', `/v1/orgs/${orgId}/health`, requester)).orgId).toBe(orgId);
  });
});

describe('marketplace', () => {
  it('installs an add-on into the organizer’s organization and removes it again', async () => {
    const phone = await phoneOf(organizer);
    await launchApp(phone, '/marketplace');
    await expect.poll(() => byId(phone, 'market-target').innerText()).toMatch(/^Installing to: /);
    // The seeded install.
    await expect.poll(() => byId(phone, 'market-remove-cert-agri').isVisible()).toBe(true);
    // From here the install button gives way to a remove button, and removing brings the install
    // button back, so the organization ends with the add-on absent, as it began.
    await byId(phone, 'market-install-plugin-sms').click();
    await expect.poll(() => byId(phone, 'market-remove-plugin-sms').isVisible()).toBe(true);
    await expect.poll(() => phone.page.getByText('Installed SMS reminders').isVisible()).toBe(true);
    await checkScreen(phone, 'marketplace');
    await shot(phone, 'marketplace');
    await byId(phone, 'market-remove-plugin-sms').click();
    await expect.poll(() => byId(phone, 'market-install-plugin-sms').isVisible()).toBe(true);
  });

  it('lets an attendee browse without install buttons', async () => {
    // A new attendee: the seeded one runs an organization once its request is approved above.
    const phone = await phoneOf('+923215550123', 'ur');
    await launchApp(phone, '/marketplace');
    await expect.poll(() => byId(phone, 'market-target').isVisible()).toBe(true);
    // The count covers buttons of any kind in the item and must be 0, so a button that is present
    // but disabled would fail too.
    expect(await byId(phone, 'market-item-plugin-sms').locator('ion-button').count()).toBe(0);
    await shot(phone, 'marketplace ur');
  });
});
