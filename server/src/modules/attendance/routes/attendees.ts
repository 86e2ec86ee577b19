// Venue day: the confirmed attendees a steward can find by name when a farmer has no phone with him, and
// the pre-gate drill, whose practice pass is scanned like a real one but counted nowhere.
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { callerOf, eventOf } from '../../../core/accessHooks';
import type { Db } from '../../../core/db/database';
import { badRequest, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EmptyBody, Id, IdParams, NoQuery, Nullable, Text, typed } from '../../../core/schemas';

export const practicePrefix = 'pelko:practice:';
const practicePattern = /^pelko:practice:(\d{1,15}):([A-Za-z0-9_-]{32})$/;

const Attendee = Type.Object({
  bookingId: Type.Integer(),
  name: Type.String(),
  tier: Nullable(Type.String()),
  /** Only the last three digits: enough to tell two people of one name apart, no number to call. */
  phoneLast3: Type.String(),
  checkedIn: Type.Boolean(),
});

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

/** The last three digits of a phone number; '' when there is none. */
export function phoneLast3(phone: string | null): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length >= 3 ? digits.slice(-3) : '';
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

export const attendeeRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);
  const at = () => new Date(platform.now()).toISOString();

  // Downloaded by the scanner while it has a network, then searched on the phone.
  app.get(
    '/v1/events/:id/attendees',
    {
      config: { access: 'staffsEvent' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ attendees: Type.Array(Attendee), at: Type.String() }) },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const rows = db
        .prepare(
          `SELECT b.id, u.name, u.phone, t.name AS tier, b.checked_in_at
             FROM bookings b JOIN users u ON u.id = b.user_id LEFT JOIN ticket_tiers t ON t.id = b.tier_id
           WHERE b.event_id = ? AND b.status = 'confirmed' ORDER BY u.name COLLATE NOCASE, b.id`,
        )
        .all(event.id) as {
        id: number;
        name: string;
        phone: string | null;
        tier: string | null;
        checked_in_at: string | null;
      }[];
      return {
        attendees: rows.map((r) => ({
          bookingId: r.id,
          name: r.name.trim() || `Attendee #${r.id}`,
          tier: r.tier,
          phoneLast3: phoneLast3(r.phone),
          checkedIn: r.checked_in_at !== null,
        })),
        at: at(),
      };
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
