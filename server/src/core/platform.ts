// What every route module gets: the database, the clock, tokens, the dev outbox and the own address.
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth, Caller } from './auth/session';
import type { BookingRow, EventRow } from '../modules/attendance/attendance';
import type { Db } from './db/database';
import type { Outbox } from './outbox';
import type { Hub } from './ws/hub';
import type { Limits } from './rateLimit';

export interface Platform {
  db: Db;
  /** Milliseconds since 1970; injectable so tests can move time. */
  now: () => number;
  /** Started for production: no dev outbox, no codes on the console. */
  production: boolean;
  dataDir: string;
  uploadsDir: string;
  auth: Auth;
  outbox: Outbox;
  /**
   * The address handed out in links: the configured public address, else the listening address (or the
   * caller's Host when it names this very machine and port), scheme, host and port, no trailing "/".
   */
  origin(req?: FastifyRequest): string;
  /** How long a booking waiting for its payment, or with a rejected receipt, keeps its seat. */
  paymentHoldMs: number;
  /** The limits against abuse (sign-in codes, sockets, uploads), each a setting. */
  limits: Limits;
  /** The development routes (/dev/...) are registered. */
  devRoutes: boolean;
  /** Every route with its declared access, in registration order (filled as routes are added). */
  routes: DeclaredRoute[];
  /** A line for the person running the platform (dev sign-in codes); silent in production. */
  devPrint(line: string): void;
  /** The one socket hub (rooms of sockets); socket routes register through `hub.route`. */
  hub: Hub;
}

/**
 * Who may call a route, declared once in the route's `config.access` (enforced in accessHooks.ts):
 * - `public`: anyone, any token ignored; `anyCaller`: anyone, but a token that is sent must be valid;
 * - `signedIn`: a valid bearer token; `admin`: the administrator role; `organizer`: the manager or
 *   administrator role; `fieldStaff`: field staff, managers or the administrator;
 * - `seesEvent` / `managesEvent` / `staffsEvent`: a signed-in caller for whom the event `:id` is visible,
 *   who manages it (its organization's managers, the administrator), or who staffs it (managers and the
 *   organization's field staff); `booksEvent`: a signed-in caller holding a booking at the event `:id`;
 * - `ownsBooking`: the signed-in owner of booking `:id` on /bookings routes; `managesBooking`: the
 *   organizers of the event of booking `:id`;
 * - `inOrg` / `managesOrg`: a member of the organization `:orgId` (any role) or the administrator; its
 *   managers or the administrator;
 * - `readsUpload`: the uploader of `:name`, the organizers of an event it backs a booking of, or a signed
 *   address;
 * - `dev`: development routes (registered only when the platform runs with them);
 * - `socket`: a WebSocket route; the hub checks the token on connect and the route admits the caller.
 */
export type Access =
  | 'public'
  | 'anyCaller'
  | 'signedIn'
  | 'admin'
  | 'organizer'
  | 'fieldStaff'
  | 'seesEvent'
  | 'managesEvent'
  | 'staffsEvent'
  | 'booksEvent'
  | 'ownsBooking'
  | 'managesBooking'
  | 'inOrg'
  | 'managesOrg'
  | 'readsUpload'
  | 'dev'
  | 'socket';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** Set by the authentication hook: the caller, or null for an anonymous one. */
    caller: Caller | null;
    /** The event `:id` once an event-scoped access check has loaded it. */
    event: EventRow | null;
    /** The booking `:id` once a booking-scoped access check has loaded it. */
    booking: BookingRow | null;
  }
}

export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
  /**
   * The statuses its response schema describes ("200", "201", "200 raw" for an answer sent as it is);
   * `socket` for a socket route, `plugin` for a file route a plugin registered (core/routeSeams.ts).
   */
  answers: string[];
}

/** A file of routes; app.ts registers each module in its list. */
export type RouteModule = (app: FastifyInstance, platform: Platform) => void | Promise<void>;

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const wildcardHosts = new Set(['0.0.0.0', '::', '[::]', '']);

/** Names and addresses of this machine: a Host header naming one of them (at our port) is ours. */
function ownHostNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  }
  return names;
}

function firstNetworkAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') return a.address;
  }
  return null;
}

/**
 * The origin the platform hands out. A configured public address wins. Otherwise the listening address
 * (`listenHost` as configured, the bound address when none, this machine's first network address when bound
 * to every interface), unless the caller's Host names this machine at the listening port: then that, so a
 * phone on the network and a browser on the machine each get an address they reached. Any other Host is
 * ignored.
 */
export function originResolver(
  publicUrl: string | null | undefined,
  listening: () => AddressInfo | string | null,
  listenHost?: string,
): (req?: FastifyRequest) => string {
  const configured = publicUrl?.trim().replace(/\/+$/, '');
  if (configured) return () => configured;
  let own: Set<string> | null = null;
  return (req) => {
    const bound = listening();
    if (!bound || typeof bound === 'string') {
      const named = listenHost?.trim() ?? '';
      return `http://${named && !wildcardHosts.has(named) ? named : 'localhost'}`;
    }
    const port = bound.port;
    const host = req?.headers.host?.trim().toLowerCase() ?? '';
    if (hostPattern.test(host)) {
      const m = /^(.*?)(?::(\d{1,5}))?$/.exec(host);
      own ??= ownHostNames();
      if (m && Number(m[2] ?? 80) === port && own.has(m[1])) return `http://${host}`;
    }
    const configuredHost = listenHost?.trim() ?? '';
    let name = configuredHost && !wildcardHosts.has(configuredHost) ? configuredHost : bound.address;
    if (wildcardHosts.has(name)) name = firstNetworkAddress() ?? 'localhost';
    if (name.includes(':') && !name.startsWith('[')) name = `[${name}]`;
    return `http://${name}:${port}`;
  };
}

/** Whether a HOST setting listens only on this machine (a name or address of the loopback). */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/** Absolute form of an address the platform serves itself ("/brand/x.svg"); other addresses unchanged. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}
