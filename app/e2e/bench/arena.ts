// The arena map's drawing budget, measured as a person sees it: with 2,000 people, 500 seats, a 12 × 12 heat
// map, zones and clusters redrawn in every animation frame, the time from one frame to the next (the script,
// the canvas's pixels and the frame shown; median and 95th percentile), at normal speed and with the CPU
// slowed four times; the drawing calls' own script time is printed beside it, as the figure was before. And a
// burst of 2,000 "location" messages in one second through the screen's per-frame batching and the map box
// component: time until the map shows them all, and the longest main-thread task meanwhile (the browser's
// long-task timing). The page code is built here on its own, from the app's modules.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { PhonePage, PhoneOptions } from '../harness/browser';
import type { BurstRun, FrameRun, RedrawRun } from './page/arenaBench';

export interface ArenaFigure {
  name: string;
  value: number;
  unit: string;
  /**
   * Set on the slowed-CPU redraw figures and on the longest burst task; the other figures carry no
   * limit.
   */
  budget?: number;
  details?: string[];
}

export interface ArenaBenchContext {
  phone(options?: PhoneOptions): Promise<PhonePage>;
}

/**
 * Sorts a copy, so the caller's times keep their frame order. An even count averages the two
 * middle values: 1, 2, 3, 4 gives m = 2 and (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Picks a measured value and does not interpolate: 120 times give index 114, which leaves five
 * slower frames above it. The `Math.min` keeps the index inside the list.
 */
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Holds the promise, not the finished text, so callers that arrive during the build share it and
 * both CPU speeds run the same script.
 */
let pageCode: Promise<string> | null = null;

/** The page code as one script. */
function arenaPageCode(): Promise<string> {
  pageCode ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      // React reads its mode from here; a library build leaves it to the page, which has none.
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        write: false,
        target: 'es2022',
        minify: true,
        lib: {
          entry: fileURLToPath(new URL('./page/arenaBench.ts', import.meta.url)),
          formats: ['iife'],
          name: 'pelkoArenaBenchBundle',
        },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the arena bench page did not build');
    return chunk.code;
  })();
  return pageCode;
}

/**
 * The empty page comes first, since the bench appends its canvases to `body`. The slowdown is
 * applied last, so loading the script is not throttled; a rate of 1 needs no session at all.
 */
async function arenaPhone(ctx: ArenaBenchContext, cpuSlowdown: number): Promise<PhonePage> {
  const phone = await ctx.phone({ camera: false });
  await phone.page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await phone.page.addScriptTag({ content: await arenaPageCode() });
  if (cpuSlowdown > 1) {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return phone;
}

function call<T>(phone: PhonePage, fn: 'arenaRedraw' | 'arenaBurst', ...args: number[]): Promise<T> {
  // The callback runs inside the browser and cannot see this scope, so the function name and
  // numbers travel as one serialised argument. `T` is only a cast: nothing checks the shape that
  // comes back.
  return phone.page.evaluate(
    ([name, fnArgs]) =>
      (window as unknown as { pelkoArenaBench: Record<string, (...a: number[]) => unknown> }).pelkoArenaBench[
        name as string
      ](...(fnArgs as number[])),
    [fn, args] as const,
  ) as Promise<T>;
}

/**
 * Per finished frame with the CPU slowed four times: 30 frames a second, which on a 60 Hz display is
 * every second display frame, 33.3 ms apart (frame times come in 0.1 ms steps: 33.3 or 33.4).
 */
const frameBudgetMs = 33.4;

const frameLine = (label: string, run: FrameRun) =>
  `${label}: frame to frame median ${ms(median(run.intervals))}, 95th percentile ${ms(p95(run.intervals))}; ` +
  `script median ${ms(median(run.script))}`;

export const arenaMeasurement = {
  name: 'arena map redraw and socket burst',
  async run(ctx: ArenaBenchContext): Promise<ArenaFigure[]> {
    const figures: ArenaFigure[] = [];
    for (const slowdown of [1, 4]) {
      const phone = await arenaPhone(ctx, slowdown);
      const run = await call<RedrawRun>(phone, 'arenaRedraw', 120);
      const speed = slowdown === 1 ? 'normal CPU' : `CPU slowed ${slowdown}×`;
      const budget = slowdown === 4 ? { budget: frameBudgetMs } : {};
      const box = `map box ${run.width}×${run.height} CSS px at ${run.dpr}× pixels, ${run.live.intervals.length} frames`;
      figures.push(
        {
          name: `arena frame while 2,000 people move (+ 500 seats, 12×12 heat map), ${speed}: frame to frame (median)`,
          value: median(run.live.intervals),
          unit: 'ms',
          ...budget,
          details: [frameLine('people redrawn every frame, the static layer left as drawn', run.live), box],
        },
        {
          name: `arena frame while people move, ${speed}: frame to frame (95th percentile)`,
          value: p95(run.live.intervals),
          unit: 'ms',
          ...budget,
        },
        {
          name: `arena frame with every layer redrawn each frame, ${speed}: frame to frame (median)`,
          value: median(run.full.intervals),
          unit: 'ms',
          ...budget,
          details: [
            frameLine('static and live layers redrawn every frame', run.full),
            frameLine('as drawn before (both layers through canvas paths)', run.painter),
          ],
        },
        {
          name: `arena full redraw through canvas paths, ${speed}: script time only (the figure printed before, median)`,
          value: median(run.painter.script),
          unit: 'ms',
          details: [
            'the drawing calls alone, without the pixels they leave the browser to make; kept beside the frame ' +
              `figures above so earlier rounds compare: those frames took ${ms(median(run.painter.intervals))}`,
          ],
        },
      );
      const burst = await call<BurstRun>(phone, 'arenaBurst', 2000, 1000);
      if (burst.probeSeenMs === null)
        throw new Error(
          'the long-task observer missed a deliberate 80 ms block, so it cannot vouch for none',
        );
      const longest = burst.longTasksMs.length > 0 ? Math.max(...burst.longTasksMs) : 0;
      figures.push(
        {
          name: `arena burst of 2,000 "location" messages in 1 s, ${speed}: all on the map after`,
          value: burst.doneMs,
          unit: 'ms',
          details: [
            `${burst.drawn} people drawn; ${burst.batches} batches (one per frame with messages), the longest ` +
              `(apply + render the map box) ${ms(burst.longestBatchMs)}`,
          ],
        },
        {
          name: `arena burst, ${speed}: longest main-thread task`,
          value: longest,
          unit: 'ms',
          budget: 50,
          details: [
            burst.longTasksMs.length === 0
              ? 'no long task (50 ms or more) during the burst'
              : `${burst.longTasksMs.length} long tasks: ${burst.longTasksMs.map((t) => t.toFixed(0)).join(', ')} ms`,
            `the observer saw a deliberate 80 ms block as ${ms(burst.probeSeenMs)}`,
          ],
        },
      );
      await phone.close();
    }
    return figures;
  },
};
