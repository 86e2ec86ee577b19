// Booking a seat, the caller's own booking, the waitlist, check-in at the venue and "On my way" notices.
import {
  book,
  bookingJson,
  displayName,
  findBooking,
  findTier,
  idParams,
  managedEvent,
  noQuery,
  notify,
  promoteOne,
  staffedEvent,
  visibleEvent,
  type BookingRow,
} from '../attendance';
import { HttpError, badRequest, notFound } from '../http';
import type { RouteModule } from '../platform';

/**
 * Registers the routes through which people book a seat, read their own booking, leave the
 * waitlist, get checked in and announce their arrival. Handlers first resolve the caller with
 * platform.auth.require, then load the event through the helper that fits the access needed:
 * visibleEvent for attendees, staffedEvent for check-in, managedEvent for organizers. Seat
 * decisions are left to book and promoteOne, and the row they return decides the status code or
 * the notice text. Attendees write the arrivals table, and the organizers' list joins it with the
 * check-in marks in bookings.
 */
type IdParams = { id: number };

const bookingId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const bookingRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  // Reads the platform clock on each call, so two calls in one handler may differ slightly.
  const at = () => new Date(platform.now()).toISOString();

  app.get<{ Params: IdParams }>(
    '/v1/events/:id/bookings/me',
    { schema: { params: idParams, querystring: noQuery } },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = visibleEvent(db, user, req.params.id);
      const mine = db
        .prepare('SELECT * FROM bookings WHERE event_id = ? AND user_id = ?')
        .get(event.id, user.id) as BookingRow | undefined;
      // Having no booking is an ordinary answer, a null with status 200, not a 404.
      return { booking: mine ? bookingJson(db, mine) : null };
    },
  );

  app.post<{ Params: IdParams; Body: { tier_id?: number | null } | null }>(
    '/v1/events/:id/bookings',
    {
      schema: {
        params: idParams,
        body: {
          type: ['object', 'null'],
          properties: { tier_id: { ...bookingId, type: ['integer', 'null'] } },
        },
      },
    },
    async (req, reply) => {
      const { user } = platform.auth.require(req);
      const event = visibleEvent(db, user, req.params.id);
      // Being able to see an event is not enough to book it; any status but published stops here
      // with a 409.
      if (event.status !== 'published') throw new HttpError(409, 'This event is not open for booking yet.');
      // A null body, a missing tier_id and an explicit null all become null, which means no tier
      // was chosen.
      const tierId = req.body?.tier_id ?? null;
      const tier = tierId === null ? null : findTier(db, tierId);
      // A tier of event 3 sent to event 5 fails as 3 !== 5. A tier that was not found leaves
      // undefined on the left, so it gets the same 400.
      if (tierId !== null && tier?.event_id !== event.id)
        throw badRequest('No such ticket tier at this event.');
      const { booking, created } = book(db, event, user.id, tier, platform.now());
      // Both codes carry the same body, so a client that repeats the request has to accept 200 as
      // well as 201.
      reply.code(created ? 201 : 200);
      return { id: booking.id, status: booking.status, booking: bookingJson(db, booking) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/v1/events/:id/waitlist/promote-one',
    { schema: { params: idParams, body: { type: ['object', 'null'] } } },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = managedEvent(db, user, req.params.id);
      const promoted = promoteOne(db, event.id, platform.now());
      // Must come before the notice, which needs a promoted booking to address.
      if (!promoted) throw new HttpError(409, 'Nobody is on the waitlist.');
      // The status promoteOne left on the booking picks the wording: confirmed announces the pass,
      // anything else asks for payment.
      notify(
        db,
        promoted.user_id,
        'booking',
        promoted.status === 'confirmed' ? 'You have a seat' : 'A seat is waiting for you',
        promoted.status === 'confirmed'
          ? `You moved off the waitlist for ${event.title}. Your entry pass is ready.`
          : `You moved off the waitlist for ${event.title}. Pay and upload your receipt to keep the seat.`,
        platform.now(),
      );
      return { promoted: { ...bookingJson(db, promoted), user: displayName(db, promoted.user_id) } };
    },
  );

  app.post<{ Params: IdParams; Body: { booking_id: number } }>(
    '/v1/events/:id/checkin',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['booking_id'], properties: { booking_id: bookingId } },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = staffedEvent(db, user, req.params.id);
      const booking = findBooking(db, req.body.booking_id);
      if (!booking) throw notFound('No such booking.');
      // The caller was cleared for the event in the path only, so a booking id from another event
      // has to be refused.
      if (booking.event_id !== event.id) throw badRequest('That booking is for another event.');
      if (booking.status !== 'confirmed') {
        throw new HttpError(409, `Booking #${booking.id} is not confirmed (${booking.status}).`);
      }
      // A second scan of the same person is fine and counts once.
      const info = db
        .prepare(
          'UPDATE bookings SET checked_in_at = ?, checked_in_by = ?, updated_at = ? WHERE id = ? AND checked_in_at IS NULL',
        )
        .run(at(), user.id, at(), booking.id);
      // Read again because the row loaded above predates the update.
      const now = findBooking(db, booking.id) as BookingRow;
      return {
        checkedIn: true,
        alreadyCheckedIn: info.changes === 0,
        booking: { ...bookingJson(db, now), holder: displayName(db, now.user_id) },
      };
    },
  );

  app.post<{ Params: IdParams; Body: { eta_minutes: number } }>(
    '/v1/events/:id/arrivals/me',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['eta_minutes'],
          properties: { eta_minutes: { type: 'integer', minimum: 0, maximum: 24 * 60 } },
        },
      },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = visibleEvent(db, user, req.params.id);
      // Taken once so that the stored row and the reply carry the same time.
      const when = at();
      // There is one row per event and user: sending 30 and later 10 leaves a single row with 10
      // and the newer time.
      db.prepare(
        `INSERT INTO arrivals (event_id, user_id, eta_minutes, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (event_id, user_id) DO UPDATE SET eta_minutes = excluded.eta_minutes, at = excluded.at`,
      ).run(event.id, user.id, req.body.eta_minutes, when);
      return { arrival: { etaMinutes: req.body.eta_minutes, at: when } };
    },
  );

  app.get<{ Params: IdParams }>(
    '/v1/events/:id/arrivals',
    { schema: { params: idParams, querystring: noQuery } },
    async (req) => {
      const { user } = platform.auth.require(req);
      const event = managedEvent(db, user, req.params.id);
      // The left join keeps people who announced themselves without a booking; their booking_id
      // and checked_in_at are null, so checkedIn is false. The newest notice comes first, with
      // user_id settling ties.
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
