// Seats: how they are counted against the event's capacity and each tier's quantity, how long an unpaid
// booking holds one, the waitlist behind a full hall, and what happens when a booking becomes confirmed.
import type { TierJson } from './schemas';
import type { Db } from '../../core/db/database';
import { immediate, keptStatement } from '../../core/db/statements';
import { notifyInWords } from './answers';
import { issuePass } from './passes';
import {
  findBooking,
  findTier,
  type BookingRow,
  type BookingStatus,
  type EventRow,
  type TierRow,
} from './rows';

/**
 * Statuses that hold a seat: a paid booking keeps its seat while the payment is being sorted out, for the
 * platform's hold time when nothing arrives or the receipt was turned down (then it becomes `expired`).
 */
const seatHoldingSql = "('confirmed', 'payment_pending', 'proof_submitted', 'proof_rejected')";

/** Statuses whose seat is released once the hold time has passed without a receipt under review. */
const releasableSql = "('payment_pending', 'proof_rejected')";

const iso = (ms: number) => new Date(ms).toISOString();

export interface EventStats {
  confirmed: number;
  waitlisted: number;
  paymentPending: number;
  checkedIn: number;
  inbound: number;
}

const statusCounts = keptStatement(
  'seats: bookings of an event by status',
  `SELECT
         COALESCE(SUM(status = 'confirmed'), 0) AS confirmed,
         COALESCE(SUM(status = 'waitlisted'), 0) AS waitlisted,
         COALESCE(SUM(status IN ('payment_pending', 'proof_submitted', 'proof_rejected')), 0) AS pending,
         COALESCE(SUM(checked_in_at IS NOT NULL), 0) AS checkedIn
       FROM bookings WHERE event_id = ?`,
);
// On the way: announced and not yet through the door.
const inboundCount = keptStatement(
  'seats: people on the way to an event',
  `SELECT COUNT(*) AS n FROM arrivals a
         LEFT JOIN bookings b ON b.event_id = a.event_id AND b.user_id = a.user_id
       WHERE a.event_id = ? AND b.checked_in_at IS NULL`,
);

export function eventStats(db: Db, eventId: number): EventStats {
  const counts = statusCounts(db).get(eventId) as {
    confirmed: number;
    waitlisted: number;
    pending: number;
    checkedIn: number;
  };
  const inbound = inboundCount(db).get(eventId) as { n: number };
  return {
    confirmed: counts.confirmed,
    waitlisted: counts.waitlisted,
    paymentPending: counts.pending,
    checkedIn: counts.checkedIn,
    inbound: inbound.n,
  };
}

const eventSeatsHeld = keptStatement(
  'seats: seats held at an event',
  `SELECT COUNT(*) AS n FROM bookings WHERE event_id = ? AND status IN ${seatHoldingSql}`,
);
const tierSeatsHeldSql = keptStatement(
  'seats: seats held in a ticket tier',
  `SELECT COUNT(*) AS n FROM bookings WHERE tier_id = ? AND status IN ${seatHoldingSql}`,
);

function seatsHeld(db: Db, eventId: number): number {
  return (eventSeatsHeld(db).get(eventId) as { n: number }).n;
}

function tierSeatsHeld(db: Db, tierId: number): number {
  return (tierSeatsHeldSql(db).get(tierId) as { n: number }).n;
}

/** Seats still free at the event; null when it has no limit. */
export function eventSeatsLeft(db: Db, event: EventRow): number | null {
  if (event.capacity <= 0) return null;
  return Math.max(0, event.capacity - seatsHeld(db, event.id));
}

const tiersOfEvent = keptStatement(
  'seats: ticket tiers of an event',
  'SELECT * FROM ticket_tiers WHERE event_id = ? ORDER BY id',
);

export function tiersJson(db: Db, event: EventRow): TierJson[] {
  const tiers = tiersOfEvent(db).all(event.id) as TierRow[];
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

// ---- status changes ----

const updateStatus = keptStatement(
  'seats: set the status of a booking',
  'UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?',
);
const clearRejectReason = keptStatement(
  'seats: clear the reason a receipt was turned down',
  'UPDATE bookings SET reject_reason = NULL WHERE id = ?',
);

function setStatus(db: Db, bookingId: number, status: BookingStatus, now: number): BookingRow {
  updateStatus(db).run(status, iso(now), bookingId);
  return findBooking(db, bookingId) as BookingRow;
}

/** Confirms the booking and issues its pass. */
export function confirmBooking(db: Db, bookingId: number, now: number): BookingRow {
  const booking = setStatus(db, bookingId, 'confirmed', now);
  clearRejectReason(db).run(bookingId);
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

const tierPrices = keptStatement(
  'seats: ticket tiers of an event and the free ones among them',
  'SELECT COUNT(*) AS tiers, COALESCE(SUM(price_pkr <= 0), 0) AS free FROM ticket_tiers WHERE event_id = ?',
);

/** Whether every seat of the event is sold through a paid tier, so no booking may come without one. */
export function onlyPaidSeats(db: Db, eventId: number): boolean {
  const row = tierPrices(db).get(eventId) as { tiers: number; free: number };
  return row.tiers > 0 && row.free === 0;
}

const staleHolds = keptStatement(
  'seats: holds past their time at an event',
  `SELECT b.id, b.user_id, e.title FROM bookings b JOIN events e ON e.id = b.event_id
       WHERE b.event_id = ? AND b.status IN ${releasableSql} AND b.updated_at <= ?`,
);
const expireHold = keptStatement(
  'seats: release a hold',
  `UPDATE bookings SET status = 'expired', updated_at = ? WHERE id = ? AND status IN ${releasableSql}`,
);

function expireAll(
  db: Db,
  stale: { id: number; user_id: number; title: string }[],
  now: number,
  hours: number,
) {
  const expire = expireHold(db);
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
}

/**
 * Releases the seats of bookings that waited for their payment (or sat with a rejected receipt) longer than
 * `holdMs`: they become `expired`, their holder is told, and the seats count as free again. A receipt under
 * review keeps its seat. Returns how many were released.
 */
export function releaseStaleHolds(db: Db, eventId: number, now: number, holdMs: number): number {
  const cutoff = iso(now - holdMs);
  const stale = staleHolds(db).all(eventId, cutoff) as { id: number; user_id: number; title: string }[];
  if (stale.length === 0) return 0;
  const hours = Math.round((holdMs / 3_600_000) * 10) / 10;
  db.transaction(() => expireAll(db, stale, now, hours))();
  return stale.length;
}

const bookingOfPerson = keptStatement(
  'seats: booking of a person at an event',
  'SELECT * FROM bookings WHERE event_id = ? AND user_id = ?',
);
const rebook = keptStatement(
  'seats: book a released booking anew',
  `UPDATE bookings SET tier_id = ?, status = ?, proof_upload = NULL, proof_at = NULL, reject_reason = NULL,
             reviewed_by = NULL, reviewed_at = NULL, created_at = ?, updated_at = ? WHERE id = ?`,
);
const insertBooking = keptStatement(
  'seats: new booking',
  `INSERT INTO bookings (event_id, user_id, tier_id, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
);

function bookSeat(
  db: Db,
  event: EventRow,
  userId: number,
  tier: TierRow | null,
  now: number,
  holdMs: number | undefined,
): BookResult {
  if (holdMs !== undefined) releaseStaleHolds(db, event.id, now, holdMs);
  const mine = bookingOfPerson(db).get(event.id, userId) as BookingRow | undefined;
  if (mine && mine.status !== 'expired') return { booking: mine, created: false };
  const eventLeft = eventSeatsLeft(db, event);
  const tierFull = tier !== null && tierSeatsHeld(db, tier.id) >= tier.quantity;
  const status: BookingStatus = eventLeft === 0 || tierFull ? 'waitlisted' : grantedStatus(tier);
  const at = iso(now);
  let id: number;
  if (mine) {
    rebook(db).run(tier?.id ?? null, status, at, at, mine.id);
    id = mine.id;
  } else {
    const info = insertBooking(db).run(event.id, userId, tier?.id ?? null, status, at, at);
    id = Number(info.lastInsertRowid);
  }
  const booking = status === 'confirmed' ? confirmBooking(db, id, now) : (findBooking(db, id) as BookingRow);
  return { booking, created: true };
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
  return immediate(db, bookSeat)(db, event, userId, tier, now, holdMs);
}

const longestWaiting = keptStatement(
  'seats: longest waiting at an event',
  "SELECT * FROM bookings WHERE event_id = ? AND status = 'waitlisted' ORDER BY created_at, id LIMIT 1",
);

function promoteNext(db: Db, eventId: number, now: number): BookingRow | null {
  const next = longestWaiting(db).get(eventId) as BookingRow | undefined;
  if (!next) return null;
  const tier = next.tier_id === null ? null : findTier(db, next.tier_id);
  const status = grantedStatus(tier);
  return status === 'confirmed' ? confirmBooking(db, next.id, now) : setStatus(db, next.id, status, now);
}

/**
 * Moves the longest-waiting person off the waitlist; the caller checks that a seat is free (the route refuses
 * when the hall is full). A paid tier still waits for its payment. Null when nobody waits.
 */
export function promoteOne(db: Db, eventId: number, now: number): BookingRow | null {
  return immediate(db, promoteNext)(db, eventId, now);
}
