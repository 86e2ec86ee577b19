// The arena map's drawing and its socket burst, run in the page with the app's own code: its layers (what
// the map box draws in its frame callback), its painter, its rules and, for the burst, the map box
// component itself. Built on its own by ../arena.ts and exposed as `window.pelkoArenaBench`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { JsonMap } from '../../../src/lib/json';
import {
  paintLive,
  paintStatic,
  type LiveLayer,
  type StaticLayer,
} from '../../../src/features/arena/arenaPainter';
import { ArenaLayers } from '../../../src/features/arena/arenaLayers';
import { ArenaCanvas, type ArenaCanvasProps } from '../../../src/features/arena/ArenaCanvas';
import {
  applyMessages,
  FrameBatch,
  liveData,
  parseFrame,
  type LiveData,
} from '../../../src/features/arena/arenaRules';
import arenaCss from '../../../src/features/arena/arena.css?raw';

/** Frames of continuous redrawing: the time from one animation frame to the next, and the script's share. */
export interface FrameRun {
  /** Milliseconds between consecutive animation frames: the drawing, its pixels and the frame shown. */
  intervals: number[];
  /** Milliseconds of main-thread script per frame (the drawing calls alone). */
  script: number[];
}

export interface RedrawRun {
  /** The drawing as it was: both layers through the painter's canvas paths, every frame. */
  painter: FrameRun;
  /** As the map box draws while people move: the live layer every frame, the static one left as drawn. */
  live: FrameRun;
  /** As the map box draws when everything changes every frame: both layers. */
  full: FrameRun;
  width: number;
  height: number;
  dpr: number;
}

export interface BurstRun {
  /** From the first message to the end of the frame that drew the last one. */
  doneMs: number;
  /** Batches applied (one per animation frame with messages). */
  batches: number;
  /** Longest single batch: applying the messages and rendering the map box, in ms. */
  longestBatchMs: number;
  /** Main-thread long tasks (50 ms or more) seen meanwhile. */
  longTasksMs: number[];
  /** Length of a deliberate 80 ms block made first, as the long-task observer saw it (null: not seen). */
  probeSeenMs: number | null;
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

function fixture(seed = 7): StaticLayer & LiveLayer {
  const r = rng(seed);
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

const boxWidth = 392;
const boxHeight = 314;

/** Two stacked canvases of a phone's map box, at the page's pixel density. */
function canvases(w = boxWidth, h = boxHeight) {
  const holder = document.createElement('div');
  holder.style.cssText = `position:relative;width:${w}px;height:${h}px`;
  document.body.appendChild(holder);
  const make = () => {
    const c = document.createElement('canvas');
    c.width = Math.round(w * devicePixelRatio);
    c.height = Math.round(h * devicePixelRatio);
    c.style.cssText = `position:absolute;left:0;top:0;width:${w}px;height:${h}px`;
    holder.appendChild(c);
    return c;
  };
  return { stat: make(), live: make(), w, h, remove: () => holder.remove() };
}

function context(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Calls `draw(i)` once in each of `frames` animation frames, after a few to warm up. */
async function framesOf(frames: number, draw: (i: number) => void): Promise<FrameRun> {
  for (let i = 0; i < 5; i++) {
    await nextFrame();
    draw(i);
  }
  const intervals: number[] = [];
  const script: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    draw(i);
    script.push(performance.now() - t0);
    const t = await nextFrame();
    intervals.push(t - last);
    last = t;
  }
  return { intervals, script };
}

export async function arenaRedraw(frames: number): Promise<RedrawRun> {
  const data = fixture();
  // People on the move: every frame draws the other of two sets of places.
  const moved = [data.locations, fixture(8).locations];
  const dpr = devicePixelRatio;

  let l = canvases();
  const stat = context(l.stat);
  const live = context(l.live);
  stat.setTransform(dpr, 0, 0, dpr, 0, 0);
  live.setTransform(dpr, 0, 0, dpr, 0, 0);
  const painter = await framesOf(frames, (i) => {
    stat.clearRect(0, 0, l.w, l.h);
    paintStatic(stat, l.w, l.h, data);
    live.clearRect(0, 0, l.w, l.h);
    paintLive(live, l.w, l.h, { ...data, locations: moved[i % 2] });
  });
  l.remove();

  l = canvases();
  let layers = new ArenaLayers(l.stat, l.live);
  layers.drawStatic(l.w, l.h, data);
  const liveRun = await framesOf(frames, (i) =>
    layers.drawLive(l.w, l.h, { ...data, locations: moved[i % 2] }),
  );
  l.remove();

  l = canvases();
  layers = new ArenaLayers(l.stat, l.live);
  const full = await framesOf(frames, (i) => {
    layers.drawStatic(l.w, l.h, data);
    layers.drawLive(l.w, l.h, { ...data, locations: moved[i % 2] });
  });
  l.remove();
  return { painter, live: liveRun, full, width: boxWidth, height: boxHeight, dpr };
}

function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // deliberately blocks the main thread
  }
}

/**
 * `count` "location" frames of `count` different people spread over `spreadMs`, handled as the arena screen
 * does: each frame parsed and queued, the queue applied once per animation frame, the map box component
 * rendered with the new people and drawing them in its own frame callback.
 */
export async function arenaBurst(count: number, spreadMs: number): Promise<BurstRun> {
  const base = fixture();
  const style = document.createElement('style');
  style.textContent = arenaCss;
  document.head.append(style);
  const holder = document.createElement('div');
  holder.className = 'arena-body';
  holder.style.cssText = `width:${boxWidth + 16}px;height:${boxHeight + 16}px`;
  document.body.append(holder);
  const root = createRoot(holder);

  let data: LiveData = liveData([], base.seats);
  let drawnCount = 0;
  let resolveDone: (ms: number) => void = () => {};
  const done = new Promise<number>((resolve) => (resolveDone = resolve));
  let start = 0;
  // Told when the map box has drawn its live layer, to see the last person arrive on the map.
  const drawLive = ArenaLayers.prototype.drawLive;
  ArenaLayers.prototype.drawLive = function (w, h, layer) {
    drawLive.call(this, w, h, layer);
    drawnCount = layer.locations.length;
    if (drawnCount >= count) resolveDone(performance.now() - start);
  };
  const props = (locations: readonly JsonMap[]): ArenaCanvasProps => ({
    aspect: boxWidth / boxHeight,
    mapImage: null,
    zones: base.zones,
    seats: data.seats,
    locations,
    clusters: base.clusters,
    heatmap: base.heatmap,
    meX: 0.5,
    meY: 0.5,
    youLabel: 'You',
    mapLabel: 'Arena Map',
    onTap: () => {},
  });
  flushSync(() => root.render(createElement(ArenaCanvas, props(data.locations))));
  for (let i = 0; i < 10; i++) await nextFrame();

  const r = rng(11);
  const texts = Array.from({ length: count }, (_, i) =>
    JSON.stringify({ type: 'location', userId: i, userName: `P${i}`, x: r(), y: r(), source: 'manual' }),
  );
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  // Proves the observer reports here: no long task must mean "none", not "not watched".
  await sleep(50);
  const p0 = performance.now();
  busy(80);
  const p1 = performance.now();
  await sleep(150);

  let batches = 0;
  let longestBatchMs = 0;
  const batch = new FrameBatch<JsonMap>((messages) => {
    const t0 = performance.now();
    data = applyMessages(data, messages).data;
    root.render(createElement(ArenaCanvas, props(data.locations)));
    batches += 1;
    longestBatchMs = Math.max(longestBatchMs, performance.now() - t0);
  });
  const onFrame = (text: string) => {
    const message = parseFrame(text);
    if (message) batch.push(message);
  };
  start = performance.now();
  // Socket frames arrive as separate tasks; a few per millisecond.
  const perTick = Math.max(1, Math.ceil(count / spreadMs));
  for (let i = 0, tick = 0; i < count; i += perTick, tick++) {
    const slice = texts.slice(i, i + perTick);
    setTimeout(() => slice.forEach(onFrame), (tick * spreadMs) / Math.ceil(count / perTick));
  }
  const doneMs = await done;
  const end = performance.now();
  await nextFrame();
  // Long-task entries arrive after the task ends.
  await sleep(200);
  entries.push(...observer.takeRecords());
  observer.disconnect();
  ArenaLayers.prototype.drawLive = drawLive;
  root.unmount();
  holder.remove();
  style.remove();
  const overlaps = (e: PerformanceEntry, a: number, b: number) =>
    e.startTime < b && e.startTime + e.duration > a;
  const probe = entries.find((e) => overlaps(e, p0, p1));
  return {
    doneMs,
    batches,
    longestBatchMs,
    longTasksMs: entries.filter((e) => overlaps(e, start, end)).map((e) => e.duration),
    probeSeenMs: probe ? probe.duration : null,
    drawn: drawnCount,
  };
}

(window as unknown as { pelkoArenaBench: unknown }).pelkoArenaBench = { arenaRedraw, arenaBurst };
