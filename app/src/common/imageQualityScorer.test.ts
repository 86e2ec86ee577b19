/*
 * Pins the scoring core to exact numbers, using small synthetic pictures whose sharpness and
 * brightness can be worked out by hand. The cases follow the path of a photo: fixed results for
 * unusable input, blur and exposure folded into a score, the verdict limits, then the size,
 * sampling and orientation of the copy that is analysed. Grey levels double as position labels in
 * the sampling and turning tests, so a misplaced pixel shows up as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisImage,
  analysisSize,
  applyOrientation,
  qualityVerdict,
  resizeNearest,
  scoreImage,
  undoOrientation,
  type RawImage,
} from './imageQualityScorer';

/**
 * Builds an opaque picture with equal red, green and blue. The luminance weights add up to 1, so
 * the analysed grey is the given level, apart from float rounding.
 */
function image(width: number, height: number, grey: (x: number, y: number) => number): RawImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = grey(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}
const uniform = (width: number, height: number, v: number) => image(width, height, () => v);
/**
 * Every neighbour of an interior pixel has the other level, so the Laplacian there is plus or
 * minus 4·(hi − lo). For 230/255 that is ±100, a variance of 10000, far beyond the 400 at which
 * the blur score reaches 0.
 */
const checker = (size: number, lo: number, hi: number) =>
  image(size, size, (x, y) => ((x + y) % 2 ? hi : lo));
/** The red channel of every pixel, row by row. */
const reds = (img: RawImage) =>
  Array.from({ length: img.height }, (_, y) =>
    Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 4]),
  );

const blurry = 'Image is blurry — hold the phone steady and retake.';

describe('fixed results', () => {
  it('gives the unreadable result when nothing could be decoded', () => {
    expect(scoreImage(null)).toEqual({
      score: 80.0,
      label: 'poor',
      message: 'Could not read the image — please try again.',
      metrics: {},
    });
  });

  it.each([
    [2, 2],
    [1, 50],
    [50, 2],
  ])('gives the too-small result for %i×%i', (w, h) => {
    // The Laplacian needs a neighbour on all four sides, so a side under 3 leaves no interior
    // pixel and nothing to measure.
    expect(scoreImage(uniform(w, h, 128))).toEqual({
      score: 50.0,
      label: 'fair',
      message: 'Image too small to score reliably.',
      metrics: {},
    });
  });
});

describe('scoring', () => {
  it('scores a 3×3 image from its single interior pixel', () => {
    // One Laplacian value has no spread: V = 0, so B = 100; M = 255/9.
    const r = scoreImage(image(3, 3, (x, y) => (x === 1 && y === 1 ? 255 : 0)));
    // The lone value is −1020, and its square minus the squared mean is 0. The blur score would
    // then be about 117.6, which is clamped to 100.
    expect(r.metrics).toEqual({ blur_variance: 0, mean_luminance: 28.33, width: 3, height: 3 });
    // 100·0.7 + (90 − 28.333…)·(100/90)·0.3
    expect(r.score).toBe(90.56);
    expect(r.label).toBe('poor');
    expect(r.message).toBe(blurry);
  });

  it('scores a uniform mid-grey image as completely blurred', () => {
    const r = scoreImage(uniform(100, 100, 128));
    expect(r).toEqual({
      score: 70.0,
      label: 'poor',
      message: blurry,
      metrics: { blur_variance: 0, mean_luminance: 128, width: 100, height: 100 },
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(r.metrics)).toEqual(['blur_variance', 'mean_luminance', 'width', 'height']);
  });

  it('blames blur before darkness in a uniform black image', () => {
    const r = scoreImage(uniform(40, 40, 0));
    // Blur gives 70 and darkness the full 30. The message is still about blur, because that test
    // comes first.
    expect([r.score, r.label, r.message, r.metrics.mean_luminance]).toEqual([100.0, 'poor', blurry, 0]);
  });

  it.each([
    // grey level → score of a flat image: 70 from blur plus the exposure share
    [89, 70.33],
    [90, 70.0],
    [200, 70.0],
    [201, 70.55],
  ])('adds no exposure penalty from 90 to 200 (grey %i scores %d)', (v, score) => {
    expect(scoreImage(uniform(20, 20, v)).score).toBe(score);
  });

  it.each([
    // a sharp checkerboard has B = 0, so only exposure counts and alone never refuses
    [0, 255, 0, 'good'],
    [0, 100, 13.33, 'good'],
    [230, 255, 23.18, 'good'],
  ])('scores a sharp %i/%i checkerboard %d', (lo, hi, score, label) => {
    const r = scoreImage(checker(10, lo, hi));
    // Exposure weighs 0.3, so it adds at most 30, which is still good. For 0/100 the mean is 50:
    // (90 − 50)·1.111·0.3 = 13.33.
    expect([r.score, r.label]).toEqual([score, label]);
    expect(r.metrics.blur_variance).toBeGreaterThan(400);
  });
});

describe('verdict', () => {
  it.each([
    [0, 0, 128, 'good', 'Looks sharp — proceed.'],
    [30, 0, 0, 'good', 'Looks sharp — proceed.'],
    [30.000001, 0, 0, 'fair', 'Usable, but a steadier or brighter shot would help.'],
    [55, 78, 128, 'fair', 'Usable, but a steadier or brighter shot would help.'],
    [55.000001, 78, 128, 'poor', blurry],
    [57, 60, 40, 'poor', 'Too dark — move to better light and retake.'],
    [57, 60, 230, 'poor', 'Glare or over-exposure — change angle and retake.'],
    [57, 60, 150, 'poor', 'Quality is too low — please retake.'],
    [60.1, 60.1, 10, 'poor', blurry],
  ])('T=%d B=%d M=%d is %s', (t, b, m, label, message) => {
    // The limits 30 and 55 belong to the better verdict, and a blur score of exactly 60 does not
    // count as blurry. Totals are passed in directly, so they need not agree with B and M.
    expect(qualityVerdict(t, b, m)).toEqual({ label, message });
  });
});

describe('analysed size', () => {
  it.each([
    [1000, 500, 256, 128],
    [500, 1000, 128, 256],
    [300, 299, 256, 255],
    [256, 100, 256, 100],
    [256, 256, 256, 256],
    [257, 1, 256, 1],
    [4000, 3000, 256, 192],
  ])('%i×%i is analysed as %i×%i', (w, h, aw, ah) => {
    // For 300×299 the short side is 299·256/300 = 255.15, rounded to 255.
    expect(analysisSize(w, h)).toEqual({ width: aw, height: ah });
  });

  it('reports the analysed size in the metrics', () => {
    const r = scoreImage(uniform(1000, 500, 128));
    expect([r.metrics.width, r.metrics.height]).toEqual([256, 128]);
  });

  it('samples the nearest source rows and columns, rounding down', () => {
    const src = image(10, 4, (x, y) => y * 10 + x);
    // Columns step by 10/4: 0, 2.5, 5 and 7.5 become 0, 2, 5 and 7. Sampling at pixel centres
    // would give 1, 3, 6 and 8 instead.
    expect(reds(resizeNearest(src, 4, 2))).toEqual([
      [0, 2, 5, 7],
      [20, 22, 25, 27],
    ]);
  });
});

describe('orientation', () => {
  // a b c
  // d e f
  const stored = image(3, 2, (x, y) => 'abcdef'.charCodeAt(y * 3 + x));
  const grid = (rows: string) => rows.split('/').map((r) => [...r].map((c) => c.charCodeAt(0)));

  it.each([
    [1, 'abc/def'],
    [2, 'cba/fed'],
    [3, 'fed/cba'],
    [4, 'def/abc'],
    [5, 'ad/be/cf'],
    [6, 'da/eb/fc'],
    [7, 'fc/eb/da'],
    [8, 'cf/be/ad'],
    [0, 'abc/def'],
    [9, 'abc/def'],
  ])('orientation %i shows the grid as %s and turns back', (o, shown) => {
    const turned = applyOrientation(stored, o);
    expect(reds(turned)).toEqual(grid(shown));
    // Going back matters most for 5 to 8, where the sides swap and the stored size must be
    // recovered from the shown one.
    expect(reds(undoOrientation(turned, o))).toEqual(reds(stored));
  });

  it('leaves a photo within 256 pixels as stored', () => {
    // toBe demands the very same object: a small photo is neither turned nor copied.
    expect(analysisImage(stored, 6)).toBe(stored);
    const r = scoreImage(uniform(200, 100, 128), 6);
    expect([r.metrics.width, r.metrics.height]).toEqual([200, 100]);
  });

  it('turns a large photo before sampling it to the size of its stored sides', () => {
    // Stored 400×300, shown 300×400 once turned by 6; the copy stays 256×192.
    const big = image(400, 300, (x) => (x < 200 ? 0 : 255));
    const copy = analysisImage(big, 6);
    expect([copy.width, copy.height]).toEqual([256, 192]);
    // Turned clockwise, the stored left half (black) becomes the top half.
    expect(copy.data[0]).toBe(0);
    // The last row samples shown row ⌊191·400/192⌋ = 397, which was stored column 397, in the
    // white half. Without a turn, the bottom-left pixel comes from stored column 0 and stays
    // black.
    expect(copy.data[(191 * 256 + 255) * 4]).toBe(255);
    expect(analysisImage(big, 1).data[191 * 256 * 4]).toBe(0);
  });
});
