// The pre-gate drill: a practice pass the steward scans online and offline before the gates open, and the
// platform's report of it. Practice scans are kept apart from check-ins, so no real count moves.
import { asBool, asInt, asIntOrNull, asList, asMap, asText } from '../lib/json';
import type { JsonMap } from '../lib/json';
import type { PelkoApi } from './eduApi';
import { pelkoStatusOf } from './offlineQueue';

const dec = (id: number) => String(Math.trunc(id));

export interface DrillReport {
  scannedOnline: boolean;
  scannedOffline: boolean;
  focusMs: number | null;
  decodeMs: number | null;
  syncMs: number | null;
}

export interface DrillView {
  id: number;
  /** The practice pass's payload, drawn as its QR. */
  qr: string;
  scans: number;
  report: DrillReport;
}

function readDrill(m: JsonMap): DrillView {
  const r = asMap(m.report);
  return {
    id: asInt(m.id),
    qr: asText(m.qr),
    scans: asList(m.scans).length,
    report: {
      scannedOnline: asBool(r.scannedOnline),
      scannedOffline: asBool(r.scannedOffline),
      focusMs: asIntOrNull(r.focusMs),
      decodeMs: asIntOrNull(r.decodeMs),
      syncMs: asIntOrNull(r.syncMs),
    },
  };
}

export async function startDrill(api: PelkoApi, eventId: number): Promise<DrillView> {
  return readDrill(asMap((await api.postJson(`/v1/events/${dec(eventId)}/drills`, {})).drill));
}

export async function loadDrill(api: PelkoApi, eventId: number, drillId: number): Promise<DrillView> {
  return readDrill(asMap((await api.getJson(`/v1/events/${dec(eventId)}/drills/${dec(drillId)}`)).drill));
}

/** A practice scan as the scanners send it. */
export interface PracticeScan {
  qr: string;
  /** The phone's time of the scan, ISO-8601. */
  scannedAt: string;
  focusMs: number | null;
  decodeMs: number | null;
}

/** The part of the offline queue a practice scan uses. */
export interface PracticeQueue {
  submit(path: string, body: JsonMap): Promise<boolean>;
}

function definitelyRefused(err: unknown): boolean {
  const s = pelkoStatusOf(err);
  return s !== null && s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 425 && s !== 429;
}

/**
 * Sends a practice scan now, or hands it to the offline queue marked as queued, as a check-in would go.
 * True: the platform took it now. A definite refusal (not a practice pass of this event) is raised.
 */
export async function submitPracticeScan(
  api: PelkoApi | null,
  queue: PracticeQueue,
  eventId: number,
  scan: PracticeScan,
): Promise<boolean> {
  const path = `/v1/events/${dec(eventId)}/drills/scan`;
  const body = {
    qr: scan.qr,
    scanned_at: scan.scannedAt,
    queued: false,
    focus_ms: scan.focusMs,
    decode_ms: scan.decodeMs,
  };
  if (api) {
    try {
      await api.postJson(path, body);
      return true;
    } catch (err) {
      if (definitelyRefused(err)) throw err;
    }
  }
  return queue.submit(path, { ...body, queued: true });
}
