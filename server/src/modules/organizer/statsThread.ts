// The main thread's side of the organizer's figures: requests go to one worker thread (statsWorker.ts),
// started on first use and ended with the platform. Each answer reads the database as committed when the
// worker runs the request, exactly as the same functions would on the main thread.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LanguageCode } from '@pelko/shared/languages';

export type StatsRequest =
  | { kind: 'predict'; eventId: number; nowIso: string; lang?: LanguageCode }
  | { kind: 'health'; orgId: number; nowIso: string };

export type StatsReply =
  { id: number; ok: true; result: Record<string, unknown> | null } | { id: number; ok: false; error: string };

interface Pending {
  resolve(result: Record<string, unknown> | null): void;
  reject(error: Error): void;
}

// The worker runs the TypeScript sources as the platform does: it registers the same loader first.
// (The package names the same API's ES module beside the CommonJS file that `require` resolves.)
const loaderUrl = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const entryUrl = new URL('./statsWorker.ts', import.meta.url).href;
const bootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.loaderUrl).then((tsx) => { tsx.register(); return import(workerData.entryUrl); });
`;

export class StatsThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly dbPath: string) {}

  run(request: StatsRequest): Promise<Record<string, unknown> | null> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    this.failAll(new Error('The platform is shutting down'));
  }

  private start(): Worker {
    const worker = new Worker(bootstrap, {
      eval: true,
      execArgv: [],
      workerData: { dbPath: this.dbPath, loaderUrl, entryUrl },
    });
    worker.unref();
    worker.on('message', (reply: StatsReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    });
    const lost = (error: Error) => {
      // A worker that failed is replaced on the next request; what it held fails now.
      if (this.worker === worker) this.worker = null;
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The statistics worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
