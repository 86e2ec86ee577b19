/*
 * Takes the proof screen from picking a photo through its quality verdict to upload and
 * attachment, with the navigator, image picker and scoring worker replaced by fakes. Photos queued
 * on the memory platform are scored by the real scorer inside a fake worker, and uploads go to a
 * stub server that records them. A successful submit makes two requests: the upload returns an
 * address, which the second one attaches to the booking. The recorded close results, replies,
 * environment and scoring gate are shared by the tests and reset before each one, so overrides
 * belong inside a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { paths } from '../../navigation/screens';
import { setImageQualityWorkerFactory } from '../../common/imageQualityClient';
import { scoreImage, type RawImage } from '../../common/imageQualityScorer';
import { json, startStub, type Stub, type StubHandler } from '../../testing/stubServer';
import { ProofCaptureScreen } from './ProofCaptureScreen';

// The screen closes through the navigator; record what it closes with.
const nav = vi.hoisted(() => ({ closed: [] as unknown[] }));
// Vitest moves this call above the imports, which is why `nav` has to come from `vi.hoisted`; an
// ordinary constant would not be initialized yet.
vi.mock('../../navigation/navigation', () => ({
  useNav: () => ({
    push: async () => undefined,
    replace: () => undefined,
    // Keeps the argument itself, so tests can tell closing with `true` from closing without a
    // result, and a double close shows as two entries.
    close: (result?: unknown) => nav.closed.push(result),
    canGoBack: () => true,
  }),
  useResultSlot: () => undefined,
}));

setupIonicReact({ mode: 'md', animated: false });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

// Test photos are raw 32×32 grey rasters; the fake worker runs the real scoring over them, so the
// verdicts and messages are the scorer's own.
const side = 32;
/**
 * Builds one byte per pixel, row after row, 1024 in total. The pixel at x = 3, y = 2 lands at 2 *
 * 32 + 3 = 67.
 */
function raster(grey: (x: number, y: number) => number): Uint8Array {
  const bytes = new Uint8Array(side * side);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) bytes[y * side + x] = grey(x, y);
  return bytes;
}
/**
 * Expands a raster to the RGBA layout the scorer reads. Bytes of another length give null, as for
 * an image that cannot be decoded.
 */
function decodeRaster(bytes: Uint8Array): RawImage | null {
  if (bytes.length !== side * side) return null;
  const data = new Uint8ClampedArray(side * side * 4);
  // Equal red, green and blue make grey, and 255 makes it opaque. Pixel 5 with value 128 fills
  // bytes 20 to 23 with 128, 128, 128, 255.
  bytes.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width: side, height: side, data };
}
/**
 * The contrast between neighbouring pixels sets the verdict: none in the flat image, 255 in the
 * black and white checkerboard, and 3 in the faint one, which alternates 127 and 130.
 */
const photos = {
  blurred: raster(() => 128),
  sharp: raster((x, y) => ((x + y) % 2 ? 255 : 0)),
  // A faint pattern: sharp enough to pass, not enough to be good.
  soft: raster((x, y) => ((x + y) % 2 ? 130 : 127)),
};
const blurMessage = 'Image is blurry — hold the phone steady and retake.';
const fairMessage = 'Usable, but a steadier or brighter shot would help.';

/**
 * A gate on the worker's answers. It is already open by default; a test that wants to see the
 * checking state puts a pending promise here before picking.
 */
let releaseScoring: Promise<void> = Promise.resolve();
/**
 * Stands in for the browser's Worker with the members the client is given here. Scoring runs at
 * once, but the answer is held until the gate opens.
 */
class FakeScorerWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(req: { bytes: Uint8Array }) {
    const result = scoreImage(decodeRaster(req.bytes));
    // Even an open gate answers in a later microtask, so a caller may set `onmessage` after
    // posting. The handler is read at delivery time.
    void releaseScoring.then(() => this.onmessage?.({ data: { result } }));
  }
  terminate() {}
}

const uploadPath = '/api/v1/media/upload';
/**
 * The 41 matches the booking id in `show`.
 */
const attachPath = '/v1/bookings/41/proof';
const storedUrl = 'https://files.example/receipts/r-41.jpg';

let stub: Stub;
let uploadReply: StubHandler;
let attachReply: StubHandler;
let p: MemoryPlatform;

beforeAll(async () => {
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  setImageQualityWorkerFactory(() => new FakeScorerWorker() as unknown as Worker);
  stub = await startStub((req) => {
    // Handlers are read per request, which lets a test change the answer between a failed submit
    // and its retry.
    if (req.url === uploadPath) return uploadReply(req);
    if (req.url === attachPath) return attachReply(req);
    return json({ detail: 'not here' }, 404);
  });
});
afterAll(async () => {
  setImageQualityWorkerFactory();
  await stub.close();
});

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // Both services point at the same stub; their paths keep them apart.
  appStore.set(envProvider, { PELKO_API_BASE: stub.base, DORVIK_API_BASE: stub.base });
  stub.requests.length = 0;
  nav.closed.length = 0;
  // Opens the gate again in case the previous test left it closed.
  releaseScoring = Promise.resolve();
  uploadReply = () => json({ success: true, data: { url: storedUrl } });
  attachReply = () => json({ ok: true });
});
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

function show() {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter
          initialEntries={[paths.proofCapture(41, 'Wheat Field Day')]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <Routes>
            <Route path="/bookings/:bookingId/proof" element={<ProofCaptureScreen />} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * Reads the element's property, which is where Ionic's React wrapper puts the value.
 */
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLIonButtonElement).disabled;

/**
 * Adds the result of a future pick. Photos come out in the order queued, and a pick that finds the
 * queue empty acts as a cancelled one.
 */
function queue(bytes: Uint8Array, name = 'slip.jpg') {
  p.imagePicker.queue.push({
    blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    name,
  });
}

/** Picks the next queued photo and waits for its verdict. */
async function pick(source: 'camera' | 'gallery', label: string) {
  // `getByTestId` throws until there is a verdict, and `waitFor` keeps retrying through that.
  fireEvent.click(screen.getByTestId(`proof-${source}`));
  await waitFor(() => expect(screen.getByTestId('proof-verdict').dataset.label).toBe(label));
}

/** What an error view says: its sentence, and the technical text kept under "Details". */
function said(el: HTMLElement): [string, string] {
  return [
    el.querySelector('.error-text-sentence')?.textContent ?? '',
    el.querySelector('details code')?.textContent ?? '',
  ];
}

describe('picking and scoring', () => {
  it('asks for a 92-quality photo from the chosen source and shows the instruction', async () => {
    show();
    // The title sits in an isolate so it reads right inside a right-to-left sentence.
    expect(text('proof-instruction')).toBe('Upload your deposit slip for \u2068Wheat Field Day\u2069.');
    // Nothing has been picked yet, so there is nothing to submit.
    expect(disabled('proof-submit')).toBe(true);
    queue(photos.sharp);
    queue(photos.sharp);
    await pick('camera', 'good');
    await pick('gallery', 'good');
    expect(p.imagePicker.requests).toEqual([
      { source: 'camera', quality: 92 },
      { source: 'gallery', quality: 92 },
    ]);
  });

  // A poor verdict alone blocks submitting; a fair photo gets advice but may go through.
  it.each([
    { name: 'blurred', bytes: photos.blurred, label: 'poor', message: blurMessage, blocked: true },
    { name: 'soft', bytes: photos.soft, label: 'fair', message: fairMessage, blocked: false },
    { name: 'sharp', bytes: photos.sharp, label: 'good', message: 'Looks clear.', blocked: false },
  ])('a $name photo shows its verdict ($label)', async ({ bytes, label, message, blocked }) => {
    show();
    queue(bytes);
    await pick('gallery', label);
    expect(text('proof-verdict')).toBe(message);
    expect(screen.getByTestId('proof-photo')).toBeTruthy();
    expect(disabled('proof-submit')).toBe(blocked);
  });

  it('refuses a blurred photo and uploads nothing', async () => {
    show();
    queue(photos.blurred);
    await pick('camera', 'poor');
    fireEvent.click(screen.getByTestId('proof-submit'));
    // An absent request cannot be waited for, so this leaves time for a wrongly started upload to
    // reach the stub.
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requests).toHaveLength(0);
  });

  it('shows progress while the photo is checked', async () => {
    let release = () => undefined as void;
    // The promise callback runs immediately, so `release` is the real resolver from here on. The
    // gate must be set before the pick, because the worker reads it when it receives the photo.
    releaseScoring = new Promise<void>((r) => (release = r));
    show();
    queue(photos.sharp);
    fireEvent.click(screen.getByTestId('proof-gallery'));
    await screen.findByTestId('proof-scoring');
    expect(disabled('proof-camera')).toBe(true);
    // Submitting has to wait for the verdict, since a blurred photo must not slip through.
    expect(disabled('proof-submit')).toBe(true);
    release();
    await waitFor(() => expect(screen.queryByTestId('proof-scoring')).toBeNull());
    expect(screen.getByTestId('proof-verdict').dataset.label).toBe('good');
  });

  it('a picker that never reports back does not lock the buttons', async () => {
    const memoryPick = p.imagePicker.pick.bind(p.imagePicker);
    let calls = 0;
    // The first call returns a promise that never settles, and later calls reach the real memory
    // picker. The method is bound beforehand because it would lose its `this` when called on its
    // own.
    p.imagePicker.pick = (options) => (++calls === 1 ? new Promise(() => undefined) : memoryPick(options));
    show();
    fireEvent.click(screen.getByTestId('proof-camera'));
    // Queued after the stuck pick, which does not take from the queue anyway, so the second pick
    // receives this photo.
    queue(photos.sharp);
    await pick('gallery', 'good');
    expect(calls).toBe(2);
  });

  it('keeps the photo and verdict when the picker is cancelled', async () => {
    show();
    queue(photos.soft);
    await pick('gallery', 'fair');
    // The queue is empty now, so this pick comes back without a photo.
    fireEvent.click(screen.getByTestId('proof-camera'));
    await waitFor(() => expect(p.imagePicker.requests).toHaveLength(2));
    // Gives the screen time to react to the cancelled pick before checking that nothing changed.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('proof-verdict').dataset.label).toBe('fair');
    expect(screen.getByTestId('proof-photo')).toBeTruthy();
  });
});

describe('submitting', () => {
  it('uploads a sharp photo, attaches its address and closes with true', async () => {
    // The delay keeps the upload open long enough to observe the submitting state.
    uploadReply = () => ({ ...json({ success: true, data: { url: storedUrl } }), delayMs: 150 });
    show();
    queue(photos.sharp, 'IMG_2041.jpg');
    await pick('camera', 'good');
    fireEvent.click(screen.getByTestId('proof-submit'));

    await waitFor(() => expect(text('proof-submit')).toBe('Submitting…'));
    expect([disabled('proof-camera'), disabled('proof-gallery'), disabled('proof-submit')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByTestId('proof-uploading')).toBeTruthy();

    // The exact array shows that the screen closed once, and with `true`.
    await waitFor(() => expect(nav.closed).toEqual([true]));
    const upload = stub.hits(uploadPath);
    expect(upload).toHaveLength(1);
    // The photo's bytes travel unchanged inside the request body.
    expect(upload[0].body.includes(Buffer.from(photos.sharp))).toBe(true);
    // The address in the upload's reply is what gets attached, which ties the two requests
    // together.
    expect(stub.hits(attachPath).map((r) => r.json)).toEqual([{ proof_url: storedUrl }]);
    expect(document.querySelector('ion-toast')?.message).toBe(
      'Proof submitted — the organizer will confirm.',
    );
  });

  // Each row has a name, a function that sets up the failure, the expected sentence with its
  // technical text, and the number of attach requests. That number is 1 for the booking's refusal,
  // because the upload has succeeded by then; the other failures stop before attaching.
  it.each([
    [
      'the upload is unauthorized',
      () => (uploadReply = () => json({ success: false }, 401)),
      ['Your sign-in has ended. Sign in again.', 'ApiError(401/UNAUTHORIZED): Upload unauthorized'],
      0,
    ],
    [
      'the upload gives no address',
      () => (uploadReply = () => json({ success: true, data: {} })),
      [
        'Something went wrong. Try again.',
        'ApiError(200/UPLOAD_FAILED): No url in upload response: {"success":true,"data":{}}',
      ],
      0,
    ],
    [
      'the booking refuses the proof',
      () => (attachReply = () => json({ detail: 'booking is not waiting for payment' }, 409)),
      [
        'booking is not waiting for payment.',
        `Exception: PELKO ${attachPath} -> HTTP 409: booking is not waiting for payment`,
      ],
      1,
    ],
    [
      'the event service is not configured',
      () => appStore.set(envProvider, { DORVIK_API_BASE: stub.base }),
      ['The event service is not set up in this app.', 'Exception: Event service not configured.'],
      0,
    ],
  ])('when %s, keeps the photo, shows the error and can retry', async (_name, arrange, message, attaches) => {
    // Runs after `beforeEach`, so it overrides the default replies or environment, and before the
    // screen is rendered.
    arrange();
    show();
    queue(photos.sharp);
    await pick('gallery', 'good');
    fireEvent.click(screen.getByTestId('proof-submit'));

    expect(said(await screen.findByTestId('proof-error'))).toEqual(message);
    expect(nav.closed).toEqual([]);
    // Counted before the retry below, which adds an attach request of its own.
    expect(stub.hits(attachPath)).toHaveLength(attaches);
    expect(screen.getByTestId('proof-photo')).toBeTruthy();
    expect(text('proof-submit')).toBe('Submit proof');
    expect([disabled('proof-camera'), disabled('proof-submit')]).toEqual([false, false]);

    // Once the cause is gone the same photo goes through.
    appStore.set(envProvider, { PELKO_API_BASE: stub.base, DORVIK_API_BASE: stub.base });
    // Restores both replies whichever one the row replaced, so the retry can succeed for each case
    // without picking again.
    uploadReply = () => json({ success: true, data: { url: storedUrl } });
    attachReply = () => json({ ok: true });
    fireEvent.click(screen.getByTestId('proof-submit'));
    await waitFor(() => expect(nav.closed).toEqual([true]));
    // The old error must not remain after a successful retry.
    expect(screen.queryByTestId('proof-error')).toBeNull();
  });
});
