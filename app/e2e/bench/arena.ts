// The arena map's drawing budget: a full redraw of 2,000 people, 500 seats, a 12 × 12 heat map, zones and
// clusters (median and 95th percentile per frame), at normal speed and with the CPU slowed four times; and a
// burst of 2,000 "location" messages in one second: time until the map shows them all, and the longest
// main-thread task meanwhile. The page code is built here on its own, from the app's painter and rules.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { PhonePage, PhoneOptions } from '../harness/browser';
import type { BurstRun, RedrawRun } from './page/arenaBench';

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
    // `write: false` keeps the result in memory, and the `iife` format lets it run as a plain
    // script tag. The bundle's `name` is not what `call` looks up: the page code sets
    // `window.pelkoArenaBench` itself.
    const out = await build({
      configFile: false,
      logLevel: 'warn',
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
    // Vite may return one output or an array of them, so both shapes are flattened before the
    // script chunk is picked out from any assets.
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

export const arenaMeasurement = {
  name: 'arena map redraw and socket burst',
  async run(ctx: ArenaBenchContext): Promise<ArenaFigure[]> {
    const figures: ArenaFigure[] = [];
    // Each speed gets a new phone, so neither the throttling nor the canvases left in the page
    // carry over to the next round.
    for (const slowdown of [1, 4]) {
      const phone = await arenaPhone(ctx, slowdown);
      // Draws 120 frames for the plain times, then 120 more for the times with pixels finished.
      const run = await call<RedrawRun>(phone, 'arenaRedraw', 120);
      const speed = slowdown === 1 ? 'normal CPU' : `CPU slowed ${slowdown}×`;
      figures.push(
        {
          name: `arena full redraw, 2,000 people + 500 seats + 12×12 heat map, ${speed} (median)`,
          value: median(run.times),
          unit: 'ms',
          ...(slowdown === 4 ? { budget: 8 } : {}),
          details: [
            `95th percentile ${ms(p95(run.times))} over ${run.times.length} frames`,
            `static layer median ${ms(median(run.staticTimes))}, live layer median ${ms(median(run.liveTimes))}`,
            `map box ${run.width}×${run.height} CSS px at ${run.dpr}× pixels`,
            `with the pixels finished (one-pixel read): median ${ms(median(run.flushedTimes))}, ` +
              `95th percentile ${ms(p95(run.flushedTimes))}`,
          ],
        },
        {
          name: `arena full redraw, ${speed} (95th percentile)`,
          value: p95(run.times),
          unit: 'ms',
          ...(slowdown === 4 ? { budget: 8 } : {}),
        },
      );
      // 2,000 messages over 1,000 ms make two per timer, the last timer set for 999 ms. `doneMs`
      // counts from the start of sending, so it includes that second.
      const burst = await call<BurstRun>(phone, 'arenaBurst', 2000, 1000);
      // `Math.max()` of an empty list is -Infinity, hence the explicit 0. The figure below then
      // falls back to the longest frame callback.
      const longest = burst.longTasksMs.length > 0 ? Math.max(...burst.longTasksMs) : 0;
      figures.push(
        {
          name: `arena burst of 2,000 "location" messages in 1 s, ${speed}: all on the map after`,
          value: burst.doneMs,
          unit: 'ms',
          details: [
            `${burst.drawn} people drawn in ${burst.frames} frames; longest frame (apply + draw) ${ms(burst.longestFrameMs)}`,
          ],
        },
        {
          name: `arena burst, ${speed}: longest main-thread task`,
          value: Math.max(longest, burst.longestFrameMs),
          unit: 'ms',
          budget: 50,
          details: [
            burst.longTasksMs.length === 0
              ? 'no long task (50 ms or more) seen; the figure is the longest frame callback'
              : `${burst.longTasksMs.length} long tasks: ${burst.longTasksMs.map((t) => t.toFixed(0)).join(', ')} ms`,
          ],
        },
      );
      await phone.close();
    }
    return figures;
  },
};
