// The doors' socket: every admission the platform records is pushed at once to the event's staff phones
// that are open on a scanner, so a second door refuses a pass within moments of the first letting it in.
// Phones still pull the doors' list in each online window; the socket only makes it sooner.
import { closeCodes, send } from '../../../core/ws/hub';
import type { Platform } from '../../../core/platform';
import { staffedEvent } from '../eventAccess';
import { findBooking } from '../rows';

export const doorsRoom = (eventId: number) => `doors:${eventId}`;

/** Tells the event's open doors that a booking is in (at the standing admission's time). */
export function announceAdmission(platform: Platform, eventId: number, bookingId: number): void {
  try {
    const booking = findBooking(platform.db, bookingId);
    if (!booking || booking.checked_in_at === null) return;
    platform.hub.broadcast(doorsRoom(eventId), {
      type: 'admitted',
      bookingId,
      at: booking.checked_in_at,
    });
  } catch {
    // The admission is saved; a door that misses the push learns it from its next pull.
  }
}

/** Registers `/v1/ws/events/:id/doors`: staff of the event only, the token checked on connect. */
export function registerDoorsSocket(platform: Platform): void {
  const { db } = platform;
  platform.hub.route({
    path: '/v1/ws/events/:id/doors',
    admit(req, caller) {
      const raw = (req.params as { id?: string }).id ?? '';
      if (!/^\d{1,15}$/.test(raw)) return { refuse: closeCodes.notFound, reason: 'No such event' };
      try {
        const event = staffedEvent(db, caller.user, Number(raw));
        return { room: doorsRoom(event.id) };
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        return status === 403
          ? { refuse: closeCodes.forbidden, reason: 'Only the staff of this event' }
          : { refuse: closeCodes.notFound, reason: 'No such event' };
      }
    },
    onJoin(member) {
      send(member.socket, { type: 'hello', room: member.room });
    },
    // Receive-only: what a phone sends is ignored.
    onMessage() {},
    maxMessageBytes: 1024,
  });
}
