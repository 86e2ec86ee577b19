// The events list at a hundred times the demo data: 10,000 published events in the platform's database
// before it starts. A signed-in attendee's phone, CPU slowed four times on the slow-4G link, opens home
// and taps "My events": the clock runs from the tap to the frame in which the first row can be used
// (on the screen, not inert, and the row itself under a finger at its centre), and every byte fetched
// meanwhile is counted. Then the list is scrolled to its end and the page's elements are counted.
import type Database from 'better-sqlite3';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, PhonePage } from '../harness/browser';
import { apiSignIn, preferenceStorageKey } from '../harness/signIn';
import { cpuSlowdown, runs, slow4G } from './userFeel';
import { startSeededPlatform } from './seededPlatform';

export interface ScaleFigure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  details?: string[];
}

const added = 10_000;
const attendee = '+923001234567';
const stepTimeout = 60_000;

const homeWithData = '[data-testid="home-screen"] [data-testid="tile"]';
const continueButton = '[data-testid="splash-promo"] button.splash-continue';
const firstRow = '[data-testid="events-screen"] [data-testid^="event-row-"]';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Adds `count` published events of the demo organization, one a day from tomorrow, in one transaction. */
function seedEvents(db: Database.Database, count: number): void {
  const org = db.prepare('SELECT org_id AS id FROM events ORDER BY id LIMIT 1').get() as { id: number };
  const insert = db.prepare(
    `INSERT INTO events (org_id, title, category, crop, city, venue, description, capacity, starts_at,
       status, created_at)
     VALUES (?, ?, 'Field day', 'Wheat', 'Multan', 'Demo plot', '', 0, ?, 'published', ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const starts = new Date(now + i * 86_400_000).toISOString().slice(0, 19);
      insert.run(org.id, `Scale event ${String(i).padStart(5, '0')}`, starts, new Date(now).toISOString());
    }
  })();
}

/** Bytes on the wire while counting is on, as the page's own network log has them. */
function wireCounter(cdp: CDPSession) {
  let on = false;
  let bytes = 0;
  let requests = 0;
  const urls: string[] = [];
  const byId = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => byId.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    if (!on) return;
    bytes += e.encodedDataLength;
    requests += 1;
    urls.push(new URL(byId.get(e.requestId) ?? 'http://x/?').pathname);
  });
  return {
    start() {
      on = true;
      bytes = 0;
      requests = 0;
      urls.length = 0;
    },
    stop() {
      on = false;
      return { bytes, requests, urls: [...urls] };
    },
  };
}

/** Resolves in the frame one of `selectors` first has a box of its own and is not hidden. */
async function shown(page: Page, selectors: string[]): Promise<number> {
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

async function tapCentre(page: Page, selector: string, text?: RegExp): Promise<void> {
  const box = await page.evaluate(
    ([sel, pattern]) => {
      const re = pattern === null ? null : new RegExp(pattern, 'i');
      for (const el of document.querySelectorAll(sel)) {
        if (re && !re.test(el.textContent ?? '')) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }
      return null;
    },
    [selector, text?.source ?? null] as const,
  );
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.mouse.click(box.x, box.y);
}

/**
 * From the finger's touch on "My events" to the frame in which the first row is usable, on the page's
 * own clock: the touch is stamped where the page receives it, the row is looked at every frame.
 */
async function tapToUsableRow(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    window.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await tapCentre(page, homeWithData, /my events/);
  const handle = await page.waitForFunction(
    (selector) => {
      const w = window as unknown as { __tapAt?: number };
      if (w.__tapAt === undefined) return null;
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width <= 0 || r.height <= 0) continue;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        if (getComputedStyle(el).visibility !== 'visible') continue;
        if (el.closest('[inert], [aria-hidden="true"], .ion-page-hidden, .ion-page-invisible')) continue;
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (!hit || !(el === hit || el.contains(hit) || (hit.shadowRoot !== null && el.contains(hit))))
          continue;
        return performance.now() - w.__tapAt;
      }
      return null;
    },
    firstRow,
    { polling: 'raf', timeout: stepTimeout },
  );
  return (await handle.jsonValue()) as number;
}

interface Run {
  ms: number;
  bytes: number;
  requests: number;
  urls: string[];
}

async function oneRun(
  browser: Browser,
  origin: string,
  token: string,
  thenScroll: boolean,
): Promise<{ run: Run; scroll?: { counts: number[]; rows: number; total: number; rounds: number } }> {
  // The offline copy's worker is kept out: the link's throttling does not reach its downloads.
  const phone = await PhonePage.open(browser, origin, {
    camera: false,
    serviceWorkers: 'block',
    localStorage: { [preferenceStorageKey('pelko.otp_token')]: token },
  });
  try {
    const { page } = phone;
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const wire = wireCounter(cdp);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    if ((await shown(page, [homeWithData, continueButton])) === 1) {
      await tapCentre(page, continueButton);
      await shown(page, [homeWithData]);
    }
    // Home as a person sees it before reaching for a tile: its own requests are over.
    await page.waitForTimeout(1500);
    wire.start();
    const ms = await tapToUsableRow(page);
    const { bytes, requests, urls } = wire.stop();
    const run = { ms, bytes, requests, urls };
    if (!thenScroll) return { run };

    // What the page holds at the end of the list does not depend on the link: scrolled at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const list = page.locator('[data-testid="events-screen"] [data-testid="events-list"]').last();
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const counts = [await nodes()];
    let lastTitle = '';
    let rounds = 0;
    for (; rounds < 2000; rounds++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(40);
      const spinner = await list.getByTestId('events-more-spinner').count();
      const failed = await list.getByTestId('events-more-failed').count();
      if (failed > 0) await list.getByTestId('events-more-retry').click();
      if (rounds % 10 === 0) counts.push(await nodes());
      const title = (await list.locator('[data-testid^="event-row-"] h2').last().textContent()) ?? '';
      if (spinner === 0 && failed === 0 && title === lastTitle) break;
      lastTitle = title;
    }
    counts.push(await nodes());
    const rows = await list.locator('[role="listitem"]').count();
    const total = Number(await list.locator('[role="listitem"]').first().getAttribute('aria-setsize'));
    return { run, scroll: { counts, rows, total, rounds } };
  } finally {
    await phone.close();
  }
}

export async function eventsAtScaleFigures(): Promise<ScaleFigure[]> {
  const platform = await startSeededPlatform((db) => seedEvents(db, added));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const token = (await apiSignIn(platform, attendee)).token;
    const all: Run[] = [];
    let scroll: Awaited<ReturnType<typeof oneRun>>['scroll'];
    for (let i = 0; i < runs; i++) {
      const r = await oneRun(browser, platform.url, token, i === runs - 1);
      all.push(r.run);
      scroll ??= r.scroll;
    }
    if (!scroll) throw new Error('the list was not scrolled');
    const kb = (b: number) => b / 1024;
    const most = Math.max(...scroll.counts);
    const mid = all.find((r) => r.ms === median(all.map((x) => x.ms))) ?? all[0];
    return [
      {
        name: `events at scale: "My events" → first row usable (${added.toLocaleString('en')} events)`,
        value: median(all.map((r) => r.ms)),
        unit: 'ms',
        budget: 1500,
        details: [
          'signed-in attendee, CPU slowed 4×, slow 4G; from the touch on the tile to the frame in which the ' +
            'first row is on the screen, not inert, and under a finger at its centre',
          `runs: ${all.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
        ],
      },
      {
        name: 'events at scale: bytes fetched from the tap to the first row',
        value: kb(median(all.map((r) => r.bytes))),
        unit: 'KB',
        details: [
          `runs: ${all.map((r) => kb(r.bytes).toFixed(1)).join(', ')} KB on the wire in ` +
            `${all.map((r) => r.requests).join(', ')} requests`,
          `the median run's requests: ${mid.urls.join(', ') || 'none'}`,
        ],
      },
      {
        name: 'events at scale: elements in the page, scrolled to the end',
        value: most,
        unit: 'elements',
        budget: 2999,
        details: [
          `the most seen while scrolling through ${scroll.total.toLocaleString('en')} events in ` +
            `${scroll.rounds} drags (link and CPU unthrottled for the scroll); ${scroll.rows} rows in the page ` +
            `at the end; counts every tenth drag: ${scroll.counts.join(', ')}`,
        ],
      },
    ];
  } finally {
    await Promise.allSettled([browser.close(), platform.close()]);
  }
}
