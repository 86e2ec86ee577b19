/*
 * Covers which photos are re-encoded, how the result is named, and what comes back from the
 * worker. The worker is replaced by a plain object whose reply each case scripts, so no real
 * thread or image decoding is involved.
 */
import { describe, expect, it } from 'vitest';
import { jpegName, reencodeOffThread, wantsReencode } from './reencode';

describe('photo re-encoding', () => {
  it.each([
    ['image/jpeg', 92, true],
    ['IMAGE/JPG', 85, true],
    ['image/jpeg', 100, false],
    ['image/png', 92, false],
    ['image/heic', 92, false],
    ['', 92, false],
  ])('%j at quality %i is re-encoded: %s', (type, quality, want) => {
    // Quality 100 is refused because the range excludes both ends; the type is matched without
    // regard to case.
    expect(wantsReencode(type, quality)).toBe(want);
  });

  it.each([
    ['IMG_0042.JPG', 'IMG_0042.jpg'],
    ['slip.jpeg', 'slip.jpg'],
    ['receipt', 'receipt.jpg'],
    ['.jpg', 'photo.jpg'],
  ])('names %s as %s', (name, want) => {
    // For ".jpg" the whole name is the ending, which leaves an empty base, so "photo" takes its
    // place.
    expect(jpegName(name)).toBe(want);
  });

  // A photo must never be lost on the way: every failure of the worker gives the original back.
  const original = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  function fakeWorker(
    reply: (w: { onmessage: ((e: { data: unknown }) => void) | null; onerror: (() => void) | null }) => void,
  ) {
    return () => {
      const w = {
        onmessage: null as ((e: { data: unknown }) => void) | null,
        onerror: null as (() => void) | null,
        onmessageerror: null,
        // The reply waits for a microtask, so handlers assigned in the same synchronous run as the
        // post are already in place.
        postMessage: () => queueMicrotask(() => reply(w)),
        terminate: () => undefined,
      };
      return w as unknown as Worker;
    };
  }

  it.each([
    [
      'the worker cannot start',
      () => {
        throw new Error('no workers');
      },
    ],
    ['the worker fails', fakeWorker((w) => w.onerror?.())],
    ['the worker answers nothing useful', fakeWorker((w) => w.onmessage?.({ data: { blob: new Blob([]) } }))],
  ])('keeps the original when %s', async (_name, factory) => {
    // toBe demands the very same Blob object; the web picker compares identity to decide whether
    // the picked name is kept.
    await expect(reencodeOffThread(original, 92, factory as () => Worker)).resolves.toBe(original);
  });

  it('takes the re-encoded photo from the worker', async () => {
    // These bytes are no real JPEG; the reply only has to be a non-empty Blob.
    const smaller = new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' });
    const factory = fakeWorker((w) => w.onmessage?.({ data: { blob: smaller } }));
    await expect(reencodeOffThread(original, 92, factory)).resolves.toBe(smaller);
  });
});
