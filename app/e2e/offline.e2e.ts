// The web build without a network: after one visit its service worker holds the whole app, so a reload
// at a venue without signal opens it signed in, the check-in scanner still decodes and queues, and the
// queued check-in reaches the platform once the network is back. And a new version of the build, put on
// the platform while a phone runs the old one, takes over on the next start with none of the old files.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { distDir } from './harness/paths';
import { launchApp, passSplash } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { cutNetwork, restoreNetwork } from './harness/network';
import { shellReady } from './harness/offlineShell';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

// What a page without a network reports by itself. Under a loaded machine Chromium now and then also reports an
// uncaught rejection with no message at all while the network is cut; it carries nothing to act on.
const offlineNoise = [
  /ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Failed to load resource/,
  /^pageerror: $/,
];

describe('the app without a network', () => {
  it('reloads signed in from its offline shell, scans and queues a check-in, and sends it when back', async () => {
    const eventsAnswer = await api('GET', '/v1/events', await tokenOf(attendee));
    const event = (eventsAnswer.events as Json[]).find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    const guest = '+923005550202';
    const guestToken = await tokenOf(guest);
    const booking = Number((await api('POST', `/v1/events/${eventId}/bookings`, guestToken, {})).id);
    const pass = String(
      ((await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json).checkinQr,
    );

    const phone = await suite.phone({
      camera: null,
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
    });
    // One visit with the network: the worker installs and keeps every file of the app.
    await launchApp(phone, '/');
    await expect
      .poll(() => phone.page.getByTestId('home-screen').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await shellReady(phone);
    // The desk opens once with the network, as at the start of the day: it downloads the doors' list.
    await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
    await expect
      .poll(() => visiblePage(phone).getByTestId('camera-view').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(
        () =>
          phone.page.evaluate(
            (key) => Object.keys(localStorage).some((k) => k.endsWith(key)),
            `pelko.doors.${eventId}.v1`,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await launchApp(phone, '/');
    await expect
      .poll(() => phone.page.locator('[data-testid="home-screen"]').locator('visible=true').count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);

    await cutNetwork(phone);
    await phone.page.reload();
    await passSplash(phone);
    await expect
      .poll(() => phone.page.locator('[data-testid="home-screen"]').locator('visible=true').count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    // Signed in: the sign-in screen never shows.
    expect(await phone.page.getByTestId('otp-identifier').count()).toBe(0);
    await shot(phone, 'offline-home');

    // Still without a network, a fresh start straight into the desk scanner of the event.
    await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
    await expect
      .poll(() => visiblePage(phone).getByTestId('camera-view').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await setFakeQr(phone, pass);
    const banner = visiblePage(phone).getByTestId('scan-banner');
    await expect
      .poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 })
      .toContain('Admitted — will sync · ');
    await shot(phone, 'offline-check-in-queued');
    let mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
    expect(mine.checkedIn).toBe(false);

    // What the platform answers this phone's check-ins from now on: the queued one must be among them,
    // taken by the platform (not a repeat of a check-in made some other way).
    const answered: Json[] = [];
    phone.context.on('response', (res) => {
      const req = res.request();
      if (req.method() !== 'POST' || !new URL(res.url()).pathname.endsWith(`/events/${eventId}/checkin`))
        return;
      if (!String(req.postData() ?? '').includes(`"booking_id":${booking}`)) return;
      void res
        .json()
        .then((body: Json) => answered.push({ status: res.status(), ...body }))
        .catch(() => answered.push({ status: res.status() }));
    });
    await restoreNetwork(phone);
    const checkedIn = async () => {
      mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, guestToken)).booking as Json;
      return mine.checkedIn;
    };
    // The queue goes as soon as the network is back; opening the event is the other moment it goes.
    const sentByItself = await expect
      .poll(checkedIn, { timeout: 10_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (!sentByItself) {
      await launchApp(phone, `/events/${eventId}?manager=1`);
      await expect.poll(checkedIn, { timeout: 15_000 }).toBe(true);
    }
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(answered[0]).toMatchObject({ status: 200, checkedIn: true, alreadyCheckedIn: false });
    phone.assertClean({ allowErrors: offlineNoise });
  });
});

/**
 * Puts a new version of the build in `dir`, as a new deployment would: the app's main script changes
 * (it now sets `__pelkoBuild` to 2), so it and every file naming it, transitively, get new names, the
 * old ones are gone from the server, and the page and the worker's file list follow.
 */
function deployNewVersion(dir: string): { oldFiles: Set<string>; newFiles: Set<string> } {
  const assets = join(dir, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const read = (file: string) => readFileSync(file, 'utf8');
  const changed = scripts.filter((f) => /^startApp-.+\.js$/.test(f));
  if (changed.length !== 1) throw new Error(`expected one app script in the build, found ${changed.length}`);
  for (let grew = true; grew;) {
    grew = false;
    for (const f of scripts) {
      if (changed.includes(f)) continue;
      const text = read(join(assets, f));
      if (changed.some((c) => text.includes(c))) {
        changed.push(f);
        grew = true;
      }
    }
  }
  // A name keeps its shape (the platform caches `name-<8+ characters>.js` for good): only its hash differs.
  const renamed = new Map(changed.map((f) => [f, f.replace(/-([A-Za-z0-9_-]{8,})\.js$/, '-v2$1.js')]));
  const names = new RegExp(
    [...renamed.keys()].map((f) => f.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|'),
    'g',
  );
  const rename = (text: string) => text.replace(names, (f) => renamed.get(f) ?? f);
  // Written with their compressed copies, as the build writes them: the platform serves those first.
  const write = (file: string, text: string) => {
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  };
  for (const [from, to] of renamed) {
    let text = rename(read(join(assets, from)));
    if (/^startApp-/.test(from)) text = `globalThis.__pelkoBuild = 2;\n${text}`;
    write(join(assets, to), text);
    for (const ext of ['', '.br', '.gz']) rmSync(join(assets, from + ext), { force: true });
  }
  write(join(dir, 'index.html'), rename(read(join(dir, 'index.html'))));
  // The page changed, so its entry in the worker's list carries a new revision.
  write(
    join(dir, 'sw.js'),
    rename(read(join(dir, 'sw.js'))).replace(
      /(\{url:"index\.html",revision:")[0-9a-f]+"/,
      (_m, head: string) => `${head}${'2'.repeat(32)}"`,
    ),
  );
  const newNames = new Set(readdirSync(assets).filter((f) => f.endsWith('.js')));
  return { oldFiles: new Set(changed), newFiles: newNames };
}

/** The app's scripts (`/assets/*.js`) a page asks for, from the moment this is called. */
function scriptsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/^\/assets\/[^/]+\.js$/.test(path)) seen.push(path.slice('/assets/'.length));
  });
  return seen;
}

const buildOf = (page: Page) =>
  page.evaluate(() => (globalThis as { __pelkoBuild?: number }).__pelkoBuild ?? 1);

const signInShown = (page: Page) =>
  expect
    .poll(() => page.locator('[data-testid="otp-identifier"]').locator('visible=true').count(), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

describe('a new version of the web app', () => {
  // A copy of the build the platform serves, so this test can deploy a new version into it.
  const dir = mkdtempSync(join(tmpdir(), 'pelko-e2e-app-'));
  cpSync(distDir, dir, { recursive: true });
  const versioned = e2eSuite({ appDir: dir });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes over on the next start, never mixing files of two builds in one start', async () => {
    const firstFiles = new Set(readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')));
    const phone = await versioned.phone({ camera: false });
    const first = scriptsOf(phone.page);
    await launchApp(phone, '/');
    await signInShown(phone.page);
    await shellReady(phone);
    expect(await buildOf(phone.page)).toBe(1);
    // The first worker took this window: its later chunks come from its own build.
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const { oldFiles, newFiles } = deployNewVersion(dir);
    expect(oldFiles.size).toBeGreaterThan(1);
    // The running window finds the new worker; it installs and waits beside the running one.
    await expect
      .poll(() =>
        phone.page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          if (!reg) return 'no worker';
          if (!reg.waiting && !reg.installing)
            await reg.update().catch((err: unknown) => `update failed: ${String(err)}`);
          return reg.waiting?.state ?? reg.installing?.state ?? 'not updated';
        }),
      )
      .toBe('installed');

    // A reload while the old version runs stays on it, whole, although its files are gone from the server.
    const reloaded = scriptsOf(phone.page);
    await phone.page.reload();
    await passSplash(phone);
    await signInShown(phone.page);
    expect(await buildOf(phone.page)).toBe(1);

    // Every window of the old version closed: the next start is the new one, and only the new one.
    await phone.page.close();
    await expect
      .poll(async () => {
        const states = await Promise.all(
          phone.context.serviceWorkers().map((w) =>
            w
              .evaluate(() => {
                const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
                return reg.active !== null && reg.waiting === null && reg.installing === null;
              })
              .catch(() => false),
          ),
        );
        return states.includes(true);
      })
      .toBe(true);
    const next = await phone.context.newPage();
    const errors: string[] = [];
    next.on('pageerror', (err) => errors.push(err.message));
    next.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
    const started = scriptsOf(next);
    await next.goto(new URL('/', phone.origin).href);
    await passSplash({ page: next } as PhonePage);
    await signInShown(next);
    expect(await buildOf(next)).toBe(2);
    await shot(next, 'offline-new-version');

    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((f) => !firstFiles.has(f))).toEqual([]);
    expect(reloaded.filter((f) => !firstFiles.has(f))).toEqual([]);
    expect(started.filter((f) => oldFiles.has(f) || !newFiles.has(f))).toEqual([]);
    expect(started.some((f) => /^startApp-v2/.test(f))).toBe(true);
    expect(errors).toEqual([]);
    phone.assertClean();
  });
});
