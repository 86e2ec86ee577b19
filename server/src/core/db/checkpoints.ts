// Checkpoints off the request thread. In WAL mode every commit appends its pages to the log, and now and
// then the log is copied back into the database file: a checkpoint. Left to the connection that commits, it
// runs inside whichever request's commit crosses the threshold and holds every request behind it for the
// time it takes to write a thousand pages and sync the file. Here a worker thread with a connection of its
// own copies the log back continually, without waiting for readers or writers, so the platform's
// connection only appends and syncs its own commits. A commit is durable once it is in the log, as before:
// a checkpoint moves pages that are already safe, and one cut short by a crash is redone from the log.
//
// A platform whose log never grows to a checkpoint's worth needs no worker: it starts once the log has.
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** How often the worker copies the log back, in milliseconds. */
export const checkpointEveryMs = 25;

/** How often the log's size is looked at until the worker is started, in milliseconds. */
export const logWatchEveryMs = 200;

/** SQLite's own threshold (pages in the log), kept while no worker does the work. */
const ownThresholdPages = 1000;

/**
 * The log size (pages) at which the platform's connection checkpoints by itself while the worker runs. The
 * worker has copied nearly all of it by then, so what is left is short; finishing it lets the log start
 * again from its beginning instead of growing while commits follow each other without a pause.
 */
export const withWorkerThresholdPages = 16_000;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain JavaScript: the worker needs nothing of the platform but the driver.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let timer = null;
const copyBack = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or vanished file: the next round tries again, and the committing connection is the fallback.
  }
  timer = setTimeout(copyBack, workerData.everyMs);
};
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
copyBack();
`;

export interface BackgroundCheckpoints {
  /** Ends the worker and closes its connection; the platform's connection checkpoints by itself again. */
  stop(): Promise<void>;
}

function startWorker(db: Db): BackgroundCheckpoints {
  const worker = new Worker(workerSource, {
    eval: true,
    execArgv: [],
    workerData: { driver, file: db.name, everyMs: checkpointEveryMs },
  });
  worker.unref();
  let running = true;
  const ownAgain = () => {
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${ownThresholdPages}`);
  };
  worker.on('message', (message) => {
    if (message === 'ready' && running && db.open) {
      db.pragma(`wal_autocheckpoint = ${withWorkerThresholdPages}`);
    }
  });
  worker.on('error', ownAgain);
  worker.on('exit', ownAgain);
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (!running) return resolve();
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        // A worker that does not answer in time is ended where it stands: the log it leaves is whole.
        setTimeout(() => void worker.terminate(), 2000).unref();
      }),
  };
}

/**
 * Checkpoints `db`'s log in a worker thread from the moment the log reaches the size at which SQLite would
 * checkpoint it on the committing connection. Does nothing for a database that is not in WAL mode.
 */
export function checkpointInBackground(db: Db): BackgroundCheckpoints {
  const mode = db.pragma('journal_mode', { simple: true });
  if (db.memory || mode !== 'wal') return { stop: async () => {} };
  const logFile = `${db.name}-wal`;
  const startAt = ownThresholdPages * (db.pragma('page_size', { simple: true }) as number);
  let worker: BackgroundCheckpoints | null = null;
  const watch = setInterval(() => {
    let size: number;
    try {
      size = statSync(logFile).size;
    } catch {
      return;
    }
    if (size < startAt || !db.open) return;
    clearInterval(watch);
    worker = startWorker(db);
  }, logWatchEveryMs);
  watch.unref();
  return {
    stop: async () => {
      clearInterval(watch);
      await worker?.stop();
    },
  };
}
