// What every route module gets: the database, the clock, tokens, the dev outbox and the own address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from './auth/session';
import type { Db } from './db/database';
import type { Outbox } from './outbox';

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
