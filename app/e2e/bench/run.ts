// Benchmarks, measured in Chromium against a freshly started platform serving the built app.
//   npm run bench                 every measurement
//   npm run bench -- qr           only those whose name contains "qr"
//   npm run bench -- --strict     exit 1 when a measurement is over its budget
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium, PhonePage, type PhoneOptions } from '../harness/browser';
import { startPlatform, type Platform } from '../harness/platform';
import { distDir } from '../harness/paths';
import type { DecodeRun } from './page/main';

interface BenchContext {
  platform: Platform;
  browser: Browser;
  /** A new phone at the platform origin, closed when the measurement ends. */
  phone(options?: PhoneOptions): Promise<PhonePage>;
  /** Origin path under which the bench page bundle is served to phones ("/__bench/"). */
  benchBase: string;
  /** Serves the bench page bundle to this phone under `benchBase` of the platform origin. */
  serveBenchPage(phone: PhonePage): Promise<void>;
}

interface Result {
  value: number;
  /** Lines printed under the figure. */
  details?: string[];
}

interface Measurement {
  name: string;
  unit: string;
  /** Upper bound the figure must stay under. */
  budget?: number;
  run(ctx: BenchContext): Promise<Result>;
}

const kb = (bytes: number) => bytes / 1024;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const firstScreenJs: Measurement = {
  name: 'first screen JavaScript',
  unit: 'KB gzip',
  budget: 170,
  async run(ctx) {
    const phone = await ctx.phone();
    const scripts = new Map<string, Promise<Buffer | null>>();
    let recording = true;
    phone.page.on('response', (res) => {
      if (!recording) return;
      const type = res.request().resourceType();
      const js = /javascript|ecmascript/.test(res.headers()['content-type'] ?? '');
      if (type !== 'script' && !js) return;
      if (!scripts.has(res.url()))
        scripts.set(
          res.url(),
          res.body().catch(() => null),
        );
    });
    await phone.page.goto(`${ctx.platform.url}/`, { waitUntil: 'load' });
    // Idle = something is drawn, the network has gone quiet and the main thread has spare time.
    await phone.page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    await phone.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await phone.page.evaluate(
      () => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 5000 })),
    );
    recording = false;

    const sizes = await Promise.all(
      [...scripts].map(async ([url, body]) => {
        const bytes = await body;
        return { path: new URL(url).pathname, gz: bytes ? gzipSync(bytes, { level: 9 }).length : 0 };
      }),
    );
    sizes.sort((a, b) => b.gz - a.gz);
    return {
      value: kb(sizes.reduce((n, s) => n + s.gz, 0)),
      details: sizes.map((s) => `${kb(s.gz).toFixed(1).padStart(7)} KB  ${s.path}`),
    };
  },
};

const qrDecode: Measurement = {
  name: 'QR decode per 640×480 frame (median)',
  unit: 'ms',
  async run(ctx) {
    const payload = 'PELKO-TICKET:v1:booking=1042:event=77:sig=Q2hlY2staW4gYXQgdGhlIGdhdGU';
    const phone = await ctx.phone({ camera: payload });
    await ctx.serveBenchPage(phone);
    await phone.page.goto(`${ctx.platform.url}${ctx.benchBase}index.html`);
    const run = await phone.page.evaluate(
      (frames) =>
        (
          window as unknown as { pelkoBench: { decodeFrames(n: number): Promise<DecodeRun> } }
        ).pelkoBench.decodeFrames(frames),
      100,
    );
    if (run.text !== payload) throw new Error(`the detector did not read the frames back (got ${run.text})`);
    phone.assertClean();
    return {
      value: median(run.times),
      details: [
        `${run.times.length} camera frames of ${run.width}×${run.height}, p90 ${percentile(run.times, 90).toFixed(1)} ms, ` +
          `max ${Math.max(...run.times).toFixed(1)} ms`,
        `zxing alone on a frame already in pixels: median ${median(run.pixelTimes).toFixed(1)} ms`,
      ],
    };
  },
};

/** Add new measurements here. */
const measurements: Measurement[] = [firstScreenJs, qrDecode];

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

async function buildBenchPage(outDir: string, base: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./page/', import.meta.url)),
    base,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const filters = args.filter((a) => !a.startsWith('--')).map((a) => a.toLowerCase());
  const chosen = measurements.filter(
    (m) => filters.length === 0 || filters.some((f) => m.name.toLowerCase().includes(f)),
  );
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('No built app: run `npm run build` in app/ first');

  const benchBase = '/__bench/';
  const benchDir = await mkdtemp(join(tmpdir(), 'pelko-bench-'));
  const [platform, browser] = await Promise.all([
    startPlatform(),
    launchChromium(),
    buildBenchPage(benchDir, benchBase),
  ]).then(([p, b]) => [p, b] as const);
  const phones: PhonePage[] = [];
  const ctx: BenchContext = {
    platform,
    browser,
    benchBase,
    async phone(options) {
      const phone = await PhonePage.open(browser, platform.url, options);
      phones.push(phone);
      return phone;
    },
    async serveBenchPage(phone) {
      await phone.context.route(`${platform.url}${benchBase}**`, async (route) => {
        const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(benchBase.length));
        const file = normalize(join(benchDir, rel));
        if (!file.startsWith(benchDir + sep) || !existsSync(file)) return route.fulfill({ status: 404 });
        await route.fulfill({
          body: await readFile(file),
          contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
        });
      });
    },
  };

  let over = 0;
  let failed = 0;
  try {
    for (const m of chosen) {
      try {
        const r = await m.run(ctx);
        const verdict =
          m.budget === undefined
            ? ''
            : r.value <= m.budget
              ? `  (budget ${m.budget})`
              : `  OVER BUDGET ${m.budget}`;
        if (m.budget !== undefined && r.value > m.budget) over++;
        console.log(`${m.name}: ${r.value.toFixed(1)} ${m.unit}${verdict}`);
        for (const line of r.details ?? []) console.log(`    ${line}`);
      } catch (err) {
        failed++;
        console.log(`${m.name}: FAILED ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        await Promise.all(phones.splice(0).map((p) => p.close().catch(() => undefined)));
      }
    }
  } finally {
    await Promise.allSettled([
      browser.close(),
      platform.close(),
      rm(benchDir, { recursive: true, force: true }),
    ]);
  }
  if (failed > 0 || (strict && over > 0)) process.exitCode = 1;
}

await main();
