// What a user feels on a mid-range phone on a slow link: Lighthouse's mobile profile (CPU four times
// slower, slow 4G) on the first page, and a cold walk through the app's first road with the same CPU
// and link, timed and weighed step by step. Every figure is the median of three runs.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { chromium, type CDPSession } from 'playwright-core';
import { chromiumArgs, findChromium, PhonePage } from '../harness/browser';
import type { Platform } from '../harness/platform';
import { readCode, outboxCount, signedInStorage } from '../harness/signIn';

export interface UserFigure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  details?: string[];
}

export const runs = 3;

// Lighthouse's "slow 4G" as devtools applies it (its simulated profile: 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, with devtools' own adjustment factors), and its CPU slowdown.
export const slow4G = {
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
export const cpuSlowdown = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (bytes: number) => bytes / 1024;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Lighthouse's default (mobile) performance audit of the app's first page, three times. */
export async function lighthouseFigures(platform: Platform): Promise<UserFigure[]> {
  const scores: number[] = [];
  const fcp: number[] = [];
  const lcp: number[] = [];
  const tbt: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A browser of its own each time: no cache, no service worker, nothing left from the last run.
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    });
    try {
      const result = await lighthouse(`${platform.url}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no report');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      scores.push((lhr.categories.performance?.score ?? NaN) * 100);
      fcp.push(audit('first-contentful-paint'));
      lcp.push(audit('largest-contentful-paint'));
      tbt.push(audit('total-blocking-time'));
      bytes.push(audit('total-byte-weight'));
    } finally {
      await browser.close();
    }
  }
  const list = (xs: number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(', ');
  const profile = 'Lighthouse 12, mobile profile: simulated slow 4G, CPU slowed 4×';
  return [
    {
      name: 'Lighthouse mobile performance score (median of 3)',
      value: median(scores),
      unit: 'points',
      details: [profile, `runs: ${list(scores)}`],
    },
    {
      name: 'first contentful paint (Lighthouse)',
      value: median(fcp),
      unit: 'ms',
      details: [`runs: ${list(fcp)} ms`],
    },
    {
      name: 'largest contentful paint (Lighthouse)',
      value: median(lcp),
      unit: 'ms',
      budget: 2000,
      details: [`runs: ${list(lcp)} ms`],
    },
    {
      name: 'total blocking time (Lighthouse)',
      value: median(tbt),
      unit: 'ms',
      details: [`runs: ${list(tbt)} ms`],
    },
    {
      name: 'bytes of the first page load (Lighthouse)',
      value: kb(median(bytes)),
      unit: 'KB',
      details: [`on the wire, every request until the page settled: ${list(bytes.map(kb))} KB`],
    },
  ];
}

/** Bytes that crossed the wire while each step ran, as the page's own network log counts them. */
class WireLog {
  private step = '';
  private readonly types = new Map<string, string>();
  readonly total = new Map<string, number>();
  readonly script = new Map<string, number>();
  readonly requests = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e) => this.types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      if (!this.step) return;
      const add = (m: Map<string, number>, n: number) => m.set(this.step, (m.get(this.step) ?? 0) + n);
      add(this.total, e.encodedDataLength);
      add(this.requests, 1);
      if (this.types.get(e.requestId) === 'Script') add(this.script, e.encodedDataLength);
    });
  }

  begin(step: string): void {
    this.step = step;
  }
}

interface Step {
  name: string;
  ms: number;
  bytes: number;
  scriptBytes: number;
  requests: number;
}

const visible = (selector: string) => `${selector} >> visible=true`;
// The splash as a person sees it: the logo page the first script paints, or the app's own.
const splash = '[data-testid="splash"], [data-testid="splash-early"]';
const continueButton = '[data-testid="splash-promo"] button.splash-continue';
const signInReady = '[data-testid="otp-identifier"] input:not([disabled])';
const homeWithData = '[data-testid="home-screen"] [data-testid="tile"]';
const eventsListed = '[data-testid="events-screen"] [data-testid^="event-row-"]';

/**
 * Resolves in the frame the first element of one of `selectors` (CSS) is on the screen: a box of its own
 * and not hidden. Waiting with the test tool's own polling would see it up to half a second late, and a
 * step's time is what is measured here.
 */
async function shown(page: import('playwright-core').Page, selectors: string[]): Promise<number> {
  const handle = await page.waitForFunction(
    (list) => {
      for (const [i, selector] of list.entries()) {
        for (const el of document.querySelectorAll(selector)) {
          const box = el.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible') return i + 1;
        }
      }
      return 0;
    },
    selectors,
    { polling: 'raf', timeout: stepTimeout },
  );
  return ((await handle.jsonValue()) as number) - 1;
}

/** Taps the middle of the first shown element of `selector`, as a finger would: no waiting for it to settle. */
async function tap(page: import('playwright-core').Page, selector: string): Promise<void> {
  const box = await page.evaluate((sel) => {
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }
    return null;
  }, selector);
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.mouse.click(box.x, box.y);
}

async function throttledPhone(platform: Platform, browser: import('playwright-core').Browser, storage = {}) {
  // The offline copy's worker is kept out: the link's throttling does not reach its downloads, which
  // would then come for free here (a phone's link carries them beside the app's own).
  const phone = await PhonePage.open(browser, platform.url, {
    camera: false,
    localStorage: storage,
    serviceWorkers: 'block',
  });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { phone, log: new WireLog(cdp) };
}

async function timed(
  log: WireLog,
  steps: Step[],
  name: string,
  action: () => Promise<unknown>,
): Promise<void> {
  log.begin(name);
  const t0 = Date.now();
  await action();
  steps.push({ name, ms: Date.now() - t0, bytes: 0, scriptBytes: 0, requests: 0 });
}

function settle(log: WireLog, steps: Step[]): Step[] {
  log.begin('');
  return steps.map((s) => ({
    ...s,
    bytes: log.total.get(s.name) ?? 0,
    scriptBytes: log.script.get(s.name) ?? 0,
    requests: log.requests.get(s.name) ?? 0,
  }));
}

const stepTimeout = 60_000;

/** New user: open, the splash, "Continue", the sign-in screen, sign in, home with its data, events. */
async function newUserWalk(
  platform: Platform,
  browser: import('playwright-core').Browser,
  identifier: string,
): Promise<Step[]> {
  const { phone, log } = await throttledPhone(platform, browser);
  try {
    const { page } = phone;
    const steps: Step[] = [];
    await timed(log, steps, 'open → first screen (splash) shown', async () => {
      await page.goto(`${platform.url}/`, { waitUntil: 'commit' });
      await shown(page, [splash]);
    });
    await timed(log, steps, 'splash → "Continue" offered', () => shown(page, [continueButton]));
    await timed(log, steps, '"Continue" → sign-in screen takes input', async () => {
      await tap(page, continueButton);
      await shown(page, [signInReady]);
    });
    const since = await outboxCount(platform, identifier, 'event');
    await timed(log, steps, 'send code → code field shown', async () => {
      await page.locator(visible(signInReady)).first().fill(identifier);
      await page.locator(visible('[data-testid="otp-submit"]')).first().click();
      await shown(page, ['[data-testid="otp-code"] input']);
    });
    const code = await readCode(platform, identifier, { service: 'event', since });
    await timed(log, steps, 'verify → signed-in home shows its data', async () => {
      await page.locator(visible('[data-testid="otp-code"] input')).first().fill(code);
      await page.locator(visible('[data-testid="otp-submit"]')).first().click();
      await shown(page, [homeWithData]);
    });
    await timed(log, steps, 'home → events listed', async () => {
      await openEvents(phone);
      await shown(page, [eventsListed]);
    });
    return settle(log, steps);
  } finally {
    await phone.close();
  }
}

async function openEvents(phone: PhonePage): Promise<void> {
  const tile = phone.page.locator(visible('[data-testid="tile"]')).filter({ hasText: /event/i }).first();
  await tile.click();
}

/** A signed-in user opening the app with nothing cached: open → home with data. */
async function signedInWalk(
  platform: Platform,
  browser: import('playwright-core').Browser,
  storage: Record<string, string>,
): Promise<Step[]> {
  const { phone, log } = await throttledPhone(platform, browser, storage);
  try {
    const { page } = phone;
    const steps: Step[] = [];
    await timed(log, steps, 'signed in, cold: open → home shows its data', async () => {
      await page.goto(`${platform.url}/`, { waitUntil: 'commit' });
      // The splash is part of the start: its "Continue" is pressed as soon as it is offered.
      if ((await shown(page, [homeWithData, continueButton])) === 1) {
        await tap(page, continueButton);
        await shown(page, [homeWithData]);
      }
    });
    return settle(log, steps);
  } finally {
    await phone.close();
  }
}

function stepFigures(all: Step[][], budgets: Record<string, number> = {}): UserFigure[] {
  return all[0].map((first, i) => {
    const of = (k: 'ms' | 'bytes' | 'scriptBytes' | 'requests') => all.map((r) => r[i][k]);
    return {
      name: first.name,
      value: median(of('ms')),
      unit: 'ms',
      budget: budgets[first.name],
      details: [
        `runs: ${of('ms').join(', ')} ms; ${kb(median(of('bytes'))).toFixed(1)} KB on the wire ` +
          `(${kb(median(of('scriptBytes'))).toFixed(1)} KB of it scripts) in ${median(of('requests'))} requests`,
      ],
    };
  });
}

/** The cold walks, three times each, in a browser with the phone's CPU and link. */
export async function walkFigures(platform: Platform): Promise<UserFigure[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const newUser: Step[][] = [];
    const signedIn: Step[][] = [];
    const storage = await signedInStorage(platform, '+923001234567');
    for (let i = 0; i < runs; i++) {
      // A new identifier each run: codes are rate-limited per identifier.
      newUser.push(await newUserWalk(platform, browser, `+9230055500${10 + i}`));
      signedIn.push(await signedInWalk(platform, browser, storage));
    }
    const first = newUser.map((r) => r[0]);
    const firstBytes = median(first.map((s) => s.bytes));
    const firstScript = median(first.map((s) => s.scriptBytes));
    return [
      {
        name: 'first screen: every byte fetched before it shows',
        value: kb(firstBytes),
        unit: 'KB',
        details: [
          `the page, its scripts, styles, fonts, images and requests until the splash shows, as sent ` +
            `(compressed where the platform compresses); ${kb(firstScript).toFixed(1)} KB of it scripts`,
        ],
      },
      {
        name: 'first screen: scripts fetched before it shows',
        value: kb(firstScript),
        unit: 'KB',
        budget: 170,
      },
      ...stepFigures(newUser, { '"Continue" → sign-in screen takes input': 1000 }),
      ...stepFigures(signedIn, { 'signed in, cold: open → home shows its data': 4000 }),
    ];
  } finally {
    await browser.close();
  }
}
