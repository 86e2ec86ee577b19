// Photo quality check: how sharp (spread of a Laplacian over a small grey copy) and how well lit
// (mean grey level) a photo is, folded into one badness score from 0 (best) to 100 (worst) and a
// three-step verdict. This module is the pure scoring core over decoded pixels; decoding runs in
// imageQualityScorer.worker.ts and callers use ImageQualityScorer from imageQualityClient.ts.

export const ImageQualityLabel = { good: 'good', fair: 'fair', poor: 'poor' } as const;
export type ImageQualityLabel = (typeof ImageQualityLabel)[keyof typeof ImageQualityLabel];

export interface ImageQualityResult {
  /** Badness from 0 to 100, two decimals; higher is worse. */
  readonly score: number;
  readonly label: ImageQualityLabel;
  /** The instruction shown to the user. */
  readonly message: string;
  /** blur_variance, mean_luminance, width, height of the analysed copy; empty for the fixed results. */
  readonly metrics: Readonly<Record<string, number>>;
}

/** Decoded pixels, row-major RGBA with 8-bit channels. */
export interface RawImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export const analysisSide = 256;

const blurFloor = 60;
const blurSpan = 340;
const darkLimit = 90;
const brightLimit = 200;
const darkSlope = 1.1111111111111112;
const brightSlope = 1.8181818181818181;
const blurWeight = 0.7;
const exposureWeight = 0.3;
const goodLimit = 30;
const fairLimit = 55;
const blurryMessageLimit = 60;

export const unreadableResult: ImageQualityResult = Object.freeze({
  score: 80.0,
  label: ImageQualityLabel.poor,
  message: 'Could not read the image — please try again.',
  metrics: Object.freeze({}),
});

export const tooSmallResult: ImageQualityResult = Object.freeze({
  score: 50.0,
  label: ImageQualityLabel.fair,
  message: 'Image too small to score reliably.',
  metrics: Object.freeze({}),
});

/** Size of the analysed copy of a W×H image: unchanged up to 256 on the longest side, else scaled to it. */
export function analysisSize(width: number, height: number): { width: number; height: number } {
  const m = Math.max(width, height);
  if (m <= analysisSide) return { width, height };
  const s = analysisSide / m;
  // Both products are positive, where Math.round rounds halves away from zero.
  return { width: Math.round(width * s), height: Math.round(height * s) };
}

/** Size of the picture as shown once its EXIF orientation is applied (5..8 swap the sides). */
export function orientedSize(
  width: number,
  height: number,
  orientation: number,
): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

// Where stored pixel (x, y) of a W×H grid lands once the orientation is applied.
function shownAt(x: number, y: number, w: number, h: number, orientation: number): [number, number] {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [h - 1 - y, x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [y, w - 1 - x];
    default:
      return [x, y];
  }
}

function remap(src: RawImage, orientation: number, toShown: boolean): RawImage {
  // `stored` is the grid as the file stores it, `shown` the turned or mirrored one.
  const stored = toShown ? src : orientedSize(src.width, src.height, orientation);
  const shown = orientedSize(stored.width, stored.height, orientation);
  const out = toShown ? shown : stored;
  const data = new Uint8ClampedArray(out.width * out.height * 4);
  for (let y = 0; y < stored.height; y++) {
    for (let x = 0; x < stored.width; x++) {
      const [sx, sy] = shownAt(x, y, stored.width, stored.height, orientation);
      const si = (y * stored.width + x) * 4;
      const di = (sy * shown.width + sx) * 4;
      const from = toShown ? si : di;
      const to = toShown ? di : si;
      data[to] = src.data[from];
      data[to + 1] = src.data[from + 1];
      data[to + 2] = src.data[from + 2];
      data[to + 3] = src.data[from + 3];
    }
  }
  return { width: out.width, height: out.height, data };
}

/** Turns or mirrors a stored pixel grid the way its EXIF orientation says it is to be shown. */
export function applyOrientation(stored: RawImage, orientation: number): RawImage {
  if (orientation < 2 || orientation > 8) return stored;
  return remap(stored, orientation, true);
}

/** The inverse of applyOrientation: back from the shown grid to the stored one. */
export function undoOrientation(shown: RawImage, orientation: number): RawImage {
  if (orientation < 2 || orientation > 8) return shown;
  return remap(shown, orientation, false);
}

/**
 * Nearest-neighbour copy of a srcWidth×srcHeight picture at width×height: destination column x takes
 * source column ⌊x·srcWidth/width⌋ and row y takes source row ⌊y·srcHeight/height⌋. Rows come from
 * `sourceRow`, so a caller can hand over only the rows that are used.
 */
export function sampleNearest(
  width: number,
  height: number,
  srcWidth: number,
  srcHeight: number,
  sourceRow: (y: number) => Uint8ClampedArray,
): RawImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.floor((x * srcWidth) / width) * 4;
  for (let y = 0; y < height; y++) {
    const row = sourceRow(Math.floor((y * srcHeight) / height));
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      const c = cols[x];
      data[o] = row[c];
      data[o + 1] = row[c + 1];
      data[o + 2] = row[c + 2];
      data[o + 3] = row[c + 3];
    }
  }
  return { width, height, data };
}

/** The sampling rule above over a whole picture in memory. */
export function resizeNearest(src: RawImage, width: number, height: number): RawImage {
  const stride = src.width * 4;
  return sampleNearest(width, height, src.width, src.height, (y) =>
    src.data.subarray(y * stride, (y + 1) * stride),
  );
}

/**
 * The copy that is scored. Up to 256 on the longest side the stored picture as it is; above, the
 * picture is first turned by its orientation and then sampled down to the size computed from the
 * stored sides (so a turned photo keeps the stored aspect).
 */
export function analysisImage(stored: RawImage, orientation = 1): RawImage {
  if (Math.max(stored.width, stored.height) <= analysisSide) return stored;
  const size = analysisSize(stored.width, stored.height);
  return resizeNearest(applyOrientation(stored, orientation), size.width, size.height);
}

/** The verdict for a total T given the blur score B and the mean luminance M. */
export function qualityVerdict(
  total: number,
  blurScore: number,
  meanLuminance: number,
): { label: ImageQualityLabel; message: string } {
  if (total <= goodLimit) return { label: ImageQualityLabel.good, message: 'Looks sharp — proceed.' };
  if (total <= fairLimit) {
    return { label: ImageQualityLabel.fair, message: 'Usable, but a steadier or brighter shot would help.' };
  }
  let message = 'Quality is too low — please retake.';
  if (blurScore > blurryMessageLimit) message = 'Image is blurry — hold the phone steady and retake.';
  else if (meanLuminance < darkLimit) message = 'Too dark — move to better light and retake.';
  else if (meanLuminance > brightLimit) message = 'Glare or over-exposure — change angle and retake.';
  return { label: ImageQualityLabel.poor, message };
}

const clamp100 = (v: number) => Math.min(100, Math.max(0, v));
const twoDecimals = (v: number) => Number(v.toFixed(2));

/** Scores the analysed copy (see analysisImage). */
export function scorePixels(img: RawImage): ImageQualityResult {
  const { width: w, height: h, data } = img;
  if (!(w >= 0 && h >= 0) || data.length < w * h * 4) return unreadableResult;

  const grey = new Float32Array(w * h);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  }

  let n = 0;
  let sum = 0;
  let sumSq = 0;
  for (let y = 1; y <= h - 2; y++) {
    for (let x = 1; x <= w - 2; x++) {
      const i = y * w + x;
      const l = grey[i - w] + grey[i + w] + grey[i - 1] + grey[i + 1] - 4 * grey[i];
      n++;
      sum += l;
      sumSq += l * l;
    }
  }
  if (n === 0) return tooSmallResult;

  const variance = sumSq / n - (sum / n) * (sum / n);
  const blurScore = clamp100((1 - (variance - blurFloor) / blurSpan) * 100);

  let total = 0;
  for (let i = 0; i < grey.length; i++) total += grey[i];
  const mean = total / (w * h);

  let exposure = 0;
  if (mean < darkLimit) exposure = (darkLimit - mean) * darkSlope;
  else if (mean > brightLimit) exposure = (mean - brightLimit) * brightSlope;
  exposure = clamp100(exposure);

  const score = blurScore * blurWeight + exposure * exposureWeight;
  const { label, message } = qualityVerdict(score, blurScore, mean);
  return {
    score: twoDecimals(score),
    label,
    message,
    metrics: {
      blur_variance: twoDecimals(variance),
      mean_luminance: twoDecimals(mean),
      width: w,
      height: h,
    },
  };
}

/** Scores a decoded picture; null stands for data that no decoder could read. */
export function scoreImage(stored: RawImage | null, orientation = 1): ImageQualityResult {
  // A decoder that yields no pixels at all has not read an image either.
  if (stored === null || stored.width <= 0 || stored.height <= 0) return unreadableResult;
  return scorePixels(analysisImage(stored, orientation));
}
