// Main-thread side of the photo quality check. Each scoring gets a worker of its own, so several may
// run at once and none of the decoding ever blocks the interface.
import { unreadableResult, type ImageQualityResult } from './imageQualityScorer';
import type { ScoreReply, ScoreRequest } from './imageQualityScorer.worker';

type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('./imageQualityScorer.worker.ts', import.meta.url), { type: 'module' });

let createWorker: WorkerFactory = defaultFactory;

/** Replaces the way workers are made (tests and benchmarks); no argument restores the default. */
export function setImageQualityWorkerFactory(factory?: WorkerFactory): void {
  createWorker = factory ?? defaultFactory;
}

function isResult(v: unknown): v is ImageQualityResult {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.score === 'number' &&
    (r.label === 'good' || r.label === 'fair' || r.label === 'poor') &&
    typeof r.message === 'string' &&
    typeof r.metrics === 'object' &&
    r.metrics !== null
  );
}

export class ImageQualityScorer {
  private constructor() {}

  /**
   * Scores an encoded photo (the bytes as read from the picked file) on a background worker. The bytes
   * are copied to it, so the caller keeps its own for the upload. Always completes with a result: a
   * photo that cannot be decoded, or a worker that fails, gives the unreadable-image result.
   */
  static scoreBytes(bytes: Uint8Array): Promise<ImageQualityResult> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = createWorker();
      } catch {
        resolve(unreadableResult);
        return;
      }
      const finish = (result: ImageQualityResult) => {
        worker.terminate();
        resolve(result);
      };
      worker.onmessage = (e: MessageEvent<ScoreReply>) => {
        const result = (e.data as Partial<ScoreReply> | null)?.result;
        finish(isResult(result) ? result : unreadableResult);
      };
      worker.onerror = () => finish(unreadableResult);
      worker.onmessageerror = () => finish(unreadableResult);
      const request: ScoreRequest = { bytes };
      worker.postMessage(request);
    });
  }
}

/** Benchmark entry: scores the same photo `runs` times in a row, returning each duration in ms. */
export async function benchScoreBytes(
  bytes: Uint8Array,
  runs = 1,
): Promise<{ durationsMs: number[]; result: ImageQualityResult }> {
  const durationsMs: number[] = [];
  let result = unreadableResult;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = await ImageQualityScorer.scoreBytes(bytes);
    durationsMs.push(performance.now() - t0);
  }
  return { durationsMs, result };
}
