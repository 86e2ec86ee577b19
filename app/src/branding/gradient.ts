// The moving gradient behind the splash and the sign-in screen: its colours and its line at each moment.
// Plain functions with no dependencies, shared by the view and by the page's first script.
/** One full turn of the gradient. */
export const gradientPeriodMs = 12000;

// (hue shift in degrees, value multiplier) of the four colours, in order.
const stops: readonly [number, number][] = [
  [0, 1.0],
  [38, 0.92],
  [-46, 0.98],
  [14, 0.62],
];

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
// Floored modulo: the result has the sign of the divisor, as hue arithmetic needs.
const mod = (x: number, m: number) => ((x % m) + m) % m;

function hueOf(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (max === 0 || delta === 0) return 0;
  if (max === r) return 60 * mod((g - b) / delta, 6);
  if (max === g) return 60 * ((b - r) / delta + 2);
  return 60 * ((r - g) / delta + 4);
}

function argbFromHsv(alpha: number, hue: number, s: number, v: number): number {
  const chroma = s * v;
  const secondary = chroma * (1 - Math.abs(mod(hue / 60, 2) - 1));
  const match = v - chroma;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [r, g, b] = rgb.map((c) => Math.round((c + match) * 255));
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * The four gradient colours (ARGB) for a base colour: its hue shifted by 0, +38, −46 and +14 degrees,
 * saturation 0.8 (vivid) or 0.58, value 0.96 (vivid) or 0.82 times 1.0, 0.92, 0.98 and 0.62. The base
 * colour's alpha is kept.
 */
export function gradientPalette(color: number, vivid: boolean): number[] {
  const hue = hueOf(color);
  const alpha = (color >>> 24) & 0xff;
  const s = clamp01(vivid ? 0.8 : 0.58);
  const v = vivid ? 0.96 : 0.82;
  return stops.map(([shift, mult]) => argbFromHsv(alpha, mod(hue + shift, 360), s, clamp01(v * mult)));
}

/** Start and end of the gradient at phase t (0…1), in box alignment units (−1…1, centre 0). */
export function gradientLine(t: number): [number, number, number, number] {
  const a = 2 * Math.PI * t;
  return [Math.cos(a), Math.sin(a), -Math.cos(0.8 * a), -Math.sin(0.8 * a)];
}

/**
 * Draws the gradient at phase t on `canvas`, at a quarter of its shown size (it is smooth, and a
 * quarter of the pixels costs a sixteenth).
 */
export function drawGradient(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  colors: readonly string[],
  t: number,
): void {
  const w = Math.max(1, Math.round(canvas.clientWidth / 4));
  const h = Math.max(1, Math.round(canvas.clientHeight / 4));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const [x0, y0, x1, y1] = gradientLine(t);
  const g = ctx.createLinearGradient(
    ((x0 + 1) / 2) * w,
    ((y0 + 1) / 2) * h,
    ((x1 + 1) / 2) * w,
    ((y1 + 1) / 2) * h,
  );
  colors.forEach((c, i) => g.addColorStop(i / (colors.length - 1), c));
  ctx.fillStyle = g;
  ctx.clearRect(0, 0, w, h);
  ctx.fillRect(0, 0, w, h);
}

/** The phase of a gradient that started at `since` (a `performance.now()` time), at `now`. */
export function gradientPhase(since: number, now: number): number {
  return (Math.max(0, now - since) % gradientPeriodMs) / gradientPeriodMs;
}
