// Main-thread side of the photo quality check. Each scoring gets a worker of its own, ended when it has
// answered, so several may run at once and none of the decoding ever blocks the interface.
import { unreadableResult, type ImageQualityResult } from './imageQualityScorer';
import type { ScoreReply, ScoreRequest } from './imageQualityScorer.worker';
import { oneShotWorker } from '../lib/oneShotWorker';

type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('./imageQualityScorer.worker.ts', import.meta.url), { type: 'module' });

let createWorker: WorkerFactory = defaultFactory;

// Starting a worker (a thread, then its module) costs a good part of a decode. After a scoring, one is
// started ahead for the next photo (a proof is often retaken, the field console scores several); it
// ends by itself when no photo comes for a while.
const spareIdleMs = 60_000;
let spare: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;

function dropSpare(): void {
  if (!spare) return;
  clearTimeout(spare.timer);
  spare.worker.terminate();
  spare = null;
}

function keepSpare(): void {
  if (spare || typeof setTimeout !== 'function') return;
  try {
    const worker = createWorker();
    spare = { worker, timer: setTimeout(dropSpare, spareIdleMs) };
  } catch {
    spare = null;
  }
}

/** The spare worker when there is one (it is then no longer the spare), else a new one. */
function takeWorker(): Worker {
  if (spare) {
    const { worker, timer } = spare;
    clearTimeout(timer);
    spare = null;
    return worker;
  }
  return createWorker();
}

/** Replaces the way workers are made (tests and benchmarks); no argument restores the default. */
export function setImageQualityWorkerFactory(factory?: WorkerFactory): void {
  dropSpare();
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
    const request: ScoreRequest = { bytes };
    const scored = oneShotWorker(
      takeWorker,
      request,
      (reply) => {
        const result = (reply as Partial<ScoreReply> | null)?.result;
        return isResult(result) ? result : null;
      },
      unreadableResult,
    );
    void scored.then(keepSpare);
    return scored;
  }
}
