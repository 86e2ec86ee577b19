// Measurements that need the app's own modules in the page, built into a tiny bundle of their own.
// Each measurement loads its modules on first use, so one does not pay for another's.
export interface DecodeRun {
  /** Milliseconds per detect() call, one per camera frame. */
  times: number[];
  /** Milliseconds per detect() call on one frame already read into pixels: zxing alone, no frame readback. */
  pixelTimes: number[];
  /** The same, one call per animation frame, each on a new frame read into pixels beforehand (untimed). */
  freshTimes: number[];
  text: string | null;
  width: number;
  height: number;
}

export interface GuideRun {
  /** Milliseconds per frame through the scanner's frame reader with its guide region, as on a phone. */
  times: number[];
  /** Milliseconds per detect() call on the same region already in pixels: zxing alone. */
  pixelTimes: number[];
  /** The same, one call per animation frame, each on a new frame's region read beforehand (untimed). */
  freshTimes: number[];
  /** The decoder's share of each of `times`. */
  decoderInReader: number[];
  /** Where a frame's time goes, each on a new camera frame: the region copied out of the camera frame... */
  copyTimes: number[];
  /** ...or drawn into a canvas and read back (drawImage, then getImageData). */
  canvasTimes: number[];
  /** Whether the reader copies out of camera frames in this browser (else it reads through a canvas). */
  copiesFrames: boolean;
  text: string | null;
  region: { width: number; height: number };
}

export interface PhotoRun {
  width: number;
  height: number;
  /** Size of the encoded photo. */
  bytes: number;
  /** Milliseconds to make the photo in the page (drawing and encoding), not part of any figure. */
  makeMs: number;
  /** Milliseconds per scoring through the app's worker, the first one (a cold worker module) included. */
  scoreMs: number[];
  /** Milliseconds per bare decode of the same bytes (createImageBitmap, closed after). */
  decodeMs: number[];
  /** Durations of the main-thread long tasks that overlapped a scoring, in ms. */
  longTasksMs: number[];
  /** Length of a deliberate main-thread block made before scoring, as the long-task observer saw it. */
  probeSeenMs: number | null;
  label: string;
  /** Badness from 0 to 100. */
  score: number;
  /** What the scorer measured on its small copy; empty for its fixed (unreadable) result. */
  metrics: Record<string, number>;
  /** The same photo decoded whole and sampled down by the scorer's own rule: score and metrics. */
  whole: { score: number; metrics: Record<string, number> };
}

export interface QueueRun {
  submitMs: number;
  flushMs: number;
  queued: number;
  sent: number;
  /** Actions still stored after the flush. */
  left: number;
}

export interface PelkoBench {
  decodeFrames(frames: number): Promise<DecodeRun>;
  decodeGuide(text: string, frames: number): Promise<GuideRun>;
  scorePhoto(width: number, height: number, runs: number): Promise<PhotoRun>;
  offlineQueue(count: number, store: 'memory' | 'web'): Promise<QueueRun>;
}

/**
 * The decoder alone as the reader meets it: one call per animation frame, on that frame's pixels read
 * beforehand through a canvas (not timed), so the two differ only by the reading.
 */
async function decoderPerFrame(
  detector: { detect(p: ImageData): Promise<readonly { rawValue?: string | null }[]> },
  video: HTMLVideoElement,
  r: { x: number; y: number; width: number; height: number },
  frames: number,
): Promise<{ times: number[]; texts: Set<string | null> }> {
  const canvas = document.createElement('canvas');
  canvas.width = r.width;
  canvas.height = r.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D canvas');
  const times: number[] = [];
  const texts = new Set<string | null>();
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    ctx.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    const pixels = ctx.getImageData(0, 0, r.width, r.height);
    const t0 = performance.now();
    const codes = await detector.detect(pixels);
    times.push(performance.now() - t0);
    texts.add(codes[0]?.rawValue ?? null);
  }
  return { times, texts };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads `frames` camera frames the way the scanner does (its frame reader: one reused canvas, the pixels
 * handed to the decoder), then times the decoder alone on pixels already read, of the same size.
 */
async function decodeFrames(frames: number): Promise<DecodeRun> {
  const [{ qrDetector }, { FrameReader }] = await Promise.all([
    import('../../../src/platform/barcode/zxing'),
    import('../../../src/platform/barcode/frameReader'),
  ]);
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  while (video.readyState < 2 || video.videoWidth === 0) await nextFrame();

  const detector = qrDetector();
  // The fake camera fills its frame with the code, so the whole frame is read here: on a phone the
  // scanner reads the smaller part under its guide frame.
  const whole = (v: { videoWidth: number; videoHeight: number }) => ({
    x: 0,
    y: 0,
    width: v.videoWidth,
    height: v.videoHeight,
  });
  const reader = new FrameReader(detector, whole);
  // The first calls load and compile the .wasm; they are not what a frame costs.
  let text: string | null = null;
  for (let i = 0; i < 50 && text === null; i++) {
    text = await reader.read(video);
    await nextFrame();
  }
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    const t0 = performance.now();
    const got = await reader.read(video);
    times.push(performance.now() - t0);
    if (got !== text) text = null;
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
  const fresh = await decoderPerFrame(detector, video, whole(video), frames);
  if (fresh.texts.size !== 1 || !fresh.texts.has(text)) text = null;
  stream.getTracks().forEach((t) => t.stop());
  return {
    times,
    pixelTimes,
    freshTimes: fresh.times,
    text,
    width: video.videoWidth,
    height: video.videoHeight,
  };
}

/**
 * The scanner as a phone runs it: a 640×480 camera picture (drawn here and streamed from a canvas) with
 * a pass held inside the guide frame, shown covering a portrait preview, read through the frame reader's
 * guide region. Then the decoder alone on that region's pixels.
 */
async function decodeGuide(text: string, frames: number): Promise<GuideRun> {
  const [{ qrDetector }, { FrameReader, evenRegion, guideRegion }, QRCode] = await Promise.all([
    import('../../../src/platform/barcode/zxing'),
    import('../../../src/platform/barcode/frameReader'),
    import('qrcode'),
  ]);
  const camera = document.createElement('canvas');
  camera.width = 640;
  camera.height = 480;
  const g = camera.getContext('2d');
  if (!g) throw new Error('no 2-D canvas');
  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, text, { margin: 2, width: 180 });
  let tick = 0;
  const paint = () => {
    // A slightly moving grey scene, as a camera never shows two identical frames.
    g.fillStyle = `rgb(${120 + (tick % 8)}, 124, 118)`;
    g.fillRect(0, 0, 640, 480);
    g.drawImage(code, (640 - code.width) / 2, (480 - code.height) / 2);
    tick++;
  };
  paint();
  const timer = setInterval(paint, 33);
  const stream = camera.captureStream(30);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  Object.assign(video.style, { width: '412px', height: '700px', objectFit: 'cover', display: 'block' });
  document.body.append(video);
  await video.play();
  while (video.readyState < 2 || video.videoWidth === 0) await nextFrame();

  const detector = qrDetector();
  // The decoder's share of each read, timed from inside the reader.
  let inDecoder = 0;
  const timed = {
    detect: async (pixels: ImageBitmapSource) => {
      const t0 = performance.now();
      try {
        return await detector.detect(pixels);
      } finally {
        inDecoder += performance.now() - t0;
      }
    },
  };
  const reader = new FrameReader(timed, guideRegion);
  let got: string | null = null;
  for (let i = 0; i < 50 && got !== text; i++) {
    got = await reader.read(video);
    await nextFrame();
  }
  const times: number[] = [];
  const decoderInReader: number[] = [];
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    inDecoder = 0;
    const t0 = performance.now();
    const seen = await reader.read(video);
    times.push(performance.now() - t0);
    decoderInReader.push(inDecoder);
    if (seen !== text) got = null;
  }
  const r = evenRegion(guideRegion(video), video.videoWidth, video.videoHeight);
  const copy = document.createElement('canvas');
  copy.width = r.width;
  copy.height = r.height;
  const ctx = copy.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D canvas');
  // Where the time goes, on new frames: the reader's copy out of the camera frame, and the canvas way.
  const copyTimes: number[] = [];
  const canvasTimes: number[] = [];
  const buffer = new Uint8ClampedArray(r.width * r.height * 4);
  let copiesFrames = typeof VideoFrame !== 'undefined';
  for (let i = 0; i < frames && copiesFrames; i++) {
    await nextFrame();
    const t0 = performance.now();
    const frame = new VideoFrame(video);
    try {
      await frame.copyTo(buffer, { rect: r, format: 'RGBA' });
      copyTimes.push(performance.now() - t0);
    } catch {
      copiesFrames = false;
    } finally {
      frame.close();
    }
  }
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    const t0 = performance.now();
    ctx.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    ctx.getImageData(0, 0, r.width, r.height);
    canvasTimes.push(performance.now() - t0);
  }
  const pixels = ctx.getImageData(0, 0, r.width, r.height);
  const pixelTimes: number[] = [];
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    const codes = await detector.detect(pixels);
    pixelTimes.push(performance.now() - t0);
    if (codes[0]?.rawValue !== text) got = null;
  }
  const fresh = await decoderPerFrame(detector, video, r, frames);
  if (fresh.texts.size !== 1 || !fresh.texts.has(text)) got = null;
  clearInterval(timer);
  stream.getTracks().forEach((t) => t.stop());
  video.remove();
  return {
    times,
    pixelTimes,
    freshTimes: fresh.times,
    decoderInReader,
    copyTimes,
    canvasTimes,
    copiesFrames,
    text: got,
    region: { width: r.width, height: r.height },
  };
}

/** A small seeded generator, so every run scores the same picture. */
function xorshift(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x1_0000_0000;
  };
}

/**
 * A photo-like JPEG as a phone camera makes one: a lit background, overlapping soft and hard-edged
 * shapes, fine lines and sensor-like noise over all of it, so the encoder has real detail to keep.
 */
async function makePhoto(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const rand = xorshift(0x5eed_1042);
  const hue = () => Math.floor(rand() * 360);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D canvas');

  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${hue()} 55% 70%)`);
  sky.addColorStop(0.55, `hsl(${hue()} 40% 55%)`);
  sky.addColorStop(1, `hsl(${hue()} 35% 25%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);

  const side = Math.min(width, height);
  for (let i = 0; i < 260; i++) {
    const x = rand() * width;
    const y = rand() * height;
    const r = side * (0.01 + rand() * 0.18);
    ctx.globalAlpha = 0.35 + rand() * 0.65;
    const kind = i % 4;
    if (kind === 0) {
      const g = ctx.createRadialGradient(x, y, r * 0.1, x, y, r);
      g.addColorStop(0, `hsl(${hue()} 70% 65%)`);
      g.addColorStop(1, `hsl(${hue()} 50% 20% / 0)`);
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.ellipse(x, y, r, r * (0.4 + rand()), rand() * Math.PI, 0, 2 * Math.PI);
      ctx.fill();
    } else if (kind === 1) {
      ctx.fillStyle = `hsl(${hue()} ${30 + rand() * 50}% ${20 + rand() * 60}%)`;
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(rand() * Math.PI);
      ctx.fillRect(-r, -r / 2, 2 * r, r);
      ctx.restore();
    } else if (kind === 2) {
      ctx.fillStyle = `hsl(${hue()} 45% ${15 + rand() * 70}%)`;
      ctx.beginPath();
      ctx.moveTo(x, y);
      for (let k = 0; k < 5; k++) ctx.lineTo(x + (rand() - 0.5) * 2 * r, y + (rand() - 0.5) * 2 * r);
      ctx.closePath();
      ctx.fill();
    } else {
      ctx.strokeStyle = `hsl(${hue()} 20% ${rand() * 100}%)`;
      ctx.lineWidth = 1 + rand() * 6;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.bezierCurveTo(
        x + (rand() - 0.5) * 4 * r,
        y + (rand() - 0.5) * 4 * r,
        x + (rand() - 0.5) * 4 * r,
        y + (rand() - 0.5) * 4 * r,
        x + (rand() - 0.5) * 6 * r,
        y + (rand() - 0.5) * 6 * r,
      );
      ctx.stroke();
    }
  }
  ctx.globalAlpha = 1;

  // Sensor noise, a band of rows at a time to keep the pixel copies small.
  const band = 250;
  for (let y0 = 0; y0 < height; y0 += band) {
    const rows = Math.min(band, height - y0);
    const img = ctx.getImageData(0, y0, width, rows);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      const luma = (rand() + rand() - 1) * 18;
      d[i] += luma + (rand() - 0.5) * 8;
      d[i + 1] += luma + (rand() - 0.5) * 8;
      d[i + 2] += luma + (rand() - 0.5) * 8;
    }
    ctx.putImageData(img, 0, y0);
  }

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('the canvas gave no JPEG');
  canvas.width = canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // deliberately blocks the main thread
  }
}

/**
 * Makes a photo, then decodes it bare `runs` times and scores it `runs` times through the app's image
 * quality worker, watching the main thread for long tasks during each scoring.
 */
async function scorePhoto(width: number, height: number, runs: number): Promise<PhotoRun> {
  const [{ ImageQualityScorer }, { scoreDecodedWhole }] = await Promise.all([
    import('../../../src/common/imageQualityClient'),
    import('../../../src/common/imageQualityScorer.worker'),
  ]);
  const m0 = performance.now();
  const bytes = await makePhoto(width, height);
  const makeMs = performance.now() - m0;

  const decodeMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes]));
    decodeMs.push(performance.now() - t0);
    if (bitmap.width !== width || bitmap.height !== height)
      throw new Error('the photo decoded to another size');
    bitmap.close();
  }

  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  // Proves the observer reports here: a figure of 0 must mean "none", not "not watched".
  await sleep(50);
  const p0 = performance.now();
  busy(80);
  const p1 = performance.now();
  await sleep(100);

  const spans: Array<[number, number]> = [];
  const scoreMs: number[] = [];
  let result: { label: string; score: number; metrics: Readonly<Record<string, number>> } = {
    label: '',
    score: NaN,
    metrics: {},
  };
  for (let i = 0; i < runs; i++) {
    await sleep(50);
    const t0 = performance.now();
    result = await ImageQualityScorer.scoreBytes(bytes);
    const t1 = performance.now();
    spans.push([t0, t1]);
    scoreMs.push(t1 - t0);
  }
  // Long-task entries arrive after the task ends; give the last ones time to come in.
  await sleep(200);
  entries.push(...observer.takeRecords());
  observer.disconnect();

  const overlaps = (e: PerformanceEntry, [a, b]: [number, number]) =>
    e.startTime < b && e.startTime + e.duration > a;
  const probe = entries.find((e) => overlaps(e, [p0, p1]));
  const longTasksMs = entries.filter((e) => spans.some((s) => overlaps(e, s))).map((e) => e.duration);
  // The small copy made by the decoder itself beside the one the scorer makes from the whole picture.
  const whole = await scoreDecodedWhole(bytes);
  return {
    whole: { score: whole.score, metrics: { ...whole.metrics } },
    width,
    height,
    bytes: bytes.length,
    makeMs,
    scoreMs,
    decodeMs,
    longTasksMs,
    probeSeenMs: probe ? probe.duration : null,
    label: result.label,
    score: result.score,
    metrics: { ...result.metrics },
  };
}

/**
 * Queues `count` check-ins while the event service is unreachable, then flushes them all, through the
 * app's offline queue: on an in-memory store, or on the store the app uses in a browser (the origin's
 * localStorage, behind the preference plug-in).
 */
async function offlineQueue(count: number, store: 'memory' | 'web'): Promise<QueueRun> {
  const [{ offlineQueueKey }, { queueSubmitAndFlush }, { MemoryPreferences }, { capacitorPreferences }] =
    await Promise.all([
      import('../../../src/services/offlineQueue'),
      import('./offlineQueueBench'),
      import('../../../src/platform/preferences/memoryPreferences'),
      import('../../../src/platform/preferences/capacitorPreferences'),
    ]);
  const prefs = store === 'memory' ? new MemoryPreferences() : capacitorPreferences;
  await prefs.remove(offlineQueueKey);
  // A short run first, so the figures are of compiled code rather than of the first calls.
  await queueSubmitAndFlush(100, store === 'memory' ? new MemoryPreferences() : prefs);
  await prefs.remove(offlineQueueKey);
  const run = await queueSubmitAndFlush(count, prefs);
  const rest = await prefs.get(offlineQueueKey);
  const left = rest === null ? 0 : (JSON.parse(rest) as unknown[]).length;
  await prefs.remove(offlineQueueKey);
  return { ...run, left };
}

const bench: PelkoBench = { decodeFrames, decodeGuide, scorePhoto, offlineQueue };
Object.assign(window, { pelkoBench: bench });
