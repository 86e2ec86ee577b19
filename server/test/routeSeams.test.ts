// The seams every route carries besides its access: a response schema for its answers, and on the paths of
// one event an access that loads and checks that event. A probe route added the way a new route file is
// shows that the platform refuses to start without them, and that an event-scoped probe answers a caller who
// may not see the event exactly as the event's other routes do.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventOf, isAccess } from '../src/core/accessHooks';
import type { Access, RouteModule } from '../src/core/platform';
import { eventPath, eventScopedAccess, missingSeams, temporarilyExempt } from '../src/core/routeSeams';
import { Detail, RawAnswer } from '../src/core/schemas';
import { attendanceFixture, otherOrg, seedOtherOrg, type AttendanceFixture } from './attendanceFixture';
import { eventSignIn, json, startPlatform } from './helpers';

/**
 * Probe routes are built from this description and handed to the platform as extra route modules.
 * The first two groups start a platform per case, to see which probes stop the start and which
 * pass. The third keeps one platform with an event-scoped probe and compares its answers with
 * those of the event's own routes for several callers. The last group reads the list of declared
 * routes from a plain platform and checks each route, allowing only for the seams named in
 * temporarilyExempt.
 */
interface Probe {
  method?: 'GET' | 'POST';
  url: string;
  access: Access;
  response?: Record<number | string, unknown>;
}

/**
 * Lists eventId alone, while the probe's handler also returns `secret`. The difference shows
 * whether answers are cut down to their schema.
 */
const Answer = Type.Object({ eventId: Type.Integer() });

/** A route file with one probe route; its handler answers the event its access loaded, or a fixed body. */
function probe({ method = 'GET', url, access, response }: Probe): RouteModule {
  return (app) => {
    // When no response is given the key is left out of the schema altogether, so the "no response
    // schema" case registers a route that really has none.
    app.route({
      method,
      url,
      config: { access },
      schema: { ...(response === undefined ? {} : { response }) },
      // `req.event` is set only where the access loaded an event; on other probes the id is 0.
      handler: async (req) => ({ eventId: req.event ? eventOf(req).id : 0, secret: 'kept out' }),
    });
  };
}

describe('the platform refuses to start with a route that lacks a seam', () => {
  // The patterns are matched against the error the start throws. A schema for 404 alone counts as
  // none, since it describes no successful answer. The last row lacks both seams and expects one
  // message naming both, so a start that stopped at the first gap would fail it.
  it.each<[string, Probe, RegExp]>([
    ['no response schema', { url: '/v1/probe', access: 'signedIn' }, /GET \/v1\/probe .*response schema/],
    [
      'a response schema for refusals only',
      { url: '/v1/probe', access: 'public', response: { 404: Detail } },
      /GET \/v1\/probe .*response schema/,
    ],
    [
      'an event path declared signedIn',
      { url: '/v1/events/:id/probe', access: 'signedIn', response: { 200: Answer } },
      /GET \/v1\/events\/:id\/probe declares signedIn .*event-scoped access/,
    ],
    [
      'the event itself declared organizer',
      { method: 'POST', url: '/v1/events/:id', access: 'organizer', response: { 200: Answer } },
      /POST \/v1\/events\/:id declares organizer .*event-scoped access/,
    ],
    [
      'an event path declared public',
      { url: '/v1/events/:id/probe', access: 'public', response: { 200: Answer } },
      /event-scoped access/,
    ],
    [
      'an event path declared anyCaller without a response schema: both named',
      { url: '/v1/events/:id/probe', access: 'anyCaller' },
      /lacks: response schema .*; event-scoped access/,
    ],
  ])('%s', async (_name, route, refusal) => {
    await expect(startPlatform({ moreRoutes: [probe(route)] })).rejects.toThrow(refusal);
  });

  // These are the near misses that must start: 201 is enough as the success answer, and neither
  // /v1/events/probes nor /v1/eventsx/:id is a path of one event, so signedIn will do there.
  it.each<[string, Probe]>([
    [
      'an event path declared seesEvent',
      { url: '/v1/events/:id/probe', access: 'seesEvent', response: { 200: Answer } },
    ],
    [
      'a created answer (201) only',
      { method: 'POST', url: '/v1/probe', access: 'signedIn', response: { 201: Answer } },
    ],
    ['an answer sent as it is', { url: '/v1/probe', access: 'public', response: { 200: RawAnswer } }],
    [
      'a path of events, not of one event',
      { url: '/v1/events/probes', access: 'signedIn', response: { 200: Answer } },
    ],
    [
      'another resource of an event',
      { url: '/v1/eventsx/:id', access: 'signedIn', response: { 200: Answer } },
    ],
  ])('starts with %s', async (_name, route) => {
    const p = await startPlatform({ moreRoutes: [probe(route)] });
    try {
      // The lookup needs the same GET default as probe(), because a row may leave the method out.
      const declared = p.app.declaredAccess.find(
        (r) => r.url === route.url && r.method === (route.method ?? 'GET'),
      );
      expect(declared?.access).toBe(route.access);
    } finally {
      // Runs even when the expectation above fails, so a failed case leaves no platform running.
      await p.cleanup();
    }
  });
});

describe('an event-scoped probe', () => {
  let f: AttendanceFixture;
  // Filled in by beforeAll. The it.each tables are built before that hook runs, so their rows hold
  // names and the token is looked up inside the test.
  const tokens: Record<string, string> = {};
  let draft: number;
  let published: number;

  beforeAll(async () => {
    // The probe is passed in at the start, as a route module has to be registered before the app
    // is ready.
    f = await attendanceFixture({
      moreRoutes: [probe({ url: '/v1/events/:id/probe', access: 'seesEvent', response: { 200: Answer } })],
    });
    seedOtherOrg(f.p);
    // An attendee who belongs to the second organization.
    const db = new Database(join(f.p.dataDir, 'pelko.db'));
    // A second connection to the platform's own database file, used only to add this person and
    // closed before the sign-ins below.
    try {
      const org = db.prepare('SELECT id FROM orgs WHERE slug = ?').get(otherOrg.slug) as { id: number };
      const user = db
        .prepare(`INSERT INTO users (name, phone, roles, account_member, created_at) VALUES (?, ?, ?, 1, ?)`)
        .run(
          'Omar Qureshi',
          '+923335550001',
          JSON.stringify(['attendee']),
          new Date(f.p.clock.now).toISOString(),
        );
      // This row makes the person a member of the second organization; the users row alone says
      // nothing of an organization.
      db.prepare("INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, 'attendee')").run(
        org.id,
        user.lastInsertRowid,
      );
    } finally {
      db.close();
    }
    // The number is the one inserted above, so the token belongs to that attendee. The sign-in has
    // to come after the insert.
    tokens.otherOrgAttendee = await eventSignIn(f.p.app, '+923335550001');
    tokens.otherManager = await eventSignIn(f.p.app, otherOrg.managerPhone);
    tokens.attendee = f.tokens.attendee;
    tokens.fieldWorker = f.tokens.fieldWorker;
    tokens.anonymous = '';
    tokens.organizer = f.tokens.organizer;
    tokens.admin = f.tokens.admin;
    const res = await f.call('POST', '/v1/events', f.tokens.organizer, {
      title: 'Draft probe day',
      starts_at: '2026-05-01T10:00',
    });
    // Created by a direct call and never published here, so it stays a draft; the published event
    // comes from the fixture's helper.
    draft = json<{ id: number }>(res).id;
    published = await f.createEvent({ title: 'Published probe day' });
  });
  afterAll(() => f.p.cleanup());

  it.each([
    ['otherOrgAttendee', 404],
    ['otherManager', 404],
    ['attendee', 404],
    ['fieldWorker', 404],
    ['anonymous', 401],
  ])('refuses a draft to %s as the event and its tiers do (%s)', async (who, status) => {
    const probed = await f.call('GET', `/v1/events/${draft}/probe`, tokens[who]);
    expect(probed.statusCode).toBe(status);
    // Status and body are compared together. If the probe's 404 were worded differently from the
    // event's own, a caller could tell from the wording that the draft exists.
    for (const url of [`/v1/events/${draft}`, `/v1/events/${draft}/tiers`]) {
      const other = await f.call('GET', url, tokens[who]);
      expect({ status: other.statusCode, body: json(other) }, url).toEqual({
        status: probed.statusCode,
        body: json(probed),
      });
    }
  });

  it.each(['organizer', 'admin'])('answers the draft to its %s, with only the listed fields', async (who) => {
    const res = await f.call('GET', `/v1/events/${draft}/probe`, tokens[who]);
    expect(res.statusCode).toBe(200);
    // An exact match: `secret` from the handler would fail it, so this also proves that fields
    // outside Answer are dropped.
    expect(json(res)).toEqual({ eventId: draft });
  });

  it.each(['otherOrgAttendee', 'attendee', 'otherManager'])(
    'answers a published event to %s',
    async (who) => {
      const res = await f.call('GET', `/v1/events/${published}/probe`, tokens[who]);
      expect({ status: res.statusCode, body: json(res) }).toEqual({
        status: 200,
        body: { eventId: published },
      });
    },
  );

  it.each([
    ['a missing event', () => `/v1/events/999999/probe`, 404],
    ['a bad id', () => `/v1/events/abc/probe`, 400],
  ])('refuses %s as the event route does', async (_name, url, status) => {
    const probed = await f.call('GET', url(), tokens.attendee);
    // Cutting "/probe" off leaves the event's own address: /v1/events/abc/probe becomes
    // /v1/events/abc. Both must refuse with the same status.
    const event = await f.call('GET', url().replace(/\/probe$/, ''), tokens.attendee);
    expect(probed.statusCode).toBe(status);
    expect(event.statusCode).toBe(status);
  });
});

describe('every registered route', () => {
  let routes: { method: string; url: string; access: Access; answers: string[] }[];
  beforeAll(async () => {
    const p = await startPlatform();
    // Copied before the cleanup, so the tests below read a plain list and need no running
    // platform.
    routes = [...p.app.declaredAccess];
    await p.cleanup();
  });

  it('declares its access and a response schema (or is a socket or a plugin file route)', () => {
    // A floor, so that an empty or half-loaded list cannot pass: the filters below find nothing
    // wrong in a list with no routes.
    expect(routes.length).toBeGreaterThan(100);
    const unsound = routes
      .filter((r) => {
        const exempt = temporarilyExempt[`${r.method} ${r.url}`] ?? [];
        // An exemption covers only the seams it names. A route that lacks both and is exempt from
        // one is still reported for the other.
        const lacks = missingSeams(r.url, r.access, r.answers).filter((s) => !exempt.includes(s));
        return !isAccess(r.access) || r.answers.length === 0 || lacks.length > 0;
      })
      .map((r) => `${r.method} ${r.url}`);
    expect(unsound).toEqual([]);
  });

  it('declares an event-scoped access on every path of one event', () => {
    const eventRoutes = routes.filter((r) => eventPath.test(r.url));
    expect(eventRoutes.length).toBeGreaterThan(20);
    // Only an exemption naming "event-scoped access" excuses a route here; one for a missing
    // response schema does not.
    const unscoped = eventRoutes
      .filter((r) => !eventScopedAccess.has(r.access))
      .filter((r) => !(temporarilyExempt[`${r.method} ${r.url}`] ?? []).includes('event-scoped access'))
      .map((r) => `${r.method} ${r.url} ${r.access}`);
    expect(unscoped).toEqual([]);
  });

  it('answers sockets only on socket routes, and plugin file routes only under a declaration', () => {
    for (const r of routes) {
      // The two checks are needed together: the first keeps a socket answer off other routes, the
      // second keeps a socket route from answering anything besides.
      if (r.answers.includes('socket')) expect(r.access, r.url).toBe('socket');
      if (r.access === 'socket') expect(r.answers, r.url).toEqual(['socket']);
    }
  });

  it('exempts for now only routes that exist and still lack what they are exempt from', () => {
    // Works from the exemptions back to the routes. A key without a route is stale, and so is a
    // seam the route no longer lacks, so whoever gives a route its seam must also delete the
    // exemption.
    const stale = Object.entries(temporarilyExempt).flatMap(([key, seams]) => {
      const r = routes.find((x) => `${x.method} ${x.url}` === key);
      if (!r) return [`${key}: no such route`];
      const lacks = missingSeams(r.url, r.access, r.answers);
      return seams.filter((s) => !lacks.includes(s)).map((s) => `${key}: has its ${s}`);
    });
    expect(stale).toEqual([]);
  });
});
