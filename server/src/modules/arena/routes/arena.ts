// The live arena of a venue: map data, clusters, the heat map, placing oneself, raising a hand, seats, and the
// arena socket that pushes every change to the phones watching the venue.
import { Type } from 'typebox';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { displayName, visibleEvent } from '../../attendance/attendance';
import { callerIfAny, callerOf } from '../../../core/accessHooks';
import { Id } from '../../../core/schemas';
import {
  arenaRoom,
  clustersOf,
  endExpiredHands,
  findLocation,
  findSeat,
  heatmapOf,
  locationJson,
  mapData,
  seatJson,
  seatsOf,
  seenVenue,
  userNameOf,
  type LocationJson,
} from '../arenaState';
import { HttpError } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import { closeCodes, send } from '../../../core/ws/hub';

const VenueParams = Type.Object({ venueId: Id });
const SeatParams = Type.Object({ venueId: Id, seatId: Id });
const NoQuery = Type.Object({});
/**
 * Places on the map are fractions of its width and height, both ends included. A point at exactly
 * 1 is valid, and heatmapOf puts it in the last cell: on a grid of 12, floor(1 × 12) = 12 is
 * clamped to 11.
 */
const Fraction = Type.Number({ minimum: 0, maximum: 1 });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/**
 * Carries the same fields as SeatJson in arenaState; change the two together, or the answers and
 * their schema drift apart.
 */
const Seat = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
  occupied: Type.Boolean(),
  userId: Nullable(Type.Integer()),
  userName: Nullable(Type.String()),
});
const Location = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
  source: Type.String(),
  active: Type.Boolean(),
  highlighted: Type.Boolean(),
});
/**
 * `sharedInterest` is optional because clustersOf sets it only when at least two members have an
 * interest in common.
 */
const Cluster = Type.Object({
  centroid: Type.Object({ x: Type.Number(), y: Type.Number() }),
  size: Type.Integer(),
  sharedInterest: Type.Optional(Type.String()),
  userIds: Type.Array(Type.Integer()),
});

/** The route path the "On my way" notice is posted to (in the booking routes). */
const arrivalRoute = '/v1/events/:id/arrivals/me';

/**
 * Handlers read or change the database first and broadcast to the venue's room afterwards, so a
 * watching phone starts from the snapshot sent on joining and then follows the single messages.
 */
export const arenaRoutes: RouteModule = (fastify, platform) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hub } = platform;
  // Bodies are checked as sent: a text where a number is due is a 400, not a converted number.
  const validatorCompiler = TypeBoxValidatorCompiler;
  const broadcast = (venueId: number, message: unknown) => hub.broadcast(arenaRoom(venueId), message);

  // A raised hand ends on time even when nobody asks: a timer per hand, on top of the sweep that every
  // arena request runs first.
  const handTimers = new Set<NodeJS.Timeout>();
  // The extra 20 ms let the clock pass the stored end time, since the sweep clears only hands
  // whose end is at or before now. A timer names no person, so raising again is harmless: raised
  // at 0 s and again at 30 s for 45 s each, the timer at 45 s finds an end of 75 s and leaves it,
  // and the second timer ends it.
  const endHandsLater = (ms: number) => {
    const t = setTimeout(() => {
      handTimers.delete(t);
      endExpiredHands(platform);
    }, ms + 20);
    // A pending timer alone must not keep the process running.
    t.unref();
    handTimers.add(t);
  };
  // Stops the waiting timers with the app, so none of them runs its database sweep after the
  // close.
  fastify.addHook('onClose', async () => {
    for (const t of handTimers) clearTimeout(t);
    handTimers.clear();
  });

  // The common start of the venue handlers here: it needs a signed-in caller and throws 404 both
  // for an unknown venue and for one whose event the caller may not see.
  const venueFor = (req: FastifyRequest, venueId: number) => {
    const { user } = callerOf(req);
    // Timers live only in memory while end times are stored, so after a restart this sweep is what
    // ends leftover hands and tells the sockets. It covers all venues, not just the requested one.
    endExpiredHands(platform);
    return { user, ...seenVenue(db, user, venueId) };
  };

  app.get(
    '/v1/venues/:venueId/map-data',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: VenueParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ locations: Type.Array(Location), seats: Type.Array(Seat) }) },
      },
    },
    async (req) => {
      const { venue } = venueFor(req, req.params.venueId);
      return mapData(db, venue.id, platform.now());
    },
  );

  app.get(
    '/v1/venues/:venueId/clusters',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: VenueParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ clusters: Type.Array(Cluster) }) },
      },
    },
    async (req) => {
      const { venue } = venueFor(req, req.params.venueId);
      return { clusters: clustersOf(db, venue.id, platform.now()) };
    },
  );

  app.get(
    '/v1/venues/:venueId/heatmap',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: VenueParams,
        querystring: Type.Object({ grid: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) }),
        response: {
          200: Type.Object({
            heatmap: Type.Object({
              grid: Type.Integer(),
              cells: Type.Array(Type.Array(Type.Integer())),
              peak: Type.Integer(),
            }),
          }),
        },
      },
    },
    async (req) => {
      const { venue } = venueFor(req, req.params.venueId);
      // Cells are indexed row first, cells[y][x]. The schema's limit of 50 keeps the raster at
      // 2,500 cells at most.
      return { heatmap: heatmapOf(db, venue.id, req.query.grid ?? 12, platform.now()) };
    },
  );

  app.post(
    '/v1/venues/:venueId/location',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: VenueParams,
        body: Type.Object(
          {
            x: Fraction,
            y: Fraction,
            source: Type.Optional(Type.String({ minLength: 1, maxLength: 20, pattern: '^[a-z_]+$' })),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ location: Location }) },
      },
    },
    async (req) => {
      const { user, venue } = venueFor(req, req.params.venueId);
      // Stores the place and announces it in one call; the answer is the same row the sockets were
      // told about.
      const location = placePerson(
        platform,
        venue.id,
        user.id,
        req.body.x,
        req.body.y,
        req.body.source ?? 'manual',
      );
      return { location };
    },
  );

  app.post(
    '/v1/venues/:venueId/highlight',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: VenueParams,
        body: Type.Object(
          { seconds: Type.Optional(Type.Integer({ minimum: 5, maximum: 600 })) },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ highlighted: Type.Boolean(), until: Type.String() }) },
      },
    },
    async (req) => {
      const { user, venue } = venueFor(req, req.params.venueId);
      const seconds = req.body.seconds ?? 45;
      const until = platform.now() + seconds * 1000;
      // Only an existing location row can carry a raised hand, so a person who was never placed at
      // this venue changes 0 rows and gets the 409 below, before anything is broadcast. Raising
      // again replaces the earlier end time, even with a sooner one.
      const info = db
        .prepare('UPDATE venue_locations SET highlight_until = ? WHERE venue_id = ? AND user_id = ?')
        .run(until, venue.id, user.id);
      if (info.changes === 0) throw new HttpError(409, 'Place yourself on the map first.');
      broadcast(venue.id, { type: 'highlight', userId: user.id, on: true });
      endHandsLater(seconds * 1000);
      return { highlighted: true, until: new Date(until).toISOString() };
    },
  );

  app.get(
    '/v1/venues/:venueId/seats/suggest',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: VenueParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ seat: Nullable(Seat) }) },
      },
    },
    async (req) => {
      const { user, venue } = venueFor(req, req.params.venueId);
      const free = seatsOf(db, venue.id).filter((s) => s.user_id === null);
      // The free seat nearest to where the person stands; without a place, the first one (front rows first).
      const here = findLocation(db, venue.id, user.id);
      // With no known place every distance is 0, and the strict comparison below then keeps the
      // first free seat in id order. From (0.5, 0.5), a seat at (0.2, 0.1) is 0.5 away and one at
      // (0.5, 0.7) is 0.2 away, so the second wins.
      const dist = (s: { x: number; y: number }) => (here ? Math.hypot(s.x - here.x, s.y - here.y) : 0);
      const best = free.reduce<(typeof free)[number] | null>(
        (b, s) => (b === null || dist(s) < dist(b) ? s : b),
        null,
      );
      // A full venue, or one without seats, answers null rather than an error.
      return { seat: best ? seatJson(best) : null };
    },
  );

  app.post(
    '/v1/venues/:venueId/seats/:seatId/claim',
    {
      config: { access: 'signedIn' },
      validatorCompiler,
      schema: {
        params: SeatParams,
        body: Type.Optional(Nullable(Type.Object({}, { additionalProperties: false }))),
        response: { 200: Type.Object({ seat: Seat }) },
      },
    },
    async (req) => {
      const { user, venue } = venueFor(req, req.params.venueId);
      const seatId = req.params.seatId;
      const now = platform.now();
      // One immediate transaction: of two people claiming the same seat at once, exactly one gets it.
      const released = db
        .transaction((): number[] => {
          const seat = findSeat(db, venue.id, seatId);
          if (!seat) throw new HttpError(404, 'No such seat at this venue.');
          // Claiming one's own seat again succeeds and releases nothing; the seat is still
          // announced and the person placed at it again below.
          if (seat.user_id === user.id) return [];
          if (seat.user_id !== null) throw new HttpError(409, `Seat ${seat.label} is already taken.`);
          // A person holds at most one seat per venue through this route, so taking a new one
          // gives up the old one. The ids are returned so that the sockets can be told which seats
          // became free.
          const freed = db
            .prepare(
              `UPDATE venue_seats SET user_id = NULL, taken_at = NULL
                WHERE venue_id = ? AND user_id = ? RETURNING id`,
            )
            .all(venue.id, user.id) as { id: number }[];
          const taken = db
            .prepare('UPDATE venue_seats SET user_id = ?, taken_at = ? WHERE id = ? AND user_id IS NULL')
            .run(user.id, new Date(now).toISOString(), seat.id);
          // Throwing inside the transaction also rolls back the release above, so a failed claim
          // leaves the person in their old seat.
          if (taken.changes === 0) throw new HttpError(409, `Seat ${seat.label} is already taken.`);
          return freed.map((r) => r.id);
        })
        .immediate();
      // Announced only after the commit, so phones never hear of a change that was rolled back.
      for (const id of released) {
        broadcast(venue.id, { type: 'seat', seatId: id, occupied: false, userId: null, userName: null });
      }
      // Read again because the row seen inside the transaction still had the seat's former state,
      // without the new holder's id and name.
      const seat = findSeat(db, venue.id, seatId);
      if (!seat) throw new HttpError(404, 'No such seat at this venue.');
      broadcast(venue.id, {
        type: 'seat',
        seatId: seat.id,
        occupied: true,
        userId: user.id,
        userName: displayName(db, user.id),
      });
      // Sitting down is being there.
      placePerson(platform, venue.id, user.id, seat.x, seat.y, 'seat');
      return { seat: seatJson(seat) };
    },
  );

  hub.route({
    path: '/v1/ws/arena/:venueId',
    admit(req, caller) {
      const raw = (req.params as { venueId?: string }).venueId ?? '';
      // The socket path is checked by hand here. Fifteen digits at most keep the number below
      // 2^53, where Number() is still exact. Malformed, unknown and hidden venues get the same
      // refusal, so the answer does not reveal that a hidden venue exists.
      if (!/^\d{1,15}$/.test(raw)) return { refuse: closeCodes.notFound, reason: 'No such venue' };
      try {
        const { venue } = seenVenue(db, caller.user, Number(raw));
        return { room: arenaRoom(venue.id) };
      } catch {
        return { refuse: closeCodes.notFound, reason: 'No such venue' };
      }
    },
    onJoin(member) {
      endExpiredHands(platform);
      // Undoes arenaRoom: 'arena:42' gives 42. The prefix here must stay the same as the one
      // there.
      const venueId = Number(member.room.slice('arena:'.length));
      send(member.socket, { type: 'snapshot', ...mapData(db, venueId, platform.now()) });
    },
    // The arena socket is receive-only: whatever a phone sends is ignored.
    onMessage() {},
  });

  // "On my way" is posted to the booking routes; the event's arenas hear of it here.
  fastify.addHook('onResponse', async (req, reply) => {
    // `routeOptions.url` is the route's pattern, not the requested path, so it can be compared
    // with arrivalRoute directly. Only a 200 counts: a refused notice is not announced.
    if (req.routeOptions.url !== arrivalRoute || req.method !== 'POST' || reply.statusCode !== 200) return;
    try {
      // The arrival route's own access has authenticated its caller.
      const caller = callerIfAny(req);
      const eventId = (req.params as { id?: unknown }).id;
      const eta = (req.body as { eta_minutes?: unknown } | undefined)?.eta_minutes;
      // Without a caller or a numeric event id there is nothing to announce, and the hook ends
      // quietly.
      if (!caller || typeof eventId !== 'number') return;
      const event = visibleEvent(db, caller.user, eventId);
      const venues = db.prepare('SELECT id FROM venues WHERE event_id = ?').all(event.id) as { id: number }[];
      const message: Record<string, unknown> = {
        type: 'arrival',
        userId: caller.user.id,
        userName: displayName(db, caller.user.id),
      };
      if (typeof eta === 'number') message.etaMinutes = eta;
      // An event may have several venues, and each one's room gets the same message; with no
      // venue, nothing is sent.
      for (const v of venues) broadcast(v.id, message);
    } catch {
      // The notice itself has been saved; a failed announcement must not turn it into an error.
    }
  });
};

/** Puts a person at (x, y) on the venue's map and tells its sockets; a raised hand stays raised. */
function placePerson(
  platform: Platform,
  venueId: number,
  userId: number,
  x: number,
  y: number,
  source: string,
): LocationJson {
  const { db } = platform;
  const now = platform.now();
  // One row per person and venue, so a new place overwrites the last. The update leaves
  // `highlight_until` out, which is what keeps a raised hand raised while its owner moves.
  db.prepare(
    `INSERT INTO venue_locations (venue_id, user_id, x, y, source, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (venue_id, user_id) DO UPDATE SET x = excluded.x, y = excluded.y, source = excluded.source,
       updated_at = excluded.updated_at`,
  ).run(venueId, userId, x, y, source, now);
  // Read back for what the insert does not know: the user's name from the join and the end time of
  // a raised hand.
  const row = findLocation(db, venueId, userId);
  if (!row) throw new Error(`location of ${userId} at venue ${venueId} vanished`);
  platform.hub.broadcast(arenaRoom(venueId), {
    type: 'location',
    userId,
    userName: userNameOf(row),
    x,
    y,
    source,
  });
  // Uses the same `now` that was just stored, so the age is 0 and the person reads as active.
  return locationJson(row, now);
}
