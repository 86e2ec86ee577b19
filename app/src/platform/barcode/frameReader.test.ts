/*
 * Checks how a camera picture is cut down to the part worth decoding, and by which route those
 * pixels reach the decoder. The two region functions are run as plain tables of input and expected
 * rectangle. The reader gets a fake decoder, canvas context and frame grabber instead, whose
 * recordings show which route a read took. Reads within a test are awaited one after another,
 * because a reader carries its miss count, canvas and buffers from one to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  evenRegion,
  FrameReader,
  guideRegion,
  type Context2d,
  type FrameGrabber,
  type Region,
} from './frameReader';

const el = (videoWidth: number, videoHeight: number, clientWidth: number, clientHeight: number) => ({
  videoWidth,
  videoHeight,
  clientWidth,
  clientHeight,
});

describe('guideRegion', () => {
  // The offsets centre the square and round half up: in the first row (640 - 205) / 2 = 217.5
  // gives x 218, and (480 - 205) / 2 = 137.5 gives y 138. In the tiny preview the scale is 0.1, so
  // the guide would need 2990 video pixels and is capped at 640 by 480.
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
  // Counts assignments, not changes of value: a real canvas is cleared even when it is set to the
  // size it already has. One full resize therefore counts as 2, width and height.
  let resized = 0;
  let w = 1;
  let h = 1;
  const canvas = {
    get width() {
      return w;
    },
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
    // Only the source rectangle is recorded; the destination arguments that follow it are ignored.
    drawImage: (_v: unknown, x: number, y: number, width: number, height: number) =>
      drawn.push({ x, y, width, height }),
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height }),
  } as unknown as Context2d;
  // A function, because a plain number would be copied here while still 0.
  return { ctx, drawn, resized: () => resized };
}

/**
 * The same sizes as the portrait phone row above, so the guide region in the reader tests is 205
 * pixels square at 218, 138.
 */
const video = { videoWidth: 640, videoHeight: 480, clientWidth: 412, clientHeight: 700 } as HTMLVideoElement;

describe('FrameReader', () => {
  it('hands the decoder only the guide region, through one canvas sized once', async () => {
    const rec = recordingContext();
    const seen: unknown[] = [];
    // With no grabber passed the reader uses its default, which is null where VideoFrame is
    // undefined. The canvas expectations below depend on that.
    const reader = new FrameReader(
      { detect: async (pixels) => (seen.push(pixels), [{ rawValue: 'pelko:checkin:1:2' }]) },
      guideRegion,
      () => rec.ctx,
    );
    for (let i = 0; i < 5; i++) expect(await reader.read(video)).toBe('pelko:checkin:1:2');
    expect(rec.drawn).toEqual(Array(5).fill({ x: 218, y: 138, width: 205, height: 205 }));
    expect(seen.every((p) => (p as ImageData).width === 205)).toBe(true);
    // One width and one height assignment on the first read; the four later reads find the size
    // unchanged.
    expect(rec.resized()).toBe(2);
  });

  it('reads the whole picture every fourth frame while the guide shows nothing', async () => {
    const rec = recordingContext();
    const reader = new FrameReader({ detect: async () => [] }, guideRegion, () => rec.ctx);
    for (let i = 0; i < 9; i++) expect(await reader.read(video)).toBeNull();
    // The miss count before each read runs from 0 to 8, and the whole picture is taken when it is
    // a non-zero multiple of 4: the fifth and the ninth read.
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

describe('evenRegion', () => {
  it.each<[string, Region, Region]>([
    [
      'already even',
      { x: 218, y: 138, width: 206, height: 206 },
      { x: 218, y: 138, width: 206, height: 206 },
    ],
    [
      'odd edges widen outwards',
      { x: 217, y: 139, width: 205, height: 205 },
      { x: 216, y: 138, width: 206, height: 206 },
    ],
    [
      'never past the picture',
      { x: 1, y: 1, width: 639, height: 479 },
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ])('%s', (_name, region, even) => {
    expect(evenRegion(region, 640, 480)).toEqual(even);
  });
});

describe('FrameReader with camera frames', () => {
  /** Camera frames that record what was copied and whether each was closed. */
  function frames(copy: (rect: Region) => Promise<unknown> = async () => undefined, format = 'RGBA') {
    const copied: Region[] = [];
    const buffers = new Set<unknown>();
    // Grabs minus closes, so 0 at the end means no frame was left open, including after a failed
    // copy.
    let open = 0;
    let grabbed = 0;
    const grab: FrameGrabber = () => {
      grabbed++;
      open++;
      return {
        format,
        copyTo: async (into, options) => {
          copied.push(options.rect);
          buffers.add(into.buffer);
          const n = options.rect.width * options.rect.height;
          // What is written tells the routes apart: a leading 7 for a requested RGBA conversion,
          // blue-first pixels with alpha 0, or a brightness plane of 90s.
          if (options.format === 'RGBA') into[0] = 7;
          else if (format === 'BGRA') for (let i = 0; i < n; i++) into.set([1, 2, 3, 0], i * 4);
          else into.fill(90, 0, n);
          // Runs after the rectangle is recorded and the pixels are written, so a rejecting copy
          // still counts as an attempt.
          return copy(options.rect);
        },
        close: () => {
          open--;
        },
      };
    };
    return { grab, copied, buffers, open: () => open, grabbed: () => grabbed };
  }

  it('copies only the guide region, widened to even edges, into one buffer, and closes every frame', async () => {
    const f = frames();
    const rec = recordingContext();
    const seen: ImageData[] = [];
    const reader = new FrameReader(
      { detect: async (p) => (seen.push(p as ImageData), [{ rawValue: 'pelko:checkin:1:2' }]) },
      guideRegion,
      () => rec.ctx,
      f.grab,
    );
    for (let i = 0; i < 3; i++) expect(await reader.read(video)).toBe('pelko:checkin:1:2');
    // The right edge 218 + 205 = 423 is odd and moves to 424, which makes the width 206; the
    // bottom edge goes from 343 to 344 likewise.
    expect(f.copied).toEqual(Array(3).fill({ x: 218, y: 138, width: 206, height: 206 }));
    expect(f.buffers.size).toBe(1);
    // The reader reuses one ImageData while the size stays, so the three entries are the same
    // object.
    expect(seen.every((p) => p.width === 206 && p.height === 206 && p.data[0] === 7)).toBe(true);
    expect(f.open()).toBe(0);
    expect(rec.drawn).toEqual([]);
  });

  it('spreads a camera frame’s brightness plane to grey pixels, without a colour conversion', async () => {
    const f = frames(undefined, 'I420');
    const seen: ImageData[] = [];
    const reader = new FrameReader(
      { detect: async (p) => (seen.push(p as ImageData), []) },
      guideRegion,
      () => null,
      f.grab,
    );
    await reader.read(video);
    const px = seen[0].data;
    expect([...px.slice(0, 4)]).toEqual([90, 90, 90, 255]);
    expect([...px.slice(px.length - 4)]).toEqual([90, 90, 90, 255]);
    expect(f.open()).toBe(0);
  });

  it('copies a blue-first frame as it is and swaps red and blue, opaque', async () => {
    const f = frames(undefined, 'BGRA');
    const seen: ImageData[] = [];
    const reader = new FrameReader(
      { detect: async (p) => (seen.push(p as ImageData), []) },
      guideRegion,
      () => null,
      f.grab,
    );
    await reader.read(video);
    const px = seen[0].data;
    // The bytes 1, 2, 3, 0 come back with first and third exchanged and alpha forced to 255.
    expect([...px.slice(0, 4)]).toEqual([3, 2, 1, 255]);
    expect([...px.slice(px.length - 4)]).toEqual([3, 2, 1, 255]);
  });

  it('reads through the canvas from then on where frames cannot be converted', async () => {
    const f = frames(() => Promise.reject(new TypeError('format not supported')));
    const rec = recordingContext();
    const reader = new FrameReader(
      { detect: async () => [{ rawValue: 'x' }] },
      guideRegion,
      () => rec.ctx,
      f.grab,
    );
    expect(await reader.read(video)).toBe('x');
    expect(await reader.read(video)).toBe('x');
    // The rejected copy makes the reader drop its grabber, so the second read never asks for a
    // frame. Both reads, the failed one included, end up on the canvas.
    expect(f.grabbed()).toBe(1);
    expect(f.open()).toBe(0);
    expect(rec.drawn).toHaveLength(2);
  });

  it('reads one frame through the canvas when no camera frame can be had at that moment', async () => {
    const f = frames();
    let fail = true;
    const grab: FrameGrabber = (v) => {
      // Throws on the first call only. A throwing grab, unlike a rejected copy, keeps the grabber,
      // so the second read copies from a frame again.
      if (fail) {
        fail = false;
        throw new DOMException('no frame', 'InvalidStateError');
      }
      return f.grab(v);
    };
    const rec = recordingContext();
    const reader = new FrameReader(
      { detect: async () => [{ rawValue: 'x' }] },
      guideRegion,
      () => rec.ctx,
      grab,
    );
    await reader.read(video);
    await reader.read(video);
    expect(rec.drawn).toHaveLength(1);
    expect(f.copied).toHaveLength(1);
  });
});
