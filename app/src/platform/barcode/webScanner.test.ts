/*
 * Runs the real scanner session against fake cameras, a stub video element and a stub decoder, and
 * checks what is reported and which camera tracks are held or released. Tests steer a running
 * session from outside: they change the shared decoder result, the visibility flag or the next
 * camera answer, then wait for the decode loop to notice. Each successful camera opening adds one
 * track to a list, so a track's index tells which opening it came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distinctReporter, firstDecodedText, webBarcodeScanner } from './webScanner';

// What the decoder finds in every frame; the real one needs its .wasm, which only a browser fetches.
let decoded: { rawValue: string }[] = [];
// Vitest moves this call above the imports. The result variable is read only when a frame is
// decoded, so a test can change it while a session is running.
vi.mock('./zxing', () => ({ qrDetector: () => ({ detect: async () => decoded }) }));

describe('decoded texts', () => {
  it('reports a code held in front of the camera once, and again after another code', () => {
    const seen: string[] = [];
    const report = distinctReporter((t) => seen.push(t));
    // Only the last reported text is remembered, so the final 'a' counts as new after 'b'.
    ['a', 'a', 'a', 'b', 'b', 'a'].forEach(report);
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it.each([
    [[{ rawValue: '' }, { rawValue: 'pelko:checkin:1:2' }], 'pelko:checkin:1:2'],
    [[{ rawValue: undefined }, { rawValue: null }], null],
    [[], null],
  ])('first non-empty of %j is %j', (codes, text) => {
    expect(firstDecodedText(codes)).toBe(text);
  });
});

/** A camera track that records what was asked of it. */
class FakeTrack {
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  constructor(
    readonly facing: string,
    private readonly torch: boolean,
  ) {}
  /**
   * An empty object stands for a camera without a torch: the session accepts only a torch
   * capability that is exactly true.
   */
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: MediaTrackConstraints) {
    this.constraints.push(c);
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Replaces the browser's camera access for one test. The camera count decides whether flipping is
 * offered, and torchOn names the facings whose track has a torch.
 */
function fakeCameras(opts: { cameras: number; torchOn: string[] }) {
  const tracks: FakeTrack[] = [];
  const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
    // Relies on the session asking for its facing as an ideal value; another form of the
    // constraint would break this fake.
    const facing = ((c.video as MediaTrackConstraints).facingMode as { ideal: string }).ideal;
    const track = new FakeTrack(facing, opts.torchOn.includes(facing));
    tracks.push(track);
    // Both lists hold the same track, so a stop made through one is visible on the recorded track.
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });
  const enumerateDevices = vi.fn(async () =>
    Array.from({ length: opts.cameras }, () => ({ kind: 'videoinput' }) as MediaDeviceInfo),
  );
  // Configurable, so that the next test can define the property again with its own cameras.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia, enumerateDevices },
    configurable: true,
  });
  return { tracks, getUserMedia };
}

/** Stands in for the video element: no media pipeline here, and no frame ever becomes ready. */
function video(ready = false, shown?: () => boolean): HTMLVideoElement {
  // With no visibility check on the element the preview counts as shown. A ready element passes
  // the loop's test of readyState at least 2 and a width above 0; one that is not ready keeps the
  // loop running without decoding.
  return {
    ...(shown ? { checkVisibility: shown } : {}),
    srcObject: null,
    muted: false,
    readyState: ready ? 4 : 0,
    videoWidth: ready ? 640 : 0,
    setAttribute: () => undefined,
    play: async () => undefined,
  } as unknown as HTMLVideoElement;
}

afterEach(() => vi.restoreAllMocks());

describe('web camera session', () => {
  it('opens the rear camera, lights the torch through the track, and releases it on stop', async () => {
    const cams = fakeCameras({ cameras: 2, torchOn: ['environment'] });
    const el = video();
    const session = await webBarcodeScanner.start({ video: el, onCode: () => undefined });
    expect(cams.tracks.map((t) => t.facing)).toEqual(['environment']);
    expect(session.torchAvailable).toBe(true);
    expect(session.canFlip).toBe(true);
    expect(await session.setTorch(true)).toBe(true);
    expect(cams.tracks[0].constraints).toEqual([{ advanced: [{ torch: true }] }]);
    session.stop();
    // A second stop must be harmless: the stream is already gone by then.
    session.stop();
    expect(cams.tracks[0].stopped).toBe(true);
    expect(el.srcObject).toBeNull();
  });

  it('flips to the front camera, releasing the rear one; that camera has no torch', async () => {
    const cams = fakeCameras({ cameras: 2, torchOn: ['environment'] });
    const session = await webBarcodeScanner.start({ video: video(), onCode: () => undefined });
    await session.flip();
    // The rear track is stopped before the front camera is requested, so two cameras are not held
    // at once.
    expect(cams.tracks.map((t) => [t.facing, t.stopped])).toEqual([
      ['environment', true],
      ['user', false],
    ]);
    // The session object is the same one as before the flip; its torch flag was worked out again
    // from the new track.
    expect(session.torchAvailable).toBe(false);
    expect(await session.setTorch(true)).toBe(false);
    session.stop();
    expect(cams.tracks[1].stopped).toBe(true);
  });

  it('keeps the rear camera when the front one will not open', async () => {
    const cams = fakeCameras({ cameras: 2, torchOn: [] });
    const session = await webBarcodeScanner.start({ video: video(), onCode: () => undefined });
    // Queued after the start, so it hits the flip's request for the front camera. The request that
    // follows, for the rear one, succeeds again.
    cams.getUserMedia.mockRejectedValueOnce(new Error('NotReadableError'));
    await session.flip();
    // The refused request left no track, so the second entry is the rear camera opened anew, and
    // the flip itself resolves without an error.
    expect(cams.tracks.map((t) => [t.facing, t.stopped])).toEqual([
      ['environment', true],
      ['environment', false],
    ]);
    session.stop();
  });

  it('reports a code seen frame after frame once, and nothing after stop', async () => {
    fakeCameras({ cameras: 1, torchOn: [] });
    const seen: string[] = [];
    decoded = [{ rawValue: '' }, { rawValue: 'pelko:checkin:7:42' }];
    const session = await webBarcodeScanner.start({ video: video(true), onCode: (t) => seen.push(t) });
    await vi.waitFor(() => expect(seen).toEqual(['pelko:checkin:7:42']));
    // Leaves time for more frames with the same code, which must not add a second report.
    await new Promise((r) => setTimeout(r, 100));
    session.stop();
    // A different code, because the old one would be held back as a repeat even if the loop were
    // still running.
    decoded = [{ rawValue: 'pelko:checkin:7:43' }];
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual(['pelko:checkin:7:42']);
    decoded = [];
  });

  it('releases the camera while its page is hidden, and reads the same code again once shown', async () => {
    const cams = fakeCameras({ cameras: 1, torchOn: ['environment'] });
    const seen: string[] = [];
    let shown = true;
    const el = video(true, () => shown);
    decoded = [{ rawValue: 'pelko:checkin:7:42' }];
    const session = await webBarcodeScanner.start({ video: el, onCode: (t) => seen.push(t) });
    expect(await session.setTorch(true)).toBe(true);
    await vi.waitFor(() => expect(seen).toEqual(['pelko:checkin:7:42']));
    shown = false;
    // The loop notices the hidden preview on its next frame and lets the camera go.
    await vi.waitFor(() => expect(cams.tracks[0].stopped).toBe(true));
    expect(el.srcObject).toBeNull();
    // Longer than the 250 ms between two looks at a hidden preview, so at least one look has found
    // it still hidden and opened nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(cams.tracks).toHaveLength(1);
    shown = true;
    // The same text arrives twice because waking up starts a fresh reporter with no last text.
    await vi.waitFor(() => expect(seen).toEqual(['pelko:checkin:7:42', 'pelko:checkin:7:42']));
    expect(cams.tracks.map((t) => t.stopped)).toEqual([true, false]);
    // The torch that was on is lit again on the camera opened anew.
    expect(cams.tracks[1].constraints).toEqual([{ advanced: [{ torch: true }] }]);
    session.stop();
    expect(cams.tracks[1].stopped).toBe(true);
    decoded = [];
  });

  it('stays released when stopped while hidden', async () => {
    const cams = fakeCameras({ cameras: 1, torchOn: [] });
    // Hidden from the beginning: the start still opens the camera, and the first frame of the loop
    // releases it.
    let shown = false;
    const session = await webBarcodeScanner.start({
      video: video(true, () => shown),
      onCode: () => undefined,
    });
    await vi.waitFor(() => expect(cams.tracks[0].stopped).toBe(true));
    session.stop();
    shown = true;
    // Had the stop not cancelled the pending look, it would come within this wait and find the
    // preview shown.
    await new Promise((r) => setTimeout(r, 400));
    expect(cams.tracks).toHaveLength(1);
  });

  it('a phone with one camera cannot flip', async () => {
    fakeCameras({ cameras: 1, torchOn: [] });
    const session = await webBarcodeScanner.start({ video: video(), onCode: () => undefined });
    expect(session.canFlip).toBe(false);
    session.stop();
  });

  it('a denied camera fails the start', async () => {
    const cams = fakeCameras({ cameras: 1, torchOn: [] });
    cams.getUserMedia.mockRejectedValueOnce(new Error('NotAllowedError'));
    // The refusal reaches the caller as a rejected start, not through the error listener.
    await expect(webBarcodeScanner.start({ video: video(), onCode: () => undefined })).rejects.toThrow(
      'NotAllowedError',
    );
  });
});
