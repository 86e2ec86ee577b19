/*
 * Checks how scoreBytes takes, ends and replaces its workers, with no real thread or image
 * decoding. A fake worker records itself in a shared static list, so the tests can read afterwards
 * how many were made, which got a request and which were ended. Each test installs its factory
 * before scoring, because the client keeps that factory and the waiting worker in module state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImageQualityScorer, setImageQualityWorkerFactory } from './imageQualityClient';
import { tooSmallResult, unreadableResult } from './imageQualityScorer';

/** A worker that answers each request with the too-small result, or misbehaves as told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  requests = 0;
  terminated = false;
  constructor(private readonly answer: 'result' | 'nonsense' | 'error') {
    FakeWorker.made.push(this);
  }
  postMessage() {
    this.requests++;
    // Replies only after postMessage has returned, as a real worker would, so the handlers need
    // not be set before the call.
    queueMicrotask(() => {
      if (this.answer === 'error') this.onerror?.();
      else this.onmessage?.({ data: this.answer === 'result' ? { result: tooSmallResult } : { result: 5 } });
    });
  }
  terminate() {
    this.terminated = true;
  }
}

const use = (answer: 'result' | 'nonsense' | 'error') => {
  FakeWorker.made = [];
  setImageQualityWorkerFactory(() => new FakeWorker(answer) as unknown as Worker);
};
const settle = () => new Promise((r) => setTimeout(r, 0));

// Also ends the spare left by the test and clears its 60-second timer, so the next test cannot
// pick up an old worker.
afterEach(() => setImageQualityWorkerFactory());

describe('ImageQualityScorer.scoreBytes', () => {
  it('gives each scoring a worker of its own, ended once it answered, and keeps one started ahead', async () => {
    use('result');
    expect(await ImageQualityScorer.scoreBytes(new Uint8Array([1]))).toEqual(tooSmallResult);
    await settle();
    // The first worker answered and ended; a second waits for the next photo.
    expect(FakeWorker.made.map((w) => [w.requests, w.terminated])).toEqual([
      [1, true],
      [0, false],
    ]);
    expect(await ImageQualityScorer.scoreBytes(new Uint8Array([2]))).toEqual(tooSmallResult);
    await settle();
    expect(FakeWorker.made.map((w) => [w.requests, w.terminated])).toEqual([
      [1, true],
      [1, true],
      [0, false],
    ]);
    // Changing the factory ends the waiting one.
    setImageQualityWorkerFactory();
    expect(FakeWorker.made[2].terminated).toBe(true);
  });

  it('runs scorings side by side, each on its own worker', async () => {
    use('result');
    const both = await Promise.all([
      ImageQualityScorer.scoreBytes(new Uint8Array([1])),
      ImageQualityScorer.scoreBytes(new Uint8Array([2])),
    ]);
    expect(both).toEqual([tooSmallResult, tooSmallResult]);
    // Both scorings start before either has answered, so no spare exists and each makes its own.
    // The slice leaves out the spare that follows.
    expect(FakeWorker.made.slice(0, 2).every((w) => w.requests === 1 && w.terminated)).toBe(true);
  });

  it.each(['nonsense', 'error'] as const)(
    'gives the unreadable result when the worker answers %s',
    async (answer) => {
      use(answer);
      expect(await ImageQualityScorer.scoreBytes(new Uint8Array([1]))).toEqual(unreadableResult);
      expect(FakeWorker.made[0].terminated).toBe(true);
    },
  );

  it('gives the unreadable result when no worker can start', async () => {
    setImageQualityWorkerFactory(() => {
      throw new Error('no workers here');
    });
    // The factory is called within the scoring, and again when a spare is started; neither throw
    // may reach the caller.
    expect(await ImageQualityScorer.scoreBytes(new Uint8Array([1]))).toEqual(unreadableResult);
  });
});
