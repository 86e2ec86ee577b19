// The frame and every way in: splash, one-time-code sign-in, roles, languages, account and companion
// sign-in, sign-out, the unconfigured app, and the shell's rail by width.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { launchApp, passSplash } from './harness/app';
import { settledPage, visiblePage } from './harness/ionic';
import { shot } from './harness/screenshots';
import { apiSignIn, outboxCount, readCode, signedInStorage } from './harness/signIn';
import type { PhonePage } from './harness/browser';

/**
 * One suite serves all the tests here, so the platform, its outbox and the tokens given to these
 * two people carry over from one test to the next.
 */
const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * Keeps to visible matches, because a test id can also sit in a screen that is built but hidden,
 * such as the one behind the splash. The locator is looked up again on each use, so it may be made
 * before the element exists.
 */
function byTestId(phone: PhonePage, id: string) {
  return phone.page.locator(`[data-testid="${id}"]`).locator('visible=true').first();
}

async function typeInto(phone: PhonePage, id: string, text: string): Promise<void> {
  // The test id sits on the wrapper, not on the field itself. `fill` replaces whatever was typed
  // before, so a second call does not append.
  await byTestId(phone, id).locator('input').fill(text);
}

/** Requests a code on the sign-in screen for a national number and returns the code from the outbox. */
async function requestOtp(phone: PhonePage, national: string, international: string): Promise<string> {
  // Counted before the request goes out, so that `readCode` can tell the new message from codes
  // sent to the same number by earlier tests. Counting after the tap could miss the new one.
  const since = await outboxCount(suite.platform, international, 'event');
  await typeInto(phone, 'otp-identifier', national);
  await byTestId(phone, 'otp-submit').click();
  // Waits for the screen to confirm the sending, so the caller can go on to the code field
  // straight away.
  await expect.poll(() => byTestId(phone, 'otp-sent').isVisible()).toBe(true);
  return readCode(suite.platform, international, { service: 'event', since });
}

async function signInWithOtp(phone: PhonePage, national: string, international: string): Promise<void> {
  const code = await requestOtp(phone, national, international);
  await typeInto(phone, 'otp-code', code);
  // The same button first requests the code and then submits it, so the code has to be filled in
  // before this second tap.
  await byTestId(phone, 'otp-submit').click();
  // Asks only that home is in the page, not that it can be seen; callers that need it on view wait
  // for `settledPage` or `homeShown`.
  await expect.poll(() => phone.page.locator('[data-testid="home-screen"]').count()).toBeGreaterThan(0);
}

/** Serves the app an environment file of our choosing instead of the platform's own. */
async function withEnv(phone: PhonePage, lines: string[]): Promise<void> {
  // Has to be in place before the app is opened, or the start reads the platform's own file. An
  // empty list is served as a single line break, that is, a file without settings.
  await phone.page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: lines.join('\n') + '\n' }),
  );
}

/** Taps "Sign out" in settings and confirms the dialog. */
async function signOutFromSettings(phone: PhonePage): Promise<void> {
  await visiblePage(phone).getByTestId('sign-out').click();
  const dialog = phone.page.locator('ion-alert');
  // The dialog is checked by its title before the confirming button is tapped, so the tap cannot
  // land before it has opened or on another alert.
  await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Sign out?');
  await dialog.locator('button.alert-filled').click();
}

/**
 * `isVisible` answers at once without waiting, so callers poll this when home is still on its way
 * and call it directly when home must not show right now.
 */
const homeShown = (phone: PhonePage) => visiblePage(phone).getByTestId('kpi-strip').isVisible();

describe('launch and one-time-code sign-in', () => {
  it('shows the logo, then the promotion, then the sign-in screen', async () => {
    const phone = await suite.phone();
    // Opens the page directly instead of through `launchApp`, because the splash itself is under
    // test and must not be passed by a helper.
    await phone.goto('/');
    await expect.poll(() => phone.page.getByTestId('splash').isVisible()).toBe(true);
    await expect.poll(() => phone.page.getByText('Green Valley Agri').first().isVisible()).toBe(true);
    await expect.poll(() => phone.page.getByTestId('splash-promo').isVisible(), { timeout: 8000 }).toBe(true);
    await shot(phone, 'splash-promotion');
    await phone.page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible()).toBe(true);
    await expect.poll(() => phone.page.getByText('Sign in to the event').isVisible()).toBe(true);
    await shot(phone, 'sign-in-en');
    phone.assertClean();
  });

  it('paints the logo page before the app has loaded, and the app takes it over without showing it longer', async () => {
    const phone = await suite.phone();
    // The app's script is held back: only the page's first script runs.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real resolver when the next
    // line runs. The empty function above only gives the variable a value to start with.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The star stands for the changing part of the built file's name. Each matching request waits
    // here until `release` is called, and then goes on to the platform unchanged.
    await phone.page.route('**/assets/startApp-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await phone.goto('/');
    const early = phone.page.getByTestId('splash-early');
    await expect.poll(() => early.isVisible()).toBe(true);
    await expect.poll(() => early.innerText()).toContain('Green Valley Agri');
    // A broken image can still count as visible, but its natural width is 0; a width above 0 shows
    // that the logo really loaded.
    await expect
      .poll(() => early.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
      .toBe(true);
    // Proves the logo on screen is the page's own: the app's splash cannot be there while its
    // script is held back.
    expect(await phone.page.getByTestId('splash').count()).toBe(0);
    await shot(phone, 'splash-early');
    // The logo has been up longer than its time when the app arrives: the promotion follows at once.
    await phone.page.waitForTimeout(2000);
    release();
    await expect
      .poll(() => phone.page.getByTestId('splash-promo').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The early page must be gone once the app has taken over, or two splashes would lie on top of
    // each other.
    expect(await early.count()).toBe(0);
    await phone.page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible()).toBe(true);
    phone.assertClean();
  });

  it('signs the attendee in with the code from the outbox', async () => {
    const phone = await suite.phone();
    await launchApp(phone);
    await signInWithOtp(phone, '03001234567', attendee);
    const home = await settledPage(phone);
    await expect.poll(() => home.getByTestId('kpi-strip').innerText()).toContain('Farmer');
    await expect.poll(() => home.getByTestId('profile-nudge').innerText()).toContain('40%');
    // The badge must start with a digit from 1 to 9 or end in "9+": "3", "12" and "9+" pass, while
    // "0" and an empty badge do not.
    await expect.poll(() => home.getByTestId('unread-badge').innerText()).toMatch(/^[1-9]|9\+$/);
    await shot(phone, 'home-en');
    phone.assertClean();
  });

  it('says so when the code is wrong, and keeps what was typed', async () => {
    const phone = await suite.phone();
    await launchApp(phone);
    const code = await requestOtp(phone, '03001234567', attendee);
    // The real code could by chance be 000000; in that case 111111 is typed, so the code sent is
    // wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeInto(phone, 'otp-code', wrong);
    await byTestId(phone, 'otp-submit').click();
    await expect
      .poll(() => byTestId(phone, 'otp-error').innerText())
      .toBe('That code is incorrect. Check and retry.');
    // The field must still hold the wrong code, so the person can correct a digit rather than type
    // it all again.
    await expect.poll(() => byTestId(phone, 'otp-code').locator('input').inputValue()).toBe(wrong);
    // The refusal is a 401 that the browser reports as an error, so this test alone lets it
    // through the clean check.
    phone.assertClean({ allowErrors: [/401/] });
  });
});

describe('what the start gets ready while the splash shows', () => {
  // Matches on the name plus the dash that comes before the changing part of the file name, so
  // "LoginFrame" does not match a longer name that merely begins the same way. It looks at all
  // requests since the phone was opened.
  const chunkFetched = (phone: PhonePage, name: string) =>
    phone.requests.some((url) => new URL(url).pathname.startsWith(`/assets/${name}-`));
  // Code of the screens, fetched after the given request; the offline worker's own loader is not one.
  const screenCodeSince = (phone: PhonePage, from: number) =>
    phone.requests
      .slice(from)
      .map((url) => new URL(url).pathname)
      .filter((path) => path.endsWith('.js') && !path.includes('workbox'));

  // Uses `goto` and waits for "Continue" without tapping it, which keeps the splash up while home
  // is looked at behind it. The tiles are counted rather than checked for visibility, because at
  // this point they exist but must not be seen.
  it('builds a signed-in home behind the splash, unseen and out of reach, and only shows it on "Continue"', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, attendee) });
    await phone.goto('/');
    const cont = phone.page.getByRole('button', { name: 'Continue' });
    await cont.waitFor();
    await expect
      .poll(() => phone.page.locator('[data-testid="home-screen"] [data-testid="tile"]').count())
      .toBeGreaterThan(0);
    // Checked once, without polling: the tiles are already in the page, so if home were going to
    // show through the splash, it would now.
    expect(await homeShown(phone)).toBe(false);
    const behind = phone.page.getByTestId('splash-behind');
    // `inert` carries no value: when set it reads as an empty string and when absent as null, so
    // the test is for null and not for a truthy text.
    expect(await behind.getAttribute('inert')).not.toBeNull();
    expect(await behind.getAttribute('aria-hidden')).toBe('true');
    // Only the splash is there for a screen reader or a finger.
    expect(await phone.page.getByRole('button').count()).toBe(1);
    // A stored sign-in goes to the app: the sign-in screen's code is never fetched.
    expect(chunkFetched(phone, 'LoginFrame')).toBe(false);
    // The mark between what was fetched behind the splash and what the tap causes; only requests
    // from this position on are looked at below.
    const before = phone.requests.length;
    await cont.click();
    await expect.poll(() => homeShown(phone)).toBe(true);
    // An empty list means the tap fetched no screen code, so home was complete beforehand. If a
    // screen's code began to load only on the tap, its path would show up here.
    expect(screenCodeSince(phone, before)).toEqual([]);
    // The same element is looked up again after the tap: home is revealed in place, and must be
    // free to take taps from now on.
    expect(await behind.getAttribute('inert')).toBeNull();
    phone.assertClean();
  });

  it('leaves a screen opened by its address for "Continue"', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, attendee) });
    await phone.goto('/events');
    await phone.page.getByRole('button', { name: 'Continue' }).waitFor();
    // The counterpart to home: with another address nothing is built behind the splash, and the
    // events screen comes up only after it has been passed.
    expect(await phone.page.getByTestId('splash-behind').count()).toBe(0);
    await passSplash(phone);
    await expect.poll(() => byTestId(phone, 'events-screen').isVisible()).toBe(true);
    phone.assertClean();
  });

  // The counterpart for a phone with no stored token. The sign-in screen is what gets built, and
  // the `BrandedApp` code is what must stay unfetched until a code has been asked for.
  it('builds the sign-in screen behind the splash for a new phone, its video left until it shows', async () => {
    const phone = await suite.phone();
    await phone.goto('/');
    const cont = phone.page.getByRole('button', { name: 'Continue' });
    await cont.waitFor();
    await expect
      .poll(() => phone.page.locator('[data-testid="otp-identifier"] input').count())
      .toBeGreaterThan(0);
    // A function, so each call filters the requests made so far. It is used once to show that no
    // video has been fetched, and later polled until one has.
    const videos = () => phone.requests.filter((url) => /\.(webm|mp4)$/.test(new URL(url).pathname));
    expect(videos()).toEqual([]);
    // Nobody is signed in: the app's frame waits for a sign-in.
    expect(chunkFetched(phone, 'BrandedApp')).toBe(false);
    const before = phone.requests.length;
    await cont.click();
    await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible()).toBe(true);
    // Only paths ending in .js are counted, so the video that the tap sets off does not break this
    // check.
    expect(screenCodeSince(phone, before)).toEqual([]);
    await expect.poll(videos).not.toEqual([]);
    // Once a code is on its way, the frame loads while it is typed.
    await requestOtp(phone, '03001234567', attendee);
    await expect.poll(() => chunkFetched(phone, 'BrandedApp')).toBe(true);
    phone.assertClean();
  });
});

describe('signed in', () => {
  it('lets the organizer switch roles, which fetches the context again', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, organizer) });
    const roles: string[] = [];
    // Attached before the launch so that the first context request is recorded too. A request
    // without the role header is kept as an empty text, which leaves the list in step with the
    // requests.
    phone.page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/v1/me/context')
        roles.push(req.headers()['x-pelko-active-role'] ?? '');
    });
    await launchApp(phone);
    const home = await settledPage(phone);
    await expect.poll(() => home.getByTestId('role-chip-manager').isVisible()).toBe(true);
    await expect.poll(() => home.getByTestId('role-chip-attendee').isVisible()).toBe(true);
    // Remembers how many requests the start made. Only later ones count, so a role sent during the
    // start cannot pass for the result of the tap.
    const before = roles.length;
    await home.getByTestId('role-chip-attendee').click();
    await expect.poll(() => roles.slice(before)).toContain('attendee');
    await expect.poll(() => home.getByTestId('kpi-strip').innerText()).toContain('Farmer');
    await home.getByTestId('role-chip-manager').click();
    // Looks at the newest request rather than at any since the tap, so the manager role must be
    // the one the app ended up asking with.
    await expect.poll(() => roles.at(-1)).toBe('manager');
    await expect.poll(() => home.getByTestId('kpi-strip').innerText()).toContain('manager');
    await expect.poll(() => home.getByTestId('consoles').isVisible()).toBe(true);
    phone.assertClean();
  });

  it('asks for the signed-in context once on a start, while the splash is up', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, attendee) });
    // Keeps the time of each request, which lets one list answer both questions: how often the
    // context was asked for, and whether that came before the tap.
    const asked: number[] = [];
    phone.page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/v1/me/context') asked.push(Date.now());
    });
    await phone.goto('/');
    const cont = phone.page.getByRole('button', { name: 'Continue' });
    await cont.waitFor();
    // Taken before the tap, so a request set off by the tap would carry a time no earlier than
    // this and fail the comparison at the end.
    const continued = Date.now();
    await cont.click();
    await expect.poll(() => homeShown(phone)).toBe(true);
    // Checked after home is on view, when a second request made by home itself would most likely
    // have gone out. One entry means home used what the splash had already fetched.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toBeLessThan(continued);
    phone.assertClean();
  });

  it('turns right to left in Arabic, keeps it across a reload, and never brings the splash back', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, attendee) });
    await launchApp(phone);
    const home = await settledPage(phone);
    await home.getByTestId('language-card').click();
    await phone.page.getByTestId('language-ar').click();
    // The direction and the language are read from the root element, which the whole page inherits
    // from, so a switch confined to one screen would not pass.
    await expect.poll(() => phone.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => phone.page.evaluate(() => document.documentElement.lang)).toBe('ar');
    // Switching the language must not restart the app, so the splash has to be absent right after
    // the switch; only the reload below may show it.
    expect(await phone.page.getByTestId('splash').count()).toBe(0);
    await expect.poll(() => homeShown(phone)).toBe(true);
    // The Arabic texts arrived with the switch: home reads in Arabic before any reload.
    await expect.poll(() => visiblePage(phone).getByTestId('more-section').innerText()).toContain('المزيد');

    await phone.page.reload();
    await passSplash(phone);
    await expect.poll(() => homeShown(phone)).toBe(true);
    await expect.poll(() => phone.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => visiblePage(phone).getByTestId('more-section').innerText()).toContain('العربية');
    phone.assertClean();
  });

  // Both tests below sign out, which ends the token on the platform: they sign in people of their own, so
  // the attendee's token that later tests share stays good.
  it('looks finished in Urdu: home, settings and the sign-in screen', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, '+923001110001') });
    await launchApp(phone);
    const home = await settledPage(phone);
    await home.getByTestId('language-card').click();
    await phone.page.getByTestId('language-ur').click();
    await expect.poll(() => phone.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await phone.page.waitForTimeout(400);
    await shot(phone, 'home-ur');
    await visiblePage(phone).getByTestId('settings-button').click();
    await expect.poll(() => phone.page.getByTestId('settings-screen').isVisible()).toBe(true);
    await phone.page.waitForTimeout(400);
    await shot(phone, 'settings-ur');
    await visiblePage(phone).getByTestId('sign-out').click();
    // Confirms without first checking the title, unlike `signOutFromSettings`, which expects the
    // English words and would not find them in Urdu.
    await phone.page.locator('ion-alert button.alert-filled').click();
    await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible()).toBe(true);
    await shot(phone, 'sign-in-ur');
    // Cells still watching as the token goes may ask once more without it.
    phone.assertClean({ allowErrors: [/401/] });
  });

  it('signs out from settings back to the sign-in screen', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, '+923001110002') });
    await launchApp(phone);
    await (await settledPage(phone)).getByTestId('settings-button').click();
    await expect.poll(() => phone.page.getByTestId('settings-screen').isVisible()).toBe(true);
    await shot(phone, 'settings-en');
    await signOutFromSettings(phone);
    await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible()).toBe(true);
    // Signing out leads straight to the sign-in screen within the running app, so no splash may
    // appear here; the reload that follows does bring it back.
    expect(await phone.page.getByTestId('splash').count()).toBe(0);
    // The token is gone: a fresh start asks for sign-in again.
    await phone.page.reload();
    await passSplash(phone);
    await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible()).toBe(true);
    phone.assertClean({ allowErrors: [/401/] });
  });
});

// These tests replace the environment file so that it names no event service. Home then opens
// without a one-time code, and signing in becomes a choice made from the account button.
describe('account sign-in (event service not configured)', () => {
  async function openAccountSignIn(phone: PhonePage): Promise<void> {
    // Only the account service's address is given, and it is set before the launch because the app
    // reads the file as it starts.
    await withEnv(phone, [`DORVIK_API_BASE=${suite.platform.url}`]);
    await launchApp(phone);
    await expect.poll(() => homeShown(phone)).toBe(true);
    await visiblePage(phone).getByTestId('account-button').click();
    // Ends with the identifier field on view, which each caller relies on: one types into it, the
    // other takes the companion route from the same screen.
    await expect.poll(() => byTestId(phone, 'signin-identifier').isVisible()).toBe(true);
  }

  it('opens straight into the home screen with the built-in branding', async () => {
    const phone = await suite.phone();
    await withEnv(phone, []);
    await phone.goto('/');
    await expect.poll(() => phone.page.getByText('PELKO Events').first().isVisible()).toBe(true);
    await passSplash(phone);
    await expect.poll(() => homeShown(phone)).toBe(true);
    // Home is already on view, so a single count is enough to show that no sign-in screen was put
    // in front of it.
    expect(await phone.page.getByTestId('otp-identifier').count()).toBe(0);
    await expect.poll(() => phone.page.getByTestId('branded-header').innerText()).toContain('PELKO Events');
    phone.assertClean();
  });

  // Each row gives the way in, the identifier typed and the name expected on the account button.
  // Two different people are used, so the name also shows that the right account was opened.
  it.each([
    ['phone', attendee, 'Ayesha Khan'],
    ['email', 'organizer@pelko.test', 'Bilal Ahmed'],
  ])('signs in by %s', async (mode, identifier, name) => {
    const phone = await suite.phone();
    await openAccountSignIn(phone);
    // The screen opens in phone mode, so only the email row has to switch.
    if (mode === 'email') {
      await byTestId(phone, 'mode-email').click();
      // The field is made anew for the other mode: type only into the new one.
      await expect
        .poll(() => byTestId(phone, 'signin-identifier').locator('input').getAttribute('inputmode'))
        .toBe('email');
    }
    // Asks for the account service's messages by name. The same number also receives codes from
    // the event service in other tests, and one of those would be refused here.
    const since = await outboxCount(suite.platform, identifier, 'account');
    await typeInto(phone, 'signin-identifier', identifier);
    await byTestId(phone, 'signin-send').click();
    const code = await readCode(suite.platform, identifier, { service: 'account', since });
    await typeInto(phone, 'signin-code', code);
    await byTestId(phone, 'signin-verify').click();
    await expect.poll(() => homeShown(phone)).toBe(true);
    await expect
      .poll(() => visiblePage(phone).getByTestId('account-button').getAttribute('title'))
      .toBe(name);
    phone.assertClean();
  });

  it('signs in by approving the device in the companion app', async () => {
    // Signs in through the API only to learn the person's id, which the approval needs; the phone
    // itself is not signed in by this.
    const { user } = await apiSignIn(suite.platform, attendee);
    const phone = await suite.phone();
    await openAccountSignIn(phone);
    await byTestId(phone, 'signin-talk').click();
    const codeView = byTestId(phone, 'talk-display-code');
    await expect.poll(() => codeView.isVisible()).toBe(true);
    // The code is read off the screen as a person would read it. The check for an empty text makes
    // a blank display fail here, and not later as an approval that matches nothing.
    const displayCode = (await codeView.innerText()).trim();
    expect(displayCode).not.toBe('');
    // Stands in for the companion app. Nothing more is tapped on the phone: it has to find out
    // about the approval by itself, hence the longer wait that follows.
    await suite.platform.approveDevice(displayCode, String(user.id));
    await expect.poll(() => homeShown(phone), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => visiblePage(phone).getByTestId('account-button').getAttribute('title'))
      .toBe('Ayesha Khan');
    phone.assertClean();
  });
});

describe('the shell by width', () => {
  // The widths sit on the edges where the rail changes: 599 is the last without one, 600 the first
  // with the compact one, and at 900 it is extended. Moving an edge by a pixel in the wrong
  // direction fails a row.
  it.each([
    [599, 'none'],
    [600, 'compact'],
    [900, 'extended'],
  ])('%i pixels: %s rail', async (width, mode) => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, attendee) });
    // Set before the launch, so the shell is laid out at this width from the start and no resizing
    // is involved.
    await phone.page.setViewportSize({ width, height: 823 });
    await launchApp(phone);
    await expect.poll(() => homeShown(phone)).toBe(true);
    for (const m of ['compact', 'extended']) {
      // Both rails are checked at each width: at 600 the compact count must be 1 and the extended
      // 0, at 900 the reverse, and at 599 both are 0. Two rails at once would therefore fail.
      await expect.poll(() => phone.page.getByTestId(`rail-${m}`).count()).toBe(m === mode ? 1 : 0);
    }
    if (mode === 'extended') await shot(phone, 'rail-extended');
    phone.assertClean();
  });
});
