// An event's venue maps: the list the arena opens with, and a new venue made from a walk around its edge.
import { Type } from 'typebox';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams } from '../../../core/schemas';
import {
  findVenue,
  maxWalkPoints,
  minWalkExtentM,
  shapeOfWalk,
  venueJson,
  type VenueRow,
} from '../arenaState';
import { badRequest } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';

/**
 * Widest walk taken for one venue, each way. A fairground is well inside it; anything wider is a GPS jump or
 * points that were never walked, and would draw the map at a scale where every seat is one pixel.
 */
export const maxWalkExtentM = 3000;

/**
 * Corners are fractions of the map, not metres: a zone from 0, 0 to 1, 1 covers the whole venue,
 * whatever its width and height.
 */
const Zone = Type.Object({
  name: Type.String(),
  x1: Type.Number(),
  y1: Type.Number(),
  x2: Type.Number(),
  y2: Type.Number(),
});
/**
 * Answers are written out through this schema, so a stored column it does not list, such as
 * outline or created_by, stays out of the JSON until it is added here.
 */
const Venue = Type.Object({
  id: Type.Integer(),
  eventId: Type.Integer(),
  name: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  mapImage: Type.Optional(Type.String()),
  zones: Type.Array(Zone),
  createdAt: Type.String(),
});

const Point = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

export const venueRoutes: RouteModule = (fastify, platform) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = platform;
  // The type provider above works at compile time only; each route has to name this compiler for
  // its schemas to be checked by TypeBox at run time.
  const validatorCompiler = TypeBoxValidatorCompiler;

  app.get(
    '/v1/events/:id/venues',
    {
      config: { access: 'seesEvent' },
      validatorCompiler,
      schema: {
        params: EventParams,
        querystring: Type.Object({}),
        response: { 200: Type.Object({ venues: Type.Array(Venue) }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      // Oldest venue first; an event without venues answers with an empty list, not an error.
      const rows = db
        .prepare('SELECT * FROM venues WHERE event_id = ? ORDER BY id')
        .all(event.id) as VenueRow[];
      return { venues: rows.map((v) => venueJson(db, v)) };
    },
  );

  // The schema caps the number of points before any geometry runs; the lower limits are checked in
  // the handler, so each can answer with its own sentence.
  app.post(
    '/v1/events/:id/venues/from-walk',
    {
      config: { access: 'managesEvent' },
      validatorCompiler,
      schema: {
        params: EventParams,
        body: Type.Object(
          {
            name: Type.String({ maxLength: 120 }),
            points: Type.Array(Point, { maxItems: maxWalkPoints }),
          },
          { additionalProperties: false },
        ),
        response: { 201: Type.Object({ venue: Venue }) },
      },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      // Trimmed before it is measured, so " A " counts as one character and is refused; the
      // schema's 120 still counts the outer spaces.
      const name = req.body.name.trim();
      if (name.length < 2) throw badRequest('Give the venue a name of at least 2 characters.');
      const { points } = req.body;
      // Two points make only a line. Checking here also keeps an empty list from reaching
      // shapeOfWalk.
      if (points.length < 3) throw badRequest('A venue needs at least 3 points of its boundary.');
      const shape = shapeOfWalk(points);
      // The finite test is needed because NaN compares false both ways and would pass this limit
      // and the minimum below. Exactly 3000 m is still accepted.
      if (
        !Number.isFinite(shape.widthM) ||
        !Number.isFinite(shape.heightM) ||
        shape.widthM > maxWalkExtentM ||
        shape.heightM > maxWalkExtentM
      ) {
        throw badRequest(
          `The walked boundary spans ${Math.round(shape.widthM / 1000)} × ${Math.round(shape.heightM / 1000)} km; ` +
            `a venue can be at most ${maxWalkExtentM / 1000} km each way. A point is probably a GPS jump: ` +
            'walk the edge again.',
        );
      }
      // Either side alone can fail, so a long but very narrow walk is refused too.
      if (shape.widthM < minWalkExtentM || shape.heightM < minWalkExtentM) {
        throw badRequest(
          `The walked boundary spans ${Math.round(shape.widthM)} × ${Math.round(shape.heightM)} m; ` +
            `a venue needs at least ${minWalkExtentM} m each way. Walk its whole outer edge.`,
        );
      }
      const at = new Date(platform.now()).toISOString();
      // The venue and its zone are stored together or not at all: if the second insert throws, the
      // first is rolled back. The callback must stay synchronous, and immediate() takes the write
      // lock at the start.
      const id = db
        .transaction((): number => {
          // Sizes are kept to a tenth of a metre: 123.456 becomes 1234.56, rounds to 1235 and is
          // stored as 123.5.
          const info = db
            .prepare(
              `INSERT INTO venues (event_id, name, width, height, outline, created_by, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              event.id,
              name,
              Math.round(shape.widthM * 10) / 10,
              Math.round(shape.heightM * 10) / 10,
              JSON.stringify(shape.outline),
              user.id,
              at,
            );
          const venueId = Number(info.lastInsertRowid);
          // The walked area is the venue's one zone until the organizer divides it.
          db.prepare(
            'INSERT INTO venue_zones (venue_id, name, x1, y1, x2, y2) VALUES (?, ?, 0, 0, 1, 1)',
          ).run(venueId, name);
          return venueId;
        })
        .immediate();
      // Read back so that the answer shows the rounded sizes as stored, in the same shape as the
      // list route.
      const venue = findVenue(db, id);
      if (!venue) throw new Error(`venue ${id} vanished`);
      reply.code(201);
      return { venue: venueJson(db, venue) };
    },
  );
};
