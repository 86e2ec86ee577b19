// The home screen's pure rules: what each tile, badge and tooltip shows for a given context.
import type { StringKey } from '../../i18n/strings';
import { paths } from '../../navigation/screens';
import { asInt, asList, asMap, asText, type JsonMap } from '../../lib/json';

export type ModuleTarget =
  'feed' | 'events' | 'orgs' | 'crm' | 'knowledge' | 'interests' | 'btl' | 'calendar' | 'marketplace' | null;

export type TileIcon =
  'explore' | 'event' | 'dashboard' | 'apartment' | 'groups' | 'book' | 'tune' | 'campaign' | 'blocks' | 'qr';

/** Where each route-level target lives. */
export const targetPaths: Record<Exclude<ModuleTarget, null>, string> = {
  feed: paths.feed(),
  events: paths.events(),
  orgs: paths.orgRequests(),
  crm: paths.crm(),
  knowledge: paths.knowledge(),
  interests: paths.interests(),
  btl: paths.btl(),
  calendar: paths.calendar(),
  marketplace: paths.marketplace(),
};

interface KnownModule {
  labelKey: StringKey | null;
  /** The caption in the interface language, like the label: the platform's own is English. */
  captionKey: StringKey;
  icon: TileIcon;
  target: ModuleTarget;
}

const knownModules: Record<string, KnownModule> = {
  discover: { labelKey: 'md_discover', captionKey: 'mdc_discover', icon: 'explore', target: 'feed' },
  my_events: { labelKey: 'md_my_events', captionKey: 'mdc_my_events', icon: 'event', target: 'events' },
  organize: { labelKey: 'md_organize', captionKey: 'mdc_organize', icon: 'dashboard', target: 'events' },
  orgs: { labelKey: 'md_orgs', captionKey: 'mdc_orgs', icon: 'apartment', target: 'orgs' },
  agri_crm: { labelKey: 'md_agri_crm', captionKey: 'tile_crm_sub', icon: 'groups', target: 'crm' },
  agri_knowledge: {
    labelKey: 'md_agri_knowledge',
    captionKey: 'tile_knowledge_sub',
    icon: 'book',
    target: 'knowledge',
  },
  interests: { labelKey: 'md_interests', captionKey: 'mdc_interests', icon: 'tune', target: 'interests' },
  btl_today: { labelKey: null, captionKey: 'mdc_btl_today', icon: 'campaign', target: 'btl' },
};

export interface Tile {
  key: string;
  icon: TileIcon;
  title: string;
  subtitle: string;
  target: ModuleTarget;
}

/**
 * One module tile: known ids get their translated label, icon and screen; others their own label. A
 * caption comes in the interface language: a known module's from the string table when the platform
 * sent one (a module it sends without caption keeps none), any other module's as the platform wrote it.
 */
export function moduleTile(module: JsonMap, tr: (key: StringKey) => string): Tile {
  const id = asText(module.id);
  const known = Object.prototype.hasOwnProperty.call(knownModules, id) ? knownModules[id] : undefined;
  const ownLabel = asText(module.label);
  const title = known?.labelKey ? tr(known.labelKey) : ownLabel || id;
  const caption = asText(module.caption);
  return {
    key: `m:${id}`,
    icon: known?.icon ?? 'blocks',
    title,
    subtitle: known && caption !== '' ? tr(known.captionKey) : caption,
    target: known ? known.target : null,
  };
}

/** The built-in tiles shown when the service sends no modules. */
export function fallbackTiles(pilot: boolean, tr: (key: StringKey) => string): Tile[] {
  const tiles: Tile[] = [];
  if (pilot) {
    tiles.push({
      key: 'f:btl',
      icon: 'campaign',
      title: tr('home_btl_title'),
      subtitle: tr('home_btl_sub'),
      target: 'btl',
    });
  }
  tiles.push({
    key: 'f:seminars',
    icon: 'event',
    title: tr('tile_seminars'),
    subtitle: tr('tile_seminars_sub'),
    target: 'events',
  });
  if (!pilot) {
    tiles.push({
      key: 'f:crm',
      icon: 'groups',
      title: tr('tile_crm'),
      subtitle: tr('tile_crm_sub'),
      target: 'crm',
    });
  }
  tiles.push({
    key: 'f:knowledge',
    icon: 'book',
    title: tr('tile_knowledge'),
    subtitle: tr('tile_knowledge_sub'),
    target: 'knowledge',
  });
  if (!pilot) {
    tiles.push({
      key: 'f:eventday',
      icon: 'qr',
      title: tr('tile_event_day'),
      subtitle: tr('tile_event_day_sub'),
      target: 'events',
    });
  }
  return tiles;
}

/** Text of the unread badge, or null when no badge is shown. */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread >= 10 ? '9+' : String(unread);
}

/** Tooltip of the account button. */
export function accountTooltip(
  signedIn: boolean,
  sessionName: string | null | undefined,
  tokenRoles: readonly string[],
  tr: (key: StringKey) => string,
): string {
  if (!signedIn) return tr('sign_in');
  if (sessionName) return sessionName;
  if (tokenRoles.some((r) => r === 'manager' || r === 'admin')) return tr('home_pelko_manager');
  if (tokenRoles.length > 0) return tr('home_pelko_account');
  return tr('account');
}

export interface Console {
  label: string;
  caption: string;
  url: string;
}

/** The web consoles; one without a label gets `unnamed` (the interface's word for a console). */
export function consolesOf(context: JsonMap, unnamed = 'Console'): Console[] {
  return asList(context.consoles).map((c) => {
    const m = asMap(c);
    return {
      label: m.label === undefined || m.label === null ? unnamed : asText(m.label),
      caption: asText(m.caption),
      url: asText(m.url),
    };
  });
}

export function rolesOf(context: JsonMap): string[] {
  return asList(context.roles).map((r) => asText(r));
}

const roleKeys: Record<string, StringKey> = {
  visitor: 'role_visitor',
  attendee: 'role_attendee',
  manager: 'role_manager',
  admin: 'role_admin',
  field_staff: 'role_field_staff',
};

// How home names a person's role: someone who comes to the events is a farmer.
const homeRoleKeys: Record<string, StringKey> = { ...roleKeys, attendee: 'role_farmer' };

/** A role as home shows it: the known roles in plain words of the interface language, any other as named. */
export function homeRoleName(role: string, tr: (key: StringKey) => string): { text: string; known: boolean } {
  const key = Object.prototype.hasOwnProperty.call(homeRoleKeys, role) ? homeRoleKeys[role] : undefined;
  return key ? { text: tr(key), known: true } : { text: role, known: false };
}

/** A role in words: the known roles in the interface language, any other as the platform names it. */
export function roleName(role: string, tr: (key: StringKey) => string): { text: string; known: boolean } {
  const key = Object.prototype.hasOwnProperty.call(roleKeys, role) ? roleKeys[role] : undefined;
  return key ? { text: tr(key), known: true } : { text: role, known: false };
}

export function activeRoleOf(context: JsonMap): string {
  const r = context.activeRole;
  return r === undefined || r === null ? 'visitor' : asText(r);
}

/** Completeness shown on the profile nudge, or null when no nudge is shown. */
export function profileNudge(context: JsonMap): number | null {
  const profile = asMap(context.profile);
  if (profile.needed !== true) return null;
  return asInt(profile.completeness);
}

/** What home showed for a person at the last answer of the context, kept for the next start. */
export interface KeptHome {
  /** The context's module objects, as sent (their labels are translated when shown). */
  modules: JsonMap[];
  activeRole: string;
  capabilities: number;
}

/** The preference key of a person's kept home: per user, so one person never sees another's tiles. */
export const keptHomeKey = (user: string) => `pelko.home_tiles.${user}`;

/**
 * Who the signed-in person is, for the kept home: the event-service token's user, else the account
 * session's. Null when neither names anybody.
 */
export function homeUserOf(tokenUser: string | null, sessionUserId: string | null): string | null {
  if (tokenUser !== null && tokenUser !== 'anonymous') return tokenUser;
  return sessionUserId ? `account:${sessionUserId}` : null;
}

export function keptHomeOf(context: JsonMap): KeptHome {
  return {
    modules: asList(context.homeModules).filter(
      (m): m is JsonMap => typeof m === 'object' && m !== null && !Array.isArray(m),
    ),
    activeRole: activeRoleOf(context),
    capabilities: asList(context.capabilities).length,
  };
}

/** Reads a kept home; null when there is none or it cannot be read. */
export function readKeptHome(text: string | null): KeptHome | null {
  if (text === null) return null;
  try {
    const v = asMap(JSON.parse(text) as unknown);
    const modules = asList(v.modules).filter(
      (m): m is JsonMap => typeof m === 'object' && m !== null && !Array.isArray(m),
    );
    if (typeof v.activeRole !== 'string') return null;
    return { modules, activeRole: v.activeRole, capabilities: asInt(v.capabilities) };
  } catch {
    return null;
  }
}
