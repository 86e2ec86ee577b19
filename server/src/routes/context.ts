// The signed-in user's context for the home screen (GET /v1/me/context) and the inbox badge.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { RouteModule } from '../platform';
import { profileCompleteness, profileNudgeBelow } from '../profile';
import { defaultRole, type User } from '../users';

interface Module {
  id: string;
  label: string;
  caption: string;
}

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

interface RoleContext {
  modules: string[];
  capabilities: string[];
}

// What an organizer may do; an administrator may do all of it and run the platform besides.
const organizerCapabilities = [
  'create_events',
  'publish_events',
  'review_payments',
  'check_in',
  'gate_verify',
  'live_stats',
  'farmer_crm',
  'org_health',
];

const byRole: Record<string, RoleContext> = {
  visitor: { modules: ['discover', 'agri_knowledge'], capabilities: ['browse_events', 'read_knowledge'] },
  attendee: {
    modules: ['discover', 'my_events', 'interests', 'agri_knowledge', 'orgs'],
    capabilities: ['browse_events', 'book_events', 'entry_pass', 'live_polls', 'rewards', 'read_knowledge'],
  },
  manager: {
    modules: ['organize', 'my_events', 'agri_crm', 'orgs', 'agri_knowledge', 'discover'],
    capabilities: organizerCapabilities,
  },
  admin: {
    modules: ['organize', 'orgs', 'agri_crm', 'agri_knowledge', 'discover'],
    capabilities: [...organizerCapabilities, 'approve_orgs', 'manage_users'],
  },
  field_staff: {
    modules: ['btl_today', 'agri_crm', 'my_events', 'agri_knowledge'],
    capabilities: [
      'btl_checklist',
      'photo_proofs',
      'material_photos',
      'expense_sheet',
      'farmer_crm',
      'check_in',
    ],
  },
};

interface Org {
  id: number;
  name: string;
}

/** The organization the caller acts for: the one asked for when they may, else their first one. */
function activeOrg(db: Db, user: User, wanted: number | null): Org | null {
  const isAdmin = user.roles.includes('admin');
  if (wanted !== null) {
    const org = (
      isAdmin
        ? db.prepare('SELECT id, name FROM orgs WHERE id = ?').get(wanted)
        : db
            .prepare(
              'SELECT o.id, o.name FROM orgs o JOIN org_members m ON m.org_id = o.id WHERE o.id = ? AND m.user_id = ?',
            )
            .get(wanted, user.id)
    ) as Org | undefined;
    if (org) return org;
  }
  const own = db
    .prepare(
      'SELECT o.id, o.name FROM orgs o JOIN org_members m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY o.id LIMIT 1',
    )
    .get(user.id) as Org | undefined;
  if (own || !isAdmin) return own ?? null;
  return (db.prepare('SELECT id, name FROM orgs ORDER BY id LIMIT 1').get() as Org | undefined) ?? null;
}

function headerText(req: FastifyRequest, name: string): string | null {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() || null;
}

export const contextRoutes: RouteModule = (app, platform) => {
  const { db } = platform;

  app.get('/v1/me/context', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const caller = platform.auth.optional(req);
    if (!caller) {
      return {
        homeModules: byRole.visitor.modules.map((id) => modules[id]),
        consoles: [],
        capabilities: byRole.visitor.capabilities,
        roles: [],
        activeRole: 'visitor',
        profile: { needed: false, completeness: 0 },
      };
    }
    const { user } = caller;
    // Only a role the user holds can be switched to; anything else falls back to their default.
    const askedRole = headerText(req, 'x-pelko-active-role');
    const role = askedRole && user.roles.includes(askedRole) ? askedRole : defaultRole(user.roles);
    const askedOrg = headerText(req, 'x-pelko-org-id');
    const org = activeOrg(db, user, askedOrg && /^\d{1,15}$/.test(askedOrg) ? Number(askedOrg) : null);
    const set = byRole[role] ?? byRole.attendee;
    const origin = platform.origin(req);
    const consoles = [];
    if ((role === 'manager' || role === 'admin') && org) {
      consoles.push({
        label: 'Organizer console',
        caption: `${org.name}: events, tiers, payments and reports`,
        url: `${origin}/console/orgs/${org.id}`,
      });
    }
    if (role === 'admin') {
      consoles.push({
        label: 'Admin console',
        caption: 'Organizations, users and approvals',
        url: `${origin}/console/admin`,
      });
    }
    const completeness = profileCompleteness(db, user.id, user.name);
    const context: Record<string, unknown> = {
      homeModules: set.modules.map((id) => modules[id]),
      consoles,
      capabilities: set.capabilities,
      roles: user.roles,
      activeRole: role,
      profile: { needed: completeness < profileNudgeBelow, completeness },
      user: { id: user.id, name: user.name },
    };
    if (user.pilotMode) context.pilotMode = user.pilotMode;
    if (org) context.activeOrg = { id: org.id, name: org.name };
    return context;
  });

  app.get('/v1/inbox/unread-count', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const { user } = platform.auth.require(req);
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(user.id) as { n: number };
    return { unread: row.n };
  });
};
