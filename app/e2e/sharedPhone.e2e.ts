// One phone handed from person to person at a venue: the organizer signs in to both services, works,
// and signs out; an attendee signs in on the same phone. Nothing the attendee's app shows or sends may
// be the organizer's — no request carries one of the organizer's tokens, and no screen shows the
// organizer's name, roles or review queue.
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { e2eSuite } from './harness/suite';
import { launchApp } from './harness/app';
import { settledPage, visiblePage } from './harness/ionic';
import { shot } from './harness/screenshots';
import { apiSignIn, outboxCount, preferenceStorageKey, readCode } from './harness/signIn';
import { cutNetwork, restoreNetwork } from './harness/network';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

function byTestId(phone: PhonePage, id: string) {
  return phone.page.locator(`[data-testid="${id}"]`).locator('visible=true').first();
}

async function typeInto(phone: PhonePage, id: string, text: string): Promise<void> {
  await byTestId(phone, id).locator('input').fill(text);
}

const homeShown = (phone: PhonePage) => visiblePage(phone).getByTestId('kpi-strip').isVisible();

/** Signs in on the one-time-code screen with a national number, reading the code from the outbox. */
async function signInWithOtp(phone: PhonePage, national: string, international: string): Promise<void> {
  await expect.poll(() => byTestId(phone, 'otp-identifier').isVisible(), { timeout: 15_000 }).toBe(true);
  const since = await outboxCount(suite.platform, international, 'event');
  await typeInto(phone, 'otp-identifier', national);
  await byTestId(phone, 'otp-submit').click();
  const code = await readCode(suite.platform, international, { service: 'event', since });
  await expect.poll(() => byTestId(phone, 'otp-code').isVisible()).toBe(true);
  await typeInto(phone, 'otp-code', code);
  await byTestId(phone, 'otp-submit').click();
  await expect.poll(() => homeShown(phone), { timeout: 15_000 }).toBe(true);
}

/** Signs in to the account service on its own sign-in screen. */
async function accountSignIn(phone: PhonePage, identifier: string): Promise<void> {
  await launchApp(phone, '/sign-in');
  await expect.poll(() => byTestId(phone, 'signin-identifier').isVisible()).toBe(true);
  const since = await outboxCount(suite.platform, identifier, 'account');
  await typeInto(phone, 'signin-identifier', identifier);
  await byTestId(phone, 'signin-send').click();
  const code = await readCode(suite.platform, identifier, { service: 'account', since });
  await typeInto(phone, 'signin-code', code);
  await byTestId(phone, 'signin-verify').click();
  await expect.poll(() => homeShown(phone), { timeout: 15_000 }).toBe(true);
}

/** Every bearer token the phone sends to the platform from now on, in order. */
function recordBearers(phone: PhonePage): { bearers: string[]; stop(): Promise<void> } {
  const bearers: string[] = [];
  const pending: Promise<void>[] = [];
  const onRequest = (req: Request) => {
    pending.push(
      req
        .allHeaders()
        .then((h) => {
          const auth = h.authorization;
          if (auth) bearers.push(auth.replace(/^Bearer\s+/i, ''));
        })
        .catch(() => undefined),
    );
  };
  phone.context.on('request', onRequest);
  return {
    bearers,
    async stop() {
      phone.context.off('request', onRequest);
      await Promise.all(pending);
    },
  };
}

describe('a phone shared between an organizer and an attendee', () => {
  it('shows and sends nothing of the organizer after the organizer signs out', async () => {
    const events = (
      (await (
        await fetch(`${suite.platform.url}/v1/events`, {
          headers: { authorization: `Bearer ${(await apiSignIn(suite.platform, attendee)).token}` },
        })
      ).json()) as { events: { id: number; title: string }[] }
    ).events;
    const event = events.find((e) => e.title.startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');

    const phone = await suite.phone();
    await launchApp(phone);

    // The organizer: the event service's code, then the account service too.
    const organizerPhase = recordBearers(phone);
    await signInWithOtp(phone, '03331112222', organizer);
    await accountSignIn(phone, organizer);
    await expect
      .poll(() => visiblePage(phone).getByTestId('account-button').getAttribute('title'))
      .toBe('Bilal Ahmed');
    await launchApp(phone, `/events/${event.id}?manager=1`);
    await expect
      .poll(() => visiblePage(phone).getByTestId('manager-console').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await shot(phone, 'shared-phone-organizer');
    // Out through settings, from a screen deep inside the app.
    await launchApp(phone, '/settings');
    await expect.poll(() => phone.page.getByTestId('settings-screen').isVisible()).toBe(true);
    await organizerPhase.stop();
    // Every token the organizer's phone sent or keeps: the event service's and the account service's.
    const kept = await phone.page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k) ?? '')
        .flatMap((v) => v.match(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g) ?? []),
    );
    const organizerTokens = new Set([...organizerPhase.bearers, ...kept]);
    expect(organizerTokens.size).toBeGreaterThanOrEqual(2);

    await visiblePage(phone).getByTestId('sign-out').click();
    const dialog = phone.page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Sign out?');
    await dialog.locator('button.alert-filled').click();

    // The organizer's tokens are ended on the platform too, not only forgotten by the phone.
    for (const token of organizerTokens) {
      await expect
        .poll(
          async () =>
            (await fetch(`${suite.platform.url}/v1/inbox`, { headers: { authorization: `Bearer ${token}` } }))
              .status,
        )
        .toBe(401);
    }

    // The attendee takes the phone.
    const attendeePhase = recordBearers(phone);
    await signInWithOtp(phone, '03001234567', attendee);
    // Signing out went back to home: the attendee lands there, not on the organizer's settings.
    expect(new URL(phone.page.url()).pathname).toBe('/');
    const home = await settledPage(phone);
    await expect.poll(() => home.getByTestId('kpi-strip').innerText()).toContain('Farmer');
    expect(await home.getByTestId('kpi-strip').innerText()).not.toContain('manager');
    const accountTitle = await home.getByTestId('account-button').getAttribute('title');
    expect(accountTitle).not.toBe('Bilal Ahmed');
    await shot(phone, 'shared-phone-attendee-home');

    // The event, even at the address the organizer used: no review queue, no console.
    await launchApp(phone, `/events/${event.id}?manager=1`);
    await expect.poll(() => visiblePage(phone).getByText('Wheat Field Day').first().isVisible()).toBe(true);
    await phone.page.waitForTimeout(1000);
    expect(await phone.page.getByTestId('payment-review-row').count()).toBe(0);
    expect(await phone.page.locator('body').innerText()).not.toContain('Bilal Ahmed');
    await shot(phone, 'shared-phone-attendee-event');
    await launchApp(phone, `/events/${event.id}`);
    await expect.poll(() => visiblePage(phone).getByText('Wheat Field Day').first().isVisible()).toBe(true);
    expect(await visiblePage(phone).getByTestId('manager-console').count()).toBe(0);

    await attendeePhase.stop();
    const attendeeTokens = attendeePhase.bearers;
    expect(attendeeTokens.length).toBeGreaterThan(0);
    for (const token of attendeeTokens) expect(organizerTokens.has(token)).toBe(false);
    // Every request of the attendee carries the attendee's own token.
    const subjects = new Set(
      attendeeTokens.map((t) => {
        const payload = JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()) as { sub: string };
        return payload.sub;
      }),
    );
    const { user } = await apiSignIn(suite.platform, attendee);
    expect(subjects).toEqual(new Set([String(user.id)]));
    phone.assertClean({
      allowErrors: [/Failed to load resource: the server responded with a status of 403/],
    });
  });

  it('ends the token on the platform when the network returns, after a sign-out made offline', async () => {
    const { token } = await apiSignIn(suite.platform, '+923001110055');
    const phone = await suite.phone({ localStorage: { [preferenceStorageKey('pelko.otp_token')]: token } });
    await launchApp(phone, '/settings');
    await expect.poll(() => visiblePage(phone).getByTestId('sign-out').isVisible()).toBe(true);
    const status = async () =>
      (await fetch(`${suite.platform.url}/v1/inbox`, { headers: { authorization: `Bearer ${token}` } }))
        .status;

    await cutNetwork(phone);
    await visiblePage(phone).getByTestId('sign-out').click();
    const dialog = phone.page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Sign out?');
    await dialog.locator('button.alert-filled').click();
    const kept = preferenceStorageKey('pelko.otp_token');
    await expect.poll(() => phone.page.evaluate((k) => localStorage.getItem(k), kept)).toBeNull();
    // The phone has let go, but the platform could not be told: the token still works there.
    expect(await status()).toBe(200);

    await restoreNetwork(phone);
    await expect.poll(status, { timeout: 20_000 }).toBe(401);
    phone.assertClean({
      allowErrors: [/Failed to load resource/, /ERR_INTERNET_DISCONNECTED/, /Unable to preload CSS/],
    });
  });
});
