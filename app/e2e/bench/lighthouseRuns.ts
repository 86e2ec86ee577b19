// One Lighthouse performance audit (its default mobile profile) of a page of the app, in a browser of its
// own: no cache, no service worker, nothing left from the last run. For a signed-in page the browser's
// profile holds the person's sign-in before the audit starts, and Lighthouse is told to leave storage alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../harness/browser';

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  /** Score points each metric fell short by, largest first ("LCP 4.1"). */
  lost: string[];
  /** The largest paint's element and where its time went ("TTFB 600 ms, ..."). */
  lcpParts: string;
  /** Paths of the scripts the page loaded. */
  scripts: string[];
}

interface Table {
  type?: string;
  items?: Array<Record<string, unknown>>;
}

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

const metricNames: Record<string, string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
};

/**
 * Audits `url`. With `storage`, the origin's localStorage holds those entries first: the origin is opened
 * once on a blank page of the bench's own (the app does not run, so nothing is cached or moved), the
 * entries written, and the audit then runs in the same profile without a storage reset.
 */
export async function lighthouseRun(url: string, storage?: Record<string, string>): Promise<LighthouseRun> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'pelko-bench-lh-'));
  const args = [...chromiumArgs, `--remote-debugging-port=${port}`];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args,
    // Lighthouse emulates the phone itself; a viewport set here would fight it.
    viewport: null,
  });
  try {
    if (storage) {
      const origin = new URL(url).origin;
      const page = await context.newPage();
      await page.route(`${origin}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
      );
      await page.goto(`${origin}/`);
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      await page.unrouteAll();
      await page.close();
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: storage !== undefined,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const lost = (lhr.categories.performance?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => ({ id: ref.id, points: ref.weight * (1 - (lhr.audits[ref.id]?.score ?? 0)) }))
      .filter((l) => l.points >= 0.05)
      .sort((a, b) => b.points - a.points)
      .map((l) => `${metricNames[l.id] ?? l.id} ${l.points.toFixed(1)}`);
    const lcpTables = ((lhr.audits['largest-contentful-paint-element']?.details as Table | undefined)
      ?.items ?? []) as Table[];
    const node = lcpTables[0]?.items?.[0]?.node as { nodeLabel?: string; snippet?: string } | undefined;
    const phases = (lcpTables[1]?.items ?? [])
      .map((p) => `${String(p.phase)} ${Math.round(Number(p.timing))} ms`)
      .join(', ');
    const element = (node?.snippet ?? node?.nodeLabel ?? 'element unknown').replaceAll(
      new URL(url).origin,
      '',
    );
    const lcpParts = `${element}${phases ? `: ${phases}` : ''}`;
    const requests = ((lhr.audits['network-requests']?.details as Table | undefined)?.items ?? []) as Array<{
      url?: string;
    }>;
    const scripts = requests
      .map((r) => (r.url ? new URL(r.url).pathname : ''))
      .filter((p) => p.endsWith('.js'));
    return {
      lcpParts,
      scripts,
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
      lost,
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
