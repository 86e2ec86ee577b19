// Who may read and change what: every route of the attendance, sign-in and site areas against every kind of
// caller, checked against the access each route declares. A second organization shows that one
// organization's manager cannot act on another's event.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import type { Access } from '../src/core/platform';
import type { RouteModule } from '../src/core/platform';
import {
  attendanceFixture,
  otherOrg,
  seedOtherOrg,
  tinyPng,
  type AttendanceFixture,
} from './attendanceFixture';
import { bearer, eventSignIn, json, multipart, startPlatform } from './helpers';

/**
 * The type of a caller and the columns of every table below come from this list. A new caller gets
 * each kind's base outcome through `everyone`; the compiler then asks for it in the tables written
 * out by name, but not for its token, which has to be set in beforeAll.
 */
const callers = [
  'anonymous',
  'attendee',
  'otherAttendee',
  'fieldWorker',
  'otherManager',
  'manager',
  'admin',
] as const;
type Who = (typeof callers)[number];
/**
 * 'allowed' stands for more than success: it is any answer that is not a refusal by access, so a
 * 400 or 409 about the input or the state counts as well.
 */
type Outcome = 'allowed' | 401 | 403 | 404;

/**
 * Object.fromEntries forgets which keys it was given, hence the cast; it holds because the keys
 * are taken from `callers` itself.
 */
const everyone = (o: Outcome) => Object.fromEntries(callers.map((c) => [c, o])) as Record<Who, Outcome>;
/**
 * The given outcome for every caller with a token, and 401 for the one without. The order of the
 * spread matters: `anonymous` has to come last to win over the base.
 */
const signedIn = (o: Outcome) => ({ ...everyone(o), anonymous: 401 as Outcome });
/**
 * Starts from a base of refusals and lets the named callers through, the later spread winning.
 * With signedIn(403) and ['admin'] the result is 401 for anonymous, allowed for admin and 403 for
 * the other five.
 */
const only = (base: Record<Who, Outcome>, allowed: Who[]) => ({
  ...base,
  ...Object.fromEntries(allowed.map((c) => [c, 'allowed' as Outcome])),
});

/**
 * What each declared kind lets each caller do: the event is a published event of the manager's organization,
 * `:orgId` is that organization.
 */
const outcomes: Record<Exclude<Access, 'socket'>, Record<Who, Outcome>> = {
  public: everyone('allowed'),
  anyCaller: everyone('allowed'),
  dev: everyone('allowed'),
  signedIn: signedIn('allowed'),
  admin: only(signedIn(403), ['admin']),
  organizer: only(signedIn(403), ['otherManager', 'manager', 'admin']),
  fieldStaff: only(signedIn(403), ['fieldWorker', 'otherManager', 'manager', 'admin']),
  seesEvent: signedIn('allowed'),
  managesEvent: only(signedIn(403), ['manager', 'admin']),
  staffsEvent: only(signedIn(403), ['fieldWorker', 'manager', 'admin']),
  booksEvent: only(signedIn(403), ['attendee']),
  ownsBooking: only(signedIn(404), ['attendee']),
  managesBooking: only(signedIn(403), ['manager', 'admin']),
  inOrg: only(signedIn(403), ['fieldWorker', 'manager', 'admin']),
  managesOrg: only(signedIn(403), ['manager', 'admin']),
  readsUpload: only(everyone(404), ['attendee', 'manager', 'admin']),
};

/**
 * Numbers and names known only after the setup has run. The rows hold placeholders such as {e}, or
 * functions, so that these are read when a case runs and not while the table is built.
 */
interface Ids {
  org: number;
  event: number;
  freeEvent: number;
  booking: number;
  upload: string;
  uploadPath: string;
  deviceChallenge: string;
}

interface Row {
  method: 'GET' | 'POST';
  url: string;
  /**
   * Socket routes are left out because these tests send plain HTTP requests, and the outcome table
   * has no entry for that kind.
   */
  access: Exclude<Access, 'socket'>;
  /**
   * A function and not a value, for two reasons: it may need an id that the setup creates, and
   * with the running number `n` it can make input that no other case has used.
   */
  body?: (who: Who, n: number) => Promise<unknown> | unknown;
  /** Statuses that count as "allowed" besides 2xx and the 4xx of bad state (400, 409, 429). */
  alsoAllowed?: number[];
  /** The call ends the caller's token: it gets a token of its own. */
  spendsToken?: boolean;
  multipart?: boolean;
}

let f: AttendanceFixture;
/**
 * Empty until beforeAll fills it; the cast tells the compiler otherwise, so reading a token while
 * tests are being collected would give undefined.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Ids;
/**
 * What each caller signs in with when a case needs a fresh token. The anonymous caller has nothing
 * to sign in with, and the other attendee is replaced by a newly made one.
 */
const identifiers: Record<Exclude<Who, 'anonymous' | 'otherAttendee'>, string> = {
  attendee: '+923001234567',
  fieldWorker: '+923459998888',
  otherManager: otherOrg.managerPhone,
  manager: '+923331112222',
  admin: 'admin@pelko.test',
};

// The order counts: the second organization exists before its manager signs in, and the event, its
// tier and the booking exist before the receipt is attached. The cases share all of this.
beforeAll(async () => {
  f = await attendanceFixture();
  seedOtherOrg(f.p);
  // An empty token is what the tests recognise as "send no authorization header".
  tokens.anonymous = '';
  tokens.attendee = f.tokens.attendee;
  tokens.otherAttendee = await f.newAttendee();
  tokens.fieldWorker = f.tokens.fieldWorker;
  tokens.otherManager = await eventSignIn(f.p.app, otherOrg.managerPhone);
  tokens.manager = f.tokens.organizer;
  tokens.admin = f.tokens.admin;

  ids.event = await f.createEvent({ title: 'Access table day' });
  ids.org = json<{ event: { orgId: number } }>(
    await f.call('GET', `/v1/events/${ids.event}`, tokens.manager),
  ).event.orgId;
  ids.freeEvent = await f.createEvent({ title: 'Free access day' });
  const tier = await f.addTier(ids.event, 'Paid', 800, 50);
  ids.booking = (await f.book(ids.event, tokens.attendee, tier)).id;
  const receipt = await f.uploadReceipt(tokens.attendee);
  ids.uploadPath = new URL(receipt).pathname;
  ids.upload = ids.uploadPath.split('/').pop() as string;
  // Attaching the receipt makes the manager and the admin readers of the upload. Without this step
  // the `readsUpload` row would find them shut out like strangers.
  const attached = await f.call('POST', `/v1/bookings/${ids.booking}/proof`, tokens.attendee, {
    proof_url: receipt,
  });
  // A check inside the setup: if attaching failed, the upload cases would fail later with a 404
  // that says nothing about the cause.
  expect(attached.statusCode).toBe(200);
  const device = await f.p.app.inject({
    method: 'POST',
    url: '/api/v1/talk/auth/device/start',
    payload: { appId: 'pelko' },
  });
  ids.deviceChallenge = json<{ data: { challengeId: string } }>(device).data.challengeId;
});
afterAll(async () => {
  await f.p.cleanup();
});

/**
 * Pads to five digits, so 7 gives +923217700007 and every number has the same length.
 */
const phoneFor = (n: number) => `+9232177${String(n).padStart(5, '0')}`;

const rows: Row[] = [
  { method: 'GET', url: '/.env', access: 'public' },
  { method: 'GET', url: '/console/orgs/1', access: 'public' },
  { method: 'GET', url: '/console', access: 'public' },
  { method: 'GET', url: '/console/console.js', access: 'public' },
  { method: 'GET', url: '/v1/branding', access: 'public' },
  { method: 'GET', url: '/brand/green-valley-logo.svg', access: 'public' },
  {
    method: 'POST',
    url: '/v1/auth/otp/request',
    access: 'public',
    body: (_w, n) => ({ identifier: phoneFor(n), channel: 'sms' }),
  },
  {
    method: 'POST',
    url: '/v1/auth/otp/verify',
    access: 'public',
    // The offset keeps these numbers apart from those that asked for a code in the row above.
    // While a code is live a wrong guess is answered with 401, which the table would take for a
    // refusal of the caller.
    body: (_w, n) => ({ identifier: phoneFor(n + 100), code: '123456' }),
  },
  { method: 'GET', url: `/talk/qr/${'a'.repeat(32)}`, access: 'public' },
  {
    method: 'POST',
    url: '/api/v1/auth/phone-otp/send',
    access: 'public',
    // Another offset, so these sends do not add to the count of a number used by the rows above.
    body: (_w, n) => ({ rawPhone: phoneFor(n + 200) }),
  },
  {
    method: 'POST',
    url: '/api/v1/auth/phone-otp/verify',
    access: 'public',
    // No real challenge is needed. The row measures access only, so this made-up one may be turned
    // down with any status except 401, 403 or 404.
    body: () => ({ challengeId: 'f'.repeat(32), code: '123456' }),
  },
  {
    method: 'POST',
    url: '/api/v1/auth/email-otp/send',
    access: 'public',
    body: (_w, n) => ({ rawEmail: `table${n}@example.org` }),
  },
  {
    method: 'POST',
    url: '/api/v1/auth/email-otp/verify',
    access: 'public',
    body: () => ({ challengeId: 'f'.repeat(32), code: '123456' }),
  },
  { method: 'GET', url: '/api/v1/auth/me', access: 'signedIn' },
  { method: 'POST', url: '/api/v1/auth/refresh', access: 'signedIn', body: () => ({ bearer: true }) },
  { method: 'POST', url: '/api/v1/auth/logout', access: 'signedIn', body: () => ({}), spendsToken: true },
  { method: 'POST', url: '/v1/auth/logout', access: 'signedIn', body: () => ({}), spendsToken: true },
  {
    method: 'POST',
    url: '/api/v1/talk/auth/device/start',
    access: 'public',
    body: () => ({ appId: 'pelko' }),
  },
  { method: 'GET', url: '/api/v1/talk/auth/device/status/{device}', access: 'public' },
  { method: 'GET', url: '/talk/pair/ABCD-EFGH', access: 'public' },
  { method: 'POST', url: '/api/v1/media/upload', access: 'signedIn', multipart: true },
  { method: 'GET', url: '/uploads/{upload}', access: 'readsUpload' },
  { method: 'GET', url: '/v1/me/context', access: 'anyCaller' },
  { method: 'GET', url: '/v1/inbox/unread-count', access: 'signedIn' },
  { method: 'GET', url: '/v1/events', access: 'signedIn' },
  {
    method: 'POST',
    url: '/v1/events',
    access: 'organizer',
    body: () => ({ title: 'Made by the table', starts_at: '2026-05-01T10:00' }),
  },
  { method: 'POST', url: '/v1/events/{e}/publish', access: 'managesEvent', body: () => ({}) },
  { method: 'GET', url: '/v1/events/{e}', access: 'seesEvent' },
  { method: 'GET', url: '/v1/events/{e}/stats', access: 'staffsEvent' },
  { method: 'GET', url: '/v1/events/{e}/tiers', access: 'seesEvent' },
  {
    method: 'POST',
    url: '/v1/events/{e}/tiers',
    access: 'managesEvent',
    body: () => ({ name: 'Table tier', quantity: 5, price_pkr: 100 }),
  },
  {
    method: 'POST',
    url: '/v1/events/{e}/polls',
    access: 'managesEvent',
    body: () => ({ question: 'Which?', options: ['a', 'b'] }),
  },
  { method: 'GET', url: '/v1/events/{e}/bookings/me', access: 'seesEvent' },
  {
    method: 'POST',
    url: '/v1/events/{e}/arrivals/me',
    access: 'booksEvent',
    body: () => ({ eta_minutes: 5 }),
  },
  // Booked on another event, so the booking rows above see only the attendee's booking.
  { method: 'POST', url: '/v1/events/{free}/bookings', access: 'seesEvent', body: () => ({}) },
  { method: 'POST', url: '/v1/events/{e}/waitlist/promote-one', access: 'managesEvent', body: () => ({}) },
  {
    method: 'POST',
    url: '/v1/events/{e}/checkin',
    access: 'staffsEvent',
    // Read from `ids` when the case runs; as a plain value in the table it would still be
    // undefined.
    body: () => ({ booking_id: ids.booking }),
  },
  { method: 'GET', url: '/v1/events/{e}/arrivals', access: 'managesEvent' },
  { method: 'GET', url: '/v1/events/{e}/pass/me', access: 'seesEvent' },
  { method: 'GET', url: '/v1/events/{e}/doors', access: 'staffsEvent' },
  {
    method: 'POST',
    url: '/v1/events/{e}/pass/verify',
    access: 'staffsEvent',
    body: () => ({ code: '00000000' }),
  },
  { method: 'GET', url: '/v1/pass/verify/12345678', access: 'public' },
  { method: 'GET', url: '/v1/events/{e}/payment-account', access: 'seesEvent' },
  {
    method: 'POST',
    url: '/v1/events/{e}/payment-account',
    access: 'managesEvent',
    body: () => ({ method: 'bank', account_name: 'Green Valley', account_number: '12345' }),
  },
  { method: 'GET', url: '/v1/events/{e}/payment-submissions', access: 'managesEvent' },
  {
    method: 'POST',
    url: '/v1/bookings/{b}/proof',
    access: 'ownsBooking',
    body: () => ({ proof_url: ids.uploadPath }),
  },
  {
    method: 'POST',
    url: '/v1/bookings/{b}/review',
    access: 'managesBooking',
    // The manager's call comes before the admin's, so the admin may find the booking already
    // reviewed. An answer about that state still counts as allowed, since only access is measured
    // here.
    body: () => ({ approve: false }),
  },
  { method: 'GET', url: '/dev/outbox', access: 'dev' },
  {
    method: 'POST',
    url: '/dev/device-login/approve',
    access: 'dev',
    // Starts a new device login for each case, so every caller approves a code of its own and none
    // depends on what an earlier case left behind.
    body: async () => {
      const started = await f.p.app.inject({
        method: 'POST',
        url: '/api/v1/talk/auth/device/start',
        payload: { appId: 'pelko' },
      });
      return { displayCode: json<{ data: { displayCode: string } }>(started).data.displayCode, userId: 1 };
    },
  },
];

/**
 * Puts the real ids into a table URL. Each replace changes the first match only, which is enough
 * because no URL in the table repeats a placeholder.
 */
const fill = (url: string) =>
  url
    .replace('{e}', String(ids.event))
    .replace('{free}', String(ids.freeEvent))
    .replace('{b}', String(ids.booking))
    .replace('{upload}', ids.upload)
    .replace('{device}', ids.deviceChallenge);

// Fastify's pattern of a table URL: "{e}" is ":id", "{upload}" is ":name" and so on.
const pattern = (url: string) =>
  url
    .replace(/\{(e|free|b)\}/, ':id')
    .replace('{upload}', ':name')
    .replace('{device}', ':challengeId')
    .replace(/^\/talk\/qr\/[a]+$/, '/talk/qr/:ref')
    .replace(/^\/talk\/pair\/.+$/, '/talk/pair/:code')
    .replace(/^\/v1\/pass\/verify\/\d+$/, '/v1/pass/verify/:code')
    .replace(/^\/console\/(?!console\.js$).+$/, '/console/*')
    .replace(/^\/brand\/.+$/, '/brand/*');

describe('declared access', () => {
  it('is declared by every route of the platform', () => {
    const declared = f.p.app.declaredAccess;
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(declared.length).toBeGreaterThan(rows.length);
    for (const r of declared) expect(r.access, `${r.method} ${r.url}`).toEqual(expect.any(String));
  });

  // Ties the table to the platform: the expected outcomes are chosen by the access written in the
  // row, so a route whose declaration changes has to fail here before its cases can be trusted to
  // mean anything.
  it.each(rows.map((r) => [r.method, r.url, r.access] as const))(
    '%s %s is declared %s',
    (method, url, access) => {
      // One declared route may carry several methods joined by commas, as in "GET,HEAD", so the
      // method is looked for among the parts and not compared with the whole.
      const found = f.p.app.declaredAccess.find(
        (r) => r.method.split(',').includes(method) && r.url === pattern(url),
      );
      expect(found, `${method} ${pattern(url)} is not a route`).toBeDefined();
      expect(found?.access).toBe(access);
    },
  );
});

describe('who may call what', () => {
  // Counts the cases as they run and is handed to the bodies, so no two cases make the same phone
  // number or e-mail address for one route.
  let n = 0;
  // Every row with every caller. The row itself comes last, where the test body can use it while
  // the title takes only the first three values.
  const cases = rows.flatMap((row) => callers.map((who) => [row.method, row.url, who, row] as const));

  it.each(cases)('%s %s as %s', async (method, url, who, row) => {
    const expected = outcomes[row.access][who];
    n += 1;
    let token = tokens[who];
    // Signing out ends the token it is called with. With the shared token, every later case of
    // that caller would get a 401, so these rows sign in anew and spend that token.
    if (row.spendsToken && who !== 'anonymous') {
      token = who === 'otherAttendee' ? await f.newAttendee() : await eventSignIn(f.p.app, identifiers[who]);
    }
    const headers: Record<string, string> = token ? bearer(token) : {};
    let payload: unknown;
    if (row.multipart) {
      const body = multipart('file', 'receipt.png', tinyPng, 'image/png');
      payload = body.payload;
      Object.assign(headers, body.headers);
    } else if (row.body) {
      payload = await row.body(who, n);
    }
    // The payload key is left out altogether when there is none, so a plain GET is sent without a
    // body.
    const res = await f.p.app.inject({
      method,
      url: fill(url),
      headers,
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
    // Has to be checked on its own: a 500 is not among the refusals below, so an allowed caller
    // who crashed the handler would otherwise pass.
    expect(res.statusCode, res.body).toBeLessThan(500);
    if (expected === 'allowed') {
      // Of the three refusing statuses, those the row accepts are taken out. A 409 thus passes for
      // an allowed caller, while a 404 fails unless the row lists it.
      const refused = [401, 403, 404].filter((s) => !(row.alsoAllowed ?? []).includes(s));
      expect(refused, `${who} was refused: ${res.statusCode} ${res.body}`).not.toContain(res.statusCode);
    } else {
      expect(res.statusCode, res.body).toBe(expected);
    }
  });

  it('hides a draft from everyone but its organizers, whatever the kind', async () => {
    const res = await f.call('POST', '/v1/events', tokens.manager, {
      title: 'Draft',
      starts_at: '2026-05-01T10:00',
    });
    const draft = json<{ id: number }>(res).id;
    // On a draft the refusal becomes 404 even where a published event gives 403, as `stats` does
    // for attendees, so the answer does not confirm that the event exists. The other
    // organization's manager is an organizer too, but not of this event. Without a token it stays
    // 401.
    const expected: Record<Who, number> = {
      anonymous: 401,
      attendee: 404,
      otherAttendee: 404,
      fieldWorker: 404,
      otherManager: 404,
      manager: 200,
      admin: 200,
    };
    for (const who of callers) {
      // Two routes open to whoever sees the event and one for its staff, so the draft rule is
      // tried on kinds that otherwise answer differently.
      for (const url of [`/v1/events/${draft}`, `/v1/events/${draft}/tiers`, `/v1/events/${draft}/stats`]) {
        const status = (await f.call('GET', url, tokens[who])).statusCode;
        // Field staff see a draft of their own organization no more than attendees do.
        expect(status, `${who} ${url}`).toBe(expected[who]);
      }
    }
  });
});

describe('every other route, by its declared kind', () => {
  // The routes of the other areas, called without input: access is checked before the input, so what
  // answers is who the caller is. Path numbers name this table's event and booking. Every caller that a
  // route's declared kind keeps out must be kept out.
  const covered = (method: string, url: string) =>
    rows.some((r) => method.split(',').includes(r.method) && pattern(r.url) === url);
  // A function, because the list of declared routes can be read only once beforeAll has started
  // the platform.
  const others = () =>
    f.p.app.declaredAccess.filter((r) => r.access !== 'socket' && r.url !== '/' && !covered(r.method, r.url));

  // Keeps the next tests from passing with nothing to do, should the filter ever leave no route.
  it('covers the routes of the other areas too', () => {
    expect(others().length).toBeGreaterThan(0);
  });

  it.each(callers)('as %s', async (who) => {
    // Mismatches are gathered and compared at the end, so one run names every route that is wrong
    // for this caller and does not stop at the first.
    const problems: string[] = [];
    for (const route of others()) {
      // Takes GET where a route offers it, otherwise the first method it lists.
      const method = route.method.split(',').includes('GET') ? 'GET' : route.method.split(',')[0];
      // The order of the replacements matters. A booking's :id has to be filled first, or the next
      // line would put the event's number there. Whatever parameter is left then becomes 1, so a
      // path like /v1/events/:id/items/:itemId would end up with the event's number and 1.
      const url = route.url
        .replace(/^\/v1\/bookings\/:id/, `/v1/bookings/${ids.booking}`)
        .replace(/:id\b/, String(ids.event))
        .replace(':orgId', String(ids.org))
        .replace(/:\w+/g, '1')
        .replace('*', 'x');
      const res = await f.p.app.inject({
        method: method as 'GET',
        url,
        headers: tokens[who] ? bearer(tokens[who]) : {},
        ...(method === 'GET' || method === 'HEAD' ? {} : { payload: {} }),
      });
      const expected = outcomes[route.access as Exclude<Access, 'socket'>][who];
      // A handler may refuse more than its kind (an organization's own checks); it may never let in a caller
      // its declaration keeps out.
      if (expected !== 'allowed' && res.statusCode !== expected) {
        problems.push(`${method} ${route.url} (${route.access}): ${res.statusCode}, expected ${expected}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('a route without a declaration', () => {
  it('stops the platform from starting', async () => {
    // Registered with a handler but no config, so the missing access is the only thing to object
    // to.
    const undeclared: RouteModule = (app) => {
      app.get('/v1/undeclared', async () => ({ ok: true }));
    };
    // The pattern includes the method and the path: whoever forgets a declaration has to learn
    // from the message which route it is.
    await expect(startPlatform({ moreRoutes: [undeclared] })).rejects.toThrow(
      /GET \/v1\/undeclared declares no access/,
    );
  });

  it('starts with the declaration, and the declaration is what is enforced', async () => {
    // The handler answers everybody alike and checks nothing itself, so any refusal below comes
    // from the declared access.
    const declared: RouteModule = (app) => {
      app.get(
        '/v1/declared',
        { config: { access: 'admin' }, schema: { response: { 200: Type.Object({ ok: Type.Boolean() }) } } },
        async () => ({ ok: true }),
      );
    };
    const p = await startPlatform({ moreRoutes: [declared] });
    try {
      // Three steps through one declaration: no token is a 401, a valid token of the wrong kind of
      // caller a 403, and the admin's token a 200.
      expect((await p.app.inject({ method: 'GET', url: '/v1/declared' })).statusCode).toBe(401);
      const attendee = await eventSignIn(p.app, '+923001234567');
      const res = await p.app.inject({ method: 'GET', url: '/v1/declared', headers: bearer(attendee) });
      expect(res.statusCode).toBe(403);
      const admin = await eventSignIn(p.app, 'admin@pelko.test');
      expect(
        (await p.app.inject({ method: 'GET', url: '/v1/declared', headers: bearer(admin) })).statusCode,
      ).toBe(200);
    } finally {
      await p.cleanup();
    }
  });
});
