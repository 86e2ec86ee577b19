// Entry passes: issued when a booking is confirmed, drawn as a ticket QR and a check-in QR that both carry
// the pass's secret, typed as an 8-digit code, and read back from whatever a door scanned.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../../core/db/database';
import { keptStatement } from '../../core/db/statements';
import type { BookingRow, PassRow } from './rows';

export const ticketPrefix = 'pelko:ticket:';
const ticketPattern = /^pelko:ticket:(\d{1,15}):([A-Za-z0-9_-]{32})$/;

const iso = (ms: number) => new Date(ms).toISOString();

const codeTaken = keptStatement(
  'passes: code taken at an event',
  'SELECT 1 FROM passes WHERE event_id = ? AND code = ?',
);
const passOfBooking = keptStatement('passes: pass of a booking', 'SELECT * FROM passes WHERE booking_id = ?');
const passById = keptStatement('passes: pass by id', 'SELECT * FROM passes WHERE id = ?');
const passBySecret = keptStatement('passes: pass by secret', 'SELECT * FROM passes WHERE secret = ?');
const passByCode = keptStatement(
  'passes: pass by code at an event',
  'SELECT * FROM passes WHERE event_id = ? AND code = ?',
);
const insertPass = keptStatement(
  'passes: issue',
  'INSERT INTO passes (event_id, booking_id, secret, code, created_at) VALUES (?, ?, ?, ?, ?)',
);

/** A fresh 8-digit code not yet used at this event. */
function newPassCode(db: Db, eventId: number): string {
  const taken = codeTaken(db);
  for (let i = 0; i < 50; i++) {
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
    if (!taken.get(eventId, code)) return code;
  }
  throw new Error(`No free pass code left at event ${eventId}`);
}

/** The pass with this id, as it stands now. */
export function findPass(db: Db, id: number): PassRow | null {
  return (passById(db).get(id) as PassRow | undefined) ?? null;
}

/** The booking's pass; null until it has one. */
export function passOf(db: Db, bookingId: number): PassRow | null {
  return (passOfBooking(db).get(bookingId) as PassRow | undefined) ?? null;
}

/** The booking's pass, issued now when it has none. */
export function issuePass(db: Db, booking: BookingRow, now: number): PassRow {
  const existing = passOf(db, booking.id);
  if (existing) return existing;
  // 192 random bits: the ticket QR is the credential, so it must not be guessable from ids or codes.
  const secret = randomBytes(24).toString('base64url');
  const code = newPassCode(db, booking.event_id);
  const info = insertPass(db).run(booking.event_id, booking.id, secret, code, iso(now));
  return findPass(db, Number(info.lastInsertRowid)) as PassRow;
}

export function ticketPayload(pass: PassRow): string {
  return `${ticketPrefix}${pass.event_id}:${pass.secret}`;
}

/** The pass a ticket payload names, or null when it names none. */
export function passFromTicket(db: Db, qr: string): PassRow | null {
  const m = ticketPattern.exec(qr);
  if (!m) return null;
  const pass = passBySecret(db).get(m[2]) as PassRow | undefined;
  return pass && String(pass.event_id) === m[1] ? pass : null;
}

export function passForCode(db: Db, eventId: number, code: string): PassRow | null {
  return (passByCode(db).get(eventId, code) as PassRow | undefined) ?? null;
}

export const checkinPrefix = 'pelko:checkin:';
const checkinPattern = /^pelko:checkin:(\d{1,15}):(\d{1,15})(?::([A-Za-z0-9_-]{32}))?$/;

/**
 * The booking's check-in QR: event and booking as before, and the pass's secret after them, so a QR
 * written by hand from a booking number admits nobody.
 */
export function checkinPayload(pass: PassRow): string {
  return `${checkinPrefix}${pass.event_id}:${pass.booking_id}:${pass.secret}`;
}

/**
 * What the door phones keep instead of the secret: its SHA-256 in base64url. A phone checks a scanned
 * secret against it offline, and a lost phone gives nobody a pass.
 */
export function passVerifier(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/** `checkinQr` of the holder's own booking: present while it is confirmed and has its pass. */
export function ownCheckinQr(db: Db, booking: BookingRow): { checkinQr?: string } {
  if (booking.status !== 'confirmed') return {};
  const pass = passOf(db, booking.id);
  return pass ? { checkinQr: checkinPayload(pass) } : {};
}

export type ScannedPass =
  | { pass: PassRow }
  | { refused: 'not an entry pass' | 'no pass secret' | 'unknown pass' | 'pass for another event' };

/**
 * The pass a scanned text proves: a ticket payload or a check-in QR with its secret. A check-in QR
 * without one (as passes drew them before) proves nothing: its numbers are public.
 */
export function passFromScan(db: Db, eventId: number, qr: string): ScannedPass {
  if (qr.startsWith(ticketPrefix)) {
    const pass = passFromTicket(db, qr);
    if (!pass) return { refused: 'unknown pass' };
    return pass.event_id === eventId ? { pass } : { refused: 'pass for another event' };
  }
  const m = checkinPattern.exec(qr);
  if (!m) return { refused: 'not an entry pass' };
  if (Number(m[1]) !== eventId) return { refused: 'pass for another event' };
  if (m[3] === undefined) return { refused: 'no pass secret' };
  const pass = passBySecret(db).get(m[3]) as PassRow | undefined;
  if (!pass || pass.event_id !== eventId || String(pass.booking_id) !== m[2])
    return { refused: 'unknown pass' };
  return { pass };
}
