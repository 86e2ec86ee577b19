// The signed-in user's context for the home screen (GET /v1/me/context) and the inbox badge.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../accessHooks';
import { defaultRole, isAdmin, isRoleName, roles, roleTable, type RoleName } from '../access';
import type { Db } from '../db/database';
import type { RouteModule } from '../platform';
import { profileCompleteness, profileNudgeBelow } from '../profile';
import { NoQuery, typed } from '../schemas';
import type { User } from '../users';

/**
 * Builds the home screen context from the caller's roles and organization, and counts unread
 * notifications. A signed-out caller gets a fixed visitor context. For a signed-in one the role is
 * chosen first, then the organization, then the consoles, which depend on both. The chosen role
 * leads through roleTable to capabilities and module ids, and those ids are resolved in the
 * modules table. The two request headers are only wishes: a role or organization the caller may
 * not use falls back silently instead of failing.
 */
interface Module {
  id: string;
  label: string;
  caption: string;
}

/**
 * Keyed by the ids that roleTable lists. Keep each key equal to the id inside its entry, since
 * lookups use the key while the client receives the id.
 */
const modules: Record<string, Module> = {
  discover: { id: 'discover', label: 'Discover', caption: 'Seminars and field days near you' },
  my_events: { id: 'my_events', label: 'My events', caption: 'Bookings, passes and check-in' },
  organize: { id: 'organize', label: 'Organize', caption: 'Create, publish and run events' },
  orgs: { id: 'orgs', label: 'Organizations', caption: 'Join or register an organization' },
  agri_crm: { id: 'agri_crm', label: 'Farmer CRM', caption: 'Contacts, crops, history' },
  agri_knowledge: { id: 'agri_knowledge', label: 'Knowledge', caption: 'Videos, guides, IPM' },
  interests: { id: 'interests', label: 'Interests', caption: 'Crops and topics you follow' },
  btl_today: { id: 'btl_today', label: 'Today’s activation', caption: 'Checklist, photos, expenses' },
};

interface Org {
  id: number;
  name: string;
}

/** The organization the caller acts for: the one asked for when they may, else their first one. */
function activeOrg(db: Db, user: User, wanted: number | null): Org | null {
  const admin = isAdmin(user);
  // An admin may name any organization, others need a membership row. A wish that finds nothing
  // falls through: a member of 4 and 9 who asks for 7 gets 4.
  if (wanted !== null) {
    const org = (
      admin
        ? db.prepare('SELECT id, name FROM orgs WHERE id = ?').get(wanted)
        : db
            .prepare(
              'SELECT o.id, o.name FROM orgs o JOIN org_members m ON m.org_id = o.id WHERE o.id = ? AND m.user_id = ?',
            )
            .get(wanted, user.id)
    ) as Org | undefined;
    if (org) return org;
  }
  // Ordering by id keeps the default the same from one request to the next.
  const own = db
    .prepare(
      'SELECT o.id, o.name FROM orgs o JOIN org_members m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY o.id LIMIT 1',
    )
    .get(user.id) as Org | undefined;
  // Only an admin without a membership gets past this line, to the lowest-numbered organization of
  // all, or null when there is none.
  if (own || !admin) return own ?? null;
  return (db.prepare('SELECT id, name FROM orgs ORDER BY id LIMIT 1').get() as Org | undefined) ?? null;
}

/**
 * A repeated header counts by its first value, and a blank one becomes null. Pass the name in
 * lower case, as Node stores header names that way.
 */
function headerText(req: FastifyRequest, name: string): string | null {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() || null;
}

const ModuleSchema = Type.Object({ id: Type.String(), label: Type.String(), caption: Type.String() });

/**
 * The shape of the 200 answer, by which Fastify serializes it, so a field added to the handler has
 * to be declared here too. The optional fields are left out, not sent as null, when there is no
 * value.
 */
const Context = Type.Object({
  homeModules: Type.Array(ModuleSchema),
  consoles: Type.Array(Type.Object({ label: Type.String(), caption: Type.String(), url: Type.String() })),
  capabilities: Type.Array(Type.String()),
  roles: Type.Array(Type.String()),
  activeRole: Type.String(),
  profile: Type.Object({ needed: Type.Boolean(), completeness: Type.Integer() }),
  user: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
  pilotMode: Type.Optional(Type.String()),
  activeOrg: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

/**
 * Keeps the order of roleTable; an id without an entry in modules is dropped by the filter.
 */
const homeModules = (role: RoleName) => roleTable[role].modules.map((id) => modules[id]).filter(Boolean);

export const contextRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);

  app.get(
    '/v1/me/context',
    { config: { access: 'anyCaller' }, schema: { querystring: NoQuery, response: { 200: Context } } },
    async (req) => {
      const caller = req.caller;
      // The route admits any caller, so a missing one is a normal case and gets the visitor entry,
      // with no user or organization.
      if (!caller) {
        return {
          homeModules: homeModules(roles.visitor),
          consoles: [],
          capabilities: [...roleTable.visitor.capabilities],
          roles: [],
          activeRole: roles.visitor,
          profile: { needed: false, completeness: 0 },
        };
      }
      const { user } = caller;
      // Only a role the user holds can be switched to; anything else falls back to their default.
      const askedRole = headerText(req, 'x-pelko-active-role');
      const role = askedRole && user.roles.includes(askedRole) ? askedRole : defaultRole(user.roles);
      const askedOrg = headerText(req, 'x-pelko-org-id');
      // At most 15 digits keeps the number exact, as 999999999999999 is below the safe integer
      // limit. Text such as "12a" counts as no wish at all.
      const org = activeOrg(db, user, askedOrg && /^\d{1,15}$/.test(askedOrg) ? Number(askedOrg) : null);
      // A held role that roleTable does not know borrows the attendee entry, here and for the
      // modules below, while activeRole still reports the held role.
      const entry = roleTable[isRoleName(role) ? role : roles.attendee];
      const origin = platform.origin(req);
      const consoles = [];
      // The caption and address need an organization, so an admin with none sees just the admin
      // console.
      if ((role === roles.manager || role === roles.admin) && org) {
        consoles.push({
          label: 'Organizer console',
          caption: `${org.name}: events, tiers, payments and reports`,
          url: `${origin}/console/orgs/${org.id}`,
        });
      }
      if (role === roles.admin) {
        consoles.push({
          label: 'Admin console',
          caption: 'Organizations, users and approvals',
          url: `${origin}/console/admin`,
        });
      }
      // The nudge compares strictly: a profile exactly at profileNudgeBelow is not asked for more.
      const completeness = profileCompleteness(db, user.id, user.name);
      return {
        homeModules: homeModules(isRoleName(role) ? role : roles.attendee),
        consoles,
        capabilities: [...entry.capabilities],
        roles: user.roles,
        activeRole: role,
        profile: { needed: completeness < profileNudgeBelow, completeness },
        user: { id: user.id, name: user.name },
        ...(user.pilotMode ? { pilotMode: user.pilotMode } : {}),
        ...(org ? { activeOrg: { id: org.id, name: org.name } } : {}),
      };
    },
  );

  app.get(
    '/v1/inbox/unread-count',
    {
      config: { access: 'signedIn' },
      schema: { querystring: NoQuery, response: { 200: Type.Object({ unread: Type.Integer() }) } },
    },
    async (req) => {
      const { user } = callerOf(req);
      // COUNT yields a row even when nothing matches, so the result is 0 and not undefined.
      const row = db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
        .get(user.id) as { n: number };
      return { unread: row.n };
    },
  );
};
