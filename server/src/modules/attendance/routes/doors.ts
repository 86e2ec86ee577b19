// Venue day at the doors: the doors' list the scanners decide from when the venue has no network, the
// organizer's list of doubles, and the pre-gate drill, whose practice pass is scanned like a real one but
// counted nowhere.
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import type { Db } from '../../../core/db/database';
import { eventDoubles } from '../admission';
import { shownName } from '../answers';
import { passVerifier } from '../passes';
import { registerDoorsSocket } from './doorsSocket';
import { badRequest, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EmptyBody, Id, IdParams, NoQuery, Nullable, Text, typed } from '../../../core/schemas';

export const practicePrefix = 'pelko:practice:';
const practicePattern = /^pelko:practice:(\d{1,15}):([A-Za-z0-9_-]{32})$/;

const Scan = Type.Object({
  scannedAt: Type.String(),
  receivedAt: Type.String(),
  queued: Type.Boolean(),
  focusMs: Nullable(Type.Integer()),
  decodeMs: Nullable(Type.Integer()),
  /** Scan to arrival at the platform, for a queued scan; null for one sent at once. */
  syncMs: Nullable(Type.Integer()),
});

const Drill = Type.Object({
  id: Type.Integer(),
  qr: Type.String(),
  startedAt: Type.String(),
  scans: Type.Array(Scan),
  report: Type.Object({
    scannedOnline: Type.Boolean(),
    scannedOffline: Type.Boolean(),
    focusMs: Nullable(Type.Integer()),
    decodeMs: Nullable(Type.Integer()),
    syncMs: Nullable(Type.Integer()),
  }),
});

const DoorPass = Type.Object({
  bookingId: Type.Integer(),
  name: Type.String(),
  tier: Nullable(Type.String()),
  /** What a scanned pass secret must hash to; null when the booking holds no valid pass (any more). */
  verifier: Nullable(Type.String()),
  admitted: Type.Boolean(),
});

const DoorsQuery = Type.Object({
  /** The `at` of the last complete download: only bookings changed since then, removals included. */
  since: Type.Optional(Text(40, 1)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  /** `next_cursor` of the previous page; it carries the download's `since` and `at`. */
  cursor: Type.Optional(Text(200, 1)),
});

export const doorsPageDefault = 500;

/** Where a download stands: its filter, its moment, and the last booking it gave. */
interface DoorsCursor {
  since: string | null;
  at: string;
  updatedAt: string;
  id: number;
}

const isoText = (text: string): string | null => {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
};

function encodeCursor(c: DoorsCursor): string {
  return Buffer.from(JSON.stringify([c.since, c.at, c.updatedAt, c.id]), 'utf8').toString('base64url');
}

function decodeCursor(text: string): DoorsCursor | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length !== 4) return null;
    const [since, at, updatedAt, id] = v as unknown[];
    if (since !== null && typeof since !== 'string') return null;
    if (typeof at !== 'string' || typeof updatedAt !== 'string') return null;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
    return { since, at, updatedAt, id };
  } catch {
    return null;
  }
}

interface DoorRow {
  id: number;
  user_id: number;
  status: string;
  updated_at: string;
  checked_in_at: string | null;
  name: string;
  tier: string | null;
  secret: string | null;
}

interface DrillRow {
  id: number;
  event_id: number;
  secret: string;
  created_at: string;
}

interface ScanRow {
  scanned_at: string;
  received_at: string;
  queued: number;
  focus_ms: number | null;
  decode_ms: number | null;
}

const median = (values: number[]): number | null => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

function drillJson(db: Db, drill: DrillRow) {
  const rows = db
    .prepare(
      'SELECT scanned_at, received_at, queued, focus_ms, decode_ms FROM practice_scans WHERE drill_id = ? ORDER BY id',
    )
    .all(drill.id) as ScanRow[];
  const scans = rows.map((r) => {
    const sync = Date.parse(r.received_at) - Date.parse(r.scanned_at);
    return {
      scannedAt: r.scanned_at,
      receivedAt: r.received_at,
      queued: r.queued === 1,
      focusMs: r.focus_ms,
      decodeMs: r.decode_ms,
      // The phone's clock and ours may differ a little: a negative difference reads as none.
      syncMs: r.queued === 1 && Number.isFinite(sync) ? Math.max(0, sync) : null,
    };
  });
  const present = (v: number | null): v is number => v !== null;
  return {
    id: drill.id,
    qr: `${practicePrefix}${drill.event_id}:${drill.secret}`,
    startedAt: drill.created_at,
    scans,
    report: {
      scannedOnline: scans.some((s) => !s.queued),
      scannedOffline: scans.some((s) => s.queued),
      focusMs: median(scans.map((s) => s.focusMs).filter(present)),
      decodeMs: median(scans.map((s) => s.decodeMs).filter(present)),
      syncMs: median(scans.map((s) => s.syncMs).filter(present)),
    },
  };
}

export const doorRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  const at = () => new Date(platform.now()).toISOString();
  registerDoorsSocket(platform);

  // The doors' list: for each valid pass what a scanner needs to admit it with no network (its verifier,
  // never its secret), first whole, then only what changed, in pages in the order bookings changed.
  const doorSelect = `SELECT b.id, b.user_id, b.status, b.updated_at, b.checked_in_at, u.name, t.name AS tier, p.secret
      FROM bookings b JOIN users u ON u.id = b.user_id LEFT JOIN ticket_tiers t ON t.id = b.tier_id
        LEFT JOIN passes p ON p.booking_id = b.id`;
  const doorsWhole = db.prepare(
    `${doorSelect} WHERE b.event_id = ? AND b.status = 'confirmed' AND (b.updated_at, b.id) > (?, ?)
     ORDER BY b.updated_at, b.id LIMIT ?`,
  );
  const doorsChanged = db.prepare(
    `${doorSelect} WHERE b.event_id = ? AND b.updated_at >= ? AND (b.updated_at, b.id) > (?, ?)
     ORDER BY b.updated_at, b.id LIMIT ?`,
  );
  app.get(
    '/v1/events/:id/doors',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        querystring: DoorsQuery,
        response: {
          200: Type.Object({
            passes: Type.Array(DoorPass),
            at: Type.String(),
            next_cursor: Nullable(Type.String()),
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const limit = req.query.limit ?? doorsPageDefault;
      let from: DoorsCursor;
      if (req.query.cursor !== undefined) {
        const c = decodeCursor(req.query.cursor);
        if (!c) throw badRequest('cursor is not one this list gave.');
        from = c;
      } else {
        const since = req.query.since === undefined ? null : isoText(req.query.since);
        if (req.query.since !== undefined && since === null) throw badRequest('since is no date and time.');
        from = { since, at: at(), updatedAt: '', id: 0 };
      }
      const rows = (
        from.since === null
          ? doorsWhole.all(event.id, from.updatedAt, from.id, limit + 1)
          : doorsChanged.all(event.id, from.since, from.updatedAt, from.id, limit + 1)
      ) as DoorRow[];
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        passes: page.map((r) => ({
          bookingId: r.id,
          name: shownName(r),
          tier: r.tier,
          verifier: r.status === 'confirmed' && r.secret !== null ? passVerifier(r.secret) : null,
          admitted: r.checked_in_at !== null,
        })),
        // Changes made while a long list is being fetched come with the next download, which starts here.
        at: from.at,
        next_cursor:
          rows.length > limit && last
            ? encodeCursor({ ...from, updatedAt: last.updated_at, id: last.id })
            : null,
      };
    },
  );

  // The day's doubles for the organizer: each booking let in a second time by a door with no network,
  // with both doors and scan times, and who scanned and who sent the second.
  const DoorTime = { door: Type.String(), scannedAt: Type.String(), scannedBy: Type.String() };
  app.get(
    '/v1/events/:id/doubles',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
          after: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
        response: {
          200: Type.Object({
            doubles: Type.Array(
              Type.Object({
                bookingId: Type.Integer(),
                holder: Type.String(),
                first: Type.Object(DoorTime),
                second: Type.Object({ ...DoorTime, sentBy: Type.String() }),
                reason: Type.String(),
              }),
            ),
            total: Type.Integer(),
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const total = (
        db
          .prepare('SELECT COUNT(*) AS n FROM admissions WHERE event_id = ? AND standing = 0')
          .get(event.id) as { n: number }
      ).n;
      return { doubles: eventDoubles(db, event.id, req.query.limit ?? 100, req.query.after ?? 0), total };
    },
  );

  app.post(
    '/v1/events/:id/drills',
    {
      config: { access: 'staffsEvent' },
      schema: { params: IdParams, body: EmptyBody, response: { 201: Type.Object({ drill: Drill }) } },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const secret = randomBytes(24).toString('base64url');
      const info = db
        .prepare('INSERT INTO practice_drills (event_id, started_by, secret, created_at) VALUES (?, ?, ?, ?)')
        .run(event.id, user.id, secret, at());
      const drill = db
        .prepare('SELECT * FROM practice_drills WHERE id = ?')
        .get(info.lastInsertRowid) as DrillRow;
      reply.code(201);
      return { drill: drillJson(db, drill) };
    },
  );

  // A practice scan: recorded in the drill's own table, never as a check-in or an admission.
  app.post(
    '/v1/events/:id/drills/scan',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        body: Type.Object({
          qr: Text(300),
          scanned_at: Text(40, 1),
          queued: Type.Boolean(),
          focus_ms: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 3_600_000 }))),
          decode_ms: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 3_600_000 }))),
        }),
        response: { 200: Type.Object({ practice: Type.Literal(true), drill: Drill }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const m = practicePattern.exec(req.body.qr);
      const drill = m
        ? (db.prepare('SELECT * FROM practice_drills WHERE secret = ?').get(m[2]) as DrillRow | undefined)
        : undefined;
      if (!drill || drill.event_id !== event.id || m?.[1] !== String(event.id)) {
        throw badRequest('Not a practice pass of this event.');
      }
      if (Number.isNaN(Date.parse(req.body.scanned_at))) throw badRequest('scanned_at is no date and time.');
      db.prepare(
        `INSERT INTO practice_scans (drill_id, scanned_by, scanned_at, received_at, queued, focus_ms, decode_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        drill.id,
        user.id,
        new Date(Date.parse(req.body.scanned_at)).toISOString(),
        at(),
        req.body.queued ? 1 : 0,
        req.body.focus_ms ?? null,
        req.body.decode_ms ?? null,
      );
      return { practice: true as const, drill: drillJson(db, drill) };
    },
  );

  app.get(
    '/v1/events/:id/drills/:drillId',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: Type.Object({ id: Id, drillId: Id }),
        querystring: NoQuery,
        response: { 200: Type.Object({ drill: Drill }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const drill = db
        .prepare('SELECT * FROM practice_drills WHERE id = ? AND event_id = ?')
        .get(req.params.drillId, event.id) as DrillRow | undefined;
      if (!drill) throw notFound('No such drill at this event.');
      return { drill: drillJson(db, drill) };
    },
  );
};
