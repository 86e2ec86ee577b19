// The worker thread that computes the organizer's figures. It reads the platform's SQLite file through a
// read-only connection of its own, so a report that reads many rows never holds the requests the main
// thread serves meanwhile (better-sqlite3 blocks its thread while a statement runs).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { findEvent } from '../attendance/rows';
import { orgHealth, predictEvent } from './analytics';
import type { StatsReply, StatsRequest } from './statsThread';

const { dbPath } = workerData as { dbPath: string };
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

function compute(request: StatsRequest): Record<string, unknown> | null {
  switch (request.kind) {
    case 'predict': {
      const event = findEvent(db, request.eventId);
      return event ? predictEvent(db, event, request.nowIso, request.lang) : null;
    }
    case 'health':
      return orgHealth(db, request.orgId, request.nowIso);
  }
}

parentPort?.on('message', (message: { id: number; request: StatsRequest }) => {
  let reply: StatsReply;
  try {
    reply = { id: message.id, ok: true, result: compute(message.request) };
  } catch (error) {
    reply = { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
