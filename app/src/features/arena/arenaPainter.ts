// The arena map's drawing, in two layers: the static one (heat map, zones, clusters, seats) redrawn only when
// those change, and the live one (people and the own marker) on top. Stacked, they paint in the order heat
// map, zones, clusters, seats, people, own marker. Runs of opaque shapes of one colour share one path; shapes
// that are see-through (zones, cluster discs, halos) are filled one by one, so overlaps look as they would
// when drawn singly, and nothing changes its place in the drawing order. The screen draws the heat map and
// the people through arenaLayers (one small image, one pixel buffer); the parts are exported for it.
import { asInt, asMapOrNull, asNum, asNumOrNull, asText, type JsonMap } from '../../lib/json';

/** The part of a 2-D canvas context the painter uses (a recording fake stands in for it in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'rect'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'lineCap'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'fillRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'direction'
  | 'globalAlpha'
> &
  Partial<Pick<CanvasRenderingContext2D, 'roundRect'>>;

export const arenaColours = {
  heatLow: 0x3300b894,
  heatHigh: 0x99e17055,
  zoneFill: 0x220d3b2c,
  zoneOutline: 0x660d3b2c,
  zoneLabel: 0xff0d3b2c,
  clusterDisc: 0x337e57c2,
  clusterLabel: 0xff7e57c2,
  seatTaken: 0xffe17055,
  seatFree: 0xff00b894,
  raised: 0xffff9800,
  active: 0xff4caf50,
  idle: 0xff9e9e9e,
  you: 0xff2196f3,
  youRing: 0xffffffff,
} as const;

/** CSS form of a 32-bit ARGB colour. */
export function cssColour(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
}

/** The heat colour at t (0–1): each channel, alpha included, straight between the lowest and highest. */
export function heatColour(t: number): number {
  const lo = arenaColours.heatLow;
  const hi = arenaColours.heatHigh;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (lo >>> shift) & 0xff;
    const b = (hi >>> shift) & 0xff;
    out += Math.round(a + (b - a) * t) * 2 ** shift;
  }
  return out;
}

/** Radius of a cluster's disc: 4 per person plus 18, kept within 20–70. */
export function clusterRadius(size: unknown): number {
  const n = size === undefined || size === null ? 1 : asInt(size);
  return Math.min(70, Math.max(20, 4 * n + 18));
}

export interface StaticLayer {
  zones: readonly JsonMap[];
  seats: readonly JsonMap[];
  clusters: readonly JsonMap[];
  heatmap: JsonMap | null;
}

export interface LiveLayer {
  locations: readonly JsonMap[];
  meX: number | null;
  meY: number | null;
  /** The text beside the own marker. */
  youLabel: string;
}

const labelFont = '600 11px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** One line of map text, its top-left corner at (x, y), always left to right. */
function label(ctx: PaintContext, text: string, x: number, y: number, colour: number): void {
  ctx.font = labelFont;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';
  ctx.fillStyle = cssColour(colour);
  ctx.fillText(text, x, y);
}

function disc(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** Opaque shapes in drawing order, one path per run of one colour: `use` before adding each shape. */
class Runs {
  private colour: number | null = null;
  constructor(
    private readonly ctx: PaintContext,
    /** Stroke the run instead of filling it (the people's dots). */
    private readonly paint: (ctx: PaintContext, colour: string) => void = (c, colour) => {
      c.fillStyle = colour;
      c.fill();
    },
  ) {}
  use(colour: number): void {
    if (colour === this.colour) return;
    this.flush();
    this.colour = colour;
    this.ctx.beginPath();
  }
  flush(): void {
    if (this.colour === null) return;
    this.paint(this.ctx, cssColour(this.colour));
    this.colour = null;
  }
}

/** Radius of a person's dot. */
const dotRadius = 5;

// A person's dot is a round-capped stroke of a hair's length: the same disc of radius 5 as a filled circle,
// at a small part of the cost of building a circle path per person (it matters with thousands of people).
const strokeDots = (ctx: PaintContext, colour: string) => {
  ctx.lineWidth = dotRadius * 2;
  ctx.lineCap = 'round';
  ctx.strokeStyle = colour;
  ctx.stroke();
  ctx.lineCap = 'butt';
};

// A number read straight when it is one (the common case for thousands of people), leniently otherwise.
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : asNum(v));

/** The heat map's grid and the colour of each cell (0 for a cell left undrawn), row by row; null for none. */
export function heatCells(heat: JsonMap | null): { grid: number; colours: number[] } | null {
  const grid = heat ? asInt(heat.grid) : 0;
  if (!heat || !(grid > 0)) return null;
  const peakRaw = heat.peak === undefined || heat.peak === null ? 1 : asNum(heat.peak);
  const peak = Math.max(1, peakRaw);
  const rows = Array.isArray(heat.cells) ? (heat.cells as unknown[]) : [];
  const colours: number[] = new Array<number>(grid * grid).fill(0);
  for (let i = 0; i < grid; i++) {
    const row = Array.isArray(rows[i]) ? (rows[i] as unknown[]) : [];
    for (let j = 0; j < grid; j++) {
      const v = asNum(row[j]);
      if (v > 0) colours[i * grid + j] = heatColour(Math.min(1, Math.max(0, v / peak)));
    }
  }
  return { grid, colours };
}

export function paintStatic(ctx: PaintContext, width: number, height: number, layer: StaticLayer): void {
  paintHeat(ctx, width, height, layer.heatmap);
  paintShapes(ctx, width, height, layer);
}

/** 1. The heat map: cells of `grid` × `grid` over the whole box; cells do not overlap, so one path per colour. */
export function paintHeat(ctx: PaintContext, width: number, height: number, heat: JsonMap | null): void {
  const cells = heatCells(heat);
  if (!cells) return;
  const { grid, colours } = cells;
  const byColour = new Map<number, number[]>();
  colours.forEach((c, at) => {
    if (c === 0) return;
    const list = byColour.get(c) ?? [];
    list.push(at);
    byColour.set(c, list);
  });
  const cw = width / grid;
  const ch = height / grid;
  for (const [c, list] of byColour) {
    ctx.beginPath();
    for (const at of list) ctx.rect((at % grid) * cw, Math.floor(at / grid) * ch, cw, ch);
    ctx.fillStyle = cssColour(c);
    ctx.fill();
  }
}

/** 2–4. Zones, clusters and seats, over the heat map. */
export function paintShapes(ctx: PaintContext, width: number, height: number, layer: StaticLayer): void {
  const W = width;
  const H = height;
  // 2. Zones, each filled, outlined and labelled in turn.
  for (const z of layer.zones) {
    const x1 = asNum(z.x1) * W;
    const y1 = asNum(z.y1) * H;
    const x2 = asNum(z.x2) * W;
    const y2 = asNum(z.y2) * H;
    ctx.beginPath();
    ctx.rect(x1, y1, x2 - x1, y2 - y1);
    ctx.fillStyle = cssColour(arenaColours.zoneFill);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColour(arenaColours.zoneOutline);
    ctx.stroke();
    label(ctx, asText(z.name), x1 + 4, y1 + 3, arenaColours.zoneLabel);
  }

  // 3. Clusters with a centre.
  for (const c of layer.clusters) {
    const centroid = asMapOrNull(c.centroid);
    if (!centroid) continue;
    const cx = asNum(centroid.x) * W;
    const cy = asNum(centroid.y) * H;
    const r = clusterRadius(c.size);
    ctx.beginPath();
    disc(ctx, cx, cy, r);
    ctx.fillStyle = cssColour(arenaColours.clusterDisc);
    ctx.fill();
    const interest = asText(c.sharedInterest);
    if (interest !== '') label(ctx, interest, cx - 16, cy - r - 12, arenaColours.clusterLabel);
  }

  // 4. Seats: 12-pixel rounded squares.
  const runs = new Runs(ctx);
  for (const s of layer.seats) {
    const x = num(s.x) * W;
    const y = num(s.y) * H;
    runs.use(s.occupied === true ? arenaColours.seatTaken : arenaColours.seatFree);
    if (ctx.roundRect) ctx.roundRect(x - 6, y - 6, 12, 12, 2);
    else ctx.rect(x - 6, y - 6, 12, 12);
  }
  runs.flush();
}

export function paintLive(ctx: PaintContext, width: number, height: number, layer: LiveLayer): void {
  // 5. People: a raised hand gets an orange halo under its dot.
  const runs = new Runs(ctx, strokeDots);
  for (const l of layer.locations) {
    const x = num(l.x) * width;
    const y = num(l.y) * height;
    if (l.highlighted === true) {
      runs.flush();
      ctx.beginPath();
      disc(ctx, x, y, 11);
      ctx.fillStyle = cssColour(arenaColours.raised);
      ctx.globalAlpha = 0.35;
      ctx.fill();
      ctx.globalAlpha = 1;
      runs.use(arenaColours.raised);
    } else {
      runs.use(l.active === true ? arenaColours.active : arenaColours.idle);
    }
    ctx.moveTo(x, y);
    ctx.lineTo(x + 0.01, y);
  }
  runs.flush();
  paintMarker(ctx, width, height, layer);
}

/** How a person is drawn: a raised hand wins over active. */
export function personLook(l: JsonMap): 'raised' | 'active' | 'idle' {
  return l.highlighted === true ? 'raised' : l.active === true ? 'active' : 'idle';
}

/** A person's place in CSS pixels of the box. */
export const personX = (l: JsonMap, width: number): number => num(l.x) * width;
export const personY = (l: JsonMap, height: number): number => num(l.y) * height;

/** 6. The own marker, only with both coordinates. */
export function paintMarker(ctx: PaintContext, width: number, height: number, layer: LiveLayer): void {
  const mx = asNumOrNull(layer.meX);
  const my = asNumOrNull(layer.meY);
  if (mx === null || my === null) return;
  const x = mx * width;
  const y = my * height;
  ctx.beginPath();
  disc(ctx, x, y, 7);
  ctx.fillStyle = cssColour(arenaColours.you);
  ctx.fill();
  ctx.beginPath();
  disc(ctx, x, y, 7);
  ctx.lineWidth = 2;
  ctx.strokeStyle = cssColour(arenaColours.youRing);
  ctx.stroke();
  label(ctx, layer.youLabel, x - 10, y - 20, arenaColours.you);
}

/** Both layers onto one context, in drawing order. */
export function paintArena(
  ctx: PaintContext,
  width: number,
  height: number,
  layer: StaticLayer & LiveLayer,
): void {
  paintStatic(ctx, width, height, layer);
  paintLive(ctx, width, height, layer);
}
