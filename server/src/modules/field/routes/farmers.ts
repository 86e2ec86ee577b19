// The account service's farmer contact book: a search over the farmers of the organizations the caller
// works for (managers and field staff; the administrator sees every organization's).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isAdmin } from '../../attendance/attendance';
import { forbidden, ok } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';

/** At most this many farmers per answer. */
export const maxFarmerResults = 50;

/** A LIKE pattern that matches `text` literally anywhere (its own %, _ and \ escaped). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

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

export const farmerRoutes: RouteModule = (base, platform) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = platform;

  app.get(
    '/api/v1/edu/farmers',
    {
      config: { access: 'fieldStaff' },
      schema: { querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }) },
    },
    async (req) => {
      const { user } = platform.auth.require(req);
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
      const q = (req.query.q ?? '').trim();
      const pattern = containsPattern(q.toLowerCase());
      const orgFilter = orgIds === null ? '' : `AND org_id IN (${orgIds.map(() => '?').join(', ')})`;
      const rows = db
        .prepare(
          `SELECT * FROM farmers
            WHERE (lower(name) LIKE ? ESCAPE '\\' OR urdu_name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'
                   OR lower(city) LIKE ? ESCAPE '\\' OR lower(village) LIKE ? ESCAPE '\\'
                   OR lower(crop) LIKE ? ESCAPE '\\')
              ${orgFilter}
            ORDER BY name COLLATE NOCASE, id LIMIT ${maxFarmerResults}`,
        )
        .all(pattern, pattern, pattern, pattern, pattern, pattern, ...(orgIds ?? [])) as FarmerRow[];
      return ok(
        rows.map((f) => ({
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
