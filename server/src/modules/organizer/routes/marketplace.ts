// The marketplace: the items on offer, and what an organization has installed of them.
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { Id, NoQuery, OrgParams, typed } from '../../../core/schemas';

/**
 * Lists the marketplace's items and keeps the record of which organization has installed which.
 * Reading the items is public, reading an organization's installs asks for access inOrg, and
 * changing them for managesOrg. Installing and removing may both be repeated without an error: a
 * flag in the answer tells whether this call changed anything. An item counts as installed exactly
 * while its row stands in org_installs.
 */
const ItemJson = Type.Object({
  id: Type.String(),
  type: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  price_pkr: Type.Integer(),
});

export const marketplaceRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;
  const nowIso = () => new Date(platform.now()).toISOString();

  app.get(
    '/v1/marketplace',
    {
      config: { access: 'public' },
      schema: { querystring: NoQuery, response: { 200: Type.Object({ items: Type.Array(ItemJson) }) } },
    },
    async () => {
      // The alias "desc" is quoted because DESC is an SQL keyword; the column names match
      // ItemJson, so rows go out unmapped.
      const rows = db
        .prepare(
          'SELECT id, type, name, description AS "desc", price_pkr FROM marketplace_items ORDER BY position',
        )
        .all() as { id: string; type: string; name: string; desc: string; price_pkr: number }[];
      return { items: rows };
    },
  );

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
      // Installs with the same time are ordered by item id, so the list keeps one order between
      // calls.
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
      // An unknown item is answered with 404 before anything is written.
      const item = db.prepare('SELECT id FROM marketplace_items WHERE id = ?').get(req.body.item_id);
      if (!item) throw notFound('No such marketplace item');
      // The conflict clause makes a second install a no-op: changes is 1 for a new row and 0 for a
      // repeat, and the first installer and time are kept.
      const added = db
        .prepare(
          `INSERT INTO org_installs (org_id, item_id, installed_by, installed_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (org_id, item_id) DO NOTHING`,
        )
        .run(orgId, req.body.item_id, user.id, nowIso()).changes;
      // Read back rather than built from the values above, since on a repeat the stored time is
      // the earlier one.
      const row = db
        .prepare(
          'SELECT item_id AS itemId, installed_at AS installedAt FROM org_installs WHERE org_id = ? AND item_id = ?',
        )
        .get(orgId, req.body.item_id) as { itemId: string; installedAt: string };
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
      // The organization is part of the condition, so the same item installed elsewhere stays.
      // Removing what is not installed deletes 0 rows and answers removed: false, not 404.
      const removed = db
        .prepare('DELETE FROM org_installs WHERE org_id = ? AND item_id = ?')
        .run(orgId, itemId).changes;
      return { removed: removed > 0 };
    },
  );
};
