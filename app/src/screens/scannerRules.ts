// Pure rules of the check-in and gate scanners: which scans are taken, what each outcome says, and in
// which colour. The screens only wire these to the camera, the network and the banner.
import { asBool, asMap, asTextOrNull, type JsonMap } from '../lib/json';
import { pelkoStatusOf } from '../services/offlineQueue';
import { readCheckInScan, readGateScan } from '../services/passPayloads';

/** Banner tones: green done now, blue-grey queued for later, orange not a pass here, red refused or failed. */
export type FlashTone = 'green' | 'blueGrey' | 'orange' | 'red';

export const flashColours: Record<FlashTone, string> = {
  green: '#2E7D32',
  blueGrey: '#546E7A',
  orange: '#EF6C00',
  red: '#C62828',
};

export interface Flash {
  text: string;
  tone: FlashTone;
}

/** How long each scanner's banner stays. */
export const checkInFlashMs = 1600;
export const gateFlashMs = 2000;

/** The same code seen again within this time is the same showing of the same pass. */
export const repeatWindowMs = 3000;

/** The last code taken for handling and when (on a monotonic clock, in ms). */
export interface ScanMemory {
  code: string | null;
  at: number;
}

export const freshScanMemory: ScanMemory = { code: null, at: Number.NEGATIVE_INFINITY };

/** True when `text` repeats the last code fewer than 3 whole seconds after it was taken. */
export function isRepeatScan(memory: ScanMemory, text: string, now: number): boolean {
  return memory.code === text && now - memory.at < repeatWindowMs;
}

// ---- check-in scanner ----

export type CheckInStep =
  /** Dropped without a trace: busy, empty, or the same showing again. */
  { kind: 'ignore' } | { kind: 'flash'; flash: Flash } | { kind: 'submit'; bookingId: number };

/**
 * What the check-in scanner does with one detected text. While a check-in is under way every detection
 * is dropped and does not become the last code, so one scan gives one check-in.
 */
export function checkInStep(
  text: string,
  eventId: number,
  busy: boolean,
  memory: ScanMemory,
  now: number,
): { step: CheckInStep; memory: ScanMemory } {
  if (busy || text === '' || isRepeatScan(memory, text, now)) return { step: { kind: 'ignore' }, memory };
  const next: ScanMemory = { code: text, at: now };
  const reading = readCheckInScan(text, eventId);
  switch (reading.kind) {
    case 'booking':
      return { step: { kind: 'submit', bookingId: reading.bookingId }, memory: next };
    case 'otherEvent':
      return {
        step: { kind: 'flash', flash: { text: 'That pass is for a different event.', tone: 'orange' } },
        memory: next,
      };
    default:
      return { step: { kind: 'flash', flash: { text: 'Not an PELKO pass.', tone: 'orange' } }, memory: next };
  }
}

/** The banner after a check-in went through the offline queue: true sent now, false queued. */
export function checkInSubmitFlash(bookingId: number, sentNow: boolean): Flash {
  return sentNow
    ? { text: `Checked in · booking #${bookingId}`, tone: 'green' }
    : { text: `Saved offline #${bookingId} — will sync`, tone: 'blueGrey' };
}

/**
 * The status a failure reports. An event-service failure carries its own; for anything else the text
 * is searched, as a last resort. Searching the service's text itself would misread an event or booking
 * number such as 1409 in the path as the status.
 */
function statusIn(err: unknown, candidates: readonly number[]): number | null {
  const status = pelkoStatusOf(err);
  if (status !== null) return candidates.includes(status) ? status : null;
  const text = String(err);
  return candidates.find((c) => text.includes(String(c))) ?? null;
}

/** The friendly red message for a check-in the service refused. */
export function checkInErrorFlash(err: unknown): Flash {
  switch (statusIn(err, [409, 400])) {
    case 409:
      return { text: 'Booking not confirmed — review payment first.', tone: 'red' };
    case 400:
      return { text: 'Unknown booking on this event.', tone: 'red' };
    default:
      return { text: 'Check-in failed — try again.', tone: 'red' };
  }
}

/** The bottom line of the check-in scanner. */
export function checkInStatusLine(busy: boolean, count: number): string {
  return busy ? 'Checking in…' : `Point at an attendee's pass QR · ${count} checked in`;
}

// ---- gate scanner ----

export type GateStep =
  | { kind: 'ignore' }
  | { kind: 'flash'; flash: Flash }
  | { kind: 'verify'; qr: string }
  | { kind: 'checkIn'; bookingId: number };

/**
 * What the gate does with one detected text, taken exactly as scanned. The last code is updated even
 * while a request runs, so a pass still held up when it finishes is not taken again.
 */
export function gateStep(
  text: string,
  eventId: number,
  memory: ScanMemory,
  now: number,
): { step: GateStep; memory: ScanMemory } {
  if (text === '' || isRepeatScan(memory, text, now)) return { step: { kind: 'ignore' }, memory };
  const next: ScanMemory = { code: text, at: now };
  const reading = readGateScan(text, eventId);
  switch (reading.kind) {
    case 'ticket':
      return { step: { kind: 'verify', qr: reading.qr }, memory: next };
    case 'booking':
      return { step: { kind: 'checkIn', bookingId: reading.bookingId }, memory: next };
    case 'otherEvent':
      return {
        step: { kind: 'flash', flash: { text: 'Wrong event on this pass', tone: 'orange' } },
        memory: next,
      };
    default:
      return { step: { kind: 'flash', flash: { text: 'Not an entry pass', tone: 'orange' } }, memory: next };
  }
}

/** The body of a pass verification: a scanned ticket payload, or a typed pass code. */
export type VerifyRequest = { qr: string } | { code: string };

/** The banner for a verification answer, and whether it admitted somebody. */
export function verifyOutcome(res: JsonMap): { flash: Flash; admitted: boolean } {
  const holder = asTextOrNull(asMap(res.pass).holder) ?? '';
  const withHolder = (head: string) => (holder ? `${head} · ${holder}` : head);
  if (asBool(res.valid)) {
    if (asBool(res.alreadyUsed))
      return { flash: { text: withHolder('⚠️ Already used'), tone: 'orange' }, admitted: false };
    return { flash: { text: withHolder('✅ Admitted'), tone: 'green' }, admitted: true };
  }
  const reason = asTextOrNull(res.reason) || 'rejected';
  return { flash: { text: `❌ Invalid pass (${reason})`, tone: 'red' }, admitted: false };
}

/** The banner for a failed request at the gate. */
export function gateErrorFlash(err: unknown): Flash {
  return { text: `Error: ${String(err)}`, tone: 'red' };
}

/** The banner for a failed direct check-in at the gate: an unconfirmed booking is a warning. */
export function gateCheckInErrorFlash(err: unknown): Flash {
  if (statusIn(err, [409]) === 409) return { text: '⚠️ Booking not confirmed yet', tone: 'orange' };
  return gateErrorFlash(err);
}

export function gateCheckInFlash(bookingId: number): Flash {
  return { text: `✅ Checked in · booking #${bookingId}`, tone: 'green' };
}

/** The bottom line of the gate scanner. */
export function gateStatusLine(busy: boolean, admitted: number): string {
  return busy ? 'Verifying…' : `Scan an entry pass · ${admitted} admitted`;
}

/** The longest pass code the gate's dialog takes. */
export const passCodeMaxLength = 8;

/**
 * A dialog's typed entry, trimmed; null when the dialog was cancelled or left empty. The gate verifies
 * it as a pass code; the check-in scanner reads it like a scanned text (a booking number).
 */
export function typedEntry(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}
