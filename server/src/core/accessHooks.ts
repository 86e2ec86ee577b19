// Access enforced once for every route: authentication in one hook, then one check per declared kind. A
// route that declares no access stops the platform from starting.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { mayInOrg, holdsCapability, isAdmin, managesOrg, roles } from './access';
import { managedEvent, staffedEvent, visibleEvent } from '../modules/attendance/eventAccess';
import { findBooking, findEvent, type BookingRow, type EventRow } from '../modules/attendance/rows';
import type { Caller } from './auth/session';
import type { Db } from './db/database';
import { badRequest, forbidden, notFound, unauthorized } from './http';
import type { Access, DeclaredRoute, Platform } from './platform';
import { answersOf, seamRefusal } from './routeSeams';
import { validUploadSignature } from './uploadLinks';

type Check = (req: FastifyRequest, platform: Platform) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with its declared access (tests read it). */
    declaredAccess: DeclaredRoute[];
  }
}

// Kinds whose routes need no token; any other kind needs a valid one before its check runs.
const tokenOptional: ReadonlySet<Access> = new Set(['public', 'anyCaller', 'readsUpload', 'dev', 'socket']);
// Kinds that never look at a token: a broken one does not refuse them.
const tokenIgnored: ReadonlySet<Access> = new Set(['public', 'dev', 'socket']);

/** The signed-in caller of a route whose access needs one. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized();
  return req.caller;
}

/**
 * The caller as the authentication hook found them, or null for an anonymous one: for routes that admit
 * anyone (`anyCaller`, `readsUpload`) and for hooks that watch another route's answers.
 */
export function callerIfAny(req: FastifyRequest): Caller | null {
  return req.caller;
}

/** The event an event-scoped access check loaded. */
export function eventOf(req: FastifyRequest): EventRow {
  if (!req.event) throw new Error(`${req.routeOptions.url} reads an event its access did not load`);
  return req.event;
}

/** The booking a booking-scoped access check loaded. */
export function bookingOf(req: FastifyRequest): BookingRow {
  if (!req.booking) throw new Error(`${req.routeOptions.url} reads a booking its access did not load`);
  return req.booking;
}

// The checks run before the input is validated (who may call comes before what they sent), so a path id is
// still the text of the path here: read as the id schema (core/schemas.ts) reads it, a 400 otherwise.
function pathId(req: FastifyRequest, name: 'id' | 'orgId'): number {
  const raw = (req.params as Record<string, unknown> | undefined)?.[name];
  const id =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id < 1)
    throw badRequest(`params/${name} must be a whole number of at least 1`);
  return id;
}

const idParam = (req: FastifyRequest) => pathId(req, 'id');

/** `:orgId` of an organization that exists (404 otherwise). */
function orgIdParam(req: FastifyRequest, db: Db): number {
  const id = pathId(req, 'orgId');
  if (!db.prepare('SELECT 1 FROM orgs WHERE id = ?').get(id)) throw notFound('No such organization');
  return id;
}

/** Statuses of a booking that still counts as one (a released hold does not). */
export const liveBookingSql = "status <> 'expired'";

const checks: Record<Access, Check> = {
  public: () => {},
  anyCaller: () => {},
  signedIn: () => {},
  socket: () => {},
  dev: (_req, platform) => {
    if (!platform.devRoutes) throw notFound();
  },
  admin: (req) => {
    if (!isAdmin(callerOf(req).user)) throw forbidden('Only the administrator may do that');
  },
  organizer: (req) => {
    if (!holdsCapability(callerOf(req).user, 'create_events')) {
      throw forbidden(`Needs the role ${roles.manager} or ${roles.admin}`);
    }
  },
  fieldStaff: (req) => {
    if (!holdsCapability(callerOf(req).user, 'check_in')) throw forbidden('Only event staff may do that');
  },
  seesEvent: (req, { db }) => {
    req.event = visibleEvent(db, callerOf(req).user, idParam(req));
  },
  managesEvent: (req, { db }) => {
    req.event = managedEvent(db, callerOf(req).user, idParam(req));
  },
  staffsEvent: (req, { db }) => {
    req.event = staffedEvent(db, callerOf(req).user, idParam(req));
  },
  booksEvent: (req, { db }) => {
    const { user } = callerOf(req);
    const event = visibleEvent(db, user, idParam(req));
    const booking = db
      .prepare(`SELECT * FROM bookings WHERE event_id = ? AND user_id = ? AND ${liveBookingSql}`)
      .get(event.id, user.id) as BookingRow | undefined;
    if (!booking) throw forbidden('Book a seat at this event first.');
    req.event = event;
    req.booking = booking;
  },
  ownsBooking: (req, { db }) => {
    const booking = findBooking(db, idParam(req));
    // Someone else's booking is as unknown as a missing one.
    if (!booking || booking.user_id !== callerOf(req).user.id) throw notFound('No such booking.');
    req.booking = booking;
  },
  managesBooking: (req, { db }) => {
    const { user } = callerOf(req);
    const booking = findBooking(db, idParam(req));
    const event = booking ? findEvent(db, booking.event_id) : null;
    if (!booking || !event) throw notFound('No such booking.');
    if (!mayInOrg(db, user, event.org_id, 'review_payments')) {
      throw forbidden('Only the organizers of this event may do that');
    }
    req.booking = booking;
    req.event = event;
  },
  inOrg: (req, { db }) => {
    const { user } = callerOf(req);
    const orgId = orgIdParam(req, db);
    if (isAdmin(user)) return;
    const member = db
      .prepare('SELECT 1 FROM org_members WHERE org_id = ? AND user_id = ?')
      .get(orgId, user.id);
    if (!member) throw forbidden('Only the members of this organization may do that');
  },
  managesOrg: (req, { db }) => {
    const orgId = orgIdParam(req, db);
    if (!managesOrg(db, callerOf(req).user, orgId)) {
      throw forbidden('Only the managers of this organization may do that');
    }
  },
  readsUpload: (req, platform) => {
    const name = (req.params as { name?: unknown }).name;
    const query = req.query as { exp?: unknown; sig?: unknown };
    if (typeof name !== 'string') throw notFound('No such file');
    if (typeof query.exp === 'string' && typeof query.sig === 'string') {
      if (validUploadSignature(platform, name, query.exp, query.sig)) return;
      throw notFound('No such file');
    }
    const user = req.caller?.user;
    if (!user) throw notFound('No such file');
    const { db } = platform;
    const upload = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as
      { user_id: number } | undefined;
    if (!upload) throw notFound('No such file');
    if (upload.user_id === user.id) return;
    const orgs = db
      .prepare(
        `SELECT DISTINCT e.org_id FROM bookings b JOIN events e ON e.id = b.event_id WHERE b.proof_upload = ?`,
      )
      .all(name) as { org_id: number }[];
    if (orgs.some((o) => managesOrg(db, user, o.org_id))) return;
    throw notFound('No such file');
  },
};

// A declaration given to everything registered inside `withAccess` (file-serving plugins that add routes of
// their own, without a way to pass route options).
let scoped: Access | null = null;

/** Registers routes that cannot carry a declaration (a static-files plugin) under `access`. */
export async function withAccess<T>(access: Access, register: () => Promise<T>): Promise<T> {
  const outer = scoped;
  scoped = access;
  try {
    return await register();
  } finally {
    scoped = outer;
  }
}

export function isAccess(value: unknown): value is Access {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(checks, value);
}

/** Installs the checks on `app`; call before any route is added. */
export function installAccess(app: FastifyInstance, platform: Platform): void {
  app.decorate('declaredAccess', platform.routes);
  app.decorateRequest('caller', null);
  app.decorateRequest('event', null);
  app.decorateRequest('booking', null);

  app.addHook('onRoute', (route: RouteOptions) => {
    const own = route.config?.access;
    const declared = own ?? scoped ?? undefined;
    const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
    if (!isAccess(declared)) {
      throw new Error(
        `${method} ${route.url} declares no access: add config: { access: ... } (see Access in platform.ts)`,
      );
    }
    const answers = answersOf(route, own === undefined);
    const refusal = seamRefusal(method, route.url, declared, answers);
    if (refusal !== null) throw new Error(refusal);
    route.config = { ...route.config, access: declared };
    const check = checks[declared];
    const before = route.preValidation;
    const enforce = async (req: FastifyRequest) => check(req, platform);
    route.preValidation =
      before === undefined ? [enforce] : [enforce, ...(Array.isArray(before) ? before : [before])];
    if (!(route as { isGeneratedHeadRoute?: boolean }).isGeneratedHeadRoute)
      platform.routes.push({ method, url: route.url, access: declared, answers });
  });

  // Authentication, once: who is calling, refused here when the route needs a caller and has none.
  app.addHook('onRequest', async (req) => {
    const access = req.routeOptions.config?.access;
    if (access === undefined || tokenIgnored.has(access)) return;
    req.caller = platform.auth.optional(req);
    if (!req.caller && !tokenOptional.has(access)) throw unauthorized();
  });
}
