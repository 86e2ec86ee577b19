// Event-service operations on bookings: the own booking, booking a seat, the waitlist, check-in and the
// arrival notice, each answer read into a view type.
import { asBool, asInt, asIntOrNull, asMapOrNull, asText, asTextOrNull, type JsonMap } from '../lib/json';
import type { PelkoApi } from './eduApi';

const dec = (id: number) => String(Math.trunc(id));

/** The statuses a booking goes through; the service may add others, which read as "other". */
export type BookingStatus =
  | 'confirmed'
  | 'waitlisted'
  | 'payment_pending'
  | 'proof_submitted'
  | 'proof_rejected'
  /** The seat was released: held for payment longer than the platform allows. Booking again starts anew. */
  | 'expired'
  | 'other';

const known = new Set([
  'confirmed',
  'waitlisted',
  'payment_pending',
  'proof_submitted',
  'proof_rejected',
  'expired',
]);

export function readBookingStatus(v: unknown): BookingStatus {
  const text = asText(v);
  return known.has(text) ? (text as BookingStatus) : 'other';
}

export type BookingView = {
  id: number | null;
  status: BookingStatus;
  /** The status as the service wrote it, for "Details" and logs. */
  statusText: string;
  checkedIn: boolean;
  tierId: number | null;
  tierName: string | null;
  /** The price of the booked tier; 0 for a free seat. */
  pricePkr: number;
  rejectReason: string | null;
  /** The check-in QR with the pass's secret, once the booking has its pass; only in the own booking. */
  checkinQr?: string | null;
};

export function readBooking(m: JsonMap): BookingView {
  return {
    id: asIntOrNull(m.id),
    status: readBookingStatus(m.status),
    statusText: asText(m.status),
    checkedIn: asBool(m.checkedIn),
    tierId: asIntOrNull(m.tierId),
    tierName: asTextOrNull(m.tierName),
    pricePkr: asInt(m.pricePkr),
    rejectReason: asTextOrNull(m.rejectReason) || null,
    checkinQr: asTextOrNull(m.checkinQr) || null,
  };
}

export async function myBooking(api: PelkoApi, eventId: number): Promise<BookingView | null> {
  const m = asMapOrNull((await api.getJson(`/v1/events/${dec(eventId)}/bookings/me`)).booking);
  return m === null ? null : readBooking(m);
}

/** Books a seat (on the tier when one was chosen) and gives the booking's id and status. */
export async function bookSeat(
  api: PelkoApi,
  eventId: number,
  tierId: number | null,
): Promise<{ id: number | null; status: BookingStatus; statusText: string }> {
  const res = await api.postJson(
    `/v1/events/${dec(eventId)}/bookings`,
    tierId === null ? {} : { tier_id: tierId },
  );
  return { id: asIntOrNull(res.id), status: readBookingStatus(res.status), statusText: asText(res.status) };
}

export async function promoteOne(api: PelkoApi, eventId: number): Promise<void> {
  await api.postJson(`/v1/events/${dec(eventId)}/waitlist/promote-one`, {});
}

/** The check-in request's path and body, as the offline queue sends them. */
export function checkInAction(
  eventId: number,
  bookingId: number,
): { path: string; body: { booking_id: number } } {
  return { path: `/v1/events/${dec(eventId)}/checkin`, body: { booking_id: Math.trunc(bookingId) } };
}

/** The arrival notice's path and body, as the offline queue sends them. */
export function arrivalAction(
  eventId: number,
  etaMinutes = 30,
): { path: string; body: { eta_minutes: number } } {
  return { path: `/v1/events/${dec(eventId)}/arrivals/me`, body: { eta_minutes: etaMinutes } };
}
