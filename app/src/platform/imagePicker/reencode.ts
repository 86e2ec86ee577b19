// Compression of picked photos. Only JPEG is re-encoded, as camera pickers do; other formats, and
// anything the browser cannot decode, are handed over unchanged, so a photo is never lost here.
import { oneShotWorker } from '../../lib/oneShotWorker';

export interface ReencodeRequest {
  blob: Blob;
  quality: number;
}
export interface ReencodeReply {
  blob: Blob;
}

/** Whether a photo of this type is re-encoded at this quality (0–100). */
export function wantsReencode(type: string, quality: number): boolean {
  return quality > 0 && quality < 100 && /^image\/(jpeg|jpg|pjpeg)$/i.test(type.trim());
}

/** The photo as JPEG at `quality`; the original when it is not re-encoded or re-encoding fails. */
export async function reencodeJpeg(blob: Blob, quality: number): Promise<Blob> {
  if (!wantsReencode(blob.type, quality)) return blob;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return blob;
  let bitmap: ImageBitmap | null = null;
  try {
    // The EXIF turn is applied to the pixels; the new file carries no EXIF (nor the camera's location).
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return blob;
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } catch {
    return blob;
  } finally {
    bitmap?.close();
  }
}

type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('./jpegReencode.worker.ts', import.meta.url), { type: 'module' });

/** Runs `reencodeJpeg` on a worker of its own; any failure of the worker gives the original back. */
export function reencodeOffThread(
  blob: Blob,
  quality: number,
  createWorker: WorkerFactory = defaultFactory,
): Promise<Blob> {
  if (!wantsReencode(blob.type, quality)) return Promise.resolve(blob);
  const request: ReencodeRequest = { blob, quality };
  return oneShotWorker(
    createWorker,
    request,
    (reply) => {
      const out = (reply as Partial<ReencodeReply> | null)?.blob;
      return out instanceof Blob && out.size > 0 ? out : null;
    },
    blob,
  );
}

/** The file name for a re-encoded photo: the picked name with a .jpg ending. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}
