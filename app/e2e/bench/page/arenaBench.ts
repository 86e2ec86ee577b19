// The arena map's drawing and its socket burst, run in the page with the app's own painter and rules.
// Built on its own by ../arena.ts and exposed as `window.pelkoArenaBench`.
import type { JsonMap } from '../../../src/lib/json';
import {
  paintLive,
  paintStatic,
  type LiveLayer,
  type StaticLayer,
} from '../../../src/features/arena/arenaPainter';
import { applyMessages, liveData, parseFrame, type LiveData } from '../../../src/features/arena/arenaRules';

export interface RedrawRun {
  /** Milliseconds of main-thread drawing per full redraw (both layers). */
  times: number[];
  /** The static layer's and the live layer's share of each redraw. */
  staticTimes: number[];
  liveTimes: number[];
  /** The same with the canvas made to finish its pixels (a one-pixel read after drawing). */
  flushedTimes: number[];
  width: number;
  height: number;
  dpr: number;
}

export interface BurstRun {
  /** From the first message to the end of the frame that drew the last one. */
  doneMs: number;
  /** Frames that applied messages. */
  frames: number;
  /** Longest single frame callback (apply + draw), in ms. */
  longestFrameMs: number;
  /** Main-thread long tasks (50 ms or more) seen meanwhile. */
  longTasksMs: number[];
  drawn: number;
}

/** A small deterministic random sequence, so every run draws the same map. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function fixture(): StaticLayer & LiveLayer {
  const r = rng(7);
  const zones: JsonMap[] = [
    { x1: 0.3, y1: 0.04, x2: 0.7, y2: 0.2, name: 'Main stage' },
    { x1: 0.05, y1: 0.24, x2: 0.95, y2: 0.7, name: 'Seating' },
    { x1: 0.04, y1: 0.74, x2: 0.56, y2: 0.96, name: 'Demo plots' },
    { x1: 0.64, y1: 0.74, x2: 0.96, y2: 0.94, name: 'Registration' },
  ];
  const seats: JsonMap[] = [];
  for (let row = 0; row < 20; row++)
    for (let i = 0; i < 25; i++)
      seats.push({
        id: row * 25 + i,
        label: `${row}-${i}`,
        x: 0.07 + i * 0.035,
        y: 0.26 + row * 0.022,
        occupied: r() < 0.4,
      });
  const locations: JsonMap[] = Array.from({ length: 2000 }, (_, i) => ({
    userId: i,
    x: r(),
    y: r(),
    active: r() < 0.7,
    highlighted: r() < 0.03,
  }));
  const clusters: JsonMap[] = Array.from({ length: 24 }, (_, i) => ({
    centroid: { x: r(), y: r() },
    size: 2 + (i % 14),
    sharedInterest: i % 3 === 0 ? 'Wheat' : '',
  }));
  const grid = 12;
  const cells = Array.from({ length: grid }, () => Array.from({ length: grid }, () => Math.floor(r() * 30)));
  return {
    zones,
    seats,
    locations,
    clusters,
    heatmap: { grid, cells, peak: 29 },
    meX: 0.5,
    meY: 0.5,
    youLabel: 'You',
  };
}

interface Layers {
  stat: CanvasRenderingContext2D;
  live: CanvasRenderingContext2D;
  w: number;
  h: number;
}

/** Two stacked canvases of a phone's map box, at the page's pixel density. */
function canvases(w = 392, h = 314): Layers {
  const dpr = devicePixelRatio || 1;
  const make = () => {
    const c = document.createElement('canvas');
    c.width = Math.round(w * dpr);
    c.height = Math.round(h * dpr);
    c.style.cssText = `position:absolute;left:0;top:0;width:${w}px;height:${h}px`;
    document.body.appendChild(c);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    return ctx;
  };
  return { stat: make(), live: make(), w, h };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export async function arenaRedraw(frames: number): Promise<RedrawRun> {
  const data = fixture();
  const l = canvases();
  const staticTimes: number[] = [];
  const liveTimes: number[] = [];
  const draw = () => {
    const t0 = performance.now();
    l.stat.clearRect(0, 0, l.w, l.h);
    paintStatic(l.stat, l.w, l.h, data);
    const t1 = performance.now();
    l.live.clearRect(0, 0, l.w, l.h);
    paintLive(l.live, l.w, l.h, data);
    staticTimes.push(t1 - t0);
    liveTimes.push(performance.now() - t1);
  };
  const times: number[] = [];
  const flushedTimes: number[] = [];
  for (let i = 0; i < 5; i++) draw(); // warm-up
  staticTimes.length = 0;
  liveTimes.length = 0;
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    const t0 = performance.now();
    draw();
    times.push(performance.now() - t0);
  }
  const split = { staticTimes: [...staticTimes], liveTimes: [...liveTimes] };
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    const t0 = performance.now();
    draw();
    l.stat.getImageData(0, 0, 1, 1);
    l.live.getImageData(0, 0, 1, 1);
    flushedTimes.push(performance.now() - t0);
  }
  return { times, ...split, flushedTimes, width: l.w, height: l.h, dpr: devicePixelRatio };
}

/**
 * `count` "location" frames of `count` different people spread over `spreadMs`, handled as the arena screen
 * does: each frame parsed and queued, the queue applied once per animation frame, then the live layer drawn.
 */
export async function arenaBurst(count: number, spreadMs: number): Promise<BurstRun> {
  const base = fixture();
  const l = canvases();
  let data: LiveData = liveData([], base.seats);
  paintStatic(l.stat, l.w, l.h, { ...base, locations: [] } as StaticLayer);
  const r = rng(11);
  const texts = Array.from({ length: count }, (_, i) =>
    JSON.stringify({ type: 'location', userId: i, userName: `P${i}`, x: r(), y: r(), source: 'manual' }),
  );
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasksMs.push(e.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this browser: the longest frame still tells.
  }
  let queue: JsonMap[] = [];
  let pending: number | null = null;
  let frames = 0;
  let longestFrameMs = 0;
  let resolveDone: (ms: number) => void = () => {};
  const done = new Promise<number>((resolve) => (resolveDone = resolve));
  const start = performance.now();
  const flush = () => {
    pending = null;
    const t0 = performance.now();
    const batch = queue;
    queue = [];
    data = applyMessages(data, batch).data;
    l.live.clearRect(0, 0, l.w, l.h);
    paintLive(l.live, l.w, l.h, { locations: data.locations, meX: 0.5, meY: 0.5, youLabel: 'You' });
    frames += 1;
    const t1 = performance.now();
    longestFrameMs = Math.max(longestFrameMs, t1 - t0);
    if (data.locations.length >= count) resolveDone(t1 - start);
  };
  const onFrame = (text: string) => {
    const message = parseFrame(text);
    if (!message) return;
    queue.push(message);
    pending ??= requestAnimationFrame(flush);
  };
  // Socket frames arrive as separate tasks; a few per millisecond.
  const perTick = Math.max(1, Math.ceil(count / spreadMs));
  for (let i = 0, tick = 0; i < count; i += perTick, tick++) {
    const slice = texts.slice(i, i + perTick);
    setTimeout(() => slice.forEach(onFrame), (tick * spreadMs) / Math.ceil(count / perTick));
  }
  const doneMs = await done;
  await nextFrame();
  observer.disconnect();
  return { doneMs, frames, longestFrameMs, longTasksMs, drawn: data.locations.length };
}

(window as unknown as { pelkoArenaBench: unknown }).pelkoArenaBench = { arenaRedraw, arenaBurst };
