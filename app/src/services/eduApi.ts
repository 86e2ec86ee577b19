// The event service as the app holds it: the cells that carry its token, the roles read from it, the
// configured client, the user's context and the unread inbox count. The client and its errors live beside
// this module and are reached through it.
import { atom, atomWithRefresh, unwrap } from '../state/appStore';
import { pelkoOtpTokenProvider, pelkoOtpTokenReader } from '../state/sessionToken';
import { platform } from '../platform/platform';
import { asText, isMap, type JsonMap } from '../lib/json';
import { apiClientProvider, jwtPayload } from '../common/apiClient';
import { sessionProvider } from '../common/authService';
import { envProvider } from '../platform/envFile/envCell';
import { localeProvider } from '../i18n/localeProvider';
import { PelkoApi } from './pelkoApi';

export { PelkoError, PelkoFormatError } from './pelkoErrors';
export { PelkoApi, type PelkoApiOptions, type TokenSource } from './pelkoApi';

// ---- configuration ----

/** The event service base address from the environment, trimmed; '' when not configured. */
export function pelkoApiBase(env: Record<string, string>): string {
  return (env.PELKO_API_BASE ?? '').trim();
}

/** Role texts of a token's payload ("roles" list); [] for anything else. Signature and expiry are not checked. */
export function decodePelkoJwtRoles(token: string | null | undefined): string[] {
  if (!token) return [];
  const payload = jwtPayload(token, false);
  if (!payload || !Array.isArray(payload.roles)) return [];
  return payload.roles.map(asText);
}

// ---- cells ----

export { pelkoOtpTokenProvider };

/** Roles read from that token. */
export const pelkoOtpRolesProvider = atom<string[]>([]);

/**
 * The account-service client of the token fallback, the contact book and uploads: the one client of
 * `apiClientProvider`, so that a sign-out through any path leaves no copy of the old token behind.
 */
export const eduApiProvider = apiClientProvider;

/**
 * The bearer an event-service request carries, read at the time of the request: the event-service
 * token, or else the account token.
 */
export const pelkoBearerProvider = atom((get) => {
  const otpToken = get(pelkoOtpTokenReader);
  const account = get(apiClientProvider);
  return async (): Promise<string | null> => otpToken() || (await account.getToken());
});

/** The event-service client, or null when the event service is not configured. */
export const pelkoApiProvider = atom<PelkoApi | null>((get) => {
  let base = pelkoApiBase(get(envProvider));
  if (!base) return null;
  if (base.endsWith('/')) base = base.slice(0, -1);
  // Read on every request rather than watched, so a token stored meanwhile is used by the next one.
  return new PelkoApi(base, get(pelkoBearerProvider));
});

function parseOrgId(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** A context that came with a sign-in, for the token it came with and the language it is worded in. */
interface ContextSeed {
  token: string;
  locale: string;
  context: JsonMap;
}

// One box per store, read without being watched: using the seed up must not make the context ask again.
const contextSeedBox = atom(() => ({ seed: null as ContextSeed | null }));

/**
 * Hands the context cell the context a sign-in answer carried, before the token is set: the first
 * context of that token is then this one instead of a second round trip. Used once; a refresh asks.
 */
export const seedMeContextProvider = atom(null, (get, _set, token: string, context: JsonMap) => {
  get(contextSeedBox).seed = { token, locale: get(localeProvider), context };
});

/** The seed when it was given for this very token and language and for the role and organization asked now. */
function takeSeed(
  box: { seed: ContextSeed | null },
  token: string | null,
  locale: string,
  role: string | null,
  orgId: number | null,
): JsonMap | null {
  const seed = box.seed;
  // A seed for a token not set yet waits for it; any other is used up here, whether it fits or not.
  if (!seed || seed.token !== token) return null;
  box.seed = null;
  if (seed.locale !== locale) return null;
  const { context } = seed;
  // The sign-in asked for no role or organization: a stored choice the seed does not match asks again.
  if (role && asText(context.activeRole) !== role) return null;
  if (orgId !== null && (!isMap(context.activeOrg) || context.activeOrg.id !== orgId)) return null;
  return context;
}

/** The user context for the signed-in user and active role; {} when unavailable. Never fails. */
export const meContextProvider = atomWithRefresh<Promise<JsonMap>>(async (get) => {
  const api = get(pelkoApiProvider);
  if (!api) return {};
  const token = get(pelkoOtpTokenProvider);
  // The platform words its modules, roles and consoles in the interface language: a new one asks again.
  const locale = get(localeProvider);
  const box = get(contextSeedBox);
  try {
    const prefs = platform().preferences;
    const role = await prefs.get('pelko.active_role');
    const orgId = parseOrgId(await prefs.get('pelko.active_org_id'));
    return takeSeed(box, token, locale, role || null, orgId) ?? (await api.meContext(role || null, orgId));
  } catch {
    return {};
  }
});

const inboxUnreadCell = atomWithRefresh<Promise<number>>(async (get) => {
  const api = get(pelkoApiProvider);
  if (!api) return 0;
  get(pelkoOtpTokenProvider);
  try {
    return Math.max(0, await api.inboxUnread());
  } catch {
    return 0;
  }
});

// Dropped when nobody watches it: the next first watcher gets a fresh count.
let inboxUnreadDropped = false;
inboxUnreadCell.onMount = (refresh) => {
  if (inboxUnreadDropped) {
    inboxUnreadDropped = false;
    refresh();
  }
  return () => {
    inboxUnreadDropped = true;
  };
};

/** Unread inbox messages (≥ 0); 0 when unavailable. Invalidate with `appStore.set(inboxUnreadProvider)`. */
export const inboxUnreadProvider = inboxUnreadCell;

const meContextNow = unwrap(meContextProvider, () => null);
const sessionNow = unwrap(sessionProvider, () => null);

function hasManagerRole(roles: readonly string[]): boolean {
  return roles.some((r) => r === 'manager' || r === 'admin');
}

/** True when the token roles, or failing that the account session's roles, hold "manager" or "admin". */
export const pelkoIsManager = atom((get) => {
  if (hasManagerRole(get(pelkoOtpRolesProvider))) return true;
  try {
    const session = get(sessionNow);
    return session !== null && hasManagerRole(session.roles);
  } catch {
    return false;
  }
});

/** True when the loaded user context runs the field-activation pilot; false while loading or failed. */
export const pelkoIsBtlPilot = atom((get) => {
  try {
    return get(meContextNow)?.pilotMode === 'btl_activation';
  } catch {
    return false;
  }
});
