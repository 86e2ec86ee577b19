// Background half of the photo quality check: decodes the encoded photo, makes the small copy and
// scores it, all off the interface thread. One request per worker: {bytes} in, {result} out.
import { jpegOrientation } from '../lib/exif';
import { encodedImageSize } from './imageQualitySize';
import {
  analysisSide,
  analysisSize,
  orientedSize,
  sampleNearest,
  scoreImage,
  scorePixels,
  undoOrientation,
  unreadableResult,
  type ImageQualityResult,
  type RawImage,
} from './imageQualityScorer';

export interface ScoreRequest {
  bytes: Uint8Array;
}
export interface ScoreReply {
  result: ImageQualityResult;
}

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

const decodeOptions: ImageBitmapOptions = {
  imageOrientation: 'from-image',
  colorSpaceConversion: 'none',
  premultiplyAlpha: 'none',
};

/**
 * A large photo decoded straight to the analysed size: the decoder makes the small copy itself (nearest
 * pixel, after the EXIF turn), so no full-size picture is ever read back. Null when the header names no
 * size or the browser cannot do it; the caller then decodes the photo whole.
 */
async function scoreResized(bytes: Uint8Array): Promise<ImageQualityResult | null> {
  const stored = encodedImageSize(bytes);
  if (!stored || Math.max(stored.width, stored.height) <= analysisSide) return null;
  const size = analysisSize(stored.width, stored.height);
  // A JPEG is opaque and phones write sRGB: the browser's own colour and alpha handling leave its
  // values as they are, and asking it to skip them costs about half a decode more.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      ...(jpeg ? { imageOrientation: 'from-image' } : decodeOptions),
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'pixelated',
    });
  } catch {
    return null;
  }
  try {
    if (bitmap.width !== size.width || bitmap.height !== size.height) return null;
    const ctx = context2d(size.width, size.height);
    ctx.drawImage(bitmap, 0, 0);
    return scorePixels({
      width: size.width,
      height: size.height,
      data: ctx.getImageData(0, 0, size.width, size.height).data,
    });
  } finally {
    bitmap.close();
  }
}

/** Decodes and scores the encoded photo; data that cannot be decoded gives the unreadable result. */
export async function scoreEncoded(bytes: Uint8Array): Promise<ImageQualityResult> {
  const quick = await scoreResized(bytes).catch(() => null);
  return quick ?? scoreDecodedWhole(bytes);
}

/** The photo decoded at its full size, then sampled down by the scorer's own nearest-pixel rule. */
export async function scoreDecodedWhole(bytes: Uint8Array): Promise<ImageQualityResult> {
  let bitmap: ImageBitmap;
  try {
    // The browser sniffs the format and decodes the first frame. Chromium applies the EXIF turn
    // whatever is asked, so ask for it everywhere and work out the stored sides from the tag.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), decodeOptions);
  } catch {
    return unreadableResult;
  }
  try {
    const orientation = jpegOrientation(bytes);
    const shownW = bitmap.width;
    const shownH = bitmap.height;
    if (shownW <= 0 || shownH <= 0) return unreadableResult;
    const stored = orientedSize(shownW, shownH, orientation);

    if (Math.max(stored.width, stored.height) <= analysisSide) {
      // Small photos are scored as stored, untouched.
      const ctx = context2d(shownW, shownH);
      ctx.drawImage(bitmap, 0, 0);
      const shown: RawImage = {
        width: shownW,
        height: shownH,
        data: ctx.getImageData(0, 0, shownW, shownH).data,
      };
      return scoreImage(undoOrientation(shown, orientation));
    }

    // Large photos: copy only the source rows the sampling uses into a strip canvas, one row each, so
    // no full-size pixel buffer is made.
    const size = analysisSize(stored.width, stored.height);
    const ctx = context2d(shownW, size.height);
    const stripRow = new Map<number, number>();
    for (let y = 0; y < size.height; y++) {
      const sy = Math.floor((y * shownH) / size.height);
      stripRow.set(sy, y);
      ctx.drawImage(bitmap, 0, sy, shownW, 1, 0, y, shownW, 1);
    }
    const strip = ctx.getImageData(0, 0, shownW, size.height).data;
    const stride = shownW * 4;
    const small = sampleNearest(size.width, size.height, shownW, shownH, (sy) => {
      const y = stripRow.get(sy) ?? 0;
      return strip.subarray(y * stride, (y + 1) * stride);
    });
    return scorePixels(small);
  } catch {
    return unreadableResult;
  } finally {
    bitmap.close();
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<ScoreRequest>) => void) | null;
  postMessage(message: ScoreReply): void;
}

// Only when loaded as a worker, so that the module can also be imported elsewhere.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = async (e) => {
    const reply: ScoreReply = { result: await scoreEncoded(e.data.bytes) };
    scope.postMessage(reply);
  };
}
