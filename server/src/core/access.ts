// Who may do what, written once: the roles with their home modules and capabilities (read by /v1/me/context)
// and the checks every route's declared access runs through.
import type { Db } from './db/database';
import type { User } from '../modules/identity/users';
import { keptStatement } from './db/statements';

/** The role names tokens, users and organization memberships carry. */
export const roles = {
  visitor: 'visitor',
  attendee: 'attendee',
  manager: 'manager',
  admin: 'admin',
  fieldStaff: 'field_staff',
} as const;
export type RoleName = (typeof roles)[keyof typeof roles];

export const capabilities = [
  'browse_events',
  'book_events',
  'entry_pass',
  'live_polls',
  'rewards',
  'read_knowledge',
  'create_events',
  'publish_events',
  'review_payments',
  'check_in',
  'gate_verify',
  'live_stats',
  'farmer_crm',
  'org_health',
  'approve_org_requests',
  'manage_users',
  'btl_checklist',
  'photo_proofs',
  'material_photos',
  'expense_sheet',
] as const;
export type Capability = (typeof capabilities)[number];

export interface RoleEntry {
  /** Home tiles, in the order the home screen shows them. */
  modules: readonly string[];
  capabilities: readonly Capability[];
  /**
   * Where the capabilities hold: `platform` everywhere; `organization` only in the organizations the user
   * belongs to with this same role; `self` for the user's own things.
   */
  scope: 'platform' | 'organization' | 'self';
}

// What an organizer may do; an administrator may do all of it and run the platform besides.
const organizerCapabilities: readonly Capability[] = [
  'create_events',
  'publish_events',
  'review_payments',
  'check_in',
  'gate_verify',
  'live_stats',
  'farmer_crm',
  'org_health',
];

export const roleTable: Record<RoleName, RoleEntry> = {
  visitor: {
    modules: ['discover', 'agri_knowledge'],
    capabilities: ['browse_events', 'read_knowledge'],
    scope: 'self',
  },
  attendee: {
    modules: ['discover', 'my_events', 'interests', 'agri_knowledge', 'orgs'],
    capabilities: ['browse_events', 'book_events', 'entry_pass', 'live_polls', 'rewards', 'read_knowledge'],
    scope: 'self',
  },
  manager: {
    modules: ['organize', 'my_events', 'agri_crm', 'orgs', 'agri_knowledge', 'discover'],
    capabilities: organizerCapabilities,
    scope: 'organization',
  },
  admin: {
    modules: ['organize', 'orgs', 'agri_crm', 'agri_knowledge', 'discover'],
    capabilities: [...organizerCapabilities, 'approve_org_requests', 'manage_users'],
    scope: 'platform',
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
    scope: 'organization',
  },
};

export function isRoleName(name: string): name is RoleName {
  return Object.prototype.hasOwnProperty.call(roleTable, name);
}

// Highest first: the role a user lands in when they have not chosen one.
const rolePriority: readonly RoleName[] = [roles.admin, roles.manager, roles.fieldStaff, roles.attendee];

export function defaultRole(held: readonly string[]): string {
  for (const role of rolePriority) if (held.includes(role)) return role;
  return held[0] ?? roles.visitor;
}

export const isAdmin = (user: User) => user.roles.includes(roles.admin);

/** Whether any role the user holds carries the capability somewhere. */
export function holdsCapability(user: User, capability: Capability): boolean {
  return user.roles.some((r) => isRoleName(r) && roleTable[r].capabilities.includes(capability));
}

const membershipOf = keptStatement(
  'access: a membership of an organization',
  'SELECT role FROM org_members WHERE org_id = ? AND user_id = ?',
);

function memberRole(db: Db, orgId: number, userId: number): string | null {
  const row = membershipOf(db).get(orgId, userId) as { role: string } | undefined;
  return row?.role ?? null;
}

/**
 * Whether the user may use the capability in the organization: through a platform-wide role, or through an
 * organization role they hold both as a role and as their membership of that organization.
 */
export function mayInOrg(db: Db, user: User, orgId: number, capability: Capability): boolean {
  let membership: string | null | undefined;
  for (const name of user.roles) {
    if (!isRoleName(name)) continue;
    const entry = roleTable[name];
    if (!entry.capabilities.includes(capability)) continue;
    if (entry.scope === 'platform') return true;
    if (entry.scope === 'organization') {
      membership ??= memberRole(db, orgId, user.id);
      if (membership === name) return true;
    }
  }
  return false;
}

/** Runs the organization's events (publishes, reviews payments, admits at the gate). */
export const managesOrg = (db: Db, user: User, orgId: number) => mayInOrg(db, user, orgId, 'publish_events');

/** Checks people in at the organization's events: its managers and its field staff. */
export const staffsOrg = (db: Db, user: User, orgId: number) => mayInOrg(db, user, orgId, 'check_in');
