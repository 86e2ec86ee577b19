// What a person feels on a mid-range phone on a slow link: Lighthouse's mobile profile (CPU four times
// slower, slow 4G) on the first page signed out, on home signed in and on an event's own address signed in;
// and a cold walk through the app's first road with the same CPU and link, timed and weighed step by step.
// A step ends in the frame its screen is usable. Every figure is the median of three runs.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, PhonePage } from '../harness/browser';
import type { Platform } from '../harness/platform';
import { readCode, outboxCount, signedInStorage } from '../harness/signIn';
import {
  cpuSlowdown,
  kb,
  list,
  median,
  runs,
  signedInUser,
  slow4G,
  target,
  type UserFigure,
} from './feelFigures';
import { tapUsable, usable, watchUsable, type Seen, type Target } from './usable';
import { gzipBytes, WireLog, type ScriptFetch } from './wire';

export { lighthouseFigures } from './lighthouseFigures';
export { cpuSlowdown, runs, slow4G, type UserFigure } from './feelFigures';

interface Step {
  name: string;
  ms: number;
  /** The same step ended by the test printed before (box and visibility; home: any tile). */
  looseMs: number;
  /** How far into the step the signed-in context answered, for steps that wait for it. */
  contextMs: number | null;
  /** Node clock at the end of the step, and where the looser test would have ended it. */
  endAt: number;
  looseEndAt: number;
  bytes: number;
  scriptBytes: number;
  requests: number;
}

// The splash as a person sees it: the logo page the first script paints, or the app's own.
const splash = '[data-testid="splash"], [data-testid="splash-early"]';
const continueButton = '[data-testid="splash-promo"] button.splash-continue';
const signInInput = '[data-testid="otp-identifier"] input';
const codeInput = '[data-testid="otp-code"] input';
const submit = '[data-testid="otp-submit"]';
const anyHomeTile = '[data-testid="home-screen"] [data-testid="tile"]';
const ownHome: Target = { selector: anyHomeTile, ownHome: true };
const eventsListed = '[data-testid="events-screen"] [data-testid^="event-row-"]';
const stepTimeout = 60_000;

const wait = (page: import('playwright-core').Page, targets: Target[], loose: string[]) =>
  usable(page, targets, loose, stepTimeout);

async function throttledPhone(platform: Platform, browser: import('playwright-core').Browser, storage = {}) {
  // The offline copy's worker is kept out: the link's throttling does not reach its downloads, which
  // would then come for free here (a phone's link carries them beside the app's own).
  const phone = await PhonePage.open(browser, platform.url, {
    camera: false,
    localStorage: storage,
    serviceWorkers: 'block',
  });
  await watchUsable(phone.context);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { phone, log: new WireLog(cdp) };
}

/**
 * Runs one step: `action` returns the last wait's sighting and, when an earlier wait of the step saw the
 * looser test hold first, that page time.
 */
async function timed(
  log: WireLog,
  steps: Step[],
  name: string,
  action: () => Promise<{ seen: Seen; looseAt?: number | null }>,
): Promise<void> {
  log.begin(name);
  const t0 = Date.now();
  const { seen, looseAt } = await action();
  const endAt = Date.now();
  const ms = endAt - t0;
  const loose = looseAt ?? seen.looseAt ?? seen.at;
  // Page times are turned into times into the step from its end, which both clocks saw.
  const looseMs = Math.max(0, Math.round(ms - (seen.at - loose)));
  const contextMs = seen.contextAt === null ? null : Math.max(0, Math.round(ms - (seen.at - seen.contextAt)));
  steps.push({
    name,
    ms,
    looseMs,
    contextMs,
    endAt,
    looseEndAt: endAt - (ms - looseMs),
    bytes: 0,
    scriptBytes: 0,
    requests: 0,
  });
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

interface NewUserRun {
  steps: Step[];
  scripts: ScriptFetch[];
}

const signInStep = '"Continue" → sign-in screen usable';
const verifyStep = 'verify → signed-in home usable with its data';
const coldStep = 'signed in, cold: open → home usable with its data';

/** New user: open, the splash, "Continue", the sign-in screen, sign in, home with its data, events. */
async function newUserWalk(
  platform: Platform,
  browser: import('playwright-core').Browser,
  identifier: string,
): Promise<NewUserRun> {
  const { phone, log } = await throttledPhone(platform, browser);
  try {
    const { page } = phone;
    const steps: Step[] = [];
    await timed(log, steps, 'open → first screen (splash) shown', async () => {
      await page.goto(`${platform.url}/`, { waitUntil: 'commit' });
      return { seen: await wait(page, [{ selector: splash }], [splash]) };
    });
    await timed(log, steps, 'splash → "Continue" usable', async () => ({
      seen: await wait(page, [{ selector: continueButton }], [continueButton]),
    }));
    await timed(log, steps, signInStep, async () => {
      await tapUsable(page, continueButton);
      return { seen: await wait(page, [{ selector: signInInput }], [`${signInInput}:not([disabled])`]) };
    });
    const since = await outboxCount(platform, identifier, 'event');
    await timed(log, steps, 'send code → code field usable', async () => {
      await page.locator(`${signInInput} >> visible=true`).first().fill(identifier);
      await page.locator(`${submit} >> visible=true`).first().click();
      return { seen: await wait(page, [{ selector: codeInput }], [codeInput]) };
    });
    const code = await readCode(platform, identifier, { service: 'event', since });
    await timed(log, steps, verifyStep, async () => {
      await page.locator(`${codeInput} >> visible=true`).first().fill(code);
      await page.locator(`${submit} >> visible=true`).first().click();
      return { seen: await wait(page, [ownHome], [anyHomeTile]) };
    });
    await timed(log, steps, 'home → events listed, usable', async () => {
      const tile = page.locator(`${anyHomeTile} >> visible=true`).filter({ hasText: /event/i }).first();
      await tile.click();
      return { seen: await wait(page, [{ selector: eventsListed }], [eventsListed]) };
    });
    const settled = settle(log, steps);
    return { steps: settled, scripts: log.scripts };
  } finally {
    await phone.close();
  }
}

/** A signed-in person opening the app with nothing cached: open → home with their data. */
async function signedInWalk(
  platform: Platform,
  browser: import('playwright-core').Browser,
  storage: Record<string, string>,
): Promise<Step[]> {
  const { phone, log } = await throttledPhone(platform, browser, storage);
  try {
    const { page } = phone;
    const steps: Step[] = [];
    await timed(log, steps, coldStep, async () => {
      await page.goto(`${platform.url}/`, { waitUntil: 'commit' });
      // The splash is part of the start: its "Continue" is pressed as soon as it is usable.
      const first = await wait(page, [ownHome, { selector: continueButton }], [anyHomeTile]);
      if (first.index === 0) return { seen: first };
      await tapUsable(page, continueButton);
      return { seen: await wait(page, [ownHome], [anyHomeTile]), looseAt: first.looseAt };
    });
    return settle(log, steps);
  } finally {
    await phone.close();
  }
}

function stepFigures(all: Step[][], budgets: Record<string, number> = {}): UserFigure[] {
  return all[0].map((first, i) => {
    const of = (k: 'ms' | 'looseMs' | 'bytes' | 'scriptBytes' | 'requests') => all.map((r) => r[i][k]);
    const context = all.map((r) => r[i].contextMs);
    const value = median(of('ms'));
    const budget = budgets[first.name];
    const details = [
      `runs: ${of('ms').join(', ')} ms; ${kb(median(of('bytes'))).toFixed(1)} KB on the wire ` +
        `(${kb(median(of('scriptBytes'))).toFixed(1)} KB of it scripts) in ${median(of('requests'))} requests`,
      `ended by the test printed before (box and visibility only${first.contextMs !== null ? '; any home tile' : ''}): ` +
        `${median(of('looseMs'))} ms (runs ${of('looseMs').join(', ')})`,
    ];
    if (context.every((c) => c !== null)) {
      const answered = median(context as number[]);
      details.push(
        `the signed-in context answered ${answered} ms into the step (runs ${context.join(', ')}); ` +
          `its tiles usable ${Math.max(0, value - answered)} ms after`,
      );
    }
    if (budget !== undefined)
      details.unshift(
        target(
          value <= budget,
          `≤ ${budget / 1000} s`,
          context.every((c) => c !== null)
            ? `the signed-in context answers ${median(context as number[])} ms into the step, and its tiles ` +
                `are usable ${Math.max(0, value - median(context as number[]))} ms after`
            : `${kb(median(of('bytes'))).toFixed(1)} KB on the wire in ${median(of('requests'))} requests`,
        ),
      );
    return { name: first.name, value, unit: 'ms', budget, details };
  });
}

/** Every script asked for before the sign-in screen was usable, weighed as gzip sends it. */
function scriptsBeforeSignIn(all: NewUserRun[]): UserFigure[] {
  const per = all.map(({ steps, scripts }) => {
    const upTo = steps.findIndex((s) => s.name === signInStep);
    const names = new Set(steps.slice(0, upTo + 1).map((s) => s.name));
    const before = scripts.filter((s) => names.has(s.step));
    const end = steps[upTo];
    // As counted before: scripts Chromium typed as such, fully arrived when the looser test saw the screen.
    const loose = scripts.filter(
      (s) => s.type === 'Script' && s.doneAt !== null && s.doneAt <= end.looseEndAt,
    );
    return {
      gz: before.reduce((n, s) => n + gzipBytes(s.path), 0),
      wire: before.reduce((n, s) => n + s.wire, 0),
      arrived: before.filter((s) => s.doneAt !== null && s.doneAt <= end.endAt).length,
      count: before.length,
      looseGz: loose.reduce((n, s) => n + gzipBytes(s.path), 0),
      looseCount: loose.length,
      rows: before.map((s) => ({ path: s.path, gz: gzipBytes(s.path), type: s.type })),
    };
  });
  const gz = median(per.map((p) => p.gz));
  const mid = per.find((p) => p.gz === gz) ?? per[0];
  const largest = [...mid.rows].sort((a, b) => b.gz - a.gz);
  const row = (r: { path: string; gz: number; type: string }) =>
    `  ${kb(r.gz).toFixed(1).padStart(7)} KB  ${r.path}${r.type && r.type !== 'Script' ? ` (${r.type})` : ''}`;
  return [
    {
      name: 'JavaScript fetched by the time sign-in is usable (gzip)',
      value: kb(gz),
      unit: 'KB',
      budget: 150,
      details: [
        target(
          gz <= 150 * 1024,
          '≤ 150 KB gzip',
          `the largest: ${largest
            .slice(0, 3)
            .map((r) => `${r.path.replace(/^.*\//, '')} ${kb(r.gz).toFixed(1)} KB`)
            .join(', ')}`,
        ),
        `every .js the page asked for from the start until the sign-in screen was usable, whatever its kind ` +
          `(module, preload, prefetch, worker), as the build's gzip copies weigh them: ${list(
            per.map((p) => kb(p.gz)),
            1,
          )} KB ` +
          `in ${list(per.map((p) => p.count))} scripts; ${list(per.map((p) => p.arrived))} of them fully arrived by then`,
        `as this walk's browser got them (Brotli, headers included): ${list(
          per.map((p) => kb(p.wire)),
          1,
        )} KB`,
        `counted the way printed before (only what Chromium types a script, fully arrived when the box-and-` +
          `visibility test saw the screen): ${list(
            per.map((p) => kb(p.looseGz)),
            1,
          )} KB in ` +
          `${list(per.map((p) => p.looseCount))} scripts`,
        ...largest.map(row),
      ],
    },
  ];
}

/** The cold walks, three times each, in a browser with the phone's CPU and link. */
export async function walkFigures(platform: Platform): Promise<UserFigure[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const newUser: NewUserRun[] = [];
    const signedIn: Step[][] = [];
    const storage = await signedInStorage(platform, signedInUser);
    for (let i = 0; i < runs; i++) {
      // A new identifier each run: codes are rate-limited per identifier.
      newUser.push(await newUserWalk(platform, browser, `+9230055500${10 + i}`));
      signedIn.push(await signedInWalk(platform, browser, storage));
    }
    const first = newUser.map((r) => r.steps[0]);
    const firstBytes = median(first.map((s) => s.bytes));
    const firstScript = median(first.map((s) => s.scriptBytes));
    const cold = signedIn.map((r) => r[0]);
    const verify = newUser.map((r) => r.steps.find((s) => s.name === verifyStep) as Step);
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
      ...scriptsBeforeSignIn(newUser),
      ...stepFigures(
        newUser.map((r) => r.steps),
        { [signInStep]: 1000, [verifyStep]: 1000 },
      ),
      ...stepFigures(signedIn, { [coldStep]: 3000 }),
      {
        name: 'verify → home shows its data (as printed before: box and visibility, any tile)',
        value: median(verify.map((s) => s.looseMs)),
        unit: 'ms',
        details: [`runs: ${verify.map((s) => s.looseMs).join(', ')} ms, on the walks above`],
      },
      {
        name: 'signed in, cold: open → home shows its data (as printed before: box and visibility, any tile)',
        value: median(cold.map((s) => s.looseMs)),
        unit: 'ms',
        details: [`runs: ${cold.map((s) => s.looseMs).join(', ')} ms, on the walks above`],
      },
    ];
  } finally {
    await browser.close();
  }
}
