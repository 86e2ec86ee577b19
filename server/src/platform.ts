// What every route module gets: the database, the clock, tokens, the dev outbox and the own address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from './auth/session';
import type { Db } from './db/database';
import type { Outbox } from './outbox';
import type { Hub } from './ws/hub';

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
  /** Scheme, host and port the caller reached us on (or the configured public address), no trailing "/". */
  origin(req: FastifyRequest): string;
  /** A line for the person running the platform (dev sign-in codes); silent in production. */
  devPrint(line: string): void;
  /** The one socket hub (rooms of sockets); socket routes register through `hub.route`. */
  hub: Hub;
}

/**
 * Who may call a route, declared once in the route's `config.access`:
 * - `public`: anyone; `signedIn`: a valid bearer token; `admin`: the administrator role;
 * - `seesEvent` / `managesEvent` / `staffsEvent`: a signed-in caller for whom the event `:id` is visible,
 *   who manages it (its organization's managers, the administrator), or who staffs it (managers and the
 *   organization's field staff);
 * - `ownsBooking`: the signed-in owner of booking `:bookingId` (or `:id` on /bookings routes);
 * - `fieldStaff`: field staff, managers or the administrator;
 * - `dev`: development routes (never registered in production);
 * - `socket`: a WebSocket route; the hub checks the token on connect and the route admits the caller.
 */
export type Access =
  | 'public'
  | 'signedIn'
  | 'admin'
  | 'seesEvent'
  | 'managesEvent'
  | 'staffsEvent'
  | 'ownsBooking'
  | 'fieldStaff'
  | 'dev'
  | 'socket';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** A file of routes; app.ts registers each module in its list. */
export type RouteModule = (app: FastifyInstance, platform: Platform) => void | Promise<void>;

const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function originResolver(publicUrl: string | null | undefined): (req: FastifyRequest) => string {
  const configured = publicUrl?.trim().replace(/\/+$/, '');
  if (configured) return () => configured;
  return (req) => {
    const host = req.headers.host ?? '';
    // A malformed Host must not end up inside the addresses we hand out.
    return `http://${hostPattern.test(host) ? host : 'localhost'}`;
  };
}

/** Absolute form of an address the platform serves itself ("/brand/x.svg"); other addresses unchanged. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}
