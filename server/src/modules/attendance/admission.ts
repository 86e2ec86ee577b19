// Admission: the desk check-in and the gate's pass verification share one admitted state, so a booking lets
// one person in whichever way they come. Each admission is kept with its door and scan times; a second one
// that let the holder in anyway (a door with no network) is kept as a double for the organizer.
import type { Db } from '../../core/db/database';
import { immediate, keptStatement } from '../../core/db/statements';
import { awardCheckIn } from '../engagement/points';
import { displayName } from './answers';
import { findBooking, type BookingRow } from './rows';

const iso = (ms: number) => new Date(ms).toISOString();

/** The door an admission came through; empty when the phone did not say (older versions). */
export type Door = 'desk' | 'gate' | '';

/** What a door reports with an admission: when its phone scanned the pass, and who scanned and sent it. */
export interface ScanReport {
  /** The phone's scan time (ms); the platform's own time when the phone gave none. */
  scannedAt?: number;
  door?: Door;
  /** The steward who scanned; the sender when the phone did not say. */
  scannedBy?: number;
  /** The phone let the person in on its own list, with no network: a second admission is a real double. */
  offline?: boolean;
}

/** Two admissions of one booking that both let its holder in. */
export interface DoubleAdmission {
  first: { door: Door; scannedAt: string };
  second: { door: Door; scannedAt: string };
  /** "admitted twice: desk 10:02, gate 10:05", earlier first, in the venue's time. */
  reason: string;
}

/** The outcome of admitting a booking at the desk or the gate. */
export interface Admission {
  booking: BookingRow;
  /** False when the booking had already been admitted, by either way in. */
  admitted: boolean;
  /** Set when this admission let the holder in a second time (a door that had no network). */
  double?: DoubleAdmission;
  /** True when the standing admission changed (a new one, or an earlier scan took its place). */
  changed: boolean;
}

interface AdmissionRow {
  id: number;
  event_id: number;
  booking_id: number;
  door: Door;
  scanned_at: string;
  scanned_by: number | null;
  sent_by: number | null;
  received_at: string;
  offline: number;
  standing: number;
}

/** The venues' clock: times of day in texts a person reads are given in it. */
export const venueTimeZone = 'Asia/Karachi';

const venueClock = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: venueTimeZone,
});

const clockOf = (isoText: string) => venueClock.format(new Date(isoText));

export function doubleReason(
  a: { door: Door; scannedAt: string },
  b: { door: Door; scannedAt: string },
): string {
  const [x, y] = a.scannedAt <= b.scannedAt ? [a, b] : [b, a];
  const door = (d: Door) => d || 'door';
  return `admitted twice: ${door(x.door)} ${clockOf(x.scannedAt)}, ${door(y.door)} ${clockOf(y.scannedAt)}`;
}

const standingAdmission = keptStatement(
  'admission: standing admission of a booking',
  'SELECT * FROM admissions WHERE booking_id = ? AND standing = 1 ORDER BY scanned_at, id LIMIT 1',
);
const admissionById = keptStatement('admission: admission by id', 'SELECT * FROM admissions WHERE id = ?');
const insertAdmission = keptStatement(
  'admission: record',
  `INSERT INTO admissions (event_id, booking_id, door, scanned_at, scanned_by, sent_by, received_at, offline, standing)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const markBookingAdmitted = keptStatement(
  'admission: booking admitted',
  'UPDATE bookings SET checked_in_at = ?, checked_in_by = ?, updated_at = ? WHERE id = ?',
);
const markPassUsed = keptStatement(
  'admission: pass used',
  "UPDATE passes SET status = 'used', used_at = ?, used_by = ? WHERE booking_id = ? AND status IN ('valid', 'used')",
);
const sameScanKept = keptStatement(
  'admission: the same scan kept before',
  'SELECT id FROM admissions WHERE booking_id = ? AND scanned_at = ? AND door = ? AND scanned_by IS ?',
);
const standDown = keptStatement(
  'admission: admission no longer standing',
  'UPDATE admissions SET standing = 0 WHERE id = ?',
);

/** A booking's standing admission: its row, or one read from the booking when it predates the rows. */
function standingOf(db: Db, booking: BookingRow): AdmissionRow | null {
  const row = standingAdmission(db).get(booking.id) as AdmissionRow | undefined;
  if (row) return row;
  if (booking.checked_in_at === null) return null;
  const info = insertAdmission(db).run(
    booking.event_id,
    booking.id,
    '',
    booking.checked_in_at,
    booking.checked_in_by,
    booking.checked_in_by,
    booking.checked_in_at,
    0,
    1,
  );
  return admissionById(db).get(info.lastInsertRowid) as AdmissionRow;
}

function admitBooking(
  db: Db,
  bookingId: number,
  byUserId: number,
  now: number,
  report: ScanReport,
): Admission {
  const received = iso(now);
  const scannedAt = iso(Math.min(report.scannedAt ?? now, now));
  const door: Door = report.door ?? '';
  const scannedBy = report.scannedBy ?? byUserId;
  const offline = report.offline === true;
  const before = findBooking(db, bookingId) as BookingRow;
  const record = (standing: boolean) =>
    insertAdmission(db).run(
      before.event_id,
      bookingId,
      door,
      scannedAt,
      scannedBy,
      byUserId,
      received,
      offline ? 1 : 0,
      standing ? 1 : 0,
    );
  // The booking as the update leaves it (nothing else writes a booking when it is admitted).
  const setAdmitted = (at: string, by: number): BookingRow => {
    markBookingAdmitted(db).run(at, by, received, bookingId);
    markPassUsed(db).run(at, by, bookingId);
    return { ...before, checked_in_at: at, checked_in_by: by, updated_at: received };
  };

  if (before.status === 'confirmed' && before.checked_in_at === null) {
    const booking = setAdmitted(scannedAt, scannedBy);
    record(true);
    // Points for coming: the ledger gives them once, however often the booking is admitted.
    awardCheckIn(db, booking, now);
    return { booking, admitted: true, changed: true };
  }

  const standing = standingOf(db, before);
  if (!standing || before.status !== 'confirmed') return { booking: before, admitted: false, changed: false };
  // Only a phone's own scan time names one scan: an answer without it is a new showing of the pass.
  const same =
    report.scannedAt !== undefined &&
    standing.scanned_at === scannedAt &&
    standing.door === door &&
    standing.scanned_by === scannedBy;
  if (same) return { booking: before, admitted: true, changed: false };
  // Refused at the door with the network: nobody came in a second time, so there is nothing to keep.
  if (!offline) return { booking: before, admitted: false, changed: false };

  const repeat = sameScanKept(db).get(bookingId, scannedAt, door, scannedBy);
  const double: DoubleAdmission = {
    first: { door: standing.door, scannedAt: standing.scanned_at },
    second: { door, scannedAt },
    reason: doubleReason({ door: standing.door, scannedAt: standing.scanned_at }, { door, scannedAt }),
  };
  if (repeat) return { booking: before, admitted: false, double, changed: false };
  if (scannedAt < standing.scanned_at) {
    // This door was first: its admission stands, and the one that synced before it is the double.
    standDown(db).run(standing.id);
    record(true);
    const booking = setAdmitted(scannedAt, scannedBy);
    return { booking, admitted: true, changed: true };
  }
  record(false);
  return { booking: before, admitted: false, double, changed: false };
}

/**
 * Admits a confirmed booking: the desk check-in and the gate's pass verification share this one admitted
 * state, so a booking lets one person in whichever way they come. Marks the pass used along with it.
 *
 * Each admission is kept with its door, its scan time and who scanned and sent it. The first by scan time
 * stands: a door that synced late with an earlier scan takes the place of a later one, which becomes the
 * double. A later admission that let the holder in anyway (a door with no network) is kept as a double;
 * the same admission sent again (a sync interrupted before its answer) changes nothing and is answered
 * as it was the first time. One immediate transaction, committed before the answer goes out.
 */
export function admit(
  db: Db,
  bookingId: number,
  byUserId: number,
  now: number,
  report: ScanReport = {},
): Admission {
  return immediate(db, admitBooking)(db, bookingId, byUserId, now, report);
}

export interface DoubleJson {
  bookingId: number;
  holder: string;
  first: { door: Door; scannedAt: string; scannedBy: string };
  second: { door: Door; scannedAt: string; scannedBy: string; sentBy: string };
  reason: string;
}

const doublesPage = keptStatement(
  'admission: doubles of an event',
  `SELECT d.*, b.user_id AS holder_id FROM admissions d JOIN bookings b ON b.id = d.booking_id
       WHERE d.event_id = ? AND d.standing = 0 AND d.id > ? ORDER BY d.id LIMIT ?`,
);

/** The event's doubles, in scan order of the second admission: each beside the admission that stands. */
export function eventDoubles(db: Db, eventId: number, limit: number, afterId = 0): DoubleJson[] {
  const rows = doublesPage(db).all(eventId, afterId, limit) as (AdmissionRow & { holder_id: number })[];
  const name = (id: number | null) => (id === null ? '' : displayName(db, id));
  return rows.map((d) => {
    const first = standingAdmission(db).get(d.booking_id) as AdmissionRow | undefined;
    const f = first ?? d;
    return {
      bookingId: d.booking_id,
      holder: displayName(db, d.holder_id),
      first: { door: f.door, scannedAt: f.scanned_at, scannedBy: name(f.scanned_by) },
      second: {
        door: d.door,
        scannedAt: d.scanned_at,
        scannedBy: name(d.scanned_by),
        sentBy: name(d.sent_by),
      },
      reason: doubleReason(
        { door: f.door, scannedAt: f.scanned_at },
        { door: d.door, scannedAt: d.scanned_at },
      ),
    };
  });
}
