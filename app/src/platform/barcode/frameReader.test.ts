/*
 * Checks which part of the camera picture reaches the decoder and how often the canvas is resized.
 * The region arithmetic is tested alone on plain size objects; the reader then runs on one fixed
 * preview with a stub decoder and a recording context, both handed in through its constructor. No
 * real canvas or camera takes part, so rectangles can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader, guideRegion, type Context2d, type Region } from './frameReader';

const el = (videoWidth: number, videoHeight: number, clientWidth: number, clientHeight: number) => ({
  videoWidth,
  videoHeight,
  clientWidth,
  clientHeight,
});

describe('guideRegion', () => {
  // Offsets are rounded halves: (640 - 205) / 2 = 217.5 gives x 218, and (480 - 205) / 2 = 137.5
  // gives y 138. The last two rows take the early return; without it a box of zero size would give
  // a scale of 0 to divide by.
  it.each<[string, ReturnType<typeof el>, Region]>([
    // 640×480 covering a 412×700 box: scale 1.458, the guide (230 + room) is 205 video pixels.
    ['a portrait phone preview', el(640, 480, 412, 700), { x: 218, y: 138, width: 205, height: 205 }],
    // Shown at its own size: the guide with its room is 299 pixels.
    ['a preview at the picture size', el(640, 480, 640, 480), { x: 171, y: 91, width: 299, height: 299 }],
    // A preview smaller than the guide: the region never exceeds the picture.
    ['a tiny preview', el(640, 480, 64, 48), { x: 0, y: 0, width: 640, height: 480 }],
    ['no layout', el(640, 480, 0, 0), { x: 0, y: 0, width: 640, height: 480 }],
    ['no picture yet', el(0, 0, 412, 700), { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_name, video, region) => {
    expect(guideRegion(video)).toEqual(region);
  });
});

/** A 2-D context that records which part of the picture was copied, and how often the canvas was resized. */
function recordingContext() {
  const drawn: Region[] = [];
  let resized = 0;
  let w = 1;
  let h = 1;
  const canvas = {
    get width() {
      return w;
    },
    // Counts assignments, not changed values, because assigning either side clears a real canvas.
    set width(v: number) {
      w = v;
      resized++;
    },
    get height() {
      return h;
    },
    set height(v: number) {
      h = v;
      resized++;
    },
  };
  const ctx = {
    canvas,
    drawImage: (_v: unknown, x: number, y: number, width: number, height: number) =>
      drawn.push({ x, y, width, height }),
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height }),
  } as unknown as Context2d;
  // The count is returned as a function, since a plain number would stay at 0.
  return { ctx, drawn, resized: () => resized };
}

const video = { videoWidth: 640, videoHeight: 480, clientWidth: 412, clientHeight: 700 } as HTMLVideoElement;

describe('FrameReader', () => {
  it('hands the decoder only the guide region, through one canvas sized once', async () => {
    const rec = recordingContext();
    const seen: unknown[] = [];
    const reader = new FrameReader(
      { detect: async (pixels) => (seen.push(pixels), [{ rawValue: 'pelko:checkin:1:2' }]) },
      guideRegion,
      () => rec.ctx,
    );
    for (let i = 0; i < 5; i++) expect(await reader.read(video)).toBe('pelko:checkin:1:2');
    expect(rec.drawn).toEqual(Array(5).fill({ x: 218, y: 138, width: 205, height: 205 }));
    expect(seen.every((p) => (p as ImageData).width === 205)).toBe(true);
    // One resize is two assignments: the first frame takes 1×1 to 205×205, and the other four find
    // the size already right.
    expect(rec.resized()).toBe(2);
  });

  it('reads the whole picture every fourth frame while the guide shows nothing', async () => {
    const rec = recordingContext();
    const reader = new FrameReader({ detect: async () => [] }, guideRegion, () => rec.ctx);
    for (let i = 0; i < 9; i++) expect(await reader.read(video)).toBeNull();
    // Four misses make the fifth frame a whole one; it misses too, so the next whole one comes at
    // 8 misses.
    expect(rec.drawn.map((r) => r.width)).toEqual([205, 205, 205, 205, 640, 205, 205, 205, 640]);
  });

  it('lets the decoder read the element itself where no canvas can be made', async () => {
    const sources: unknown[] = [];
    const reader = new FrameReader(
      { detect: async (s) => (sources.push(s), [{ rawValue: 'x' }]) },
      guideRegion,
      () => null,
    );
    expect(await reader.read(video)).toBe('x');
    expect(sources).toEqual([video]);
  });
});
