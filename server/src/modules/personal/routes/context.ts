// The signed-in user's context for the home screen (GET /v1/me/context) and the inbox badge.
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { defaultRole, isAdmin, isRoleName, roles, roleTable, type RoleName } from '../../../core/access';
import type { Db } from '../../../core/db/database';
import type { Platform, RouteModule } from '../../../core/platform';
import { profileCompleteness, profileNudgeBelow } from '../profile';
import { NoQuery, typed } from '../../../core/schemas';
import { consoleTexts, moduleTexts, roleTexts } from '@pelko/shared/platformTexts';
import {
  bestLanguage as contextLanguage,
  type LanguageCode as ContextLanguage,
} from '@pelko/shared/languages';
import type { User } from '../../identity/users';

interface Module {
  id: string;
  label: string;
  caption: string;
}

function moduleIn(id: string, lang: ContextLanguage): Module | null {
  const texts = Object.prototype.hasOwnProperty.call(moduleTexts, id) ? moduleTexts[id] : undefined;
  return texts ? { id, label: texts.label[lang], caption: texts.caption[lang] } : null;
}

/** Each named role in words; a role without words of ours keeps its own name. */
function roleLabels(names: readonly string[], lang: ContextLanguage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const texts = Object.prototype.hasOwnProperty.call(roleTexts, name) ? roleTexts[name] : undefined;
    out[name] = texts ? texts[lang] : name;
  }
  return out;
}

interface Org {
  id: number;
  name: string;
}

/** The organization the caller acts for: the one asked for when they may, else their first one. */
function activeOrg(db: Db, user: User, wanted: number | null): Org | null {
  const admin = isAdmin(user);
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
  const own = db
    .prepare(
      'SELECT o.id, o.name FROM orgs o JOIN org_members m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY o.id LIMIT 1',
    )
    .get(user.id) as Org | undefined;
  if (own || !admin) return own ?? null;
  return (db.prepare('SELECT id, name FROM orgs ORDER BY id LIMIT 1').get() as Org | undefined) ?? null;
}

function headerText(req: FastifyRequest, name: string): string | null {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() || null;
}

const ModuleSchema = Type.Object({ id: Type.String(), label: Type.String(), caption: Type.String() });

/** The signed-in context as GET /v1/me/context answers it. */
export const Context = Type.Object({
  homeModules: Type.Array(ModuleSchema),
  consoles: Type.Array(Type.Object({ label: Type.String(), caption: Type.String(), url: Type.String() })),
  capabilities: Type.Array(Type.String()),
  roles: Type.Array(Type.String()),
  /** The roles above and the active one in the caller's language. */
  roleLabels: Type.Record(Type.String(), Type.String()),
  activeRole: Type.String(),
  profile: Type.Object({ needed: Type.Boolean(), completeness: Type.Integer() }),
  user: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
  pilotMode: Type.Optional(Type.String()),
  activeOrg: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

const homeModules = (role: RoleName, lang: ContextLanguage) =>
  roleTable[role].modules.map((id) => moduleIn(id, lang)).filter((m): m is Module => m !== null);

/**
 * The context of `user` (null: an anonymous caller) for this request: its language, and the active role
 * and organization it asks for. The sign-in answer carries the same for the user just signed in.
 */
export function contextOf(
  platform: Platform,
  req: FastifyRequest,
  user: User | null,
): Static<typeof Context> {
  const { db } = platform;
  const lang = contextLanguageOf(req);
  if (!user) {
    return {
      homeModules: homeModules(roles.visitor, lang),
      consoles: [],
      capabilities: [...roleTable.visitor.capabilities],
      roles: [],
      roleLabels: roleLabels([roles.visitor], lang),
      activeRole: roles.visitor,
      profile: { needed: false, completeness: 0 },
    };
  }
  // Only a role the user holds can be switched to; anything else falls back to their default.
  const askedRole = headerText(req, 'x-pelko-active-role');
  const role = askedRole && user.roles.includes(askedRole) ? askedRole : defaultRole(user.roles);
  const askedOrg = headerText(req, 'x-pelko-org-id');
  const org = activeOrg(db, user, askedOrg && /^\d{1,15}$/.test(askedOrg) ? Number(askedOrg) : null);
  const entry = roleTable[isRoleName(role) ? role : roles.attendee];
  const origin = platform.origin(req);
  const consoles = [];
  if ((role === roles.manager || role === roles.admin) && org) {
    consoles.push({
      label: consoleTexts.organizerLabel[lang],
      caption: `${org.name}: ${consoleTexts.organizerCaption[lang]}`,
      url: `${origin}/console/orgs/${org.id}`,
    });
  }
  if (role === roles.admin) {
    consoles.push({
      label: consoleTexts.adminLabel[lang],
      caption: consoleTexts.adminCaption[lang],
      url: `${origin}/console/admin`,
    });
  }
  const completeness = profileCompleteness(db, user.id, user.name);
  return {
    homeModules: homeModules(isRoleName(role) ? role : roles.attendee, lang),
    consoles,
    capabilities: [...entry.capabilities],
    roles: user.roles,
    roleLabels: roleLabels([...new Set([...user.roles, role])], lang),
    activeRole: role,
    profile: { needed: completeness < profileNudgeBelow, completeness },
    user: { id: user.id, name: user.name },
    ...(user.pilotMode ? { pilotMode: user.pilotMode } : {}),
    ...(org ? { activeOrg: { id: org.id, name: org.name } } : {}),
  };
}

/** The language a context for this request is worded in. */
export function contextLanguageOf(req: FastifyRequest): ContextLanguage {
  return contextLanguage(req.headers['accept-language']);
}

export const contextRoutes: RouteModule = (base, platform) => {
  const { db } = platform;
  const app = typed(base);

  app.get(
    '/v1/me/context',
    { config: { access: 'anyCaller' }, schema: { querystring: NoQuery, response: { 200: Context } } },
    async (req, reply) => {
      // The texts follow the caller's interface language, so caches must keep the languages apart.
      void reply.header('Vary', 'Accept-Language').header('Content-Language', contextLanguageOf(req));
      return contextOf(platform, req, req.caller?.user ?? null);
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
      const row = db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
        .get(user.id) as { n: number };
      return { unread: row.n };
    },
  );
};
