// The rules of attendance shared by the event, booking, pass and payment routes and the demo data: who may
// see or run an event, how seats are counted, and what happens when a booking becomes confirmed.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { isAdmin, managesOrg, staffsOrg } from '../../core/access';
import type { BookingJson, EventJson, TierJson } from './schemas';
import type { Db } from '../../core/db/database';
import { forbidden, notFound } from '../../core/http';
import { awardCheckIn } from '../engagement/points';
import type { User } from '../identity/users';
import type { LanguageCode } from '@pelko/shared/languages';
import { unnamedPersonText } from '@pelko/shared/forecastTexts';
import {
  isNotificationTextKey,
  notificationTexts,
  type NotificationTextKey,
} from '@pelko/shared/notificationTexts';
import { vocabularyWord } from '@pelko/shared/vocabulary';
import { wordsIn, type TextValues } from '@pelko/shared/wording';

export { isAdmin, managesOrg, staffsOrg };

export interface EventRow {
  id: number;
  org_id: number;
  title: string;
  category: string;
  crop: string;
  city: string;
  venue: string;
  venue_lat: number | null;
  venue_lng: number | null;
  description: string;
  capacity: number;
  starts_at: string;
  status: string;
  created_by: number | null;
  created_at: string;
}

export interface TierRow {
  id: number;
  event_id: number;
  name: string;
  price_pkr: number;
  quantity: number;
  created_at: string;
}

export interface BookingRow {
  id: number;
  event_id: number;
  user_id: number;
  tier_id: number | null;
  status: BookingStatus;
  proof_upload: string | null;
  proof_at: string | null;
  reject_reason: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  checked_in_at: string | null;
  checked_in_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface PassRow {
  id: number;
  event_id: number;
  booking_id: number;
  secret: string;
  code: string;
  status: 'valid' | 'used';
  used_at: string | null;
  used_by: number | null;
  created_at: string;
}

export const bookingStatuses = [
  'confirmed',
  'waitlisted',
  'payment_pending',
  'proof_submitted',
  'proof_rejected',
  'expired',
] as const;
export type BookingStatus = (typeof bookingStatuses)[number];

/**
 * Statuses that hold a seat: a paid booking keeps its seat while the payment is being sorted out, for the
 * platform's hold time when nothing arrives or the receipt was turned down (then it becomes `expired`).
 */
const seatHoldingSql = "('confirmed', 'payment_pending', 'proof_submitted', 'proof_rejected')";

/** Statuses whose seat is released once the hold time has passed without a receipt under review. */
const releasableSql = "('payment_pending', 'proof_rejected')";

/** Path parameters of the routes under /v1/events/{id} and /v1/bookings/{id}. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const noQuery = { type: 'object' } as const;

export const ticketPrefix = 'pelko:ticket:';
const ticketPattern = /^pelko:ticket:(\d{1,15}):([A-Za-z0-9_-]{32})$/;

const iso = (ms: number) => new Date(ms).toISOString();

// ---- who may do what ----

export function findEvent(db: Db, id: number): EventRow | null {
  return (db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined) ?? null;
}

/** The event if the caller may see it (published, or a draft of an organization they run); else 404. */
export function visibleEvent(db: Db, user: User, id: number): EventRow {
  const event = findEvent(db, id);
  if (!event || (event.status !== 'published' && !managesOrg(db, user, event.org_id))) {
    throw notFound('No such event');
  }
  return event;
}

/** The event if the caller runs it; 404 when they cannot even see it, 403 when they only attend. */
export function managedEvent(db: Db, user: User, id: number): EventRow {
  const event = visibleEvent(db, user, id);
  if (!managesOrg(db, user, event.org_id)) throw forbidden('Only the organizers of this event may do that');
  return event;
}

export function staffedEvent(db: Db, user: User, id: number): EventRow {
  const event = visibleEvent(db, user, id);
  if (!staffsOrg(db, user, event.org_id)) throw forbidden('Only the staff of this event may do that');
  return event;
}

// ---- reading out ----

/** The event as answered; its kind and crop in the reader's language when they are words we know. */
export function eventJson(event: EventRow, orgName?: string, lang: LanguageCode = 'en'): EventJson {
  const out: EventJson = {
    id: event.id,
    orgId: event.org_id,
    title: event.title,
    category: vocabularyWord(event.category, lang),
    crop: vocabularyWord(event.crop, lang),
    city: event.city,
    venue: event.venue,
    description: event.description,
    capacity: event.capacity,
    startsAt: event.starts_at,
    status: event.status,
  };
  if (orgName !== undefined) out.orgName = orgName;
  // Coordinates only when known: the app opens a map pin when both are there, a search otherwise.
  if (event.venue_lat !== null && event.venue_lng !== null) {
    out.venueLat = event.venue_lat;
    out.venueLng = event.venue_lng;
  }
  return out;
}

export interface EventStats {
  confirmed: number;
  waitlisted: number;
  paymentPending: number;
  checkedIn: number;
  inbound: number;
}

export function eventStats(db: Db, eventId: number): EventStats {
  const counts = db
    .prepare(
      `SELECT
         COALESCE(SUM(status = 'confirmed'), 0) AS confirmed,
         COALESCE(SUM(status = 'waitlisted'), 0) AS waitlisted,
         COALESCE(SUM(status IN ('payment_pending', 'proof_submitted', 'proof_rejected')), 0) AS pending,
         COALESCE(SUM(checked_in_at IS NOT NULL), 0) AS checkedIn
       FROM bookings WHERE event_id = ?`,
    )
    .get(eventId) as { confirmed: number; waitlisted: number; pending: number; checkedIn: number };
  // On the way: announced and not yet through the door.
  const inbound = db
    .prepare(
      `SELECT COUNT(*) AS n FROM arrivals a
         LEFT JOIN bookings b ON b.event_id = a.event_id AND b.user_id = a.user_id
       WHERE a.event_id = ? AND b.checked_in_at IS NULL`,
    )
    .get(eventId) as { n: number };
  return {
    confirmed: counts.confirmed,
    waitlisted: counts.waitlisted,
    paymentPending: counts.pending,
    checkedIn: counts.checkedIn,
    inbound: inbound.n,
  };
}

function seatsHeld(db: Db, eventId: number): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM bookings WHERE event_id = ? AND status IN ${seatHoldingSql}`)
      .get(eventId) as { n: number }
  ).n;
}

function tierSeatsHeld(db: Db, tierId: number): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM bookings WHERE tier_id = ? AND status IN ${seatHoldingSql}`)
      .get(tierId) as { n: number }
  ).n;
}

/** Seats still free at the event; null when it has no limit. */
export function eventSeatsLeft(db: Db, event: EventRow): number | null {
  if (event.capacity <= 0) return null;
  return Math.max(0, event.capacity - seatsHeld(db, event.id));
}

export function tiersJson(db: Db, event: EventRow): TierJson[] {
  const tiers = db
    .prepare('SELECT * FROM ticket_tiers WHERE event_id = ? ORDER BY id')
    .all(event.id) as TierRow[];
  const eventLeft = eventSeatsLeft(db, event);
  return tiers.map((t) => {
    const left = Math.max(0, t.quantity - tierSeatsHeld(db, t.id));
    return {
      id: t.id,
      name: t.name,
      pricePkr: t.price_pkr,
      quantity: t.quantity,
      // A tier cannot sell more than the hall holds.
      remaining: eventLeft === null ? left : Math.min(left, eventLeft),
    };
  });
}

export function findTier(db: Db, id: number): TierRow | null {
  return (db.prepare('SELECT * FROM ticket_tiers WHERE id = ?').get(id) as TierRow | undefined) ?? null;
}

export function findBooking(db: Db, id: number): BookingRow | null {
  return (db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined) ?? null;
}

export function bookingJson(db: Db, b: BookingRow): BookingJson {
  const tier = b.tier_id === null ? null : findTier(db, b.tier_id);
  const out: BookingJson = {
    id: b.id,
    eventId: b.event_id,
    status: b.status,
    checkedIn: b.checked_in_at !== null,
    tierId: b.tier_id,
    tierName: tier?.name ?? null,
    pricePkr: tier?.price_pkr ?? 0,
    createdAt: b.created_at,
  };
  if (b.checked_in_at) out.checkedInAt = b.checked_in_at;
  if (b.reject_reason) out.rejectReason = b.reject_reason;
  return out;
}

export function displayName(db: Db, userId: number, lang: LanguageCode = 'en'): string {
  const row = db.prepare('SELECT name FROM users WHERE id = ?').get(userId) as { name: string } | undefined;
  return row?.name.trim() || wordsIn(unnamedPersonText, lang, { n: userId });
}

export function notify(db: Db, userId: number, kind: string, title: string, body: string, now: number) {
  db.prepare('INSERT INTO notifications (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    kind,
    title,
    body,
    iso(now),
  );
}

/** A notification in the platform's own words: the keys of its title and body and the values they hold. */
export interface NotificationWords {
  title: NotificationTextKey;
  body: NotificationTextKey;
  values: TextValues;
}

/**
 * Stores a notification by its text keys, so each reader gets it in their language; `title` and `body`
 * keep the English text for readers that know nothing of keys.
 */
export function notifyInWords(db: Db, userId: number, kind: string, words: NotificationWords, now: number) {
  db.prepare(
    `INSERT INTO notifications (user_id, kind, title, body, title_key, body_key, vars, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    kind,
    wordsIn(notificationTexts[words.title], 'en', words.values),
    wordsIn(notificationTexts[words.body], 'en', words.values),
    words.title,
    words.body,
    JSON.stringify(words.values),
    iso(now),
  );
}

/** The values a stored notification was written with; anything that is not a map of texts reads as none. */
function storedValues(json: string | null): TextValues {
  if (json === null) return {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (kv): kv is [string, string | number] => typeof kv[1] === 'string' || typeof kv[1] === 'number',
      ),
    );
  } catch {
    return {};
  }
}

/**
 * A stored notification's title or body in the reader's language: by its key where it has one we know,
 * else the text as stored (rows written before keys, and the words an organizer sent).
 */
export function notificationText(
  stored: string,
  key: string | null,
  valuesJson: string | null,
  lang: LanguageCode,
): string {
  if (lang === 'en' || !isNotificationTextKey(key)) return stored;
  return wordsIn(notificationTexts[key], lang, storedValues(valuesJson));
}

// ---- passes ----

/** A fresh 8-digit code not yet used at this event. */
function newPassCode(db: Db, eventId: number): string {
  const taken = db.prepare('SELECT 1 FROM passes WHERE event_id = ? AND code = ?');
  for (let i = 0; i < 50; i++) {
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
    if (!taken.get(eventId, code)) return code;
  }
  throw new Error(`No free pass code left at event ${eventId}`);
}

/** The booking's pass, issued now when it has none. */
export function issuePass(db: Db, booking: BookingRow, now: number): PassRow {
  const existing = db.prepare('SELECT * FROM passes WHERE booking_id = ?').get(booking.id) as
    PassRow | undefined;
  if (existing) return existing;
  // 192 random bits: the ticket QR is the credential, so it must not be guessable from ids or codes.
  const secret = randomBytes(24).toString('base64url');
  const code = newPassCode(db, booking.event_id);
  const info = db
    .prepare('INSERT INTO passes (event_id, booking_id, secret, code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(booking.event_id, booking.id, secret, code, iso(now));
  return db.prepare('SELECT * FROM passes WHERE id = ?').get(info.lastInsertRowid) as PassRow;
}

export function ticketPayload(pass: PassRow): string {
  return `${ticketPrefix}${pass.event_id}:${pass.secret}`;
}

/** The pass a ticket payload names, or null when it names none. */
export function passFromTicket(db: Db, qr: string): PassRow | null {
  const m = ticketPattern.exec(qr);
  if (!m) return null;
  const pass = db.prepare('SELECT * FROM passes WHERE secret = ?').get(m[2]) as PassRow | undefined;
  return pass && String(pass.event_id) === m[1] ? pass : null;
}

export function passForCode(db: Db, eventId: number, code: string): PassRow | null {
  return (
    (db.prepare('SELECT * FROM passes WHERE event_id = ? AND code = ?').get(eventId, code) as
      PassRow | undefined) ?? null
  );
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
  const pass = db.prepare('SELECT * FROM passes WHERE booking_id = ?').get(booking.id) as PassRow | undefined;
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
  const pass = db.prepare('SELECT * FROM passes WHERE secret = ?').get(m[3]) as PassRow | undefined;
  if (!pass || pass.event_id !== eventId || String(pass.booking_id) !== m[2])
    return { refused: 'unknown pass' };
  return { pass };
}

// ---- status changes ----

function setStatus(db: Db, bookingId: number, status: BookingStatus, now: number): BookingRow {
  db.prepare('UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?').run(status, iso(now), bookingId);
  return findBooking(db, bookingId) as BookingRow;
}

/** Confirms the booking and issues its pass. */
export function confirmBooking(db: Db, bookingId: number, now: number): BookingRow {
  const booking = setStatus(db, bookingId, 'confirmed', now);
  db.prepare('UPDATE bookings SET reject_reason = NULL WHERE id = ?').run(bookingId);
  issuePass(db, booking, now);
  return findBooking(db, bookingId) as BookingRow;
}

/** The status a seat gets once it is granted: a paid tier waits for its payment first. */
function grantedStatus(tier: TierRow | null): BookingStatus {
  return tier && tier.price_pkr > 0 ? 'payment_pending' : 'confirmed';
}

export interface BookResult {
  booking: BookingRow;
  created: boolean;
}

/** Whether every seat of the event is sold through a paid tier, so no booking may come without one. */
export function onlyPaidSeats(db: Db, eventId: number): boolean {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS tiers, COALESCE(SUM(price_pkr <= 0), 0) AS free FROM ticket_tiers WHERE event_id = ?',
    )
    .get(eventId) as { tiers: number; free: number };
  return row.tiers > 0 && row.free === 0;
}

/**
 * Releases the seats of bookings that waited for their payment (or sat with a rejected receipt) longer than
 * `holdMs`: they become `expired`, their holder is told, and the seats count as free again. A receipt under
 * review keeps its seat. Returns how many were released.
 */
export function releaseStaleHolds(db: Db, eventId: number, now: number, holdMs: number): number {
  const cutoff = iso(now - holdMs);
  const stale = db
    .prepare(
      `SELECT b.id, b.user_id, e.title FROM bookings b JOIN events e ON e.id = b.event_id
       WHERE b.event_id = ? AND b.status IN ${releasableSql} AND b.updated_at <= ?`,
    )
    .all(eventId, cutoff) as { id: number; user_id: number; title: string }[];
  if (stale.length === 0) return 0;
  const hours = Math.round((holdMs / 3_600_000) * 10) / 10;
  db.transaction(() => {
    const expire = db.prepare(
      `UPDATE bookings SET status = 'expired', updated_at = ? WHERE id = ? AND status IN ${releasableSql}`,
    );
    for (const b of stale) {
      if (expire.run(iso(now), b.id).changes !== 1) continue;
      notifyInWords(
        db,
        b.user_id,
        'booking',
        { title: 'seat_released.title', body: 'seat_released.body', values: { event: b.title, hours } },
        now,
      );
    }
  })();
  return stale.length;
}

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

const clockOf = (isoText: string) =>
  new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: venueTimeZone,
  }).format(new Date(isoText));

export function doubleReason(
  a: { door: Door; scannedAt: string },
  b: { door: Door; scannedAt: string },
): string {
  const [x, y] = a.scannedAt <= b.scannedAt ? [a, b] : [b, a];
  const door = (d: Door) => d || 'door';
  return `admitted twice: ${door(x.door)} ${clockOf(x.scannedAt)}, ${door(y.door)} ${clockOf(y.scannedAt)}`;
}

/** A booking's standing admission: its row, or one read from the booking when it predates the rows. */
function standingOf(db: Db, booking: BookingRow): AdmissionRow | null {
  const row = db
    .prepare('SELECT * FROM admissions WHERE booking_id = ? AND standing = 1 ORDER BY scanned_at, id LIMIT 1')
    .get(booking.id) as AdmissionRow | undefined;
  if (row) return row;
  if (booking.checked_in_at === null) return null;
  const info = db
    .prepare(
      `INSERT INTO admissions (event_id, booking_id, door, scanned_at, scanned_by, sent_by, received_at, offline, standing)
       VALUES (?, ?, '', ?, ?, ?, ?, 0, 1)`,
    )
    .run(
      booking.event_id,
      booking.id,
      booking.checked_in_at,
      booking.checked_in_by,
      booking.checked_in_by,
      booking.checked_in_at,
    );
  return db.prepare('SELECT * FROM admissions WHERE id = ?').get(info.lastInsertRowid) as AdmissionRow;
}

/**
 * Admits a confirmed booking: the desk check-in and the gate's pass verification share this one admitted
 * state, so a booking lets one person in whichever way they come. Marks the pass used along with it.
 *
 * Each admission is kept with its door, its scan time and who scanned and sent it. The first by scan time
 * stands: a door that synced late with an earlier scan takes the place of a later one, which becomes the
 * double. A later admission that let the holder in anyway (a door with no network) is kept as a double;
 * the same admission sent again (a sync interrupted before its answer) changes nothing and is answered
 * as it was the first time.
 */
export function admit(
  db: Db,
  bookingId: number,
  byUserId: number,
  now: number,
  report: ScanReport = {},
): Admission {
  return db
    .transaction((): Admission => {
      const received = iso(now);
      const scannedAt = iso(Math.min(report.scannedAt ?? now, now));
      const door: Door = report.door ?? '';
      const scannedBy = report.scannedBy ?? byUserId;
      const offline = report.offline === true;
      const before = findBooking(db, bookingId) as BookingRow;
      const record = (standing: boolean) =>
        db
          .prepare(
            `INSERT INTO admissions (event_id, booking_id, door, scanned_at, scanned_by, sent_by, received_at, offline, standing)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
      const setAdmitted = (at: string, by: number) => {
        db.prepare(
          'UPDATE bookings SET checked_in_at = ?, checked_in_by = ?, updated_at = ? WHERE id = ?',
        ).run(at, by, received, bookingId);
        db.prepare(
          "UPDATE passes SET status = 'used', used_at = ?, used_by = ? WHERE booking_id = ? AND status IN ('valid', 'used')",
        ).run(at, by, bookingId);
      };

      if (before.status === 'confirmed' && before.checked_in_at === null) {
        setAdmitted(scannedAt, scannedBy);
        record(true);
        const booking = findBooking(db, bookingId) as BookingRow;
        // Points for coming: the ledger gives them once, however often the booking is admitted.
        awardCheckIn(db, booking, now);
        return { booking, admitted: true, changed: true };
      }

      const standing = standingOf(db, before);
      if (!standing || before.status !== 'confirmed')
        return { booking: before, admitted: false, changed: false };
      // Only a phone's own scan time names one scan: an answer without it is a new showing of the pass.
      const same =
        report.scannedAt !== undefined &&
        standing.scanned_at === scannedAt &&
        standing.door === door &&
        standing.scanned_by === scannedBy;
      if (same) return { booking: before, admitted: true, changed: false };
      // Refused at the door with the network: nobody came in a second time, so there is nothing to keep.
      if (!offline) return { booking: before, admitted: false, changed: false };

      const repeat = db
        .prepare(
          'SELECT id FROM admissions WHERE booking_id = ? AND scanned_at = ? AND door = ? AND scanned_by IS ?',
        )
        .get(bookingId, scannedAt, door, scannedBy);
      const double: DoubleAdmission = {
        first: { door: standing.door, scannedAt: standing.scanned_at },
        second: { door, scannedAt },
        reason: doubleReason({ door: standing.door, scannedAt: standing.scanned_at }, { door, scannedAt }),
      };
      if (repeat) return { booking: before, admitted: false, double, changed: false };
      if (scannedAt < standing.scanned_at) {
        // This door was first: its admission stands, and the one that synced before it is the double.
        db.prepare('UPDATE admissions SET standing = 0 WHERE id = ?').run(standing.id);
        record(true);
        setAdmitted(scannedAt, scannedBy);
        return { booking: findBooking(db, bookingId) as BookingRow, admitted: true, changed: true };
      }
      record(false);
      return { booking: before, admitted: false, double, changed: false };
    })
    .immediate();
}

export interface DoubleJson {
  bookingId: number;
  holder: string;
  first: { door: Door; scannedAt: string; scannedBy: string };
  second: { door: Door; scannedAt: string; scannedBy: string; sentBy: string };
  reason: string;
}

/** The event's doubles, in scan order of the second admission: each beside the admission that stands. */
export function eventDoubles(db: Db, eventId: number, limit: number, afterId = 0): DoubleJson[] {
  const rows = db
    .prepare(
      `SELECT d.*, b.user_id AS holder_id FROM admissions d JOIN bookings b ON b.id = d.booking_id
       WHERE d.event_id = ? AND d.standing = 0 AND d.id > ? ORDER BY d.id LIMIT ?`,
    )
    .all(eventId, afterId, limit) as (AdmissionRow & { holder_id: number })[];
  const name = (id: number | null) => (id === null ? '' : displayName(db, id));
  return rows.map((d) => {
    const first = db
      .prepare(
        'SELECT * FROM admissions WHERE booking_id = ? AND standing = 1 ORDER BY scanned_at, id LIMIT 1',
      )
      .get(d.booking_id) as AdmissionRow | undefined;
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

/**
 * Books a seat for the user, or puts them on the waitlist when the event or the tier is full. A second booking
 * by the same person returns the first, unless its seat was released: then it is booked anew. Runs as one
 * immediate transaction, so two bookings for the last seat cannot both get it.
 */
export function book(
  db: Db,
  event: EventRow,
  userId: number,
  tier: TierRow | null,
  now: number,
  holdMs?: number,
): BookResult {
  return db
    .transaction((): BookResult => {
      if (holdMs !== undefined) releaseStaleHolds(db, event.id, now, holdMs);
      const mine = db
        .prepare('SELECT * FROM bookings WHERE event_id = ? AND user_id = ?')
        .get(event.id, userId) as BookingRow | undefined;
      if (mine && mine.status !== 'expired') return { booking: mine, created: false };
      const eventLeft = eventSeatsLeft(db, event);
      const tierFull = tier !== null && tierSeatsHeld(db, tier.id) >= tier.quantity;
      const status: BookingStatus = eventLeft === 0 || tierFull ? 'waitlisted' : grantedStatus(tier);
      const at = iso(now);
      let id: number;
      if (mine) {
        db.prepare(
          `UPDATE bookings SET tier_id = ?, status = ?, proof_upload = NULL, proof_at = NULL, reject_reason = NULL,
             reviewed_by = NULL, reviewed_at = NULL, created_at = ?, updated_at = ? WHERE id = ?`,
        ).run(tier?.id ?? null, status, at, at, mine.id);
        id = mine.id;
      } else {
        const info = db
          .prepare(
            `INSERT INTO bookings (event_id, user_id, tier_id, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(event.id, userId, tier?.id ?? null, status, at, at);
        id = Number(info.lastInsertRowid);
      }
      const booking =
        status === 'confirmed' ? confirmBooking(db, id, now) : (findBooking(db, id) as BookingRow);
      return { booking, created: true };
    })
    .immediate();
}
/**
 * Moves the longest-waiting person off the waitlist; the caller checks that a seat is free (the route refuses
 * when the hall is full). A paid tier still waits for its payment. Null when nobody waits.
 */
export function promoteOne(db: Db, eventId: number, now: number): BookingRow | null {
  return db
    .transaction((): BookingRow | null => {
      const next = db
        .prepare(
          "SELECT * FROM bookings WHERE event_id = ? AND status = 'waitlisted' ORDER BY created_at, id LIMIT 1",
        )
        .get(eventId) as BookingRow | undefined;
      if (!next) return null;
      const tier = next.tier_id === null ? null : findTier(db, next.tier_id);
      const status = grantedStatus(tier);
      return status === 'confirmed' ? confirmBooking(db, next.id, now) : setStatus(db, next.id, status, now);
    })
    .immediate();
}
