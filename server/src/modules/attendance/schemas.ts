// The answers of the attendance routes (events, tiers, bookings, passes), one schema each.
import { Type, type Static } from 'typebox';
import { Nullable } from '../../core/schemas';

/**
 * An optional key may be missing but may not be null, so an event whose venue_lat or venue_lng is
 * null in the table has to leave that key out.
 */
export const EventSchema = Type.Object({
  id: Type.Integer(),
  orgId: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  crop: Type.String(),
  city: Type.String(),
  venue: Type.String(),
  description: Type.String(),
  capacity: Type.Integer(),
  startsAt: Type.String(),
  status: Type.String(),
  orgName: Type.Optional(Type.String()),
  venueLat: Type.Optional(Type.Number()),
  venueLng: Type.Optional(Type.Number()),
});
export type EventJson = Static<typeof EventSchema>;

/**
 * The counts overlap: checkedIn counts bookings with a check-in time whatever their status, and
 * paymentPending sums three statuses.
 */
export const StatsSchema = Type.Object({
  confirmed: Type.Integer(),
  waitlisted: Type.Integer(),
  paymentPending: Type.Integer(),
  checkedIn: Type.Integer(),
  inbound: Type.Integer(),
});

/**
 * With quantity 100, 30 seats held and 20 left in the hall, tiersJson gives remaining 20, not 70.
 */
export const TierSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pricePkr: Type.Integer(),
  quantity: Type.Integer(),
  remaining: Type.Integer(),
});
export type TierJson = Static<typeof TierSchema>;

/**
 * The nullable keys must be present even without a tier, and pricePkr needs an integer then too.
 */
export const BookingSchema = Type.Object({
  id: Type.Integer(),
  eventId: Type.Integer(),
  status: Type.String(),
  checkedIn: Type.Boolean(),
  tierId: Nullable(Type.Integer()),
  tierName: Nullable(Type.String()),
  pricePkr: Type.Integer(),
  createdAt: Type.String(),
  checkedInAt: Type.Optional(Type.String()),
  rejectReason: Type.Optional(Type.String()),
});
export type BookingJson = Static<typeof BookingSchema>;
