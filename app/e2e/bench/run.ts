// Benchmarks, measured in Chromium against a freshly started platform serving the built app. Each
// measurement prints its figures with details under them as it ends, and a table of all follows.
//   npm run bench                 every measurement
//   npm run bench -- qr photo     only those whose name contains "qr" or "photo"
//   npm run bench -- --strict     exit 1 when a figure is over its budget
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
import { passSplash } from '../harness/app';
import { distDir } from '../harness/paths';
import type { PelkoBench } from './page/main';
import { lighthouseFigures, walkFigures } from './userFeel';
import { arenaMeasurement } from './arena';
import { meetingMeshFigures } from './meetingMesh';
import { eventsAtScaleFigures } from './eventsAtScale';
import { venueDayFigures } from './venue';

/**
 * `main` builds one context for the whole run. Measurements share its platform and browser, so
 * what one writes to the platform is there for the next, while phones last for a single
 * measurement.
 */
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

/** One printed figure. */
interface Figure {
  name: string;
  /**
   * Printed with one decimal but compared with the budget unrounded: 170.04 against a budget of
   * 170 prints as 170.0 and still counts as over.
   */
  value: number;
  unit: string;
  /** Upper bound the figure must stay under. */
  budget?: number;
  /** Lines printed under the figure. */
  details?: string[];
}

interface Measurement {
  /** What `npm run bench -- <name>` matches (any part of it, any case). */
  name: string;
  /**
   * The figures come back together at the end, so a throw midway gives one FAILED row and drops
   * the figures gathered before it.
   */
  run(ctx: BenchContext): Promise<Figure[]>;
}

/**
 * A KB here is 1024 bytes, so a budget of 170 KB allows 174,080 bytes.
 */
const kb = (bytes: number) => bytes / 1024;
/**
 * Sorts a copy, since `sort` would reorder the caller's samples, and with a numeric comparison,
 * since the default one compares as text. An even count averages the middle pair: [4, 1, 3, 2]
 * gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Picks a real sample without interpolating: for 100 samples and p = 90 the index is 90, the 91st
 * smallest. The `Math.min` keeps p = 100 on the last sample. An empty list gives undefined, on
 * which `ms` would throw.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ms2 = (x: number) => `${x.toFixed(2)} ms`;
/**
 * An empty list gives 0 / 0, NaN, so a caller whose samples may be missing has to check first, as
 * the QR details do for `copyTimes`.
 */
const mean = (xs: number[]) => xs.reduce((n, x) => n + x, 0) / xs.length;
/**
 * A ratio of medians, for the detail lines; the QR ratios held to a budget divide means instead.
 */
const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`;
/**
 * Compresses one file by itself, so a total is the sum of separately compressed scripts, as they
 * would travel one by one.
 */
const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** Opens the bench page on a new phone; its functions are then called with `callBench`. */
async function benchPhone(ctx: BenchContext, options?: PhoneOptions): Promise<PhonePage> {
  const phone = await ctx.phone(options);
  // The route has to be in place before `goto`: the bench page has an address on the platform's
  // origin, and without the route the request would go to the platform itself.
  await ctx.serveBenchPage(phone);
  await phone.page.goto(`${ctx.platform.url}${ctx.benchBase}index.html`);
  // `callBench` reads `window.pelkoBench` without checking for it, so the phone is handed out once
  // the page has set it.
  await phone.page.waitForFunction(() => 'pelkoBench' in window);
  return phone;
}

/**
 * Calls a function of the bench page by name, typed from `PelkoBench`. Arguments and result cross
 * between Node and the page as serialised copies, so functions and live objects cannot be passed;
 * a promise returned in the page is awaited before the result comes back.
 */
function callBench<K extends keyof PelkoBench>(
  phone: PhonePage,
  name: K,
  ...args: Parameters<PelkoBench[K]>
): Promise<Awaited<ReturnType<PelkoBench[K]>>> {
  // This callback runs inside the page and cannot see variables of this module, which is why the
  // name and arguments go in as its parameter.
  return phone.page.evaluate(
    ([fn, fnArgs]) => {
      const bench = (window as unknown as { pelkoBench: Record<string, (...a: unknown[]) => unknown> })
        .pelkoBench;
      return bench[fn](...fnArgs);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PelkoBench[K]>>>;
}

// Static imports and re-exports of a built chunk: `import{a as b}from"./x.js"`, `import"./x.js"`,
// `export*from"./x.js"`. Only at the start of a statement, so text inside a string does not count, and
// never `import(...)`, which loads later.
const staticImport =
  /(?:^|[;}\n]|\*\/)\s*(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s+[\w$]+|\{[^}]*\})?\s*(?:from\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*)["']([^"'\n]+)["']/g;

/**
 * The scripts the first screen needs: the module scripts of index.html and every chunk they import
 * statically, transitively, as paths of the app origin with their built bytes.
 */
async function firstScreenChunks(): Promise<Map<string, Buffer>> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  // The page's first script loads the app's own script, which the page preloads beside it.
  const entries = [
    ...html.matchAll(
      /<script\b[^>]*\btype=["']module["'][^>]*>|<link\b[^>]*\brel=["']modulepreload["'][^>]*>/g,
    ),
  ]
    .map((tag) => /\b(?:src|href)=["']([^"']+)["']/.exec(tag[0])?.[1])
    .filter((src): src is string => src !== undefined)
    .map((src) => new URL(src, 'http://app/').pathname);
  // Without this check an unmatched index.html would give a total of 0 KB, which passes the
  // budget.
  if (entries.length === 0) throw new Error('index.html of the built app has no module script');
  const chunks = new Map<string, Buffer>();
  const todo = [...entries];
  // Walks the import graph breadth first. `chunks` doubles as the visited set, so a chunk shared
  // by several importers is counted once and a cycle of imports ends.
  while (todo.length > 0) {
    const path = todo.shift() as string;
    if (chunks.has(path)) continue;
    // The leading slash makes the first part empty, which `join` ignores: "/assets/a.js" becomes
    // assets/a.js under `distDir`. Percent escapes are decoded because the file names on disk do
    // not carry them.
    const file = join(distDir, ...decodeURIComponent(path).split('/'));
    // Skipping an absent chunk would understate the total, so it stops the measurement.
    if (!existsSync(file)) throw new Error(`${path} is imported by the first screen but not in the build`);
    const bytes = await readFile(file);
    chunks.set(path, bytes);
    for (const [, specifier] of bytes.toString('utf8').matchAll(staticImport)) {
      // Bare names cannot load in the browser without an import map, which the app has none of.
      if (!/^(\.{1,2})?\//.test(specifier)) continue;
      // Resolved against the importing chunk, as a browser does: "./b.js" inside /assets/a.js
      // gives /assets/b.js. The host is a placeholder; keeping the pathname alone gives keys that
      // can be compared with the paths of scripts the browser loaded.
      todo.push(new URL(specifier, `http://app${path}`).pathname);
    }
  }
  return chunks;
}

const signInScreen = '[data-testid="otp-identifier"], [data-testid="signin-identifier"]';

/**
 * Counts the same scripts in two ways. The static walk over the built files gives the figure held
 * to the budget; a real visit up to the sign-in screen supplies the details and shows where the
 * two disagree.
 */
const firstScreenJs: Measurement = {
  name: 'first screen JavaScript',
  async run(ctx) {
    const chunks = await firstScreenChunks();
    const first = [...chunks].map(([path, bytes]) => ({ path, gz: gzipSize(bytes) }));
    first.sort((a, b) => b.gz - a.gz);
    const firstTotal = first.reduce((n, s) => n + s.gz, 0);

    // Everything the browser has loaded by the time the sign-in screen shows, prefetches included.
    const phone = await ctx.phone();
    // Keyed by URL, so a script answered twice is counted once. The promise is stored at once,
    // unawaited, so reading the body starts with the response and the handler does not hold
    // anything up.
    const scripts = new Map<string, Promise<Buffer | null>>();
    let recording = true;
    // Attached before `goto`, or the first scripts of the page would be missed.
    phone.page.on('response', (res) => {
      if (!recording) return;
      const type = res.request().resourceType();
      // The content type also catches JavaScript that the browser requested under a resource type
      // other than "script".
      const js = /javascript|ecmascript/.test(res.headers()['content-type'] ?? '');
      if (type !== 'script' && !js) return;
      if (!scripts.has(res.url()))
        scripts.set(
          res.url(),
          res.body().catch(() => null),
        );
    });
    await phone.goto('/');
    await passSplash(phone);
    await phone.page.locator(signInScreen).locator('visible=true').first().waitFor({ timeout: 15_000 });
    // Closed before the bodies are awaited: during that wait further responses may arrive, and
    // they belong to what comes after the sign-in screen.
    recording = false;
    const loaded = await Promise.all(
      [...scripts].map(async ([url, body]) => {
        const bytes = await body;
        // A script whose body could not be read stays in the list with size 0, so it still counts
        // as loaded and does not turn up under `missed`.
        return { path: new URL(url).pathname, gz: bytes ? gzipSize(bytes) : 0 };
      }),
    );
    phone.assertClean();
    const loadedTotal = loaded.reduce((n, s) => n + s.gz, 0);
    // Scripts the browser loaded that the static walk did not reach, and below them the reverse:
    // scripts counted in the figure that the browser was not seen to load. Neither changes the
    // budgeted value.
    const later = loaded.filter((s) => !chunks.has(s.path)).sort((a, b) => b.gz - a.gz);
    const missed = first.filter((s) => !loaded.some((l) => l.path === s.path));

    const row = (s: { path: string; gz: number }, indent = '') =>
      `${indent}${kb(s.gz).toFixed(1).padStart(7)} KB  ${s.path}`;
    return [
      {
        name: 'first screen JavaScript',
        value: kb(firstTotal),
        unit: 'KB gzip',
        budget: 170,
        details: [
          `${first.length} script(s): the scripts index.html loads or preloads and what they import statically`,
          ...first.map((s) => row(s)),
          ...(missed.length > 0
            ? [`not seen loading in the browser: ${missed.map((s) => s.path).join(', ')}`]
            : []),
          `loaded in the browser by the time the sign-in screen shows (after "Continue"): ` +
            `${kb(loadedTotal).toFixed(1)} KB gzip in ${loaded.length} scripts; besides the above:`,
          ...later.map((s) => row(s, '  ')),
        ],
      },
    ];
  },
};

/**
 * Times the scanner's reader on whole frames and on the region under the guide, each beside the
 * bare decoder on the same pixels. The two ratios of means carry budgets; the absolute times do
 * not, as they depend on the machine.
 */
const qrDecode: Measurement = {
  name: 'QR decode per 640×480 frame',
  async run(ctx) {
    const payload = 'PELKO-TICKET:v1:booking=1042:event=77:sig=Q2hlY2staW4gYXQgdGhlIGdhdGU';
    const phone = await benchPhone(ctx, { camera: payload });
    const run = await callBench(phone, 'decodeFrames', 100);
    // A reader that finds nothing could still report times, so the text has to come back exactly
    // before any of them are used.
    if (run.text !== payload) throw new Error(`the detector did not read the frames back (got ${run.text})`);
    const guide = await callBench(phone, 'decodeGuide', 'pelko:checkin:77:1042', 100);
    if (guide.text !== 'pelko:checkin:77:1042')
      throw new Error(`the frame reader did not read the pass under the guide (got ${guide.text})`);
    phone.assertClean();
    // Like by like: the reader on a new frame in each animation frame, against the decoder alone on a new
    // frame's pixels in each animation frame (the decoder called again and again on one picture runs
    // faster than it ever does on a phone, and is printed beside). The page's clock ticks in 0.1 ms, about
    // what the decoder takes on the small region: the ratios are of means over all frames, which that grain
    // does not bias; the medians are printed beside them.
    const wholeRatio = mean(run.times) / mean(run.freshTimes);
    // With a mean read of 2.4 ms and a mean bare decode of 2.0 ms this is 1.2, which just meets
    // the budget; the excess over 1 is the cost of getting the pixels to the decoder.
    const guideRatio = mean(guide.times) / mean(guide.freshTimes);
    // The page reports which way the region's pixels were fetched, so the printed text describes
    // the path that was really timed.
    const how = guide.copiesFrames
      ? 'the region alone copied out of the camera frame (a VideoFrame), in its own layout where the ' +
        'reader knows it, else converted to RGBA by the browser'
      : 'the region drawn into one reused canvas and read back (no VideoFrame copy in this browser)';
    return [
      {
        name: 'QR decode per 640×480 frame (median)',
        value: median(run.times),
        unit: 'ms',
        details: [
          `${run.times.length} camera frames of ${run.width}×${run.height} through the scanner's reader, ` +
            `p90 ${ms(percentile(run.times, 90))}, max ${ms(Math.max(...run.times))}, mean ${ms2(mean(run.times))}`,
          `zxing alone on a new frame already in pixels, once per animation frame: median ` +
            `${ms(median(run.freshTimes))}, mean ${ms2(mean(run.freshTimes))}; called back to back on one ` +
            `frame: median ${ms(median(run.pixelTimes))}, mean ${ms2(mean(run.pixelTimes))}`,
        ],
      },
      {
        name: 'QR whole camera frame ÷ decoder alone on that frame (means)',
        value: wholeRatio,
        unit: '×',
        budget: 1.2,
        details: [
          `${wholeRatio.toFixed(2)}×; medians ${ratio(run.times, run.freshTimes)}; against the decoder back to ` +
            `back on one frame ${(mean(run.times) / mean(run.pixelTimes)).toFixed(2)}×`,
        ],
      },
      {
        name: 'QR frame under the guide, as the scanner reads it (median)',
        value: median(guide.times),
        unit: 'ms',
        details: [
          `${guide.times.length} frames of a 640×480 camera picture covering a 412×700 preview, ` +
            `${guide.region.width}×${guide.region.height} region under the guide frame; ${how}; ` +
            `mean ${ms2(mean(guide.times))}`,
          `zxing alone on a new frame's region already in pixels, once per animation frame: median ` +
            `${ms(median(guide.freshTimes))}, mean ${ms2(mean(guide.freshTimes))}; called back to back on ` +
            `one region: median ${ms(median(guide.pixelTimes))}, mean ${ms2(mean(guide.pixelTimes))}`,
          `of a read, the decoder inside the reader mean ${ms2(mean(guide.decoderInReader))}, the rest ` +
            `${ms2(mean(guide.times) - mean(guide.decoderInReader))}; ` +
            `where a new frame's time goes before the decoder: ` +
            (guide.copyTimes.length > 0
              ? `copy out of the camera frame mean ${ms2(mean(guide.copyTimes))}; `
              : 'no camera-frame copy in this browser; ') +
            `canvas drawImage + getImageData of the region mean ${ms2(mean(guide.canvasTimes))} ` +
            '(drawing a new video frame converts all of it first)',
        ],
      },
      {
        name: 'QR guide region ÷ decoder alone on that region (means)',
        value: guideRatio,
        unit: '×',
        budget: 1.2,
        details: [
          `${guideRatio.toFixed(2)}×; medians ${ratio(guide.times, guide.freshTimes)}; against the decoder back ` +
            `to back on one region ${(mean(guide.times) / mean(guide.pixelTimes)).toFixed(2)}×`,
        ],
      },
      {
        name: 'QR guide region ÷ decoder on the whole frame (the ratio printed before, medians)',
        value: median(guide.times) / median(run.pixelTimes),
        unit: '×',
        details: [
          'not like by like: the region read against the decoder on the whole 640×480 frame; kept once so ' +
            'earlier rounds compare',
        ],
      },
    ];
  },
};

const photoScoring: Measurement = {
  name: 'photo scoring of a 12-megapixel JPEG',
  async run(ctx) {
    const phone = await benchPhone(ctx, { camera: false });
    // The first scoring starts a cold worker module; the median is of the ones after it.
    const run = await callBench(phone, 'scorePhoto', 4000, 3000, 6);
    phone.assertClean();
    // No long tasks is the good result here, and a deaf observer would report the same. The
    // deliberate block tells the two apart.
    if (run.probeSeenMs === null)
      throw new Error('the long-task observer missed a deliberate 80 ms block, so it cannot vouch for 0');
    if (run.metrics.width === undefined)
      throw new Error(`the scorer could not read the photo (${run.label}, badness ${run.score})`);
    const [cold, ...warm] = run.scoreMs;
    // `Math.max` of no arguments is -Infinity, hence the explicit 0. Browsers report long tasks
    // from 50 ms up, so the figure is either 0 or about 50 and more.
    const longest = run.longTasksMs.length > 0 ? Math.max(...run.longTasksMs) : 0;
    return [
      {
        name: 'photo scoring in the worker, 12 MP JPEG (median)',
        value: median(warm),
        unit: 'ms',
        details: [
          `${run.width}×${run.height} JPEG of ${(run.bytes / 1024 / 1024).toFixed(1)} MB, made in the page ` +
            `(shapes and noise) in ${ms(run.makeMs)}`,
          `scored "${run.label}", badness ${run.score.toFixed(2)} of 100, on a ` +
            `${run.metrics.width}×${run.metrics.height} copy`,
          `first scoring (cold worker) ${ms(cold)}; then ${warm.map((t) => t.toFixed(0)).join(', ')} ms`,
          `decoded straight to ${run.metrics.width}×${run.metrics.height}: blur variance ` +
            `${run.metrics.blur_variance}, mean luminance ${run.metrics.mean_luminance}, badness ${run.score}; ` +
            `decoded whole and sampled by the scorer: ${run.whole.metrics.blur_variance}, ` +
            `${run.whole.metrics.mean_luminance}, ${run.whole.score}`,
        ],
      },
      {
        name: 'bare decode of the same JPEG (median)',
        value: median(run.decodeMs),
        unit: 'ms',
        details: [
          `createImageBitmap of the same bytes, closed after: ${run.decodeMs.map((t) => t.toFixed(0)).join(', ')} ms`,
        ],
      },
      {
        name: 'longest main-thread task while a photo is scored',
        value: longest,
        unit: 'ms',
        budget: 50,
        details: [
          `${run.longTasksMs.length} long task(s) over 50 ms during ${run.scoreMs.length} scorings` +
            (run.longTasksMs.length > 0 ? `: ${run.longTasksMs.map((t) => t.toFixed(0)).join(', ')} ms` : ''),
          `the observer saw a deliberate 80 ms block as ${ms(run.probeSeenMs)}`,
        ],
      },
    ];
  },
};

const offlineQueue: Measurement = {
  name: 'offline queue with 5,000 actions',
  async run(ctx) {
    const count = 5000;
    const phone = await benchPhone(ctx, { camera: false });
    const figures: Figure[] = [];
    for (const [store, label] of [
      ['memory', 'in-memory store'],
      ['web', "the app's browser store, localStorage"],
    ] as const) {
      const run = await callBench(phone, 'offlineQueue', count, store);
      // The per-action times below divide by `count`, which is right only if every action was
      // queued, then sent, with none left. For 5,000 actions a submit time of 2,500 ms prints as
      // 0.500 ms each.
      if (run.queued !== count || run.sent !== count || run.left !== 0)
        throw new Error(
          `${label}: ${run.queued} of ${count} queued, ${run.sent} sent, ${run.left} left behind after the flush`,
        );
      const where = `in Chromium (bench page), ${label}`;
      figures.push(
        {
          name: `offline queue submit, ${count.toLocaleString('en')} actions, ${store}`,
          value: run.submitMs,
          unit: 'ms',
          details: [`${where}: ${(run.submitMs / count).toFixed(3)} ms per queued action`],
        },
        {
          name: `offline queue flush, ${count.toLocaleString('en')} actions, ${store}`,
          value: run.flushMs,
          unit: 'ms',
          details: [`${where}: ${(run.flushMs / count).toFixed(3)} ms per sent action, none left`],
        },
      );
    }
    phone.assertClean();
    return figures;
  },
};

const lighthouseRun: Measurement = {
  name: 'lighthouse',
  run: (ctx) => lighthouseFigures(ctx.platform),
};

const coldWalk: Measurement = {
  name: 'cold walk',
  run: (ctx) => walkFigures(ctx.platform),
};

/** Add new measurements here. */
const measurements: Measurement[] = [
  lighthouseRun,
  coldWalk,
  firstScreenJs,
  qrDecode,
  photoScoring,
  offlineQueue,
  arenaMeasurement,
  { name: 'meeting mesh', run: async ({ platform }) => meetingMeshFigures(platform) },
  { name: 'events at scale', run: () => eventsAtScaleFigures() },
  { name: 'venue', run: () => venueDayFigures() },
];

/**
 * Used when answering for the bench bundle. Browsers refuse a module script without a JavaScript
 * type, and streaming compilation of WebAssembly wants application/wasm; an extension not listed
 * is sent as application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * Bundles the bench page without the app's Vite config. `base` must be the path the phones' route
 * serves, since it is written into the asset URLs. The output directory lies outside `root`, where
 * Vite empties it only when told to.
 */
async function buildBenchPage(outDir: string, base: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./page/', import.meta.url)),
    base,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        // Libraries marked "use client" for servers that render React; nothing to see in a browser bundle.
        onwarn(warning, warn) {
          // Every other warning still reaches the console.
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
    // As the app builds them: the image quality worker is a module worker.
    worker: { format: 'es' },
  });
}

/**
 * Builds and starts everything once, runs the chosen measurements one after another so they do not
 * compete for the machine, cleans up, then prints the table and sets the exit code.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const filters = args.filter((a) => !a.startsWith('--')).map((a) => a.toLowerCase());
  // One matching filter is enough, and the order stays that of `measurements`, whatever the order
  // of the arguments: "photo qr" still runs the QR measurement first.
  const chosen = measurements.filter(
    (m) => filters.length === 0 || filters.some((f) => m.name.toLowerCase().includes(f)),
  );
  // Checked before anything is started, so there is nothing to clean up when it throws.
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('No built app: run `npm run build` in app/ first');

  const benchBase = '/__bench/';
  const benchDir = await mkdtemp(join(tmpdir(), 'pelko-bench-'));
  const [platform, browser] = await Promise.all([
    startPlatform(),
    launchChromium(),
    buildBenchPage(benchDir, benchBase),
  ]).then(([p, b]) => [p, b] as const);
  // Phones opened by the running measurement; `ctx.phone` adds to it and the `finally` after each
  // measurement empties it.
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
        // Cuts the base off the path: "/__bench/assets/x.js" loses its first 9 characters and
        // leaves "assets/x.js". The query string is not part of `pathname`.
        const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(benchBase.length));
        const file = normalize(join(benchDir, rel));
        // `normalize` has already resolved any "..", so a path that leaves the directory no longer
        // has its prefix. The separator matters too: without it a sibling directory whose name
        // merely begins the same would match.
        if (!file.startsWith(benchDir + sep) || !existsSync(file)) return route.fulfill({ status: 404 });
        await route.fulfill({
          body: await readFile(file),
          contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
        });
      });
    },
  };

  const rows: Array<{ name: string; value: string; budget: string; verdict: string }> = [];
  let over = 0;
  let failed = 0;
  try {
    for (const m of chosen) {
      try {
        for (const f of await m.run(ctx)) {
          // Strictly greater, so a value equal to its budget is ok, and a figure without a budget
          // is never over.
          const isOver = f.budget !== undefined && f.value > f.budget;
          if (isOver) over++;
          const verdict =
            f.budget === undefined ? '' : isOver ? `  OVER BUDGET ${f.budget}` : `  (budget ${f.budget})`;
          console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit}${verdict}`);
          for (const line of f.details ?? []) console.log(`    ${line}`);
          rows.push({
            name: f.name,
            value: `${f.value.toFixed(1)} ${f.unit}`,
            budget: f.budget === undefined ? '' : `${f.budget} ${f.unit}`,
            verdict: f.budget === undefined ? '' : isOver ? 'OVER' : 'ok',
          });
        }
      } catch (err) {
        // A failure is recorded and the loop goes on, so one broken measurement does not cost the
        // results of the others.
        failed++;
        const message = err instanceof Error ? err.message : String(err);
        console.log(`${m.name}: FAILED ${message}`);
        rows.push({ name: m.name, value: 'FAILED', budget: '', verdict: 'FAILED' });
      } finally {
        // `splice(0)` hands over the phones and empties the list in one step, so the next
        // measurement starts with none. Errors on closing are swallowed; thrown from this
        // `finally` they would end the whole run.
        await Promise.all(phones.splice(0).map((p) => p.close().catch(() => undefined)));
      }
    }
  } finally {
    // `allSettled` waits for all three and does not throw, so a browser that fails to close does
    // not cut short the platform's shutdown or the removal of the directory.
    await Promise.allSettled([
      browser.close(),
      platform.close(),
      rm(benchDir, { recursive: true, force: true }),
    ]);
  }
  printTable(rows);
  // A failed measurement gives exit code 1 even without `--strict`; a figure over budget does so
  // only with it. Setting `exitCode` lets the process finish its output, where `process.exit`
  // could cut it off.
  if (failed > 0 || (strict && over > 0)) process.exitCode = 1;
}

function printTable(rows: Array<{ name: string; value: string; budget: string; verdict: string }>): void {
  const head = { name: 'figure', value: 'value', budget: 'budget', verdict: '' };
  const all = [head, ...rows];
  // Spreading a string counts code points rather than UTF-16 units; `pad` measures in the same
  // way, so widths and padding agree. The heading is among the rows, so a column is never narrower
  // than its title.
  const w = (k: keyof typeof head) => Math.max(...all.map((r) => [...r[k]].length));
  const [wn, wv, wb] = [w('name'), w('value'), w('budget')];
  const pad = (text: string, width: number, right = false) => {
    const fill = ' '.repeat(Math.max(0, width - [...text].length));
    return right ? fill + text : text + fill;
  };
  // Values and budgets are aligned right so their decimals line up; `trimEnd` drops the blanks
  // left where a row has no verdict.
  const line = (r: typeof head) =>
    `${pad(r.name, wn)}  ${pad(r.value, wv, true)}  ${pad(r.budget, wb, true)}  ${r.verdict}`.trimEnd();
  console.log('');
  console.log(line(head));
  console.log('-'.repeat(wn + wv + wb + 10));
  for (const r of rows) console.log(line(r));
}

// An error that escapes `main`, such as the one for a missing build, rejects this top-level await,
// and Node then prints it and exits with a non-zero code.
await main();
