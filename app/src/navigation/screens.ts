// The one table of screens: each screen's path pattern and its typed path builder. The router, the home
// tiles, the rail, back links and every `push` read it; no path is written anywhere else.
// A screen whose feature has not shipped yet carries `later` (its "not available yet" title): the router
// then shows the placeholder page in its place.

type QueryValue = string | number | boolean | null | undefined;

/** `?a=1&b=x` from the given values; null, undefined and false are left out, true is "1". */
export function query(params: Record<string, QueryValue>): string {
  const s = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === null || v === undefined || v === false) continue;
    s.set(k, v === true ? '1' : String(v));
  }
  const text = s.toString();
  return text ? `?${text}` : '';
}

export interface ScreenEntry<A extends unknown[] = never[]> {
  /** The router's pattern (react-router 6 syntax). */
  readonly pattern: string;
  /** The path that opens the screen with these arguments. */
  readonly path: (...args: A) => string;
  /** Until the screen ships: the title of its "not available yet" page. */
  readonly later?: string;
}

function entry<A extends unknown[]>(pattern: string, path: (...args: A) => string, later?: string) {
  return { pattern, path, ...(later !== undefined ? { later } : {}) } as ScreenEntry<A>;
}

export const screens = {
  home: entry('/', () => '/'),
  settings: entry('/settings', () => '/settings'),
  signIn: entry('/sign-in', () => '/sign-in'),
  talkLogin: entry('/talk-login', () => '/talk-login'),
  scan: entry('/scan', () => '/scan'),
  scanCode: entry('/scan/code', () => '/scan/code'),
  events: entry('/events', () => '/events'),
  eventDetail: entry(
    '/events/:id',
    (id: number, manager: boolean = false) => `/events/${id}${query({ manager })}`,
  ),
  entryPass: entry(
    '/events/:id/pass',
    (id: number, title: string) => `/events/${id}/pass${query({ title })}`,
  ),
  checkInScanner: entry(
    '/events/:id/checkin',
    (id: number, title: string) => `/events/${id}/checkin${query({ title })}`,
  ),
  gateScanner: entry(
    '/events/:id/gate',
    (id: number, title: string) => `/events/${id}/gate${query({ title })}`,
  ),
  paymentAccount: entry(
    '/events/:id/payment',
    (id: number, title: string, edit: boolean) => `/events/${id}/payment${query({ title, edit })}`,
  ),
  proofCapture: entry(
    '/bookings/:bookingId/proof',
    (bookingId: number, title: string) => `/bookings/${bookingId}/proof${query({ title })}`,
  ),
  arenaMap: entry('/events/:id/arena', (id: number) => `/events/${id}/arena`),
  venueMapping: entry('/events/:id/venue-mapping', (id: number) => `/events/${id}/venue-mapping`),
  liveFeed: entry(
    '/events/:id/live',
    (id: number, title: string, manager: boolean) => `/events/${id}/live${query({ title, manager })}`,
  ),
  talkRoom: entry('/events/:id/room', (id: number, title: string) => `/events/${id}/room${query({ title })}`),
  polls: entry(
    '/events/:id/polls',
    (id: number, title: string | null, manager: boolean) => `/events/${id}/polls${query({ title, manager })}`,
  ),
  concierge: entry(
    '/events/:id/concierge',
    (id: number, title: string) => `/events/${id}/concierge${query({ title })}`,
  ),
  inviteShare: entry(
    '/events/:id/invite',
    (id: number, title: string) => `/events/${id}/invite${query({ title })}`,
  ),
  rewards: entry('/events/:id/rewards', (id: number) => `/events/${id}/rewards`),
  certificate: entry('/events/:id/certificate', (id: number) => `/events/${id}/certificate`),
  workflow: entry(
    '/events/:id/workflow',
    (id: number, title: string | null) => `/events/${id}/workflow${query({ title })}`,
  ),
  dashboard: entry(
    '/events/:id/dashboard',
    (id: number, orgId: number | null = null) => `/events/${id}/dashboard${query({ orgId })}`,
  ),
  inbox: entry('/inbox', () => '/inbox'),
  profile: entry('/profile', () => '/profile'),
  calendar: entry('/calendar', () => '/calendar'),
  marketplace: entry('/marketplace', () => '/marketplace'),
  crm: entry('/crm', () => '/crm'),
  knowledge: entry('/knowledge', () => '/knowledge'),
  feed: entry('/feed', () => '/feed'),
  orgRequests: entry('/org-requests', () => '/org-requests'),
  interests: entry('/interests', () => '/interests'),
  btl: entry('/btl', () => '/btl'),
} as const;

export type ScreenName = keyof typeof screens;

/** Paths by screen name, for callers that only build paths. */
export const paths = Object.fromEntries(Object.entries(screens).map(([k, v]) => [k, v.path])) as {
  readonly [K in ScreenName]: (typeof screens)[K]['path'];
};
