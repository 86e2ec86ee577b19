// A platform with signed-in people and helpers for the event, booking, pass and payment tests.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import type { BuildOptions } from '../src/app';
import { bearer, eventSignIn, json, multipart, startPlatform, type TestPlatform } from './helpers';

/**
 * Each field holds a sign-in token, not an id or a phone number, and can be passed straight to
 * `call`.
 */
export interface People {
  attendee: string;
  organizer: string;
  admin: string;
  fieldWorker: string;
}

/** A second organization with a manager of its own, for checks that one organization cannot act on another. */
export const otherOrg = { name: 'Blue River Farms', slug: 'blue-river-farms', managerPhone: '+923335550000' };

/** Writes the second organization and its manager into the platform's database (a second connection). */
export function seedOtherOrg(p: TestPlatform): void {
  // This opens the same file the platform is using, so the platform must have been started first;
  // the tables are expected to exist.
  const db = new Database(join(p.dataDir, 'pelko.db'));
  try {
    // The platform's own clock is used, so the rows agree with the time the tests work in and not
    // with the real date.
    const at = new Date(p.clock.now).toISOString();
    // The three inserts succeed or fail together, so no organization is left without its manager.
    // `transaction` only returns a function; the call at the end runs it.
    db.transaction(() => {
      const org = db
        .prepare('INSERT INTO orgs (name, slug, created_at) VALUES (?, ?, ?)')
        .run(otherOrg.name, otherOrg.slug, at);
      // The roles are a list kept in a single text column, so they are written as JSON.
      const user = db
        .prepare(`INSERT INTO users (name, phone, roles, account_member, created_at) VALUES (?, ?, ?, 1, ?)`)
        .run('Zara Sheikh', otherOrg.managerPhone, JSON.stringify(['attendee', 'manager']), at);
      db.prepare("INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, 'manager')").run(
        org.lastInsertRowid,
        user.lastInsertRowid,
      );
    })();
  } finally {
    // The connection is closed even when an insert fails; left open, it would keep the database
    // file in use.
    db.close();
  }
}

export interface AttendanceFixture {
  p: TestPlatform;
  tokens: People;
  /** A new attendee (fresh phone each call), signed in. */
  newAttendee(): Promise<string>;
  /**
   * Returns the answer whatever its status, so tests can check refusals. The helpers that create
   * things throw on a failure instead.
   */
  call(method: string, url: string, token: string, payload?: unknown): Promise<LightMyRequestResponse>;
  /** Creates and publishes an event as the organizer; returns its id. */
  createEvent(fields?: Record<string, unknown>): Promise<number>;
  addTier(eventId: number, name: string, pricePkr: number, quantity: number): Promise<number>;
  book(eventId: number, token: string, tierId?: number): Promise<{ id: number; status: string }>;
  /** Uploads a tiny PNG as `token`'s user and returns its address. */
  uploadReceipt(token: string): Promise<string>;
  seededEvent(title: string): Promise<Record<string, unknown>>;
}

/** A tiny PNG: enough for the upload route's image check. */
export const tinyPng = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

const png = tinyPng;

/**
 * Starts the platform first, then signs in the four people one after another, and returns helpers
 * that share those tokens. Whoever calls this has to clean up the platform through `p` at the end.
 */
export async function attendanceFixture(opts: Partial<BuildOptions> = {}): Promise<AttendanceFixture> {
  const p = await startPlatform(opts);
  const tokens: People = {
    attendee: await eventSignIn(p.app, '+923001234567'),
    organizer: await eventSignIn(p.app, '+923331112222'),
    admin: await eventSignIn(p.app, 'admin@pelko.test'),
    fieldWorker: await eventSignIn(p.app, '+923459998888'),
  };
  // Raised before each use, so the first new attendee gets the number ending in 0001. The counter
  // belongs to this fixture, and each fixture starts it afresh.
  let phone = 3_215_550_000;
  // The request is handed to the app directly, without a network port. An empty token sends no
  // headers, and an undefined payload sends no body, while `{}` still sends an empty object.
  const call = (method: string, url: string, token: string, payload?: unknown) =>
    p.app.inject({
      method: method as 'GET',
      url,
      headers: token ? bearer(token) : {},
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // Stops at the failed preparation step with its name, status and body. Otherwise the test would
  // fail later with a missing id and no hint of the cause.
  const expectOk = (res: LightMyRequestResponse, what: string) => {
    if (res.statusCode >= 300) throw new Error(`${what} -> ${res.statusCode} ${res.body}`);
    return json(res);
  };
  const fixture: AttendanceFixture = {
    p,
    tokens,
    newAttendee: () => eventSignIn(p.app, `+92${++phone}`),
    call,
    async createEvent(fields = {}) {
      // The given fields come last and so replace the defaults; `{ capacity: 5 }` changes the
      // capacity and keeps the rest.
      const body = {
        title: 'Soil Health Day',
        city: 'Okara',
        capacity: 0,
        starts_at: '2026-04-01T10:00:00.000',
        ...fields,
      };
      const { id } = expectOk(await call('POST', '/v1/events', tokens.organizer, body), 'create') as {
        id: number;
      };
      // A new event is a draft that attendees cannot see, so it is published before its id is
      // returned.
      expectOk(await call('POST', `/v1/events/${id}/publish`, tokens.organizer, {}), 'publish');
      return id;
    },
    async addTier(eventId, name, pricePkr, quantity) {
      const res = await call('POST', `/v1/events/${eventId}/tiers`, tokens.organizer, {
        name,
        quantity,
        price_pkr: pricePkr,
      });
      return (expectOk(res, 'tier') as { tier: { id: number } }).tier.id;
    },
    // Without a tier the body is empty, and a tier id of 0 counts as none. A refused booking
    // throws, so tests that expect a refusal should use `call`.
    async book(eventId, token, tierId) {
      const res = await call(
        'POST',
        `/v1/events/${eventId}/bookings`,
        token,
        tierId ? { tier_id: tierId } : {},
      );
      return expectOk(res, 'book') as { id: number; status: string };
    },
    // The upload does not go through `call`, because a multipart body needs its own headers, which
    // are merged here with the sign-in.
    async uploadReceipt(token) {
      const body = multipart('file', 'receipt.png', png, 'image/png');
      const res = await p.app.inject({
        method: 'POST',
        url: '/api/v1/media/upload',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      });
      return (expectOk(res, 'upload') as { data: { url: string } }).data.url;
    },
    // Searches the list that the attendee sees, by exact title. An unknown title throws here
    // instead of giving undefined to the caller.
    async seededEvent(title) {
      const { events } = json<{ events: Record<string, unknown>[] }>(
        await call('GET', '/v1/events', tokens.attendee),
      );
      const found = events.find((e) => e.title === title);
      if (!found) throw new Error(`no seeded event ${title}`);
      return found;
    },
  };
  return fixture;
}
