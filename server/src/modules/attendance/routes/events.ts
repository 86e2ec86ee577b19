// Events and their ticket tiers: the list, creation and publishing, one event with its live counters, and the
// organizer's tier launch and live polls.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { roles } from '../../../core/access';
import { eventJson } from '../answers';
import { isAdmin, managesOrg } from '../eventAccess';
import type { EventRow } from '../rows';
import { eventStats, releaseStaleHolds, tiersJson } from '../seats';
import { EventSchema, StatsSchema, TierSchema } from '../schemas';
import type { Db } from '../../../core/db/database';
import { hotStatement } from '../../../core/db/hotStatements';
import {
  containsPattern,
  decodeCursor,
  defaultPageSize,
  pageFields,
  pageOf,
  pageQuery,
} from '../../../core/db/paging';
import { badRequest, forbidden } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EmptyBody, Id, IdParams, NoQuery, Nullable, Text, typed } from '../../../core/schemas';
import type { User } from '../../identity/users';
import { bestLanguage } from '@pelko/shared/languages';

// Local or zoned ISO-8601 date-time, as the app writes it ("2026-03-08T09:30:00.000").
const dateTimePattern = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})?$';

/**
 * Shape and calendar are checked apart: the pattern fixes where the digits stand, and the parts
 * are then compared with what a real date would hold. Text of the wrong shape returns false before
 * any splitting, so the destructuring below has both a date and a time to work on.
 */
export function isRealDateTime(text: string): boolean {
  if (!new RegExp(dateTimePattern).test(text)) return false;
  const [date, time] = text.split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March, whose
  // month no longer matches the one asked for, so the comparison below turns it down. UTC keeps
  // the server's own zone from shifting the day.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCMonth() === m - 1 && day.getUTCDate() === d && hh < 24 && mm < 60;
}

/**
 * The schema checks types, lengths and ranges only. A title of spaces, a day such as 30 February
 * and a latitude without its longitude can pass here, so the handler that creates the event checks
 * those itself.
 */
const createEventSchema = Type.Object({
  title: Text(200),
  city: Type.Optional(Text(100)),
  capacity: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  starts_at: Type.String({ maxLength: 40, pattern: dateTimePattern }),
  category: Type.Optional(Text(100)),
  crop: Type.Optional(Text(100)),
  venue: Type.Optional(Text(300)),
  venue_lat: Type.Optional(Nullable(Type.Number({ minimum: -90, maximum: 90 }))),
  venue_lng: Type.Optional(Nullable(Type.Number({ minimum: -180, maximum: 180 }))),
  description: Type.Optional(Text(4000)),
  org_id: Type.Optional(Id),
});

const EventAnswer = Type.Object({ event: EventSchema });

/**
 * A missing or malformed header gives null rather than an error, so it counts as no organization
 * named. Fifteen digits at most keep the number within what a JavaScript number holds exactly.
 */
function headerOrgId(req: FastifyRequest): number | null {
  const raw = req.headers['x-pelko-org-id'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/**
 * The organization a new event belongs to. An `org_id` in the body is the caller's explicit choice: it is used
 * when they run that organization and refused otherwise, never swapped for another one. Without it, the
 * organization the app is acting for (its header) when the caller runs it, else their own.
 */
function organizingOrg(db: Db, user: User, chosen: number | null, acting: number | null): number {
  if (chosen !== null) {
    // Existence is asked apart from the right to manage, so an id with no row never reaches the
    // insert. Both failures give the same refusal, which does not tell the caller whether the
    // organization exists.
    const exists = db.prepare('SELECT 1 FROM orgs WHERE id = ?').get(chosen);
    if (exists && managesOrg(db, user, chosen)) return chosen;
    throw forbidden('You can only create events for an organization you manage.');
  }
  // The header is only a hint, unlike the body's org_id: when it names an organization that is
  // unknown or not the caller's to run, the search goes on below instead of refusing.
  if (acting !== null) {
    const exists = db.prepare('SELECT 1 FROM orgs WHERE id = ?').get(acting);
    if (exists && managesOrg(db, user, acting)) return acting;
  }
  // With several memberships as manager, the lowest organization id wins, so the same caller gets
  // the same answer each time while the memberships stay as they are.
  const own = db
    .prepare('SELECT org_id FROM org_members WHERE user_id = ? AND role = ? ORDER BY org_id LIMIT 1')
    .get(user.id, roles.manager) as { org_id: number } | undefined;
  if (own && managesOrg(db, user, own.org_id)) return own.org_id;
  // An administrator who manages no organization of their own still gets one: the organization
  // with the lowest id. Only when the table is empty does this fall through to the refusal.
  if (isAdmin(user)) {
    const first = db.prepare('SELECT id FROM orgs ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    if (first) return first.id;
  }
  throw forbidden('You do not run an organization that can hold events');
}

/**
 * An organization with no row gives an empty name, so the answer is still built.
 */
function orgName(db: Db, orgId: number): string {
  return (
    (db.prepare('SELECT name FROM orgs WHERE id = ?').get(orgId) as { name: string } | undefined)?.name ?? ''
  );
}

// The events list, in date order, one page after the cursor's (starts_at, id), optionally narrowed by a
// search over title, city, crop and category (case-insensitive for Latin letters). It walks the date index
// and stops at the page's end: left to itself, SQLite would gather every visible event and sort them.
// One page of the list in start order, from the oldest (`ascending`), or from the newest (`descending`,
// the past); an optional day splits the list into what is still to come and what has been.
const eventsPageTail = (descending: boolean) => `
     AND (? IS NULL OR (e.starts_at, e.id) ${descending ? '<' : '>'} (?, ?))
     AND (? IS NULL OR e.starts_at >= ?)
     AND (? IS NULL OR e.starts_at < ?)
     AND (? IS NULL OR e.title LIKE ? ESCAPE '\\' OR e.city LIKE ? ESCAPE '\\' OR e.crop LIKE ? ESCAPE '\\'
          OR e.category LIKE ? ESCAPE '\\')
   ORDER BY e.starts_at ${descending ? 'DESC' : ''}, e.id ${descending ? 'DESC' : ''}
   LIMIT ?`;

/**
 * INDEXED BY is a demand, not a hint: SQLite refuses to prepare the statement if the index
 * events_starts is gone or cannot be used. The three placeholders here (manager flag, user id,
 * role) come before those of the tail, and the values must be bound in that order. The brackets
 * around the OR keep the tail's AND conditions applying to both halves.
 */
const visibleEvents = `SELECT e.*, o.name AS org_name FROM events e INDEXED BY events_starts JOIN orgs o ON o.id = e.org_id
   WHERE (e.status = 'published'
          OR (? AND e.org_id IN (SELECT org_id FROM org_members WHERE user_id = ? AND role = ?)))`;
/**
 * WHERE 1 is true for each row and is there so that the tail, which begins with AND, can follow.
 * There are no placeholders in this part, so the administrator's statements take three values
 * fewer.
 */
const everyEvent = `SELECT e.*, o.name AS org_name FROM events e INDEXED BY events_starts JOIN orgs o ON o.id = e.org_id
   WHERE 1`;

/**
 * Two choices make four statements: whose events are visible, and which way the list runs. They
 * share one tail, so a placeholder added there must be bound for all four.
 */
export const eventsPageSql = hotStatement('events: list page', visibleEvents + eventsPageTail(false));
export const eventsPageAdminSql = hotStatement(
  'events: list page of the administrator',
  everyEvent + eventsPageTail(false),
);
export const pastEventsPageSql = hotStatement(
  'events: list page of the past, newest first',
  visibleEvents + eventsPageTail(true),
);
export const pastEventsPageAdminSql = hotStatement(
  'events: list page of the past of the administrator, newest first',
  everyEvent + eventsPageTail(true),
);

/** Where "still to come" begins: the day before today, so an event of today or last night still counts. */
export function upcomingFrom(nowMs: number): string {
  // The result is a bare UTC date compared as text with starts_at. At 2026-03-08T10:00Z it is
  // "2026-03-07"; an event at "2026-03-07T00:00" is longer with the same beginning, so it sorts
  // after and counts as upcoming, while "2026-03-06T23:59" counts as past.
  return new Date(nowMs - 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

export const eventRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  const at = () => new Date(platform.now()).toISOString();
  // The reads of a single event below call this before they count seats or list tiers, so the
  // figures are taken after the stale holds have been dealt with.
  const sweep = (event: EventRow) => releaseStaleHolds(db, event.id, platform.now(), platform.paymentHoldMs);

  // A page may span both parts of the list: it is filled with upcoming events first, and whatever
  // room is left is filled from the past.
  app.get(
    '/v1/events',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: Type.Object({ ...pageQuery, q: Type.Optional(Text(100)) }),
        response: { 200: Type.Object({ events: Type.Array(EventSchema), ...pageFields }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const limit = req.query.limit ?? defaultPageSize;
      // What is still to come first, soonest first; then what has been, newest first. The cursor names
      // the part its last event was in.
      const [part, afterStart, afterId] = req.query.cursor
        ? decodeCursor(req.query.cursor, ['text', 'text', 'int'] as const)
        : ['upcoming', null, null];
      // Decoding proves only that the first field is text, so its value is checked here; any other
      // word would otherwise be read as neither part.
      if (part !== 'upcoming' && part !== 'past') throw badRequest('cursor is not one this list handed out.');
      const q = (req.query.q ?? '').trim();
      // A null pattern switches the search condition off in the SQL, so a blank search lists
      // everything the caller may see.
      const pattern = q === '' ? null : containsPattern(q);
      // Both reads of a request use this one value, as an inclusive start for upcoming and an
      // exclusive end for past, so an event falls in exactly one part.
      const split = upcomingFrom(platform.now());
      const admin = isAdmin(user);
      // Published events for everyone; the drafts of the organizations the caller runs as well.
      const visibility = admin ? [] : [user.roles.includes(roles.manager) ? 1 : 0, user.id, roles.manager];
      // The values follow the placeholders from left to right: visibility, cursor, lower day,
      // upper day, search, row limit. Most conditions take their value twice or more, because the
      // first placeholder only asks whether it is null and so switched off. Each row is tagged
      // with its part, which the next cursor needs.
      const read = (past: boolean, start: string | null, id: number | null, take: number) =>
        (
          db
            .prepare(
              past
                ? admin
                  ? pastEventsPageAdminSql
                  : pastEventsPageSql
                : admin
                  ? eventsPageAdminSql
                  : eventsPageSql,
            )
            .all(
              ...visibility,
              start,
              start,
              id,
              past ? null : split,
              past ? null : split,
              past ? split : null,
              past ? split : null,
              pattern,
              pattern,
              pattern,
              pattern,
              pattern,
              take,
            ) as (EventRow & { org_name: string })[]
        ).map((row) => ({ row, past }));
      // One row more than the page holds is asked for, to learn whether another page follows. With
      // a limit of 20, 21 upcoming rows fill the page and the past is not read at all.
      const rows = part === 'upcoming' ? read(false, afterStart, afterId, limit + 1) : [];
      // With a limit of 20 and 5 upcoming rows, 16 past ones are asked for, again 21 in all. With
      // exactly 20 upcoming, a single past row is still read, just to show that the list goes on.
      // The past starts from its newest event here, since the cursor belonged to the upcoming
      // part.
      if (rows.length <= limit) {
        rows.push(
          ...(part === 'past'
            ? read(true, afterStart, afterId, limit + 1)
            : read(true, null, null, limit + 1 - rows.length)),
        );
      }
      // The order and types of these three fields must match what decodeCursor is given above:
      // part, start, id.
      const page = pageOf(rows, limit, (r) => [r.past ? 'past' : 'upcoming', r.row.starts_at, r.row.id]);
      const lang = bestLanguage(req.headers['accept-language']);
      return {
        events: page.items.map((r) => eventJson(r.row, r.row.org_name, lang)),
        next_cursor: page.next_cursor,
      };
    },
  );

  app.post(
    '/v1/events',
    {
      config: { access: 'organizer' },
      schema: {
        body: createEventSchema,
        response: { 201: Type.Object({ id: Type.Integer(), event: EventSchema }) },
      },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const body = req.body;
      const title = body.title.trim();
      if (title === '') throw badRequest('Give the event a title.');
      if (!isRealDateTime(body.starts_at)) throw badRequest('starts_at is not a real date and time.');
      // Loose comparison treats a missing value and an explicit null alike, while a coordinate of
      // 0 still counts as given.
      if ((body.venue_lat == null) !== (body.venue_lng == null)) {
        throw badRequest('Give both venue_lat and venue_lng, or neither.');
      }
      // The organization is settled before anything is written, so a refusal leaves no event
      // behind.
      const orgId = organizingOrg(db, user, body.org_id ?? null, headerOrgId(req));
      const info = db
        .prepare(
          `INSERT INTO events (org_id, title, category, crop, city, venue, venue_lat, venue_lng, description,
                               capacity, starts_at, status, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', ?, ?)`,
        )
        .run(
          orgId,
          title,
          (body.category ?? '').trim(),
          (body.crop ?? '').trim(),
          (body.city ?? '').trim(),
          (body.venue ?? '').trim(),
          body.venue_lat ?? null,
          body.venue_lng ?? null,
          (body.description ?? '').trim(),
          body.capacity ?? 0,
          body.starts_at,
          user.id,
          at(),
        );
      const id = Number(info.lastInsertRowid);
      // The row is read back so that the answer also carries columns the insert did not name.
      const event = db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow;
      reply.code(201);
      return { id, event: eventJson(event, orgName(db, orgId)) };
    },
  );

  app.post(
    '/v1/events/:id/publish',
    {
      config: { access: 'managesEvent' },
      schema: { params: IdParams, body: EmptyBody, response: { 200: EventAnswer } },
    },
    async (req) => {
      const event = eventOf(req);
      // The update does not look at the present status, so publishing twice succeeds and leaves
      // the event published. From here on visibleEvents lists it for everyone, and the booking
      // route stops refusing it.
      db.prepare("UPDATE events SET status = 'published' WHERE id = ?").run(event.id);
      const lang = bestLanguage(req.headers['accept-language']);
      // The event was loaded before the update, so its new status is laid over the old row instead
      // of reading it again.
      return { event: eventJson({ ...event, status: 'published' }, orgName(db, event.org_id), lang) };
    },
  );

  app.get(
    '/v1/events/:id',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ event: EventSchema, stats: StatsSchema }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      // Order matters: the sweep comes before eventStats, or the counters would still be those
      // from before it.
      sweep(event);
      const lang = bestLanguage(req.headers['accept-language']);
      return { event: eventJson(event, orgName(db, event.org_id), lang), stats: eventStats(db, event.id) };
    },
  );

  // The live counters of the organizers' console: for the event's staff.
  app.get(
    '/v1/events/:id/stats',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ stats: StatsSchema }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      sweep(event);
      return { stats: eventStats(db, event.id) };
    },
  );

  app.get(
    '/v1/events/:id/tiers',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ tiers: Type.Array(TierSchema) }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      sweep(event);
      return { tiers: tiersJson(db, event) };
    },
  );

  app.post(
    '/v1/events/:id/tiers',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({
          name: Text(100),
          quantity: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
          price_pkr: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
        }),
        response: { 201: Type.Object({ tier: TierSchema }) },
      },
    },
    async (req, reply) => {
      const event = eventOf(req);
      const name = req.body.name.trim();
      if (name === '') throw badRequest('Give the tier a name.');
      const info = db
        .prepare(
          'INSERT INTO ticket_tiers (event_id, name, price_pkr, quantity, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(event.id, name, req.body.price_pkr ?? 0, req.body.quantity, at());
      // The new tier is picked out of the event's full list, so it is answered in the same form as
      // the tiers route gives. A price left out was stored as 0.
      const tier = tiersJson(db, event).find((t) => t.id === Number(info.lastInsertRowid));
      // Not finding the row just inserted is a server fault and not the caller's mistake, hence a
      // plain Error.
      if (!tier) throw new Error('The new tier was not stored');
      reply.code(201);
      return { tier };
    },
  );

  app.post(
    '/v1/events/:id/polls',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({
          question: Text(300),
          options: Type.Array(Text(120), { maxItems: 12 }),
        }),
        response: {
          201: Type.Object({
            poll: Type.Object({
              id: Type.Integer(),
              eventId: Type.Integer(),
              question: Type.String(),
              options: Type.Array(Type.String()),
              status: Type.String(),
            }),
          }),
        },
      },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const question = req.body.question.trim();
      // Blank options are dropped before they are counted: "Yes", " " and "No " leave two and
      // pass, while "Yes" and " " leave one and are refused. Repeated options are kept as they
      // are.
      const options = req.body.options.map((o) => o.trim()).filter((o) => o !== '');
      if (question === '') throw badRequest('Ask a question.');
      if (options.length < 2) throw badRequest('A poll needs at least two options.');
      // The options are stored as one JSON text, in the order given. No status is inserted, so the
      // "open" in the answer has to agree with what the table gives a new row.
      const info = db
        .prepare(
          'INSERT INTO polls (event_id, question, options, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(event.id, question, JSON.stringify(options), user.id, at());
      reply.code(201);
      return {
        poll: { id: Number(info.lastInsertRowid), eventId: event.id, question, options, status: 'open' },
      };
    },
  );
};
