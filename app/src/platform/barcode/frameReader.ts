// Reading one camera frame for the QR decoder. Handing the decoder the video element makes it copy the
// whole frame into a canvas of its own on every call; here only the part of the picture under the
// scanner's guide frame is read, and the decoder gets those pixels. Where the browser can, the region is
// copied straight out of the camera's frame (a VideoFrame, converted to RGBA for that region alone, into
// one buffer kept for the session): drawing a video into a canvas converts the whole new frame first, a
// fixed cost several times the decoder's on the small region. Elsewhere one canvas kept for the session
// does it. A code held so close that it overflows the guide is still read: while the guide shows
// nothing, every few frames the whole picture is read instead.
import { firstDecodedText } from './decodedText';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the reader needs of the video element. */
export interface VideoFrameSource {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
}

export interface QrDecoder {
  detect(source: ImageBitmapSource): Promise<readonly { rawValue?: string | null }[]>;
}

/** Side of the scanner's guide frame in CSS pixels, centred over the preview. */
export const guideSide = 230;
/** Room around the guide, as a share of its side: a code is rarely held exactly inside it. */
const guideMargin = 1.3;
/** While the guide shows nothing, every this many frames the whole picture is read. */
const wholeFrameEvery = 4;

/**
 * The part of the camera picture under the guide frame, in video pixels, for a preview that covers its
 * box (cropped, centred). The whole picture when the element has no layout.
 */
export function guideRegion(video: VideoFrameSource, side = guideSide): Region {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const whole = { x: 0, y: 0, width: vw, height: vh };
  const cw = video.clientWidth;
  const ch = video.clientHeight;
  if (vw <= 0 || vh <= 0 || cw <= 0 || ch <= 0) return whole;
  // Covering: the picture is scaled until it fills the box; what sticks out is cut off evenly.
  const scale = Math.max(cw / vw, ch / vh);
  const sideInVideo = Math.round((side * guideMargin) / scale);
  const width = Math.min(vw, sideInVideo);
  const height = Math.min(vh, sideInVideo);
  return {
    x: Math.round((vw - width) / 2),
    y: Math.round((vh - height) / 2),
    width,
    height,
  };
}

export type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeContext(): Context2d | null {
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      return new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
    }
    if (typeof document !== 'undefined') {
      return document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    }
  } catch {
    // No canvas here: the decoder reads the element itself.
  }
  return null;
}

/** The part of a camera frame the reader uses (the browser's VideoFrame). */
export interface CameraFrame {
  /** The frame's own pixel layout: "I420", "NV12", "BGRA", … */
  readonly format?: string | null;
  copyTo(
    destination: Uint8Array<ArrayBuffer> | Uint8ClampedArray<ArrayBuffer>,
    options: { rect: Region; format?: 'RGBA' },
  ): Promise<unknown>;
  close(): void;
}

/** Camera layouts whose first plane is the picture's brightness, one byte a pixel, row after row. */
const lumaFirst = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);
/** Camera layouts of four bytes a pixel with blue first: copied as they are, red and blue then swapped. */
const blueFirst = new Set(['BGRA', 'BGRX']);
/** The pixels below are rewritten as words, in little-endian byte order (every phone's). */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** A brightness byte as an opaque grey RGBA word. */
const greyWord = Uint32Array.from({ length: 256 }, (_, y) => (0xff000000 | (y * 0x010101)) >>> 0);

/** The current frame of the element, or null where the browser has no VideoFrame. */
export type FrameGrabber = (video: HTMLVideoElement) => CameraFrame | null;

const grabFrame: FrameGrabber | null =
  typeof VideoFrame === 'undefined' ? null : (video) => new VideoFrame(video) as unknown as CameraFrame;

/**
 * The region widened to even edges: a camera frame's colour planes are sampled every second pixel, and a
 * frame refuses a copy that starts between two samples.
 */
export function evenRegion(r: Region, vw: number, vh: number): Region {
  const x = r.x - (r.x % 2);
  const y = r.y - (r.y % 2);
  const right = Math.min(vw, r.x + r.width + ((r.x + r.width) % 2));
  const bottom = Math.min(vh, r.y + r.height + ((r.y + r.height) % 2));
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * A blue-first frame's region copied as it is, then red and blue swapped in place: cheaper than the
 * browser's conversion for a small region. Opaque either way (the X layouts leave alpha undefined).
 */
async function copySwapped(frame: CameraFrame, r: Region, pixels: ImageData): Promise<void> {
  await frame.copyTo(pixels.data, { rect: r });
  const words = new Uint32Array(pixels.data.buffer);
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    words[i] = (0xff000000 | (w & 0xff00) | ((w >>> 16) & 0xff) | ((w & 0xff) << 16)) >>> 0;
  }
}

export class FrameReader {
  private ctx: Context2d | null | undefined;
  private misses = 0;
  private pixels: ImageData | null = null;
  private planes: Uint8Array<ArrayBuffer> | null = null;
  private grab: FrameGrabber | null;

  constructor(
    private readonly decoder: QrDecoder,
    private readonly region: (video: VideoFrameSource) => Region = guideRegion,
    private readonly context: () => Context2d | null = makeContext,
    grab: FrameGrabber | null = grabFrame,
  ) {
    this.grab = grab;
  }

  /** The text of the first code in the current frame, or null. */
  async read(video: HTMLVideoElement): Promise<string | null> {
    const guide = this.region(video);
    const whole = { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight };
    const useWhole = this.misses > 0 && this.misses % wholeFrameEvery === 0;
    const r = useWhole ? whole : guide;
    let text: string | null;
    const copied = this.grab ? await this.copyRegion(video, r) : null;
    if (copied) text = firstDecodedText(await this.decoder.detect(copied));
    else {
      if (this.ctx === undefined) this.ctx = this.context();
      const ctx = this.ctx;
      if (!ctx) return firstDecodedText(await this.decoder.detect(video));
      text = await this.decodeRegion(ctx, video, r);
    }
    this.misses = text === null ? this.misses + 1 : 0;
    return text;
  }

  /**
   * The region's pixels copied from the camera frame, in one buffer reused while its size stays; null when
   * this browser cannot (it is then not asked again).
   */
  private async copyRegion(video: HTMLVideoElement, region: Region): Promise<ImageData | null> {
    const grab = this.grab;
    if (!grab) return null;
    const r = evenRegion(region, video.videoWidth, video.videoHeight);
    if (r.width <= 0 || r.height <= 0) return null;
    let frame: CameraFrame | null;
    try {
      frame = grab(video);
    } catch {
      // No frame at this moment (the camera is starting or switching): the canvas reads this one.
      return null;
    }
    if (!frame) return null;
    try {
      let pixels = this.pixels;
      if (!pixels || pixels.width !== r.width || pixels.height !== r.height) {
        pixels = this.pixels = new ImageData(r.width, r.height);
      }
      const format = littleEndian ? (frame.format ?? '') : '';
      if (lumaFirst.has(format)) await this.copyLuma(frame, r, pixels);
      else if (blueFirst.has(format)) await copySwapped(frame, r, pixels);
      else await frame.copyTo(pixels.data, { rect: r, format: 'RGBA' });
      return pixels;
    } catch {
      // This browser copies frames only in their own format: the canvas reads them from now on.
      this.grab = null;
      return null;
    } finally {
      frame.close();
    }
  }

  /**
   * The region's brightness plane as it comes from the camera, spread to grey RGBA pixels: the decoder's
   * own brightness of a grey pixel is its value, so it reads what the camera saw, with no colour
   * conversion on the way.
   */
  private async copyLuma(frame: CameraFrame, r: Region, pixels: ImageData): Promise<void> {
    // Every plane of the region (brightness first, then colour at most twice its size).
    const size = r.width * r.height * 3;
    if (!this.planes || this.planes.length < size) this.planes = new Uint8Array(size);
    const planes = this.planes;
    await frame.copyTo(planes, { rect: r });
    const grey = new Uint32Array(pixels.data.buffer);
    const n = r.width * r.height;
    for (let i = 0; i < n; i++) grey[i] = greyWord[planes[i]];
  }

  private async decodeRegion(ctx: Context2d, video: HTMLVideoElement, r: Region): Promise<string | null> {
    if (r.width <= 0 || r.height <= 0) return null;
    const canvas = ctx.canvas;
    // Resizing a canvas clears and reallocates it: only when the region's size changes.
    if (canvas.width !== r.width || canvas.height !== r.height) {
      canvas.width = r.width;
      canvas.height = r.height;
    }
    ctx.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    const pixels = ctx.getImageData(0, 0, r.width, r.height);
    return firstDecodedText(await this.decoder.detect(pixels));
  }
}
