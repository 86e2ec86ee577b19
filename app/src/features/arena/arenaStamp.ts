// The people layer drawn straight into a pixel buffer. With thousands of people a canvas path (or one
// drawImage per person) leaves the browser that many shapes to rasterise on every frame, which with a slow
// phone's CPU took longer than a frame; stamping pre-computed discs into one buffer and handing it over
// with one putImageData does not. The discs are the painter's own: radius 5 (a raised hand: orange over a
// 35 % orange halo of radius 11), edges smoothed by their covered share of each pixel, stamped in list
// order with source-over blending, so overlaps look as they would drawn one by one.
import { arenaColours } from './arenaPainter';

/** A disc in device pixels: offsets from its centre pixel and each one's coverage (1–255). */
export interface Disc {
  readonly dx: Int16Array;
  readonly dy: Int16Array;
  readonly cover: Uint8Array;
}

/** The disc of radius `r` device pixels centred on a pixel corner, coverage by 4 × 4 samples a pixel. */
export function disc(r: number): Disc {
  const dx: number[] = [];
  const dy: number[] = [];
  const cover: number[] = [];
  const n = Math.ceil(r) + 1;
  const r2 = r * r;
  for (let y = -n; y < n; y++)
    for (let x = -n; x < n; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          if (px * px + py * py <= r2) inside++;
        }
      if (inside === 0) continue;
      dx.push(x);
      dy.push(y);
      cover.push(Math.round((inside * 255) / 16));
    }
  return { dx: Int16Array.from(dx), dy: Int16Array.from(dy), cover: Uint8Array.from(cover) };
}

/** What a person looks like: their dot colour and whether a halo lies under it. */
export type PersonLook = 'active' | 'idle' | 'raised';

const rgb = (argb: number) => argb & 0xffffff;

/**
 * Source-over of an unpremultiplied colour (0xRRGGBB) at alpha `a` (0–255) onto pixel `i` of an RGBA byte
 * buffer.
 */
function blend(px: Uint8ClampedArray, i: number, colour: number, a: number): void {
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  const da = px[i + 3];
  if (da === 255) {
    // Onto an opaque pixel (a person over another): whole-number mixing, the result stays opaque.
    const keep = 255 - a;
    px[i] = (r * a + px[i] * keep) / 255;
    px[i + 1] = (g * a + px[i + 1] * keep) / 255;
    px[i + 2] = (b * a + px[i + 2] * keep) / 255;
    return;
  }
  if (a === 255 || da === 0) {
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = a;
    return;
  }
  const sa = a / 255;
  const keep = (da / 255) * (1 - sa);
  const oa = sa + keep;
  px[i] = (r * sa + px[i] * keep) / oa;
  px[i + 1] = (g * sa + px[i + 1] * keep) / oa;
  px[i + 2] = (b * sa + px[i + 2] * keep) / oa;
  px[i + 3] = oa * 255;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Source-over of 0xRRGGBB at alpha `a` onto an opaque pixel given as a little-endian RGBA word (a person's
 * rim over another person, the common case in a crowd): whole-number mixing, the result opaque.
 */
function overOpaque(colour: number, under: number, a: number): number {
  const keep = 255 - a;
  const r = ((((colour >>> 16) & 0xff) * a + (under & 0xff) * keep) * 257 + 32896) >>> 16;
  const g = ((((colour >>> 8) & 0xff) * a + ((under >>> 8) & 0xff) * keep) * 257 + 32896) >>> 16;
  const b = (((colour & 0xff) * a + ((under >>> 16) & 0xff) * keep) * 257 + 32896) >>> 16;
  return ((0xff << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

/** 0xRRGGBB at alpha `a` as one RGBA pixel word in this machine's byte order. */
function pixelWord(colour: number, a: number): number {
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  return (littleEndian ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

/**
 * A disc in one colour at one opacity, laid out for stamping in flat arrays: per row its offset, its run of
 * whole pixels, and its rim of partly covered ones (offsets, coverage, and the pixel each makes on a clear
 * pixel).
 */
interface Brush {
  readonly colour: number;
  readonly solid: number;
  readonly rowDy: Int16Array;
  readonly solidFrom: Int16Array;
  readonly solidTo: Int16Array;
  /** Rim pixels of row r: from rimStart[r] to rimStart[r + 1]. */
  readonly rimStart: Int32Array;
  readonly rimDx: Int16Array;
  readonly rimCover: Uint8Array;
  readonly rimWord: Uint32Array;
}

function brush(d: Disc, colour: number, alpha: number): Brush {
  const byRow = new Map<number, { dx: number; a: number }[]>();
  for (let k = 0; k < d.cover.length; k++) {
    const list = byRow.get(d.dy[k]) ?? [];
    list.push({ dx: d.dx[k], a: alpha === 1 ? d.cover[k] : Math.round(d.cover[k] * alpha) });
    byRow.set(d.dy[k], list);
  }
  const rows = [...byRow].sort((x, y) => x[0] - y[0]);
  const rowDy: number[] = [];
  const solidFrom: number[] = [];
  const solidTo: number[] = [];
  const rimStart: number[] = [0];
  const rim: { dx: number; a: number }[] = [];
  for (const [dy, list] of rows) {
    const solid = list.filter((p) => p.a === 255).map((p) => p.dx);
    // A disc's whole pixels in one row lie side by side.
    rowDy.push(dy);
    solidFrom.push(solid.length > 0 ? Math.min(...solid) : 0);
    solidTo.push(solid.length > 0 ? Math.max(...solid) + 1 : 0);
    rim.push(...list.filter((p) => p.a !== 255 && p.a > 0));
    rimStart.push(rim.length);
  }
  return {
    colour,
    solid: pixelWord(colour, 255),
    rowDy: Int16Array.from(rowDy),
    solidFrom: Int16Array.from(solidFrom),
    solidTo: Int16Array.from(solidTo),
    rimStart: Int32Array.from(rimStart),
    rimDx: Int16Array.from(rim, (p) => p.dx),
    rimCover: Uint8Array.from(rim, (p) => p.a),
    rimWord: Uint32Array.from(rim, (p) => pixelWord(colour, p.a)),
  };
}

/** Stamps people into one RGBA buffer of `width` × `height` device pixels, reused from frame to frame. */
export class PeopleStamp {
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
  private readonly words: Uint32Array;
  private readonly brushes: Record<'active' | 'idle' | 'raised' | 'halo', Brush>;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Device pixels per CSS pixel. */
    readonly scale: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
    this.words = new Uint32Array(this.pixels.buffer);
    const dot = disc(5 * scale);
    this.brushes = {
      active: brush(dot, rgb(arenaColours.active), 1),
      idle: brush(dot, rgb(arenaColours.idle), 1),
      raised: brush(dot, rgb(arenaColours.raised), 1),
      halo: brush(disc(11 * scale), rgb(arenaColours.raised), 0.35),
    };
  }

  clear(): void {
    this.words.fill(0);
  }

  /** One person at (x, y) in CSS pixels of the box. */
  person(x: number, y: number, look: PersonLook): void {
    const cx = Math.round(x * this.scale);
    const cy = Math.round(y * this.scale);
    if (!Number.isFinite(cx) || !Number.isFinite(cy)) return;
    if (look === 'raised') this.stamp(this.brushes.halo, cx, cy);
    this.stamp(this.brushes[look], cx, cy);
  }

  private stamp(b: Brush, cx: number, cy: number): void {
    const { width: w, height: h, pixels: px, words } = this;
    const { rowDy, solidFrom, solidTo, rimStart, rimDx, rimCover, rimWord, solid, colour } = b;
    for (let r = 0; r < rowDy.length; r++) {
      const y = cy + rowDy[r];
      if (y < 0 || y >= h) continue;
      const row = y * w;
      // Whole pixels: an opaque colour simply replaces what lies under it. (A plain loop: the runs are
      // short, and a call to fill() per row costs more than it saves.)
      const from = Math.max(0, cx + solidFrom[r]);
      const to = Math.min(w, cx + solidTo[r]);
      for (let at = row + from, end = row + to; at < end; at++) words[at] = solid;
      for (let k = rimStart[r], end = rimStart[r + 1]; k < end; k++) {
        const x = cx + rimDx[k];
        if (x < 0 || x >= w) continue;
        const at = row + x;
        const under = words[at];
        if (under === 0) words[at] = rimWord[k];
        else if (littleEndian && under >>> 24 === 0xff) words[at] = overOpaque(colour, under, rimCover[k]);
        else blend(px, at * 4, colour, rimCover[k]);
      }
    }
  }
}
