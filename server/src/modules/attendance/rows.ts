// The stored shapes of attendance: events, ticket tiers, bookings and passes as their tables hold them,
// and each read by its id.
import type { Db } from '../../core/db/database';
import { keptStatement } from '../../core/db/statements';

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
  /**
   * Zero or less means no limit: eventSeatsLeft then returns null instead of a count.
   */
  capacity: number;
  /**
   * Wall-clock text without a zone, as the seeder's startsAt builds it, unlike the UTC text in
   * created_at.
   */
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
  /**
   * Orders the waitlist, oldest first with id breaking ties; rebooking an expired booking sets it
   * anew.
   */
  created_at: string;
  /**
   * The hold on an unpaid seat is measured from this value, so writing it restarts the clock for
   * payment_pending and proof_rejected.
   */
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

/**
 * BookingStatus derives from this list, but the SQL in seats.ts spells statuses out as literals,
 * so a new one must be added there too if it should hold, release or count a seat.
 */
export const bookingStatuses = [
  'confirmed',
  'waitlisted',
  'payment_pending',
  'proof_submitted',
  'proof_rejected',
  'expired',
] as const;
export type BookingStatus = (typeof bookingStatuses)[number];

const eventById = keptStatement('attendance: event by id', 'SELECT * FROM events WHERE id = ?');
const tierById = keptStatement('attendance: ticket tier by id', 'SELECT * FROM ticket_tiers WHERE id = ?');
const bookingById = keptStatement('attendance: booking by id', 'SELECT * FROM bookings WHERE id = ?');

/**
 * A missing row comes back as undefined and is turned into null; the cast itself checks nothing at
 * run time.
 */
export function findEvent(db: Db, id: number): EventRow | null {
  return (eventById(db).get(id) as EventRow | undefined) ?? null;
}

export function findTier(db: Db, id: number): TierRow | null {
  return (tierById(db).get(id) as TierRow | undefined) ?? null;
}

export function findBooking(db: Db, id: number): BookingRow | null {
  return (bookingById(db).get(id) as BookingRow | undefined) ?? null;
}
