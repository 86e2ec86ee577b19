// Every statement on a busy path runs on an index. The statements are the platform's own: those that the
// routes prepare while a gate day is played through (booking, desk check-in, gate verification, the lists,
// the counters), and the named ones the statistics worker runs. Each one's plan must scan no growing table.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';
import { hotStatements } from '../src/core/db/hotStatements';
import { fullScans } from '../src/core/db/queryPlan';
import { streakDaysSql } from '../src/modules/engagement/points';
import { farmersAllCountSql } from '../src/modules/field/routes/farmers';

/** Seats held in a ticket tier, as booking counts them. */
const tierSeatsSql =
  "SELECT COUNT(*) AS n FROM bookings WHERE tier_id = ? AND status IN ('confirmed', 'payment_pending', 'proof_submitted', 'proof_rejected')";

/**
 * Counts that read a whole table by design: the administrator's contact book counts the matches across
 * every organization (a search inside texts has no index to narrow it).
 */
const wholeTableCounts = new Set([farmersAllCountSql]);

let f: AttendanceFixture;
let dbFile: string;
/** Every statement the routes prepared during the gate day, with the step that prepared it first. */
const prepared = new Map<string, string>();

/** Runs `step` while recording the SQL of every statement prepared on any connection. */
async function recording(step: string, run: () => Promise<unknown>): Promise<void> {
  const original = Database.prototype.prepare;
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    if (!prepared.has(sql)) prepared.set(sql, step);
    return original.call(this, sql);
  } as typeof original;
  try {
    await run();
  } finally {
    Database.prototype.prepare = original;
  }
}

beforeAll(async () => {
  f = await attendanceFixture();
  dbFile = join(f.p.dataDir, 'pelko.db');
  const eventId = await f.createEvent({ title: 'Query plan day', capacity: 100 });
  const guests = [await f.newAttendee(), await f.newAttendee(), await f.newAttendee()];
  const orgId = json<{ event: { orgId: number } }>(
    await f.call('GET', `/v1/events/${eventId}`, f.tokens.organizer),
  ).event.orgId;
  const get = (url: string, token = f.tokens.organizer) => f.call('GET', url, token);
  const expectOk = async (what: string, res: Promise<{ statusCode: number; body: string }>) => {
    const r = await res;
    if (r.statusCode >= 300) throw new Error(`${what} -> ${r.statusCode} ${r.body}`);
    return JSON.parse(r.body) as Record<string, unknown>;
  };

  await recording('booking', async () => {
    await f.book(eventId, guests[0]);
    await f.book(eventId, guests[1]);
    // A paid tier after the free seats: with only paid tiers, no booking may come without one.
    const paidTier = await f.addTier(eventId, 'Standard', 500, 50);
    const paid = await f.book(eventId, guests[2], paidTier);
    const receipt = await f.uploadReceipt(guests[2]);
    await expectOk(
      'proof',
      f.call('POST', `/v1/bookings/${paid.id}/proof`, guests[2], { proof_url: receipt }),
    );
  });
  const mine = await expectOk('booking', get(`/v1/events/${eventId}/bookings/me`, guests[1]));
  const pass = await expectOk('pass', get(`/v1/events/${eventId}/pass/me`, guests[0]));
  await recording('admission', async () => {
    const bookingId = (mine.booking as { id: number }).id;
    await expectOk(
      'check-in',
      f.call('POST', `/v1/events/${eventId}/checkin`, f.tokens.organizer, { booking_id: bookingId }),
    );
    const qr = (pass.pass as { qr: string }).qr;
    await expectOk(
      'verify',
      f.call('POST', `/v1/events/${eventId}/pass/verify`, f.tokens.fieldWorker, { qr }),
    );
    await expectOk(
      'verify code',
      f.call('POST', `/v1/events/${eventId}/pass/verify`, f.tokens.organizer, { code: '00000000' }),
    );
  });
  await recording('lists and figures', async () => {
    for (const [who, url] of [
      [f.tokens.attendee, '/v1/events?limit=2'],
      [f.tokens.organizer, '/v1/events?q=day'],
      [f.tokens.admin, '/v1/events?limit=1'],
      [guests[0], '/v1/inbox'],
      [guests[0], '/v1/feed'],
      [guests[0], `/v1/events/${eventId}/rewards/leaderboard`],
      [guests[0], `/v1/events/${eventId}/rewards/me`],
      [f.tokens.fieldWorker, '/api/v1/edu/farmers?q=a'],
      [f.tokens.admin, '/api/v1/edu/farmers'],
      [f.tokens.organizer, `/v1/events/${eventId}/payment-submissions`],
      [f.tokens.organizer, `/v1/events/${eventId}/stats`],
      [f.tokens.organizer, `/v1/events/${eventId}/predict`],
      [f.tokens.organizer, `/v1/orgs/${orgId}/health`],
      [f.tokens.attendee, `/v1/events/${eventId}`],
    ] as const) {
      await expectOk(url, get(url, who));
    }
    // Second pages: the statements with a cursor bound.
    const first = await expectOk('events', get('/v1/events?limit=1', f.tokens.attendee));
    await expectOk(
      'events page 2',
      get(`/v1/events?limit=1&cursor=${String(first.next_cursor)}`, f.tokens.attendee),
    );
  });
});
afterAll(() => f.p.cleanup());

/** Statements that read (or change rows they find): the ones a plan can make slow. */
const searches = (sql: string) => /^\s*(SELECT|UPDATE|DELETE|WITH|INSERT[\s\S]*\bSELECT\b)/i.test(sql);

describe('query plans of the busy paths', () => {
  it('saw the statements of every step', () => {
    const steps = new Set(prepared.values());
    expect([...steps].sort()).toEqual(['admission', 'booking', 'lists and figures']);
    expect(hotStatements().size).toBeGreaterThan(10);
  });

  it('scans no growing table', () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      const statements = [
        ...[...prepared].filter(([sql]) => searches(sql)).map(([sql, step]) => ({ name: step, sql })),
        ...[...hotStatements()].map(([name, sql]) => ({ name, sql })),
      ].filter(({ sql }) => !wholeTableCounts.has(sql));
      const scanning = statements
        .map(({ name, sql }) => ({ name, sql: sql.replace(/\s+/g, ' ').trim(), scans: fullScans(db, sql) }))
        .filter((s) => s.scans.length > 0);
      expect(scanning).toEqual([]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['bookings_user_checkin', streakDaysSql],
    ['bookings_tier_status', tierSeatsSql],
  ])('reports a scan once the index %s is gone', async (index, sql) => {
    const dir = await mkdtemp(join(tmpdir(), 'pelko-plans-'));
    const source = new Database(dbFile, { readonly: true });
    const copy = join(dir, 'copy.db');
    try {
      source.prepare('VACUUM INTO ?').run(copy);
      const db = new Database(copy);
      try {
        expect(fullScans(db, sql)).toEqual([]);
        db.exec(`DROP INDEX ${index}`);
        expect(fullScans(db, sql)).toEqual(['SCAN bookings']);
      } finally {
        db.close();
      }
    } finally {
      source.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a scan of a growing table', 'SELECT * FROM bookings WHERE status = ?', ['SCAN bookings']],
    ['a scan through an alias', 'SELECT b.id FROM users u JOIN bookings b ON b.status = u.name', ['SCAN u']],
    ['a walk along an index', 'SELECT id FROM events ORDER BY starts_at LIMIT 5', []],
    ['a look-up by key', 'SELECT * FROM bookings WHERE id = ?', []],
    ['a scan of a fixed catalogue', 'SELECT * FROM badges', []],
  ])('the checker: %s', (_what, sql, expected) => {
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(fullScans(db, sql)).toEqual(expected);
    } finally {
      db.close();
    }
  });
});
