// Bearer tokens and who is calling. One token kind serves both services.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { forbidden, unauthorized } from '../http';
import { findUserById, type User } from '../users';
import { signJwt, verifyJwt, type TokenClaims } from './jwt';

export const accessTokenLifetimeS = 30 * 24 * 60 * 60;
export const signupTokenLifetimeS = 30 * 60;

export interface Caller {
  user: User;
  claims: TokenClaims;
}

export class Auth {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  /** An access token for the user, carrying their current roles. */
  issue(user: User): string {
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      { sub: String(user.id), roles: user.roles, iat, exp: iat + accessTokenLifetimeS, typ: 'access' },
      this.secret,
    );
  }

  /** Proof that a phone passed its code, for finishing a registration; not a bearer token. */
  issueSignup(phone: string): string {
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      { sub: phone, roles: [], iat, exp: iat + signupTokenLifetimeS, typ: 'signup', phone },
      this.secret,
    );
  }

  /** The caller a token stands for, or null when it is not a valid access token of a known user. */
  callerFromToken(token: string): Caller | null {
    const claims = verifyJwt(token, this.secret, this.now());
    if (!claims || claims.typ !== 'access' || !/^\d+$/.test(claims.sub)) return null;
    // Roles come from the database, so a changed role takes effect without a new token.
    const user = findUserById(this.db, Number(claims.sub));
    return user ? { user, claims } : null;
  }

  /** Null without an Authorization header; 401 when one is there but not valid. */
  optional(req: FastifyRequest): Caller | null {
    const header = req.headers.authorization;
    if (header === undefined || header.trim() === '') return null;
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    const caller = match ? this.callerFromToken(match[1]) : null;
    if (!caller) throw unauthorized('Invalid or expired token');
    return caller;
  }

  require(req: FastifyRequest): Caller {
    const caller = this.optional(req);
    if (!caller) throw unauthorized();
    return caller;
  }

  /** The caller, who must hold one of `roles`. */
  requireRole(req: FastifyRequest, roles: readonly string[]): Caller {
    const caller = this.require(req);
    if (!caller.user.roles.some((r) => roles.includes(r)))
      throw forbidden(`Needs the role ${roles.join(' or ')}`);
    return caller;
  }
}
