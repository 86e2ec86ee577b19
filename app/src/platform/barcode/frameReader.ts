// Reading one camera frame for the QR decoder. Handing the decoder the video element makes it copy the
// whole frame into a canvas of its own on every call; here only the part of the picture under the
// scanner's guide frame is copied, into one canvas kept for the whole session, and the decoder gets
// those pixels. A code held so close that it overflows the guide is still read: while the guide shows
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

export class FrameReader {
  private ctx: Context2d | null | undefined;
  private misses = 0;

  constructor(
    private readonly decoder: QrDecoder,
    private readonly region: (video: VideoFrameSource) => Region = guideRegion,
    private readonly context: () => Context2d | null = makeContext,
  ) {}

  /** The text of the first code in the current frame, or null. */
  async read(video: HTMLVideoElement): Promise<string | null> {
    if (this.ctx === undefined) this.ctx = this.context();
    const ctx = this.ctx;
    if (!ctx) return firstDecodedText(await this.decoder.detect(video));
    const guide = this.region(video);
    const whole = { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight };
    const useWhole = this.misses > 0 && this.misses % wholeFrameEvery === 0;
    const text = await this.decodeRegion(ctx, video, useWhole ? whole : guide);
    this.misses = text === null ? this.misses + 1 : 0;
    return text;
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
