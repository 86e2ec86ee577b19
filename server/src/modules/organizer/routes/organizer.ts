// Organizer tools: an event's forecast and an organization's health, the event workflow and each person's
// run through it, requests for new organizations with the administrator's decision, and the marketplace.
import { Type, type Static } from 'typebox';
import { isAdmin } from '../../attendance/attendance';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { StatsThread } from '../statsThread';
import type { Db } from '../../../core/db/database';
import { badRequest, HttpError, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { EventParams, Id, IdParams, NoQuery, OrgParams, typed } from '../../../core/schemas';
import { orgKinds } from '@pelko/shared/orgKinds';
import { bestLanguage, type LanguageCode } from '@pelko/shared/languages';
import { healthBandTexts } from '@pelko/shared/forecastTexts';
import { workflowStepTexts } from '@pelko/shared/workflowTexts';
import { wordsIn } from '@pelko/shared/wording';

/**
 * Registers the organizer's routes: two reports computed by a stats thread, a per-person run
 * through an event's workflow, requests for new organizations, and marketplace installs. The
 * reports go out as jobs and are awaited; the rest reads and writes the database directly. Steps
 * that check and then write, namely advancing a run and filing or deciding a request, run in
 * immediate transactions, so the check still holds at the write. Row interfaces mirror the tables'
 * column names, and small functions turn rows into the answers' form.
 */
const Open = Type.Object({}, { additionalProperties: true });

/** How many requests one person may have waiting at a time. */
export const maxPendingOrgRequests = 3;

/**
 * Used where a request is well formed but the stored state stands against it, such as a taken slug
 * or a request already decided.
 */
const conflict = (detail: string) => new HttpError(409, detail);

// ---- workflow ----

interface StepRow {
  /**
   * Sets the order of an event's steps; the first step of a run and the next one after each
   * advance follow from it.
   */
  position: number;
  /**
   * The name a run refers to: completed and current_step hold these keys, so changing a key
   * detaches the runs that recorded it.
   */
  step_key: string;
  label: string;
  /**
   * Stored as a number; 1 means required. It is only shown to the reader: advance treats required
   * and optional steps alike.
   */
  required: number;
}

/**
 * One person's progress through one event's steps, found by event and user together.
 */
interface RunRow {
  /**
   * A JSON array of step keys kept as text, in the order they were completed; a new run holds
   * '[]'.
   */
  completed: string;
  /**
   * Null once no step is left, which is when status becomes 'complete'.
   */
  current_step: string | null;
  status: string;
}

/**
 * The order matters to the callers: advance takes the first entry as the start and searches from
 * the front for the next step. An event without steps gives an empty array.
 */
function steps(db: Db, eventId: number): StepRow[] {
  return db
    .prepare(
      'SELECT position, step_key, label, required FROM workflow_steps WHERE event_id = ? ORDER BY position',
    )
    .all(eventId) as StepRow[];
}

/**
 * A step's name in the reader's language: a step the platform set up (its stored name is still our English
 * one) in their words; a step its organizer named otherwise keeps that name.
 */
function stepLabel(step: StepRow, lang: LanguageCode): string {
  // The key is looked up as an own property, so a step keyed "toString" finds no inherited
  // function in place of a text.
  const words = Object.prototype.hasOwnProperty.call(workflowStepTexts, step.step_key)
    ? workflowStepTexts[step.step_key]
    : undefined;
  // The stored label decides, not the key alone. If the key is known but the organizer has changed
  // the label, it no longer equals the English text and is shown as written in every language.
  return words && words.en === step.label ? wordsIn(words, lang) : step.label;
}

/** A health band in the reader's words; a band we have no words for as it is. */
function healthBandLabel(band: string, lang: LanguageCode): string {
  // Own properties only, so a band that matches an inherited name falls through to being shown as
  // it is.
  return Object.prototype.hasOwnProperty.call(healthBandTexts, band)
    ? wordsIn(healthBandTexts[band], lang)
    : band;
}

/**
 * Null stands for a person who has not started, which differs from a started run with nothing
 * completed.
 */
const RunJson = Type.Union([
  Type.Object({
    completed: Type.Array(Type.String()),
    currentStep: Type.Union([Type.String(), Type.Null()]),
    progressPct: Type.Integer(),
    status: Type.String(),
  }),
  Type.Null(),
]);

/**
 * Needs all the event's steps besides the run, because the share done is worked out for each
 * answer and not stored.
 */
function runJson(run: RunRow | undefined, all: StepRow[]): Static<typeof RunJson> {
  if (!run) return null;
  const completed = JSON.parse(run.completed) as string[];
  // Rounded down, so a run short of the last step does not show 100: 2 of 3 steps give 66. Without
  // steps the result is 0, which avoids dividing by zero.
  const progressPct = all.length === 0 ? 0 : Math.floor((completed.length * 100) / all.length);
  return { completed, currentStep: run.current_step, progressPct, status: run.status };
}

/**
 * Gives undefined when the person has no run yet; advance takes that as the sign to start one, and
 * runJson turns it into null.
 */
function readRun(db: Db, eventId: number, userId: number): RunRow | undefined {
  return db
    .prepare('SELECT completed, current_step, status FROM workflow_runs WHERE event_id = ? AND user_id = ?')
    .get(eventId, userId) as RunRow | undefined;
}

/** One step on: start the run, complete the current step, or finish; a complete run stays as it is. */
function advance(db: Db, eventId: number, userId: number, nowIso: string): RunRow {
  // Must run inside a write transaction, as the advance route does: it reads the run, works out
  // the next state and writes it back, and another call in between would be overwritten.
  const all = steps(db, eventId);
  // Checked before the run is read, because starting one needs a first step to point at.
  if (all.length === 0) throw conflict('This event has no workflow steps.');
  const run = readRun(db, eventId, userId);
  if (!run) {
    // The first call only starts the run and completes nothing. With steps a, b and c the calls
    // leave current step a, then b, then c, then null with status 'complete': four calls for three
    // steps.
    db.prepare(
      `INSERT INTO workflow_runs (event_id, user_id, completed, current_step, status, started_at, updated_at)
       VALUES (?, ?, '[]', ?, 'active', ?, ?)`,
    ).run(eventId, userId, all[0].step_key, nowIso, nowIso);
    return readRun(db, eventId, userId) as RunRow;
  }
  // A finished run is returned untouched, even if steps have been added to the event since.
  if (run.status === 'complete') return run;
  const completed = JSON.parse(run.completed) as string[];
  // The includes check keeps a key from being listed twice, which would inflate the progress
  // figure.
  if (run.current_step !== null && !completed.includes(run.current_step)) completed.push(run.current_step);
  // Searches from the front and not from the current position, so a step inserted earlier in the
  // order while the run is active is still visited. With a and c done out of a, b, c, the next is
  // b.
  const next = all.find((s) => !completed.includes(s.step_key)) ?? null;
  // All three fields change together, so a null current step and the status 'complete' are written
  // by the same statement.
  db.prepare(
    `UPDATE workflow_runs SET completed = ?, current_step = ?, status = ?, updated_at = ?
      WHERE event_id = ? AND user_id = ?`,
  ).run(
    JSON.stringify(completed),
    next?.step_key ?? null,
    next === null ? 'complete' : 'active',
    nowIso,
    eventId,
    userId,
  );
  // Read back so that the caller gets the stored row in the same form on every path.
  return readRun(db, eventId, userId) as RunRow;
}

// ---- organization requests ----

const RequestJson = Type.Object({
  id: Type.Integer(),
  orgName: Type.String(),
  slug: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  orgId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.String(),
});

/**
 * The columns used here; the queries select every column, so rows also carry who decided and when.
 */
interface OrgRequestRow {
  id: number;
  /**
   * The person who asked. Approval makes this user the manager, not the administrator who decides.
   */
  user_id: number;
  org_name: string;
  slug: string;
  kind: string;
  /**
   * 'pending' when filed, then 'approved' or 'rejected'; a decided request does not change again
   * through these routes.
   */
  status: string;
  /**
   * Null while pending and after a rejection; the created organization's id after an approval.
   */
  org_id: number | null;
  created_at: string;
}

/**
 * Picks the fields one by one, so a column added to the table does not reach the answer by itself.
 * The user's id is left out.
 */
function requestJson(r: OrgRequestRow): Static<typeof RequestJson> {
  return {
    id: r.id,
    orgName: r.org_name,
    slug: r.slug,
    kind: r.kind,
    status: r.status,
    orgId: r.org_id,
    createdAt: r.created_at,
  };
}

/**
 * A slug is taken by an existing organization or by a request still waiting. Rejected requests do
 * not hold theirs. Call it in the transaction that does the insert, or the answer may be outdated
 * by then.
 */
function slugTaken(db: Db, slug: string): boolean {
  return (
    db.prepare('SELECT 1 FROM orgs WHERE slug = ?').get(slug) !== undefined ||
    db.prepare("SELECT 1 FROM org_requests WHERE slug = ? AND status = 'pending'").get(slug) !== undefined
  );
}

/**
 * The field names are those the item query returns, so its rows are sent without mapping.
 */
const ItemJson = Type.Object({
  id: Type.String(),
  type: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  price_pkr: Type.Integer(),
});

export const organizerRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  // A function and not a value, because the routes outlive the moment of registration and each
  // needs the time of its own call.
  const nowIso = () => new Date(platform.now()).toISOString();
  // The forecast and the health report read many rows: a worker thread computes them.
  const stats = new StatsThread(db.name);
  // Without this the thread would outlive the server that started it.
  base.addHook('onClose', () => stats.close());

  app.get(
    '/v1/events/:id/predict',
    {
      config: { access: 'managesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: {
          200: Type.Object({
            eventId: Type.Integer(),
            attendance: Open,
            noShow: Open,
          }),
        },
      },
    },
    async (req) => {
      // The event comes from the request's access handling, so it is not looked up again here.
      const event = eventOf(req);
      // The time is fixed here and sent along, so the whole report is computed for one moment,
      // however long the job waits.
      const report = await stats.run({
        kind: 'predict',
        eventId: event.id,
        nowIso: nowIso(),
        lang: bestLanguage(req.headers['accept-language']),
      });
      // Covers a job that comes back with no report, although the event was there when the request
      // arrived.
      if (!report) throw notFound('No such event');
      return { eventId: event.id, attendance: report.attendance as object, noShow: report.noShow as object };
    },
  );

  app.get(
    '/v1/orgs/:orgId/health',
    {
      config: { access: 'managesOrg' },
      schema: {
        params: OrgParams,
        querystring: NoQuery,
        response: {
          200: Type.Object({
            orgId: Type.Integer(),
            healthScore: Type.Integer(),
            band: Type.String(),
            /** The band in the reader's words. */
            bandLabel: Type.String(),
            factors: Open,
          }),
        },
      },
    },
    async (req) => {
      const { orgId } = req.params;
      // No language is sent with this job: the result holds a band code, which is put into words
      // below.
      const h = await stats.run({ kind: 'health', orgId, nowIso: nowIso() });
      if (!h) throw notFound('No such organization');
      // The casts are needed because the report's values are untyped here; the response schema
      // names the types the answer must have.
      return {
        orgId,
        healthScore: h.healthScore as number,
        band: h.band as string,
        bandLabel: healthBandLabel(h.band as string, bestLanguage(req.headers['accept-language'])),
        factors: h.factors as object,
      };
    },
  );

  // ---- workflow ----

  const StepJson = Type.Object({ id: Type.String(), label: Type.String(), required: Type.Boolean() });

  app.get(
    '/v1/events/:id/workflow',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ steps: Type.Array(StepJson), run: RunJson }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      // Read once and used twice, for the list and for the progress figure, so both describe the
      // same steps.
      const all = steps(db, event.id);
      // Only the label is translated. The id stays the step key, which is what the run's completed
      // and currentStep refer to.
      return {
        steps: all.map((s) => ({
          id: s.step_key,
          label: stepLabel(s, bestLanguage(req.headers['accept-language'])),
          required: s.required === 1,
        })),
        run: runJson(readRun(db, event.id, user.id), all),
      };
    },
  );

  app.post(
    '/v1/events/:id/workflow/advance',
    {
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        body: Type.Optional(Type.Object({}, { additionalProperties: false })),
        response: { 200: Type.Object({ run: RunJson }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      // Read and write in one immediate transaction: two fast taps advance one step each, never skip one.
      const run = db.transaction(() => advance(db, event.id, user.id, nowIso())).immediate();
      // The steps are read again for the percentage, since advance returns only the run.
      return { run: runJson(run, steps(db, event.id)) };
    },
  );

  // ---- organization requests ----

  app.get(
    '/v1/org-requests',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        response: { 200: Type.Object({ requests: Type.Array(RequestJson) }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // The administrator reviews everyone's; anyone else sees their own, newest first.
      const rows = (
        isAdmin(user)
          ? db.prepare('SELECT * FROM org_requests ORDER BY id DESC LIMIT 200').all()
          : db.prepare('SELECT * FROM org_requests WHERE user_id = ? ORDER BY id DESC').all(user.id)
      ) as OrgRequestRow[];
      // Goes through requestJson for administrators too, so their list does not show the
      // requester's user id.
      return { requests: rows.map(requestJson) };
    },
  );

  app.post(
    '/v1/org-requests',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Type.Object(
          {
            org_name: Type.String({ minLength: 2, maxLength: 120 }),
            slug: Type.String({ minLength: 2, maxLength: 60 }),
            kind: Type.String({ maxLength: 40 }),
          },
          { additionalProperties: false },
        ),
        response: { 201: Type.Object({ request: RequestJson }) },
      },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const name = req.body.org_name.trim();
      const slug = req.body.slug.trim();
      // Repeats the schema's minimum on the trimmed name: "A " has two characters there but only
      // one here.
      if (name.length < 2) throw badRequest('Give the organization a name of at least two characters.');
      // The first pattern sets the characters and the length after trimming; the second refuses a
      // slug made of hyphens alone, such as "--".
      if (!/^[a-z0-9-]{2,60}$/.test(slug) || !/[a-z0-9]/.test(slug))
        throw badRequest('The workspace address takes lower-case letters a–z, digits and "-" only.');
      // The cast widens the list's type to plain strings, since includes would otherwise not
      // accept an unchecked one.
      if (!(orgKinds as readonly string[]).includes(req.body.kind))
        throw badRequest('Unknown organization kind');
      // The limit and the slug are checked under the write lock that the insert then uses. Outside
      // it, two requests sent at once could both see two waiting and end with four.
      const created = db
        .transaction(() => {
          const pending = (
            db
              .prepare("SELECT COUNT(*) AS n FROM org_requests WHERE user_id = ? AND status = 'pending'")
              .get(user.id) as { n: number }
          ).n;
          // With 2 waiting the new request becomes the third and passes; with 3 it is refused.
          if (pending >= maxPendingOrgRequests)
            throw conflict(`You already have ${pending} requests waiting for review.`);
          if (slugTaken(db, slug)) throw conflict('slug taken');
          const id = db
            .prepare(
              `INSERT INTO org_requests (user_id, org_name, slug, kind, status, created_at)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
            )
            .run(user.id, name, slug, req.body.kind, nowIso()).lastInsertRowid;
          // Read back by its new id, so the answer shows the row as stored, including the status
          // set in the SQL.
          return db.prepare('SELECT * FROM org_requests WHERE id = ?').get(id) as OrgRequestRow;
        })
        .immediate();
      // Reached only when the transaction has committed. The schema describes the body under 201,
      // and the default would be 200.
      reply.code(201);
      return { request: requestJson(created) };
    },
  );

  /** The administrator's decision on request `id` (the route's access admits only the administrator). */
  const decide = (approve: boolean, deciderId: number, id: number) => {
    // Everything an approval touches, the organization, the membership, the user's roles and the
    // request, is committed together. A throw at any point leaves the request pending and none of
    // the rest written.
    const result = db
      .transaction(() => {
        const row = db.prepare('SELECT * FROM org_requests WHERE id = ?').get(id) as
          OrgRequestRow | undefined;
        if (!row) throw notFound('No such request');
        // Keeps a repeated approval from creating a second organization, and a late rejection from
        // contradicting an approval.
        if (row.status !== 'pending') throw conflict(`This request is already ${row.status}.`);
        let orgId: number | null = null;
        if (approve) {
          // Checked again because an organization may have taken the slug since the request was
          // filed. slugTaken does not fit here: it would match this request itself, which is still
          // pending.
          if (db.prepare('SELECT 1 FROM orgs WHERE slug = ?').get(row.slug)) throw conflict('slug taken');
          // Created before the membership and the request's update, as both store its id.
          orgId = Number(
            db
              .prepare('INSERT INTO orgs (name, slug, created_at) VALUES (?, ?, ?)')
              .run(row.org_name, row.slug, nowIso()).lastInsertRowid,
          );
          // The membership covers this organization; the roles below belong to the user as a
          // whole. Approval sets both.
          db.prepare(
            `INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, 'manager')
             ON CONFLICT (org_id, user_id) DO UPDATE SET role = 'manager'`,
          ).run(orgId, row.user_id);
          // Running an organization needs the manager role; the requester keeps every role they had.
          const roles = JSON.parse(
            (db.prepare('SELECT roles FROM users WHERE id = ?').get(row.user_id) as { roles: string }).roles,
          ) as string[];
          // A person who already manages another organization has the role, and their stored list
          // is left as it is.
          if (!roles.includes('manager'))
            db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(
              JSON.stringify([...roles, 'manager']),
              row.user_id,
            );
        }
        // One statement serves both decisions: a rejection stores a null organization. Moving the
        // status off 'pending' also frees the requester's place under the limit.
        db.prepare(
          'UPDATE org_requests SET status = ?, org_id = ?, decided_by = ?, decided_at = ? WHERE id = ?',
        ).run(approve ? 'approved' : 'rejected', orgId, deciderId, nowIso(), row.id);
        return db.prepare('SELECT * FROM org_requests WHERE id = ?').get(row.id) as OrgRequestRow;
      })
      .immediate();
    return { request: requestJson(result) };
  };

  // The pairs are typed as tuples by "as const"; without it approve would be a string or a boolean
  // and would not fit decide.
  for (const [verb, approve] of [
    ['approve', true],
    ['reject', false],
  ] as const) {
    // The decider is the signed-in caller and the request is the path's, so the optional body has
    // nothing to carry.
    app.post(
      `/v1/org-requests/:id/${verb}`,
      {
        config: { access: 'admin' },
        schema: {
          params: IdParams,
          querystring: NoQuery,
          body: Type.Optional(Type.Object({}, { additionalProperties: false })),
          response: { 200: Type.Object({ request: RequestJson }) },
        },
      },
      async (req) => decide(approve, callerOf(req).user.id, req.params.id),
    );
  }

  // ---- marketplace ----

  app.get(
    '/v1/marketplace',
    {
      config: { access: 'public' },
      schema: { querystring: NoQuery, response: { 200: Type.Object({ items: Type.Array(ItemJson) }) } },
    },
    async () => {
      // DESC is a keyword in SQL, hence the quotes around the alias. The items come in the order
      // the table's position column gives them.
      const rows = db
        .prepare(
          'SELECT id, type, name, description AS "desc", price_pkr FROM marketplace_items ORDER BY position',
        )
        .all() as { id: string; type: string; name: string; desc: string; price_pkr: number }[];
      return { items: rows };
    },
  );

  // Shared by the list and the install answer, so an install reads the same in both.
  const InstallJson = Type.Object({ itemId: Type.String(), installedAt: Type.String() });

  app.get(
    '/v1/orgs/:orgId/marketplace/installs',
    {
      config: { access: 'inOrg' },
      schema: {
        params: OrgParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ installs: Type.Array(InstallJson) }) },
      },
    },
    async (req) => {
      const { orgId } = req.params;
      // Oldest first; the item id settles equal times, so the order does not vary between calls.
      const rows = db
        .prepare(
          'SELECT item_id AS itemId, installed_at AS installedAt FROM org_installs WHERE org_id = ? ORDER BY installed_at, item_id',
        )
        .all(orgId) as { itemId: string; installedAt: string }[];
      return { installs: rows };
    },
  );

  app.post(
    '/v1/orgs/:orgId/marketplace/install',
    {
      config: { access: 'managesOrg' },
      schema: {
        params: OrgParams,
        querystring: NoQuery,
        body: Type.Object(
          { item_id: Type.String({ minLength: 1, maxLength: 80 }) },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ install: InstallJson, installed: Type.Boolean() }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // The organization is the path's, and its access (managesOrg) admits only those who run it: a member
      // of one organization cannot install into another by changing the number.
      const { orgId } = req.params;
      // Looked up first so that an unknown item gets a plain 404 and no install row.
      const item = db.prepare('SELECT id FROM marketplace_items WHERE id = ?').get(req.body.item_id);
      if (!item) throw notFound('No such marketplace item');
      // A repeated install leaves the existing row alone, with its first installer and time, and
      // reports 0 changes.
      const added = db
        .prepare(
          `INSERT INTO org_installs (org_id, item_id, installed_by, installed_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (org_id, item_id) DO NOTHING`,
        )
        .run(orgId, req.body.item_id, user.id, nowIso()).changes;
      // Works for a new install and a repeat alike. Answering with the current time instead would
      // be wrong for a repeat, whose stored time is older.
      const row = db
        .prepare(
          'SELECT item_id AS itemId, installed_at AS installedAt FROM org_installs WHERE org_id = ? AND item_id = ?',
        )
        .get(orgId, req.body.item_id) as { itemId: string; installedAt: string };
      // The same item installed twice gives installed: true, then false, both with status 200 and
      // the same install.
      return { install: row, installed: added > 0 };
    },
  );

  app.delete(
    '/v1/orgs/:orgId/marketplace/installs/:itemId',
    {
      config: { access: 'managesOrg' },
      schema: {
        params: Type.Object({ orgId: Id, itemId: Type.String({ minLength: 1, maxLength: 80 }) }),
        querystring: NoQuery,
        response: { 200: Type.Object({ removed: Type.Boolean() }) },
      },
    },
    async (req) => {
      const { orgId, itemId } = req.params;
      // Both keys are needed: the item alone would remove it from every organization.
      const removed = db
        .prepare('DELETE FROM org_installs WHERE org_id = ? AND item_id = ?')
        .run(orgId, itemId).changes;
      // False means there was nothing to remove, so a client may repeat the call after a lost
      // answer.
      return { removed: removed > 0 };
    },
  );
};
