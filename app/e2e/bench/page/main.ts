// Measurements that need the app's own modules in the page, built into a tiny bundle of their own.
import { qrDetector } from '../../../src/platform/barcode/zxing';

export interface DecodeRun {
  /** Milliseconds per detect() call, one per camera frame. */
  times: number[];
  /** Milliseconds per detect() call on one frame already read into pixels: zxing alone, no frame readback. */
  pixelTimes: number[];
  text: string | null;
  width: number;
  height: number;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Decodes `frames` frames of the camera through the same detector the scanner uses. */
async function decodeFrames(frames: number): Promise<DecodeRun> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  while (video.readyState < 2 || video.videoWidth === 0) await nextFrame();

  const detector = qrDetector();
  // The first calls load and compile the .wasm; they are not what a frame costs.
  let text: string | null = null;
  for (let i = 0; i < 50 && text === null; i++) {
    text = (await detector.detect(video))[0]?.rawValue ?? null;
    await nextFrame();
  }
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    const t0 = performance.now();
    const codes = await detector.detect(video);
    times.push(performance.now() - t0);
    if (codes[0]?.rawValue !== text) text = null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D canvas');
  ctx.drawImage(video, 0, 0);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const pixelTimes: number[] = [];
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    const codes = await detector.detect(pixels);
    pixelTimes.push(performance.now() - t0);
    if (codes[0]?.rawValue !== text) text = null;
  }
  stream.getTracks().forEach((t) => t.stop());
  return { times, pixelTimes, text, width: video.videoWidth, height: video.videoHeight };
}

Object.assign(window, { pelkoBench: { decodeFrames } });
