// A fake camera for the phone: getUserMedia answers with a canvas stream that shows a QR code, so the
// frames take the app's real path (video element -> zxing decode) as a camera's would.
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import type { BrowserContext, Page } from 'playwright-core';

/** A QR symbol: `size` × `size` modules, row by row, "1" = dark. */
export interface QrMatrix {
  size: number;
  bits: string;
}

export function qrMatrix(text: string): QrMatrix {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size, bits: Array.from(data, (b) => (b ? '1' : '0')).join('') };
}

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
/**
 * The most video pixels the code takes, its quiet zone included. The scanners read the part of the
 * picture under their guide frame (230 CSS pixels, a little room around it) first, and a phone's preview
 * covers its box, so on a phone the guide holds about 220 to 260 pixels of a 640 × 480 picture: a code
 * drawn larger overflows it, and a pass QR that carries its secret (version 3 or 4) would be read only
 * now and then, from the whole picture. As a steward holds a pass, it sits inside the guide.
 */
export const CODE_SIDE = 200;

interface FakeCameraWindow {
  __pelkoFakeCamera?: { show(matrix: QrMatrix | null): void };
}

interface FakeCameraSetup {
  matrix: QrMatrix | null;
  width: number;
  height: number;
  /** The most pixels the code takes, its quiet zone included. */
  codeSide: number;
  storageKey: string;
}

// What the camera shows survives reloads of the page within the tab.
const STORAGE_KEY = 'pelko.e2e.fake_camera';

/** Runs in the page before any of its scripts. Self-contained: it is serialised into the page. */
function fakeCameraInit(setup: FakeCameraSetup): void {
  const w = window as unknown as FakeCameraWindow;
  const mediaDevices = navigator.mediaDevices;
  if (!mediaDevices || w.__pelkoFakeCamera) return;
  let matrix = setup.matrix;
  try {
    const saved = sessionStorage.getItem(setup.storageKey);
    if (saved !== null) matrix = JSON.parse(saved) as QrMatrix | null;
  } catch {
    // storage may be off; keep the initial picture
  }
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;

  const draw = () => {
    if (!ctx) return;
    const { width, height } = setup;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    if (!matrix) return;
    const quiet = 4;
    const side = Math.min(width, height, setup.codeSide);
    const cell = Math.max(1, Math.floor(side / (matrix.size + 2 * quiet)));
    const x0 = Math.floor((width - matrix.size * cell) / 2);
    const y0 = Math.floor((height - matrix.size * cell) / 2);
    ctx.fillStyle = '#000';
    for (let r = 0; r < matrix.size; r++) {
      for (let c = 0; c < matrix.size; c++) {
        if (matrix.bits.charCodeAt(r * matrix.size + c) === 49)
          ctx.fillRect(x0 + c * cell, y0 + r * cell, cell, cell);
      }
    }
  };

  const ensureCanvas = () => {
    if (canvas) return canvas;
    canvas = document.createElement('canvas');
    canvas.width = setup.width;
    canvas.height = setup.height;
    ctx = canvas.getContext('2d');
    draw();
    // A canvas stream only carries a frame when the canvas was painted: repaint at camera rate.
    setInterval(draw, 1000 / 30);
    return canvas;
  };

  let audio: AudioContext | null = null;
  const silentAudioTrack = () => {
    audio ??= new AudioContext();
    const dest = audio.createMediaStreamDestination();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    gain.gain.value = 0;
    osc.connect(gain).connect(dest);
    osc.start();
    return dest.stream.getAudioTracks()[0];
  };

  mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = new MediaStream();
    if (constraints?.video) {
      for (const t of ensureCanvas().captureStream(30).getVideoTracks()) stream.addTrack(t);
    }
    if (constraints?.audio) stream.addTrack(silentAudioTrack());
    if (stream.getTracks().length === 0) throw new TypeError('getUserMedia: no video or audio requested');
    return stream;
  };
  const devices = [
    { deviceId: 'fake-rear-camera', groupId: 'fake', kind: 'videoinput', label: 'Fake rear camera' },
    { deviceId: 'fake-microphone', groupId: 'fake', kind: 'audioinput', label: 'Fake microphone' },
  ] as const;
  mediaDevices.enumerateDevices = async () =>
    devices.map((d) => ({ ...d, toJSON: () => d }) as unknown as MediaDeviceInfo);

  w.__pelkoFakeCamera = {
    show(next) {
      matrix = next;
      try {
        sessionStorage.setItem(setup.storageKey, JSON.stringify(next));
      } catch {
        // storage may be off; the live picture still changes
      }
      draw();
    },
  };
}

/** Gives every page of `target` the fake camera, first showing `text` (null = an empty white frame). */
export async function installFakeCamera(
  target: BrowserContext | Page,
  text: string | null = null,
): Promise<void> {
  const setup: FakeCameraSetup = {
    matrix: text === null ? null : qrMatrix(text),
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    codeSide: CODE_SIDE,
    storageKey: STORAGE_KEY,
  };
  // Sent as source text: some TypeScript runners wrap inner functions in a `__name` helper that the
  // page does not have, so the page gets a stand-in for it.
  const content = `(() => { const __name = (f) => f; (${fakeCameraInit.toString()})(${JSON.stringify(setup)}); })();`;
  await target.addInitScript({ content });
}

/** Changes what the fake camera shows now (null = an empty white frame). */
export async function setFakeQr(target: Page | { page: Page }, text: string | null): Promise<void> {
  const page = 'page' in target ? target.page : target;
  const matrix = text === null ? null : qrMatrix(text);
  await page.evaluate((m) => {
    const cam = (window as unknown as FakeCameraWindow).__pelkoFakeCamera;
    if (!cam) throw new Error('The fake camera is not installed in this page');
    cam.show(m);
  }, matrix);
}

/**
 * Writes a still QR picture as a .y4m video for Chromium's own fake camera
 * (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE).
 */
export async function writeQrY4m(
  text: string,
  file: string,
  { width = FRAME_WIDTH, height = FRAME_HEIGHT, frames = 1 } = {},
): Promise<void> {
  const { size, bits } = qrMatrix(text);
  const luma = Buffer.alloc(width * height, 255);
  const quiet = 4;
  const cell = Math.max(1, Math.floor(Math.min(width, height, CODE_SIDE) / (size + 2 * quiet)));
  const x0 = Math.floor((width - size * cell) / 2);
  const y0 = Math.floor((height - size * cell) / 2);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (bits[r * size + c] !== '1') continue;
      for (let y = y0 + r * cell; y < y0 + (r + 1) * cell; y++)
        luma.fill(0, y * width + x0 + c * cell, y * width + x0 + (c + 1) * cell);
    }
  }
  // 4:2:0 chroma at neutral grey: a black-and-white picture.
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
