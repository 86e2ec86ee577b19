// Requests for new organizations: each person's own, the administrator's review of all, and the decision.
import { Type } from 'typebox';
import { isAdmin } from '../../attendance/attendance';
import { callerOf } from '../../../core/accessHooks';
import { badRequest, HttpError, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { IdParams, NoQuery, typed } from '../../../core/schemas';
import { orgKinds } from '@pelko/shared/orgKinds';
import {
  maxPendingOrgRequests,
  RequestJson,
  requestJson,
  slugTaken,
  type OrgRequestRow,
} from '../orgRequests';

/**
 * Takes a request for a new organization from a signed-in person and lets an administrator approve
 * or reject it. A request starts as pending and is decided once; approval creates the
 * organization, makes the requester its manager and records the new organization's id on the
 * request. Filing and deciding each run in one immediate transaction, so their checks still hold
 * when they write, and an error thrown inside undoes the whole step.
 */
const conflict = (detail: string) => new HttpError(409, detail);

export const orgRequestRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  const nowIso = () => new Date(platform.now()).toISOString();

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
      // The rows hold every column of the table; requestJson leaves out who asked and who decided.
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
      // The schema measures the text before trimming: a letter with two spaces passes there and is
      // caught here.
      if (name.length < 2) throw badRequest('Give the organization a name of at least two characters.');
      // The second pattern asks for at least one letter or digit, so "--" is refused although it
      // fits the first.
      if (!/^[a-z0-9-]{2,60}$/.test(slug) || !/[a-z0-9]/.test(slug))
        throw badRequest('The workspace address takes lower-case letters a–z, digits and "-" only.');
      // Checked against the shared list here, because the schema limits only the length of the
      // kind.
      if (!(orgKinds as readonly string[]).includes(req.body.kind))
        throw badRequest('Unknown organization kind');
      // Immediate takes the write lock before the count and the slug check, so two requests sent
      // together cannot both pass on the same state.
      const created = db
        .transaction(() => {
          const pending = (
            db
              .prepare("SELECT COUNT(*) AS n FROM org_requests WHERE user_id = ? AND status = 'pending'")
              .get(user.id) as { n: number }
          ).n;
          // Only undecided requests count: with three waiting the fourth gets a 409, and any
          // decision frees a place.
          if (pending >= maxPendingOrgRequests)
            throw conflict(`You already have ${pending} requests waiting for review.`);
          // Pending requests hold their slug as organizations do; a rejected one gives it up.
          if (slugTaken(db, slug)) throw conflict('slug taken');
          const id = db
            .prepare(
              `INSERT INTO org_requests (user_id, org_name, slug, kind, status, created_at)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
            )
            .run(user.id, name, slug, req.body.kind, nowIso()).lastInsertRowid;
          return db.prepare('SELECT * FROM org_requests WHERE id = ?').get(id) as OrgRequestRow;
        })
        .immediate();
      // Set after the transaction, so a refusal never carries the 201.
      reply.code(201);
      return { request: requestJson(created) };
    },
  );

  /** The administrator's decision on request `id` (the route's access admits only the administrator). */
  const decide = (approve: boolean, deciderId: number, id: number) => {
    const result = db
      .transaction(() => {
        const row = db.prepare('SELECT * FROM org_requests WHERE id = ?').get(id) as
          OrgRequestRow | undefined;
        if (!row) throw notFound('No such request');
        // Read under the write lock: of two decisions on one request, the second finds it decided
        // and gets a 409.
        if (row.status !== 'pending') throw conflict(`This request is already ${row.status}.`);
        // Stays null on a rejection, and is stored so.
        let orgId: number | null = null;
        if (approve) {
          // Asks only the organizations. slugTaken would also find this very request, still
          // pending, and so refuse every approval.
          if (db.prepare('SELECT 1 FROM orgs WHERE slug = ?').get(row.slug)) throw conflict('slug taken');
          // The driver's row id is typed as number or bigint, so it is made a plain number for the
          // answer's integer field.
          orgId = Number(
            db
              .prepare('INSERT INTO orgs (name, slug, created_at) VALUES (?, ?, ?)')
              .run(row.org_name, row.slug, nowIso()).lastInsertRowid,
          );
          db.prepare(
            `INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, 'manager')
             ON CONFLICT (org_id, user_id) DO UPDATE SET role = 'manager'`,
          ).run(orgId, row.user_id);
          // Running an organization needs the manager role; the requester keeps every role they had.
          const roles = JSON.parse(
            (db.prepare('SELECT roles FROM users WHERE id = ?').get(row.user_id) as { roles: string }).roles,
          ) as string[];
          // Written only when missing, so the stored list gains no second "manager".
          if (!roles.includes('manager'))
            db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(
              JSON.stringify([...roles, 'manager']),
              row.user_id,
            );
        }
        // Comes last because the request must carry the id of the organization made above.
        db.prepare(
          'UPDATE org_requests SET status = ?, org_id = ?, decided_by = ?, decided_at = ? WHERE id = ?',
        ).run(approve ? 'approved' : 'rejected', orgId, deciderId, nowIso(), row.id);
        return db.prepare('SELECT * FROM org_requests WHERE id = ?').get(row.id) as OrgRequestRow;
      })
      .immediate();
    return { request: requestJson(result) };
  };

  // Both routes come from one definition; "as const" keeps each pair a tuple, so approve is typed
  // as a boolean.
  for (const [verb, approve] of [
    ['approve', true],
    ['reject', false],
  ] as const) {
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
};
