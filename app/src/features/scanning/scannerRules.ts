// Pure rules of the check-in and gate scanners: which scans are taken, what each outcome says, and in
// which colour. The screens only wire these to the camera, the network and the banner. Texts are keys of
// the string table with their values; the banner translates them when it shows them.
import { asBool, asInt, asMap, asTextOrNull, type JsonMap } from '../../lib/json';
import type { StringKey } from '../../i18n/strings';
import { lookup } from '../../i18n/texts';
import { PelkoError } from '../../services/eduApi';
import { failureVerdict } from '../../services/answerPolicy';
import { pelkoStatusOf } from '../../services/offlineQueue';
import { readCheckInScan, readGateScan, type ScannedPass } from '../../services/passPayloads';
import { classifyError } from '../../ui/errorSentence';
import { fillPhrase } from '../../ui/Phrase';
import type { BannerMessage, BannerTone } from '../../ui/ScanBanner';

export type FlashTone = BannerTone;

/** A value of a banner text: shown as given, or itself a text of the table. */
export type FlashVar = string | number | { key: StringKey };

export interface Flash {
  key: StringKey;
  vars?: Readonly<Record<string, FlashVar>>;
  tone: FlashTone;
}

/** The banner message of a flash in the language `tr` speaks. */
export function flashMessage(f: Flash, tr: (key: StringKey) => string): BannerMessage {
  const vars: Record<string, string | number> = {};
  for (const [name, v] of Object.entries(f.vars ?? {})) vars[name] = typeof v === 'object' ? tr(v.key) : v;
  return { template: tr(f.key), vars, tone: f.tone };
}

/** The plain text of a flash in one language (English by default). */
export function flashText(f: Flash, locale = 'en'): string {
  const m = flashMessage(f, (k) => lookup(k, locale));
  return fillPhrase(m.template, m.vars);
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

/** The body of a pass verification: a scanned ticket payload, or a typed pass code. */
export type VerifyRequest = { qr: string } | { code: string };

/** A pass code as the entry pass prints it: exactly eight digits. */
const passCodePattern = /^\d{8}$/;

/** The holder's name in a check-in or verification answer; empty when it names none. */
export function holderOf(res: JsonMap): string {
  return (
    asTextOrNull(asMap(res.booking).holder) ??
    asTextOrNull(asMap(res.pass).holder) ??
    asTextOrNull(res.holder) ??
    ''
  ).trim();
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

/** The sentence for a failed request: the service's own for a refusal, else one of the failure's kind. */
export function errorPart(err: unknown): FlashVar {
  const { kind, detail } = classifyError(err);
  if (kind === 'refused' && detail !== null) return detail;
  switch (kind) {
    case 'offline':
      return { key: 'scan_err_offline' };
    case 'timeout':
      return { key: 'scan_err_timeout' };
    case 'notAllowed':
    case 'signedOut':
      return { key: 'scan_err_not_allowed' };
    case 'notConfigured':
      return { key: 'scan_err_not_configured' };
    default:
      return { key: 'scan_err_other' };
  }
}

// ---- check-in scanner ----

export type CheckInStep =
  /** Dropped without a trace: busy, empty, or the same showing again. */
  | { kind: 'ignore' }
  | { kind: 'flash'; flash: Flash }
  /** A pass with its secret (the ticket QR or the booking's check-in QR): admitted at the door. */
  | { kind: 'pass'; pass: ScannedPass }
  /** A typed booking number: the steward confirms the holder's name before it checks anybody in. */
  | { kind: 'confirm'; bookingId: number }
  /** A typed or scanned 8-digit pass code: verified by the service, then counted as a check-in. */
  | { kind: 'verify'; body: VerifyRequest }
  /** A practice pass of the pre-gate drill: sent (or queued) as a practice scan, counted nowhere. */
  | { kind: 'practice'; qr: string };

/** The start of a practice pass's payload; the platform decides what follows. */
export const practicePrefix = 'pelko:practice:';

/** A booking number with no secret, scanned: it admits nobody, whoever wrote it into a QR. */
const noSecretFlash: Flash = { key: 'scan_no_secret', tone: 'orange' };

/**
 * What the check-in scanner does with one detected (or typed) text. While a check-in is under way every
 * detection is dropped and does not become the last code, so one scan gives one check-in. It takes a
 * pass with its secret (the ticket QR or the booking's check-in QR) and the pass's 8-digit code; a
 * booking number alone admits nobody: typed, it asks the steward to confirm the holder by name.
 */
export function checkInStep(
  text: string,
  eventId: number,
  busy: boolean,
  memory: ScanMemory,
  now: number,
  typed = false,
): { step: CheckInStep; memory: ScanMemory } {
  if (busy || text === '' || isRepeatScan(memory, text, now)) return { step: { kind: 'ignore' }, memory };
  const next: ScanMemory = { code: text, at: now };
  const t = text.trim();
  if (t.startsWith(practicePrefix)) return { step: { kind: 'practice', qr: t }, memory: next };
  if (passCodePattern.test(t)) return { step: { kind: 'verify', body: { code: t } }, memory: next };
  const reading = readCheckInScan(t, eventId);
  switch (reading.kind) {
    case 'pass':
      return { step: { kind: 'pass', pass: reading.pass }, memory: next };
    case 'bareBooking':
      return typed && !reading.payload
        ? { step: { kind: 'confirm', bookingId: reading.bookingId }, memory: next }
        : { step: { kind: 'flash', flash: noSecretFlash }, memory: next };
    case 'otherEvent':
      return { step: { kind: 'flash', flash: { key: 'scan_other_event', tone: 'orange' } }, memory: next };
    default:
      return { step: { kind: 'flash', flash: { key: 'scan_not_pelko_pass', tone: 'orange' } }, memory: next };
  }
}

/**
 * A failed direct check-in that the event service definitely refused: shown, not queued. Anything else
 * (not reached, timed out, signed out, a page that is not the service) goes to the offline queue.
 */
export function isDefiniteRefusal(err: unknown): boolean {
  // The same reading as the offline queue's: one policy for what a failed request means.
  return err instanceof PelkoError && failureVerdict(err).kind === 'refused';
}

/** What the check-in scanner counts: each person once per visit, by booking (or by pass code). */
export type CountKey = string;

export interface CheckInOutcome {
  flash: Flash;
  /** The person now checked in, to count once; null when nothing new was checked in. */
  counted: CountKey | null;
}

/** The banner for the service's answer to a check-in sent now. */
export function checkInAnswerOutcome(bookingId: number, res: JsonMap): CheckInOutcome {
  const holder = holderOf(res);
  const already = asBool(res.alreadyCheckedIn);
  const vars: Record<string, FlashVar> = holder ? { id: bookingId, holder } : { id: bookingId };
  if (already) {
    return {
      flash: { key: holder ? 'scan_already_in_holder' : 'scan_already_in', vars, tone: 'orange' },
      counted: null,
    };
  }
  return {
    flash: { key: holder ? 'scan_checked_in_holder' : 'scan_checked_in', vars, tone: 'green' },
    counted: `booking:${bookingId}`,
  };
}

/** The banner after a check-in went through the offline queue: true sent now, false queued. */
export function checkInSubmitOutcome(bookingId: number, sentNow: boolean): CheckInOutcome {
  return {
    flash: sentNow
      ? { key: 'scan_checked_in', vars: { id: bookingId }, tone: 'green' }
      : { key: 'scan_saved_offline', vars: { id: bookingId }, tone: 'blueGrey' },
    counted: `booking:${bookingId}`,
  };
}

/** The friendly red message for a check-in the service refused. */
export function checkInErrorFlash(err: unknown): Flash {
  switch (statusIn(err, [409, 400, 403])) {
    case 409:
      return { key: 'scan_not_confirmed', tone: 'red' };
    case 400:
      return { key: 'scan_unknown_booking', tone: 'red' };
    case 403:
      return { key: 'scan_err_not_allowed', tone: 'red' };
    default:
      return { key: 'scan_checkin_failed', tone: 'red' };
  }
}

/**
 * The check-in scanner's banner for a verified entry pass: a valid pass not yet used is now checked in
 * (named by its holder and its code); one already used is a warning; a refused one says why.
 */
export function checkInVerifyOutcome(res: JsonMap, body: VerifyRequest): CheckInOutcome {
  const pass = asMap(res.pass);
  if (!asBool(res.valid)) return { flash: invalidPassFlash(res), counted: null };
  const holder = holderOf(res);
  const code = asTextOrNull(pass.code) ?? ('code' in body ? body.code : '');
  const bookingId = asInt(pass.bookingId);
  const counted = bookingId > 0 ? `booking:${bookingId}` : `code:${code}`;
  const used = asBool(res.alreadyUsed);
  const vars: Record<string, FlashVar> = holder ? { holder, code } : { code };
  if (used) {
    return {
      flash: { key: holder ? 'scan_ticket_already_in' : 'scan_ticket_already_in_code', vars, tone: 'orange' },
      counted: null,
    };
  }
  return {
    flash: { key: holder ? 'scan_ticket_checked_in' : 'scan_ticket_checked_in_code', vars, tone: 'green' },
    counted,
  };
}

/** The banner of a practice scan: taken by the platform now, or queued for later. Never counted. */
export function practiceFlash(sentNow: boolean): Flash {
  return sentNow
    ? { key: 'venue_scan_practice', tone: 'green' }
    : { key: 'venue_scan_practice_offline', tone: 'blueGrey' };
}

/** A duration in whole milliseconds for the drill's report; null when it cannot be known. */
export function drillMs(from: number | null, to: number | null): number | null {
  if (from === null || to === null || !Number.isFinite(from) || !Number.isFinite(to)) return null;
  return Math.max(0, Math.round(to - from));
}

/** The bottom line of the check-in scanner. */
export function checkInStatusLine(busy: boolean, count: number): Flash {
  return busy
    ? { key: 'scan_checking_in', tone: 'green' }
    : { key: 'scan_checkin_status', vars: { count }, tone: 'green' };
}

// ---- gate scanner ----

export type GateStep =
  | { kind: 'ignore' }
  | { kind: 'practice'; qr: string }
  | { kind: 'flash'; flash: Flash }
  | { kind: 'pass'; pass: ScannedPass };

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
  if (text.startsWith(practicePrefix)) return { step: { kind: 'practice', qr: text }, memory: next };
  const reading = readGateScan(text, eventId);
  switch (reading.kind) {
    case 'pass':
      return { step: { kind: 'pass', pass: reading.pass }, memory: next };
    case 'bareBooking':
      return { step: { kind: 'flash', flash: noSecretFlash }, memory: next };
    case 'otherEvent':
      return { step: { kind: 'flash', flash: { key: 'scan_wrong_event', tone: 'orange' } }, memory: next };
    default:
      return { step: { kind: 'flash', flash: { key: 'scan_not_entry_pass', tone: 'orange' } }, memory: next };
  }
}

function invalidPassFlash(res: JsonMap): Flash {
  const reason: FlashVar = asTextOrNull(res.reason) || { key: 'scan_rejected' };
  return { key: 'scan_invalid', vars: { reason }, tone: 'red' };
}

/** The banner for a verification answer, and whether it admitted somebody. */
export function verifyOutcome(res: JsonMap): { flash: Flash; admitted: boolean } {
  const holder = holderOf(res);
  if (asBool(res.valid)) {
    if (asBool(res.alreadyUsed)) {
      return {
        flash: holder
          ? { key: 'scan_used_holder', vars: { holder }, tone: 'orange' }
          : { key: 'scan_used', tone: 'orange' },
        admitted: false,
      };
    }
    return {
      flash: holder
        ? { key: 'scan_admitted_holder', vars: { holder }, tone: 'green' }
        : { key: 'scan_admitted', tone: 'green' },
      admitted: true,
    };
  }
  return { flash: invalidPassFlash(res), admitted: false };
}

/**
 * The gate's banner for a direct check-in: a booking already admitted (at the desk or by its pass) is
 * used and not counted again; otherwise it is admitted. The holder's name stands beside the booking
 * number, because booking numbers are no secret and the steward should compare.
 */
export function gateCheckInOutcome(bookingId: number, res: JsonMap): { flash: Flash; admitted: boolean } {
  const holder = holderOf(res);
  const vars: Record<string, FlashVar> = holder ? { id: bookingId, holder } : { id: bookingId };
  if (asBool(res.alreadyCheckedIn)) {
    return {
      flash: {
        key: holder ? 'scan_gate_used_booking_holder' : 'scan_gate_used_booking',
        vars,
        tone: 'orange',
      },
      admitted: false,
    };
  }
  return {
    flash: { key: holder ? 'scan_gate_checked_in_holder' : 'scan_gate_checked_in', vars, tone: 'green' },
    admitted: true,
  };
}

/** The banner for a failed request: "Error: " and a sentence a person can act on. */
export function scanErrorFlash(err: unknown): Flash {
  return { key: 'scan_error', vars: { message: errorPart(err) }, tone: 'red' };
}

/** The banner for a failed direct check-in at the gate: an unconfirmed booking is a warning. */
export function gateCheckInErrorFlash(err: unknown): Flash {
  switch (statusIn(err, [409, 400])) {
    case 409:
      return { key: 'scan_gate_not_confirmed', tone: 'orange' };
    case 400:
      return { key: 'scan_unknown_booking', tone: 'red' };
    default:
      return scanErrorFlash(err);
  }
}

/** The bottom line of the gate scanner. */
export function gateStatusLine(busy: boolean, admitted: number): Flash {
  return busy
    ? { key: 'scan_verifying', tone: 'green' }
    : { key: 'scan_gate_status', vars: { count: admitted }, tone: 'green' };
}

/** The longest pass code the gate's dialog takes. */
export const passCodeMaxLength = 8;

/**
 * A dialog's typed entry, trimmed; null when the dialog was cancelled or left empty. The gate verifies
 * it as a pass code; the check-in scanner reads it like a scanned text (a booking number or a pass code).
 */
export function typedEntry(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}
