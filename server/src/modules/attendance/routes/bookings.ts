// Booking a seat, the caller's own booking, the waitlist, check-in at the venue and "On my way" notices.
import { Type } from 'typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { admit } from '../admission';
import { bookingJson, displayName, notifyInWords } from '../answers';
import { ownCheckinQr } from '../passes';
import { findBooking, findTier, type BookingRow } from '../rows';
import { book, eventSeatsLeft, onlyPaidSeats, promoteOne, releaseStaleHolds } from '../seats';
import { BookingSchema } from '../schemas';
import { staffsOrg } from '../../../core/access';
import { findUserById } from '../../identity/users';
import { announceAdmission } from './doorsSocket';
import { HttpError, badRequest } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EmptyBody, Id, IdParams, NoQuery, Nullable, typed } from '../../../core/schemas';

const HeldBooking = Type.Object({ ...BookingSchema.properties, holder: Type.String() });
/** The holder's own booking carries the check-in QR of its pass, secret included, once it has one. */
const MyBooking = Type.Object({ ...BookingSchema.properties, checkinQr: Type.Optional(Type.String()) });

export const bookingRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  const at = () => new Date(platform.now()).toISOString();
  const sweep = (eventId: number) => releaseStaleHolds(db, eventId, platform.now(), platform.paymentHoldMs);

  app.get(
    '/v1/events/:id/bookings/me',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ booking: Nullable(MyBooking) }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      sweep(event.id);
      const mine = db
        .prepare('SELECT * FROM bookings WHERE event_id = ? AND user_id = ?')
        .get(event.id, user.id) as BookingRow | undefined;
      return { booking: mine ? { ...bookingJson(db, mine), ...ownCheckinQr(db, mine) } : null };
    },
  );

  app.post(
    '/v1/events/:id/bookings',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: IdParams,
        body: Type.Union([Type.Object({ tier_id: Type.Optional(Nullable(Id)) }), Type.Null()]),
        response: {
          '2xx': Type.Object({ id: Type.Integer(), status: Type.String(), booking: BookingSchema }),
        },
      },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      if (event.status !== 'published') throw new HttpError(409, 'This event is not open for booking yet.');
      const tierId = req.body?.tier_id ?? null;
      const tier = tierId === null ? null : findTier(db, tierId);
      if (tierId !== null && tier?.event_id !== event.id)
        throw badRequest('No such ticket tier at this event.');
      // Without a tier a seat is free: not on an event whose every seat is sold through a paid tier.
      if (tier === null && onlyPaidSeats(db, event.id)) {
        throw badRequest('This event has paid tickets only — choose a ticket tier.');
      }
      const { booking, created } = book(db, event, user.id, tier, platform.now(), platform.paymentHoldMs);
      reply.code(created ? 201 : 200);
      return { id: booking.id, status: booking.status, booking: bookingJson(db, booking) };
    },
  );

  app.post(
    '/v1/events/:id/waitlist/promote-one',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: IdParams,
        body: EmptyBody,
        response: {
          200: Type.Object({ promoted: Type.Object({ ...BookingSchema.properties, user: Type.String() }) }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      sweep(event.id);
      const waiting = db
        .prepare("SELECT 1 FROM bookings WHERE event_id = ? AND status = 'waitlisted' LIMIT 1")
        .get(event.id);
      if (!waiting) throw new HttpError(409, 'Nobody is on the waitlist.');
      // Promotion fills a free seat; it never takes the hall past its capacity. Nothing is awaited between
      // this check and the move, so no booking can take the seat in between.
      if (eventSeatsLeft(db, event) === 0) {
        throw new HttpError(409, 'Every seat is taken, so nobody can move off the waitlist yet.');
      }
      const promoted = promoteOne(db, event.id, platform.now());
      if (!promoted) throw new HttpError(409, 'Nobody is on the waitlist.');
      const seated = promoted.status === 'confirmed';
      notifyInWords(
        db,
        promoted.user_id,
        'booking',
        {
          title: seated ? 'waitlist_seat.title' : 'waitlist_pay.title',
          body: seated ? 'waitlist_seat.body' : 'waitlist_pay.body',
          values: { event: event.title },
        },
        platform.now(),
      );
      return { promoted: { ...bookingJson(db, promoted), user: displayName(db, promoted.user_id) } };
    },
  );

  // The desk check-in. It shares the admitted state with the gate: a booking is let in once, whichever
  // way, and a repeated check-in (a replayed offline one) answers success with `alreadyCheckedIn`. A door
  // that had no network sends its scan time, its door and its steward: the first admission by scan time
  // stands, and a later one that let the holder in anyway is kept as a double and answered with `double`.
  app.post(
    '/v1/events/:id/checkin',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({
          booking_id: Id,
          /** When the phone scanned the pass (ISO-8601 with its zone). */
          scanned_at: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
          door: Type.Optional(Type.Union([Type.Literal('desk'), Type.Literal('gate')])),
          /** The steward who scanned, when the sign-in sending it is another staff member's. */
          scanned_by: Type.Optional(Id),
          /** The door let the holder in on its own list, with no network. */
          offline: Type.Optional(Type.Boolean()),
        }),
        response: {
          200: Type.Object({
            checkedIn: Type.Boolean(),
            alreadyCheckedIn: Type.Boolean(),
            holder: Type.String(),
            booking: HeldBooking,
            double: Type.Optional(
              Type.Object({
                first: Type.Object({ door: Type.String(), scannedAt: Type.String() }),
                second: Type.Object({ door: Type.String(), scannedAt: Type.String() }),
                reason: Type.String(),
              }),
            ),
          }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const {
        booking_id: bookingId,
        scanned_at: scannedText,
        door,
        scanned_by: scannedBy,
        offline,
      } = req.body;
      const found = findBooking(db, bookingId);
      // Booking numbers that will never work here are a 400, so the scanner says so instead of "try again".
      if (!found) throw badRequest(`No booking #${bookingId} at this event.`);
      if (found.event_id !== event.id) throw badRequest(`Booking #${found.id} is for another event.`);
      if (found.status !== 'confirmed') {
        throw new HttpError(409, `Booking #${found.id} is not confirmed (${found.status}).`);
      }
      const scannedAt = scannedText === undefined ? undefined : Date.parse(scannedText);
      if (
        scannedAt !== undefined &&
        (Number.isNaN(scannedAt) || !/[zZ]|[+-]\d\d:?\d\d$/.test(scannedText ?? ''))
      ) {
        throw badRequest('scanned_at is no date and time.');
      }
      // Whoever sends it, the one named as having scanned must be staff of this event too.
      if (scannedBy !== undefined && scannedBy !== user.id) {
        const steward = findUserById(db, scannedBy);
        if (!steward || !staffsOrg(db, steward, event.org_id)) {
          throw badRequest('Only the staff of this event may do that');
        }
      }
      const result = admit(db, found.id, user.id, platform.now(), {
        scannedAt,
        door: door ?? '',
        scannedBy,
        offline,
      });
      if (result.changed) announceAdmission(platform, event.id, found.id);
      const holder = displayName(db, result.booking.user_id);
      return {
        checkedIn: true,
        alreadyCheckedIn: !result.admitted,
        holder,
        booking: { ...bookingJson(db, result.booking), holder },
        ...(result.double ? { double: result.double } : {}),
      };
    },
  );

  app.post(
    '/v1/events/:id/arrivals/me',
    {
      config: { access: 'booksEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({ eta_minutes: Type.Integer({ minimum: 0, maximum: 24 * 60 }) }),
        response: {
          200: Type.Object({ arrival: Type.Object({ etaMinutes: Type.Integer(), at: Type.String() }) }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const when = at();
      db.prepare(
        `INSERT INTO arrivals (event_id, user_id, eta_minutes, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (event_id, user_id) DO UPDATE SET eta_minutes = excluded.eta_minutes, at = excluded.at`,
      ).run(event.id, user.id, req.body.eta_minutes, when);
      return { arrival: { etaMinutes: req.body.eta_minutes, at: when } };
    },
  );

  app.get(
    '/v1/events/:id/arrivals',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: {
          200: Type.Object({
            arrivals: Type.Array(
              Type.Object({
                user: Type.String(),
                userId: Type.Integer(),
                etaMinutes: Type.Integer(),
                at: Type.String(),
                bookingId: Nullable(Type.Integer()),
                checkedIn: Type.Boolean(),
              }),
            ),
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const rows = db
        .prepare(
          `SELECT a.user_id, a.eta_minutes, a.at, b.id AS booking_id, b.checked_in_at
             FROM arrivals a LEFT JOIN bookings b ON b.event_id = a.event_id AND b.user_id = a.user_id
           WHERE a.event_id = ? ORDER BY a.at DESC, a.user_id`,
        )
        .all(event.id) as {
        user_id: number;
        eta_minutes: number;
        at: string;
        booking_id: number | null;
        checked_in_at: string | null;
      }[];
      return {
        arrivals: rows.map((r) => ({
          user: displayName(db, r.user_id),
          userId: r.user_id,
          etaMinutes: r.eta_minutes,
          at: r.at,
          bookingId: r.booking_id,
          checkedIn: r.checked_in_at !== null,
        })),
      };
    },
  );
};
