// The production build, served by the platform: it renders, navigates, and decodes a QR code from the
// camera through zxing with its .wasm from our own origin, without a request leaving that origin.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { setFakeQr } from './harness/camera';
import { settledPage, visiblePage } from './harness/ionic';
import { shot } from './harness/screenshots';
import { signedInStorage } from './harness/signIn';
import { launchApp, passSplash } from './harness/app';
import type { PhonePage } from './harness/browser';

/**
 * Checks the served build in two ways: the language test reads the page and its scripts with plain
 * fetch, while the others each drive a phone of their own against the platform that `suite` holds.
 * A phone has to get past the launch splash before its screen can be read. Screen text is polled
 * because the app renders after the page has loaded. Each phone test ends in assertClean, which
 * fails on any page error or foreign request recorded since the phone was opened.
 */
const suite = e2eSuite();
const attendee = '+923001234567';

const path = (phone: PhonePage) => new URL(phone.page.url()).pathname;

/**
 * The settled page is looked up anew on each call, so a poll around this follows a navigation.
 * Trimming makes a screen of bare whitespace count as empty.
 */
async function shownText(phone: PhonePage): Promise<string> {
  return (await (await settledPage(phone)).innerText()).trim();
}

async function openScanner(phone: PhonePage): Promise<void> {
  // The start screen changes as the app grows: through its button when it has one, else by address.
  const scanButton = visiblePage(phone).getByRole('button', { name: 'Scan a code' });
  // isVisible answers at once without waiting, so the start screen must have rendered before this
  // is called; otherwise the scanner is opened by a fresh load instead.
  if (await scanButton.isVisible()) await scanButton.click();
  else await launchApp(phone, '/scan');
  await expect.poll(() => path(phone)).toBe('/scan');
}

describe('the built app', () => {
  it('carries English in the scripts of its first page, and each other language in a file of its own', async () => {
    const base = suite.platform.url;
    const page = await (await fetch(`${base}/`)).text();
    // Takes script sources and module preloads, e.g. `<script type="module" src="/assets/a.js">`
    // gives "/assets/a.js". The addresses must start at the root, as they are appended to `base`.
    const scripts = [
      ...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
    ].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(1);
    const first = (await Promise.all(scripts.map(async (s) => (await fetch(base + s)).text()))).join('\n');
    // "Settings" in English, Urdu, Arabic and Hindi.
    expect(first).toContain('Settings');
    for (const text of ['ترتیبات', 'الإعدادات', 'सेटिंग्स']) expect(first).not.toContain(text);
  });

  it('starts a new phone through the launch splash to its first screen', async () => {
    const phone = await suite.phone();
    // Not launchApp, which would pass the splash before the first screenshot could show it.
    await phone.goto('/');
    await expect.poll(() => phone.page.locator('body').innerText()).not.toBe('');
    await shot(phone, 'foundation-launch');
    await passSplash(phone);
    await expect.poll(() => shownText(phone)).not.toBe('');
    await shot(phone, 'foundation-first-screen');
    phone.assertClean();
  });

  it('navigates from the start screen to the scanner and back', async () => {
    const phone = await suite.phone({ localStorage: await signedInStorage(suite.platform, attendee) });
    await launchApp(phone, '/');
    await expect.poll(() => shownText(phone)).not.toBe('');

    await openScanner(phone);
    const scanner = await settledPage(phone);
    await expect.poll(() => scanner.locator('ion-title').innerText()).toBe('Scan a code');

    await scanner.locator('ion-back-button').click();
    await expect.poll(() => path(phone)).not.toBe('/scan');
    await expect.poll(() => shownText(phone)).not.toBe('');
    // The whole title must match an entry of the list, and an empty list passes, so a start screen
    // without a title is fine.
    await expect
      .poll(() => visiblePage(phone).locator('ion-title').allInnerTexts())
      .not.toContain('Scan a code');
    phone.assertClean();
  });

  it('decodes the QR codes the camera shows, with zxing loaded from its own origin', async () => {
    const phone = await suite.phone({
      camera: 'PELKO-CHECKIN:1042',
      localStorage: await signedInStorage(suite.platform, attendee),
    });
    await launchApp(phone, '/scan');
    const result = (await settledPage(phone)).getByTestId('scan-result');
    await expect.poll(() => result.innerText(), { timeout: 20_000 }).toBe('PELKO-CHECKIN:1042');

    // A live picture, not one lucky frame: a new code replaces the old one.
    await setFakeQr(phone, 'https://pelko.test/p/ü-7');
    await expect.poll(() => result.innerText(), { timeout: 20_000 }).toBe('https://pelko.test/p/ü-7');
    await shot(phone, 'foundation-scanner');

    const wasm = phone.requests.filter((url) => new URL(url).pathname.endsWith('.wasm'));
    // `every` is true for an empty list, so the origin check below needs at least one .wasm
    // request.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => new URL(url).origin === phone.origin)).toBe(true);
    phone.assertClean();
  });
});
