// The two QR payloads of attendance.
//
// Ticket payload: issued by the event service as the pass's `qr`; the app recognises it by its prefix,
// and reads only the event and the secret after it when they are there, to decide with no network.
// Check-in payload: "pelko:checkin:<event id>:<booking id>:<pass secret>", which the event service
// hands the holder with the booking and the app draws on the "My pass" sheet. Passes drew it without the
// secret before; that form still reads, but its numbers are public, so it admits nobody by itself.

export const ticketPayloadPrefix = 'pelko:ticket:';
export const checkInPayloadPrefix = 'pelko:checkin:';

const checkInPattern = /^pelko:checkin:(\d+):(\d+)(?::([A-Za-z0-9_-]{32}))?$/;
const ticketPattern = /^pelko:ticket:(\d+):([A-Za-z0-9_-]{32})$/;
const wholeNumberPattern = /^\d+$/;

/** The check-in payload of one booking of one event; with the pass's secret it proves the pass. */
export function checkInPayload(eventId: number, bookingId: number, secret?: string): string {
  const base = `${checkInPayloadPrefix}${eventId}:${bookingId}`;
  return secret === undefined ? base : `${base}:${secret}`;
}

/** True when the text is a ticket payload: the prefix, case-sensitive, nothing trimmed. */
export function isTicketPayload(text: string): boolean {
  return text.startsWith(ticketPayloadPrefix);
}

// Digits beyond the exact range of a number would silently become a different id, and so check in
// somebody else's booking; such a text is no payload of ours.
function exactId(digits: string): number | null {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** Reads a check-in payload exactly as it stands; null when the text is not one. */
export function parseCheckInPayload(
  text: string,
): { eventId: number; bookingId: number; secret: string | null } | null {
  const m = checkInPattern.exec(text);
  if (!m) return null;
  const eventId = exactId(m[1]);
  const bookingId = exactId(m[2]);
  if (eventId === null || bookingId === null) return null;
  return { eventId, bookingId, secret: m[3] ?? null };
}

/** A scanned pass that carries its secret (or a ticket the app cannot look into). */
export interface ScannedPass {
  /** The text to verify with the event service, whole. */
  qr: string;
  /** The booking it names; null for a ticket payload, which names none. */
  bookingId: number | null;
  /** The pass's secret, to check against the doors' list; null when the ticket's form is not known. */
  secret: string | null;
}

/** What a scanned text means to a scanner of one event. */
export type ScanReading =
  | { kind: 'pass'; pass: ScannedPass }
  /** A booking number with no secret: a check-in payload of the old form, or a bare number. */
  | { kind: 'bareBooking'; bookingId: number; payload: boolean }
  | { kind: 'otherEvent' }
  | { kind: 'notPass' };

function readPayloads(t: string, eventId: number): ScanReading | null {
  if (isTicketPayload(t)) {
    const m = ticketPattern.exec(t);
    if (m && exactId(m[1]) !== eventId) return { kind: 'otherEvent' };
    return { kind: 'pass', pass: { qr: t, bookingId: null, secret: m ? m[2] : null } };
  }
  const payload = parseCheckInPayload(t);
  if (!payload) return null;
  if (payload.eventId !== eventId) return { kind: 'otherEvent' };
  return payload.secret === null
    ? { kind: 'bareBooking', bookingId: payload.bookingId, payload: true }
    : { kind: 'pass', pass: { qr: t, bookingId: payload.bookingId, secret: payload.secret } };
}

/**
 * The check-in scanner's reading: blanks around the text are ignored; a ticket or a check-in payload
 * with its secret is a pass, one of another event is refused; a check-in payload without a secret or a
 * bare whole number of at least 1 is only a booking number of this event.
 */
export function readCheckInScan(text: string, eventId: number): ScanReading {
  const t = text.trim();
  const read = readPayloads(t, eventId);
  if (read) return read;
  if (wholeNumberPattern.test(t)) {
    const id = exactId(t);
    if (id !== null && id >= 1) return { kind: 'bareBooking', bookingId: id, payload: false };
  }
  return { kind: 'notPass' };
}

/** The gate scanner's reading, of the text exactly as scanned. */
export function readGateScan(text: string, eventId: number): ScanReading {
  return readPayloads(text, eventId) ?? { kind: 'notPass' };
}
