// The account service's farmer contact book: a search over the farmers of the organizations the caller
// works for (managers and field staff; the administrator sees every organization's), in pages by name.
// The envelope's data stays the plain list the service has always answered; the page's cursor and the
// number of matches travel in headers, so a client that knows nothing of pages reads the first page.
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { isAdmin } from '../../attendance/attendance';
import { hotStatement } from '../../../core/db/hotStatements';
import { containsPattern, decodeCursor, defaultPageSize, pageOf, pageQuery } from '../../../core/db/paging';
import { forbidden, ok } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { Envelope, Id, typed } from '../../../core/schemas';

export { containsPattern };

interface FarmerRow {
  id: number;
  name: string;
  urdu_name: string;
  phone: string;
  village: string;
  city: string;
  crop: string;
  acres_group: string;
  attendance: number;
}

const matches = `(lower(name) LIKE ? ESCAPE '\\' OR urdu_name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'
       OR lower(city) LIKE ? ESCAPE '\\' OR lower(village) LIKE ? ESCAPE '\\' OR lower(crop) LIKE ? ESCAPE '\\')`;
const after = '(? IS NULL OR (name COLLATE NOCASE, id) > (?, ?))';

/** The farmers of one organization, in name order; the caller's organizations are read one by one. */
export const farmersOfOrgSql = hotStatement(
  'farmers: page of one organization',
  `SELECT * FROM farmers WHERE org_id = ? AND ${matches} AND ${after}
   ORDER BY name COLLATE NOCASE, id LIMIT ?`,
);
export const farmersOfOrgCountSql = hotStatement(
  'farmers: matches in one organization',
  `SELECT COUNT(*) AS n FROM farmers WHERE org_id = ? AND ${matches}`,
);
export const farmersAllSql = hotStatement(
  'farmers: page of every organization',
  `SELECT * FROM farmers WHERE ${matches} AND ${after} ORDER BY name COLLATE NOCASE, id LIMIT ?`,
);
export const farmersAllCountSql = hotStatement(
  'farmers: matches in every organization',
  `SELECT COUNT(*) AS n FROM farmers WHERE ${matches}`,
);

const byName = (a: FarmerRow, b: FarmerRow) => {
  // The order of SQLite's NOCASE: ASCII letters folded, everything else by its bytes.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const [x, y] = [Buffer.from(fold(a.name)), Buffer.from(fold(b.name))];
  return Buffer.compare(x, y) || a.id - b.id;
};

const Farmer = Type.Object({
  id: Id,
  name: Type.String(),
  urduName: Type.Optional(Type.String()),
  phone: Type.String(),
  village: Type.String(),
  city: Type.String(),
  crop: Type.String(),
  acresGroup: Type.String(),
  attendance: Type.Number(),
});

export const farmerRoutes: RouteModule = (base, platform) => {
  const app = typed(base);
  const { db } = platform;

  app.get(
    '/api/v1/edu/farmers',
    {
      config: { access: 'fieldStaff' },
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), ...pageQuery }),
        response: { 200: Envelope(Type.Array(Farmer)) },
      },
    },
    async (req, reply) => {
      const { user } = callerOf(req);
      const allowed = ['manager', 'field_staff'];
      const orgIds = isAdmin(user)
        ? null
        : (
            db
              .prepare(
                `SELECT org_id FROM org_members WHERE user_id = ? AND role IN ('manager', 'field_staff')`,
              )
              .all(user.id) as { org_id: number }[]
          )
            .map((r) => r.org_id)
            .filter(() => user.roles.some((r) => allowed.includes(r)));
      if (orgIds !== null && orgIds.length === 0)
        throw forbidden('Only the staff of an organization may see its farmers', 'FORBIDDEN');
      const limit = req.query.limit ?? defaultPageSize;
      const [afterName, afterId] = req.query.cursor
        ? decodeCursor(req.query.cursor, ['text', 'int'] as const)
        : [null, null];
      const q = (req.query.q ?? '').trim();
      const p = containsPattern(q.toLowerCase());
      const like = [p, p, p, p, p, p];
      const keyset = [afterName, afterName, afterId];
      let rows: FarmerRow[];
      let total: number;
      if (orgIds === null) {
        rows = db.prepare(farmersAllSql).all(...like, ...keyset, limit + 1) as FarmerRow[];
        total = (db.prepare(farmersAllCountSql).get(...like) as { n: number }).n;
      } else {
        // Each organization's page comes in name order from its index; merged, the first `limit + 1` are
        // the page.
        rows = orgIds
          .flatMap(
            (org) => db.prepare(farmersOfOrgSql).all(org, ...like, ...keyset, limit + 1) as FarmerRow[],
          )
          .sort(byName)
          .slice(0, limit + 1);
        total = orgIds.reduce(
          (sum, org) => sum + (db.prepare(farmersOfOrgCountSql).get(org, ...like) as { n: number }).n,
          0,
        );
      }
      const page = pageOf(rows, limit, (f) => [f.name, f.id]);
      if (page.next_cursor) reply.header('X-Next-Cursor', page.next_cursor);
      reply.header('X-Total-Count', String(total));
      return ok(
        page.items.map((f) => ({
          id: f.id,
          name: f.name,
          ...(f.urdu_name ? { urduName: f.urdu_name } : {}),
          phone: f.phone,
          village: f.village,
          city: f.city,
          crop: f.crop,
          acresGroup: f.acres_group,
          attendance: f.attendance,
        })),
      );
    },
  );
};
