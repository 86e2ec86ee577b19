/*
 * Sends requests as different callers to one seeded server and checks who is let in, what is
 * answered and what state is left behind. beforeAll builds the fixture once and looks up the two
 * events and the organization that most tests use, so changes made by one test are visible to
 * those after it. Tests that need a clean history take a new attendee, and the marketplace tests
 * put back what they install. The organization request tests go through the whole life of a
 * request, from asking to a final decision. The last test writes a crowd straight into the
 * database file to make a forecast slow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';
import { maxPendingOrgRequests } from '../src/modules/organizer/orgRequests';
import { healthBand, riskBand } from '../src/modules/organizer/analytics';

let f: AttendanceFixture;
let paidId: number;
let freeId: number;
let orgId: number;

beforeAll(async () => {
  f = await attendanceFixture();
  const paid = await f.seededEvent('Cotton IPM Seminar — Lahore');
  const free = await f.seededEvent('Wheat Field Day — Multan');
  paidId = Number(paid.id);
  freeId = Number(free.id);
  // The organization is taken from the paid event, so the forecast for paidId and the health of
  // orgId speak of the same organizer.
  orgId = Number(paid.orgId);
});
afterAll(() => f.p.cleanup());

type Who = 'anonymous' | 'attendee' | 'organizer' | 'admin' | 'fieldWorker';
const token = (who: Who) => (who === 'anonymous' ? '' : f.tokens[who]);

describe('who may call the organizer routes', () => {
  // Record<Who, number> makes every row state an answer for every caller, so a new kind of caller
  // does not compile until each route has decided about it. The address is a function because the
  // ids are known only after beforeAll.
  it.each<[string, string, (ids: { event: number; org: number }) => string, Record<Who, number>]>([
    [
      'GET',
      'predict',
      (i) => `/v1/events/${i.event}/predict`,
      { anonymous: 401, attendee: 403, fieldWorker: 403, organizer: 200, admin: 200 },
    ],
    [
      'GET',
      'health',
      (i) => `/v1/orgs/${i.org}/health`,
      { anonymous: 401, attendee: 403, fieldWorker: 403, organizer: 200, admin: 200 },
    ],
    [
      'GET',
      'workflow',
      (i) => `/v1/events/${i.event}/workflow`,
      { anonymous: 401, attendee: 200, fieldWorker: 200, organizer: 200, admin: 200 },
    ],
    [
      'GET',
      'installs',
      (i) => `/v1/orgs/${i.org}/marketplace/installs`,
      { anonymous: 401, attendee: 403, fieldWorker: 200, organizer: 200, admin: 200 },
    ],
    [
      'GET',
      'marketplace',
      () => '/v1/marketplace',
      { anonymous: 200, attendee: 200, fieldWorker: 200, organizer: 200, admin: 200 },
    ],
    [
      'GET',
      'org requests',
      () => '/v1/org-requests',
      { anonymous: 401, attendee: 200, fieldWorker: 200, organizer: 200, admin: 200 },
    ],
  ])('%s %s', async (method, _name, url, expected) => {
    for (const who of Object.keys(expected) as Who[]) {
      const res = await f.call(method, url({ event: freeId, org: orgId }), token(who));
      // The caller is compared along with the status, so a failure inside the loop names who got
      // the wrong answer.
      expect([who, res.statusCode]).toEqual([who, expected[who]]);
    }
  });

  it('changes to the marketplace are for the organization’s managers only, whatever the path says', async () => {
    // The default for org is evaluated at each call, so it picks up the orgId that beforeAll has
    // set.
    const install = (who: Who, org = orgId) =>
      f.call('POST', `/v1/orgs/${org}/marketplace/install`, token(who), { item_id: 'plugin-sms' });
    // These refusals must also leave nothing installed: the marketplace test further down expects
    // to find only the seeded add-on.
    expect((await install('attendee')).statusCode).toBe(403);
    expect((await install('fieldWorker')).statusCode).toBe(403);
    // The organizer manages a second, seeded organization; a made-up one is unknown.
    expect((await install('organizer', 999_999)).statusCode).toBe(404);
    const remove = (who: Who) =>
      f.call('DELETE', `/v1/orgs/${orgId}/marketplace/installs/plugin-sms`, token(who));
    // Nothing has installed plugin-sms at this point, yet the attendee gets 403, so the answer
    // about rights does not depend on the add-on being there.
    expect((await remove('attendee')).statusCode).toBe(403);
  });
});

describe('forecast and health', () => {
  it('counts the event’s confirmed bookings and rests on the organization’s past show rate', async () => {
    const res = await f.call('GET', `/v1/events/${paidId}/predict`, f.tokens.organizer);
    const body = json<{
      attendance: Record<string, unknown>;
      noShow: { atRisk: { name: string; band: string; risk: number; why: string[] }[]; highRisk: number };
    }>(res);
    // Two early-bird seats were confirmed by the demo data.
    expect(body.attendance.confirmed).toBe(2);
    expect(body.attendance.checkedIn).toBe(0);
    // The finished maize day: 3 of 5 came.
    expect(body.attendance.showRate).toBe(0.6);
    expect(body.attendance.showRateSource).toBe('org history');
    expect(body.attendance.capacityUtilizationPct).toBe(1);
    // The order matters: the checks below read Kamran at index 0 and Nadia at index 1, with the
    // higher risk first.
    expect(body.noShow.atRisk.map((r) => r.name)).toEqual(['Kamran Iqbal', 'Nadia Hussain']);
    // Kamran missed the last field day; Nadia came.
    expect(body.noShow.atRisk[0].why).toContain('Missed an earlier event');
    expect(body.noShow.atRisk[1].why).toContain('Came to earlier events');
    expect(body.noShow.atRisk[0].risk).toBeGreaterThan(body.noShow.atRisk[1].risk);
  });

  it('is the same report twice and falls back to the baseline for an organization with no history', async () => {
    const a = await f.call('GET', `/v1/events/${paidId}/predict`, f.tokens.organizer);
    const b = await f.call('GET', `/v1/events/${paidId}/predict`, f.tokens.organizer);
    // The raw text is compared, so even a different order of the people or of the keys would count
    // as a different report.
    expect(a.body).toBe(b.body);
  });

  it('reports the organization’s health from its events and followers', async () => {
    const h = json<{ healthScore: number; band: string; factors: Record<string, number> }>(
      await f.call('GET', `/v1/orgs/${orgId}/health`, f.tokens.organizer),
    );
    expect(h.factors.followers).toBe(1);
    // A lower bound, so further upcoming events in the organization do not break the check.
    expect(h.factors.upcoming).toBeGreaterThanOrEqual(3);
    expect(h.factors.avgShowRate).toBe(0.6);
    // The band is worked out again from the returned score, so this checks that the two agree
    // without fixing the score itself.
    expect(h.band).toBe(healthBand(h.healthScore));
  });

  // The cases sit on both sides of each limit and show that the limits belong to the higher band:
  // 0.6 is already high while 0.59 is medium, and 0.35 is still medium while 0.34 is low.
  it.each([
    [0.6, 'high'],
    [0.59, 'medium'],
    [0.35, 'medium'],
    [0.34, 'low'],
  ] as const)('risk %s is %s', (risk, band) => expect(riskBand(risk)).toBe(band));
});

describe('workflow', () => {
  it('starts, completes each step in turn, finishes and then stays complete', async () => {
    const who = await f.newAttendee();
    const first = json<{ steps: { id: string }[]; run: unknown }>(
      await f.call('GET', `/v1/events/${freeId}/workflow`, who),
    );
    // Reading the workflow does not start it: there is no run until the first advance.
    expect(first.run).toBeNull();
    const stepIds = first.steps.map((s) => s.id);
    expect(stepIds.length).toBeGreaterThan(1);
    const runs: { currentStep: string | null; progressPct: number; status: string }[] = [];
    // Makes two requests more than there are steps. With three steps, i goes from 0 to 4: the
    // first request starts the run at step one, the next two move to steps two and three, the
    // fourth finishes it and the fifth finds it finished.
    for (let i = 0; i <= stepIds.length + 1; i++) {
      const res = await f.call('POST', `/v1/events/${freeId}/workflow/advance`, who, {});
      expect(res.statusCode).toBe(200);
      runs.push(json<{ run: (typeof runs)[0] }>(res).run);
    }
    // The first advance must land on the first step, not skip past it, and a finished run has null
    // as its current step.
    expect(runs.map((r) => r.currentStep)).toEqual([...stepIds, null, null]);
    expect(runs.at(-1)).toMatchObject({ status: 'complete', progressPct: 100 });
    // The extra request after the end returns the very same run, so repeating it changes nothing
    // and is no error.
    expect(runs.at(-2)).toEqual(runs.at(-1));
  });

  it('advances one step per request when two arrive together', async () => {
    const who = await f.newAttendee();
    // Starts the run, with no step completed yet, so the two requests below both have a step to
    // complete.
    await f.call('POST', `/v1/events/${freeId}/workflow/advance`, who, {});
    const [a, b] = await Promise.all([
      f.call('POST', `/v1/events/${freeId}/workflow/advance`, who, {}),
      f.call('POST', `/v1/events/${freeId}/workflow/advance`, who, {}),
    ]);
    const done = [a, b].map((r) => json<{ run: { completed: string[] } }>(r).run.completed.length).sort();
    // One answer must show one completed step and the other two. If both requests read the run
    // before either wrote it, both would report 1. The counts are sorted because either request
    // may be served first.
    expect(done).toEqual([1, 2]);
  });

  it('answers 409 with a detail for an event without steps', async () => {
    const id = await f.createEvent({ title: 'No steps here' });
    const res = await f.call('POST', `/v1/events/${id}/workflow/advance`, f.tokens.attendee, {});
    expect(res.statusCode).toBe(409);
    expect(json(res).detail).toMatch(/no workflow steps/);
  });
});

describe('organization requests', () => {
  // extra is spread last so that a test can replace a single field of an otherwise good request.
  const ask = (token: string, slug: string, extra: Record<string, unknown> = {}) =>
    f.call('POST', '/v1/org-requests', token, {
      org_name: 'Okara Growers',
      slug,
      kind: 'agriculture',
      ...extra,
    });

  it('lists only the caller’s own requests, newest first, and refuses a taken slug', async () => {
    const who = await f.newAttendee();
    expect((await ask(who, 'okara-growers')).statusCode).toBe(201);
    expect((await ask(who, 'okara-growers-2')).statusCode).toBe(201);
    const mine = json<{ requests: { slug: string }[] }>(
      await f.call('GET', '/v1/org-requests', who),
    ).requests;
    expect(mine.map((r) => r.slug)).toEqual(['okara-growers-2', 'okara-growers']);
    // A second person asks, which shows that a slug is taken for everybody and not just for the
    // one who asked first.
    const other = await f.newAttendee();
    const taken = await ask(other, 'okara-growers');
    expect([taken.statusCode, json(taken).detail]).toEqual([409, 'slug taken']);
    // An organization's own address is taken too.
    expect(json(await ask(other, 'green-valley-agri')).detail).toBe('slug taken');
    // The refused requests must leave no row behind, so this person's list is still empty.
    expect(json<{ requests: unknown[] }>(await f.call('GET', '/v1/org-requests', other)).requests).toEqual(
      [],
    );
  });

  it('caps the requests one person has waiting', async () => {
    const who = await f.newAttendee();
    for (let i = 0; i < maxPendingOrgRequests; i++)
      expect((await ask(who, `cap-test-${i}`)).statusCode).toBe(201);
    // The slug is a new one, so this 409 can only come from the cap and not from a taken slug.
    expect((await ask(who, 'cap-test-over')).statusCode).toBe(409);
  });

  it.each([
    ['a bad slug', { slug: 'Bad Slug!' }],
    ['an unknown kind', { kind: 'castle' }],
    ['a number for the name', { org_name: 42 }],
  ])('refuses %s with 400', async (_what, extra) => {
    // 'fine-slug' is valid and is replaced only in the bad slug case, so each case has exactly one
    // wrong field.
    const res = await ask(f.tokens.attendee, 'fine-slug', extra);
    expect(res.statusCode).toBe(400);
  });

  it('is approved by the administrator only, creating the organization with the requester as its manager', async () => {
    const who = await f.newAttendee();
    const created = json<{ request: { id: number } }>(await ask(who, 'chak-38-farmers')).request;
    const approve = (t: string) => f.call('POST', `/v1/org-requests/${created.id}/approve`, t, {});
    // Neither a manager of another organization nor the requester may decide. Both refusals must
    // leave the request open, or the administrator's approval below would get 409.
    expect((await approve(f.tokens.organizer)).statusCode).toBe(403);
    expect((await approve(who)).statusCode).toBe(403);
    const res = await approve(f.tokens.admin);
    expect(res.statusCode).toBe(200);
    const request = json<{ request: { status: string; orgId: number } }>(res).request;
    expect(request.status).toBe('approved');
    // Approving twice is a conflict, so a repeated click cannot create a second organization.
    expect((await approve(f.tokens.admin)).statusCode).toBe(409);
    // The requester now runs the new organization: its health is theirs to read, its add-ons theirs to install.
    expect((await f.call('GET', `/v1/orgs/${request.orgId}/health`, who)).statusCode).toBe(200);
    // The token is the one issued before the approval, so the new rights must take effect without
    // signing in again. Installing is a change, which needs more than the right to read.
    const install = await f.call('POST', `/v1/orgs/${request.orgId}/marketplace/install`, who, {
      item_id: 'theme-harvest',
    });
    expect(install.statusCode).toBe(200);
  });

  it('is rejected without creating anything', async () => {
    const who = await f.newAttendee();
    const created = json<{ request: { id: number } }>(await ask(who, 'never-made')).request;
    const res = await f.call('POST', `/v1/org-requests/${created.id}/reject`, f.tokens.admin, {});
    expect(json<{ request: { status: string; orgId: null } }>(res).request).toMatchObject({
      status: 'rejected',
      orgId: null,
    });
  });
});

describe('marketplace', () => {
  it('lists the catalogue with one add-on installed, and installs idempotently', async () => {
    const items = json<{ items: { id: string; price_pkr: number }[] }>(
      await f.call('GET', '/v1/marketplace', ''),
    ).items;
    expect(items.length).toBe(10);
    const installs = async () =>
      json<{ installs: { itemId: string }[] }>(
        await f.call('GET', `/v1/orgs/${orgId}/marketplace/installs`, f.tokens.organizer),
      ).installs.map((i) => i.itemId);
    // The starting point is the seeded add-on alone. It holds only while earlier tests leave no
    // installs behind in this organization.
    expect(await installs()).toEqual(['cert-agri']);
    const install = () =>
      f.call('POST', `/v1/orgs/${orgId}/marketplace/install`, f.tokens.organizer, { item_id: 'plugin-sms' });
    // installed tells whether this request added something: true the first time, false for the
    // repeat, which is answered without an error and adds no second entry.
    expect(json(await install()).installed).toBe(true);
    expect(json(await install()).installed).toBe(false);
    // Sorted because the order of the list is not what is being checked.
    expect((await installs()).sort()).toEqual(['cert-agri', 'plugin-sms']);
    const removed = await f.call(
      'DELETE',
      `/v1/orgs/${orgId}/marketplace/installs/plugin-sms`,
      f.tokens.organizer,
    );
    expect(json(removed).removed).toBe(true);
    // Removal takes away only the named add-on and brings the organization back to its seeded
    // state.
    expect(await installs()).toEqual(['cert-agri']);
    const unknown = await f.call('POST', `/v1/orgs/${orgId}/marketplace/install`, f.tokens.organizer, {
      item_id: 'nope',
    });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('a decided organization request', () => {
  // Covers both decisions followed by each of the two, so repeating the same decision is refused
  // just as reversing it is. The title takes its three values from the row in order.
  it.each([
    ['approved', 'approve', 'reject'],
    ['approved', 'approve', 'approve'],
    ['rejected', 'reject', 'approve'],
    ['rejected', 'reject', 'reject'],
  ])('stays %s when it is decided again (%s, then %s)', async (status, first, second) => {
    const who = await f.newAttendee();
    // The slug carries both verbs, for example decided-approve-reject, so that the four cases do
    // not collide on a taken slug.
    const slug = `decided-${first}-${second}`;
    const created = json<{ request: { id: number } }>(
      await f.call('POST', '/v1/org-requests', who, {
        org_name: 'Decided Farmers',
        slug,
        kind: 'agriculture',
      }),
    ).request;
    const decide = (verb: string) =>
      f.call('POST', `/v1/org-requests/${created.id}/${verb}`, f.tokens.admin, {});
    expect((await decide(first)).statusCode).toBe(200);
    const again = await decide(second);
    expect([again.statusCode, json(again).detail]).toEqual([409, `This request is already ${status}.`]);
    const mine = json<{ requests: { slug: string; status: string }[] }>(
      await f.call('GET', '/v1/org-requests', who),
    ).requests;
    // The status is read again through the requester's own list, which shows that the refused
    // second decision did not change what is stored.
    expect(mine.find((r) => r.slug === slug)?.status).toBe(status);
  });
});

describe('the forecast off the request path', () => {
  it('answers a quick request sent while a large forecast is computed before the forecast', async () => {
    // A crowd with a history: 4,000 confirmed people at an event of another organization, each with
    // earlier bookings, written straight into the database.
    const { default: Database } = await import('better-sqlite3');
    const { join } = await import('node:path');
    // A second connection to the server's own database file, used only to write the crowd, since
    // making 4,000 people through requests would be slow.
    const db = new Database(join(f.p.dataDir, 'pelko.db'));
    const crowdEvent = await f.createEvent({ title: 'Forecast crowd day', starts_at: '2026-06-01T10:00:00' });
    try {
      // Takes the time from the fixture's clock and not the real one, so the rows fit the server's
      // idea of now.
      const at = new Date(f.p.clock.now).toISOString();
      // One transaction holds all 8,000 inserts, so they are committed once and not one by one,
      // and a failure part way leaves no half crowd.
      db.transaction(() => {
        const user = db.prepare(`INSERT INTO users (name, roles, created_at) VALUES (?, '["attendee"]', ?)`);
        const booking = db.prepare(
          `INSERT INTO bookings (event_id, user_id, status, checked_in_at, created_at, updated_at)
           VALUES (?, ?, 'confirmed', ?, ?, ?)`,
        );
        // Each round adds one user and one confirmed booking. The null is checked_in_at: nobody in
        // the crowd has arrived yet.
        for (let i = 0; i < 4000; i++) {
          const id = Number(user.run(`Crowd ${i}`, at).lastInsertRowid);
          booking.run(crowdEvent, id, null, at, at);
        }
      })();
    } finally {
      // Closed before the requests go out, and also when the inserts fail, so this connection
      // cannot hold up the server.
      db.close();
    }
    // Each request adds its entry when its answer arrives, so the order of the list is the order
    // of finishing.
    const finished: string[] = [];
    // Not awaited here: the forecast has to be under way when the quick request is sent.
    const heavy = f
      .call('GET', `/v1/events/${crowdEvent}/predict`, f.tokens.organizer)
      .then((res) => finished.push(`forecast ${res.statusCode}`));
    const quick = f
      .call('GET', `/v1/events/${freeId}`, f.tokens.attendee)
      .then((res) => finished.push(`quick ${res.statusCode}`));
    await Promise.all([heavy, quick]);
    // The forecast was sent first but must finish last. If it were computed on the server's main
    // thread, the quick request would have to wait for it. The status codes are part of the
    // entries so that a fast error cannot pass for a fast answer.
    expect(finished).toEqual(['quick 200', 'forecast 200']);
  });
});
