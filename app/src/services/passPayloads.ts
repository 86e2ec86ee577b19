// The two QR payloads of attendance.
//
// Ticket payload: issued by the event service as the pass's `qr`; the app recognises it by its prefix
// and never looks inside. Check-in payload: "pelko:checkin:<event id>:<booking id>", drawn by the app
// itself on the "My pass" sheet and read by the check-in and gate scanners.

export const ticketPayloadPrefix = 'pelko:ticket:';
export const checkInPayloadPrefix = 'pelko:checkin:';

const checkInPattern = /^pelko:checkin:(\d+):(\d+)$/;
const wholeNumberPattern = /^\d+$/;

/** The check-in payload of one booking of one event. */
export function checkInPayload(eventId: number, bookingId: number): string {
  return `${checkInPayloadPrefix}${eventId}:${bookingId}`;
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
export function parseCheckInPayload(text: string): { eventId: number; bookingId: number } | null {
  const m = checkInPattern.exec(text);
  if (!m) return null;
  const eventId = exactId(m[1]);
  const bookingId = exactId(m[2]);
  if (eventId === null || bookingId === null) return null;
  return { eventId, bookingId };
}

/** What a scanned text means to a scanner of one event. */
export type ScanReading =
  | { kind: 'ticket'; qr: string }
  | { kind: 'booking'; bookingId: number }
  | { kind: 'otherEvent' }
  | { kind: 'notPass' };

/**
 * The check-in scanner's reading: blanks around the text are ignored; a check-in payload of this
 * event gives its booking, one of another event is refused; a bare whole number of at least 1 is a
 * booking id of this event.
 */
export function readCheckInScan(text: string, eventId: number): ScanReading {
  const t = text.trim();
  const payload = parseCheckInPayload(t);
  if (payload) {
    return payload.eventId === eventId
      ? { kind: 'booking', bookingId: payload.bookingId }
      : { kind: 'otherEvent' };
  }
  if (wholeNumberPattern.test(t)) {
    const id = exactId(t);
    if (id !== null && id >= 1) return { kind: 'booking', bookingId: id };
  }
  return { kind: 'notPass' };
}

/**
 * The gate scanner's reading, of the text exactly as scanned: a ticket payload goes to verification
 * whole; a check-in payload of this event gives its booking, one of another event is refused.
 */
export function readGateScan(text: string, eventId: number): ScanReading {
  if (isTicketPayload(text)) return { kind: 'ticket', qr: text };
  const payload = parseCheckInPayload(text);
  if (payload) {
    return payload.eventId === eventId
      ? { kind: 'booking', bookingId: payload.bookingId }
      : { kind: 'otherEvent' };
  }
  return { kind: 'notPass' };
}
