// A walk over the main screens as a farmer, an organizer and a field worker meet them on a small (360 px)
// phone, in English, Urdu and Arabic: no serious accessibility fault, one level-1 heading, every control at
// least 48 × 48, and with the browser's text at 200 % no text cut off.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { axeViolations, textProblems } from './harness/a11y';
import { settledPage, visiblePage } from './harness/ionic';
import {
  cutText,
  levelOneHeadings,
  setBrowserFontSize,
  smallTargets,
  toolbarOverlaps,
} from './harness/layout';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();

const farmer = '+923001234567';
const organizer = '+923331112222';
const fieldWorker = '+923459998888';

type Locale = 'en' | 'ur' | 'ar';
type Check = 'axe' | 'text' | 'heading' | 'targets' | 'cut';

interface Seeded {
  /** A free field day the farmer has booked (its pass exists). */
  wheat: Json;
  /** An event of the organizer's organization. */
  cotton: Json;
}

interface Walked {
  name: string;
  /** Who is signed in; null for a phone nobody has signed in on yet. */
  who: string | null;
  path: (s: Seeded) => string;
  /** A test id on the screen once it has loaded. */
  ready: string;
  /** What to open on the screen before the checks (a menu, a sheet). */
  open?: (phone: PhonePage) => Promise<void>;
}

/** Opens the event's "More actions" menu and waits until it is shown. */
async function openMoreActions(phone: PhonePage): Promise<void> {
  await visiblePage(phone).getByTestId('action-more').click();
  await expect
    .poll(() => phone.page.locator('ion-popover[data-testid="action-menu"] ion-item').first().isVisible())
    .toBe(true);
  await phone.page.waitForTimeout(400); // the menu's entrance animation
}

const title = (e: Json) => encodeURIComponent(String(e.title));
const id = (e: Json) => String(e.id);

const screens: Walked[] = [
  { name: 'sign-in', who: null, path: () => '/', ready: 'language-button' },
  { name: 'home', who: farmer, path: () => '/', ready: 'tile-grid' },
  { name: 'events', who: farmer, path: () => '/events', ready: 'events-screen' },
  { name: 'event detail', who: farmer, path: (s) => `/events/${id(s.wheat)}`, ready: 'event-detail' },
  {
    name: 'event actions menu',
    who: organizer,
    path: (s) => `/events/${id(s.cotton)}?manager=1`,
    ready: 'event-detail',
    open: openMoreActions,
  },
  {
    name: 'entry pass',
    who: farmer,
    path: (s) => `/events/${id(s.wheat)}/pass?title=${title(s.wheat)}`,
    ready: 'pass-view',
  },
  { name: 'settings', who: farmer, path: () => '/settings', ready: 'sign-out' },
  { name: 'profile', who: farmer, path: () => '/profile', ready: 'profile-screen' },
  { name: 'inbox', who: farmer, path: () => '/inbox', ready: 'inbox-list' },
  { name: 'feed', who: farmer, path: () => '/feed', ready: 'feed-list' },
  { name: 'calendar', who: farmer, path: () => '/calendar', ready: 'calendar-list' },
  { name: 'knowledge', who: farmer, path: () => '/knowledge', ready: 'knowledge-screen' },
  { name: 'rewards', who: farmer, path: (s) => `/events/${id(s.wheat)}/rewards`, ready: 'rewards-points' },
  {
    name: 'polls',
    who: farmer,
    path: (s) => `/events/${id(s.wheat)}/polls?title=${title(s.wheat)}`,
    ready: 'poll-summary',
  },
  {
    name: 'organizer dashboard',
    who: organizer,
    path: (s) => `/events/${id(s.cotton)}/dashboard?orgId=${String(s.cotton.orgId)}`,
    ready: 'dash-confirmed',
  },
  {
    name: 'check-in scanner',
    who: organizer,
    path: (s) => `/events/${id(s.cotton)}/checkin?title=${title(s.cotton)}`,
    ready: 'camera-view',
  },
  {
    name: 'gate scanner',
    who: organizer,
    path: (s) => `/events/${id(s.cotton)}/gate?title=${title(s.cotton)}`,
    ready: 'camera-view',
  },
  { name: 'field console', who: fieldWorker, path: () => '/btl', ready: 'btl-screen' },
  { name: 'crm', who: fieldWorker, path: () => '/crm', ready: 'crm-list' },
];

/**
 * Screens whose own files still fail a check of the walk: each entry names the checks it is let off, why,
 * and the file where the fix belongs. Remove an entry once that file is fixed; every other check of the
 * screen, and every check of every other screen, keeps running.
 */

const knownGaps: Record<string, { checks: Partial<Record<Check, Locale[]>>; owner: string; reason: string }> =
  {};

const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

let seeded: Promise<Seeded> | undefined;

function seed(): Promise<Seeded> {
  seeded ??= (async () => {
    const token = await tokenOf(farmer);
    const api = (method: string, path: string, body?: unknown) =>
      callPlatform(suite.platform, method, path, token, body);
    const events = (await api('GET', '/v1/events')).events as Json[];
    const find = (prefix: string) => {
      const found = events.find((e) => String(e.title).startsWith(prefix));
      if (!found) throw new Error(`No seeded event starting with ${prefix}`);
      return found;
    };
    const wheat = find('Wheat Field Day');
    await api('POST', `/v1/events/${id(wheat)}/bookings`, {}).catch(() => undefined);
    return { wheat, cotton: find('Cotton IPM Seminar') };
  })();
  return seeded;
}

async function phoneOf(who: string | null, locale: Locale): Promise<PhonePage> {
  const phone = await suite.phone({
    camera: null,
    locale: locale === 'en' ? 'en-US' : `${locale}-PK`,
    localStorage: {
      ...(who === null ? {} : { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(who) }),
      [preferenceStorageKey('pelko.ui_locale')]: locale,
    },
  });
  await phone.page.setViewportSize({ width: 360, height: 780 });
  return phone;
}

/** Waits until the screen has loaded: its test id shows and no spinner or placeholder is left. */
async function settled(phone: PhonePage, ready: string): Promise<void> {
  // The id may be on the page itself or on something inside it.
  const shown = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
  const marked = phone.page.locator(`${shown}[data-testid="${ready}"], ${shown} [data-testid="${ready}"]`);
  await expect.poll(() => marked.last().isVisible(), { timeout: 20_000 }).toBe(true);
  await settledPage(phone);
  await expect
    .poll(
      () =>
        visiblePage(phone)
          .locator('ion-spinner, ion-skeleton-text, ion-progress-bar[type="indeterminate"]')
          .evaluateAll(
            (els) =>
              // The pull-to-refresh spinner waits above the list, out of sight.
              els.filter((e) => {
                if (e.closest('ion-refresher, ion-infinite-scroll')) return false;
                if (!e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
                const r = e.getBoundingClientRect();
                return r.bottom > 0 && r.top < innerHeight;
              }).length,
          ),
      { timeout: 15_000 },
    )
    .toBe(0);
  // Fonts (the Nastaliq face arrives on first use) change every line's height.
  await phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
}

// The camera picture is a live video of a test pattern: nothing to read.
const axeOptions = { exclude: ['[data-testid="camera-video"]'] };

describe.each(['en', 'ur', 'ar'] as const)('the main screens in %s at 360 px', (locale) => {
  it.each(screens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    const phone = await phoneOf(screen.who, locale);
    await launchApp(phone, screen.path(await seed()));
    await settled(phone, screen.ready);
    if (screen.open) await screen.open(phone);

    const found: Record<Check, string[]> = {
      axe: (await axeViolations(phone, axeOptions)).map(
        (v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`,
      ),
      text: await textProblems(phone),
      heading: [],
      targets: await smallTargets(phone),
      cut: [],
    };
    const h1 = await levelOneHeadings(phone);
    if (h1 !== 1) found.heading.push(`${h1} level-1 headings`);
    await shot(phone, `walk-${locale}-${name}`);

    await setBrowserFontSize(phone, 32);
    await phone.page.waitForTimeout(300);
    found.cut = [...(await cutText(phone)), ...(await toolbarOverlaps(phone))];
    await shot(phone, `walk-${locale}-${name}-200`);

    const listed = Object.entries(found).filter(([, list]) => list.length > 0);
    if (listed.length > 0)
      console.log(`walk ${locale} ${name}:\n${JSON.stringify(Object.fromEntries(listed), null, 1)}`);
    const gap = knownGaps[name];
    const excused = (check: Check) => gap?.checks[check]?.includes(locale) ?? false;
    if (gap !== undefined) {
      const healed = (Object.keys(gap.checks) as Check[]).filter(
        (check) => excused(check) && found[check].length === 0,
      );
      if (healed.length > 0)
        console.log(`walk ${locale} ${name}: known gap ${healed.join(', ')} passes now (${gap.owner})`);
    }
    const failing = Object.fromEntries(
      (Object.entries(found) as [Check, string[]][]).filter(
        ([check, list]) => list.length > 0 && !excused(check),
      ),
    );
    expect(failing, `${name} in ${locale}`).toEqual({});
  });
});
