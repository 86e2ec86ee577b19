// Bearer tokens and who is calling. One token kind serves both services.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { forbidden, unauthorized } from '../http';
import { findUserById, type User } from '../../modules/identity/users';
import { signJwt, verifyJwt, type TokenClaims } from './jwt';

export const accessTokenLifetimeS = 30 * 24 * 60 * 60;
export const signupTokenLifetimeS = 30 * 60;

export interface Caller {
  user: User;
  claims: TokenClaims;
  /** The token's own id: what revocation records (absent for a caller not made from a token). */
  tokenId?: string;
}

/** What revocation ends: the whole token (signed out), or only its refresh (it was refreshed). */
export type RevokedScope = 'all' | 'refresh';

/** The bearer token of a request: null without an Authorization header, undefined when it is malformed. */
export function bearerToken(req: FastifyRequest): string | null | undefined {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : undefined;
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
    // A token id of its own: two tokens issued in the same second must be revocable one by one.
    const jti = randomBytes(12).toString('base64url');
    return signJwt(
      { sub: String(user.id), roles: user.roles, iat, exp: iat + accessTokenLifetimeS, typ: 'access', jti },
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

  /** A keyed digest for addresses the platform signs (upload links); not usable as a token. */
  mac(purpose: string, text: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${text}`).digest('base64url');
  }

  private revokedScope(tokenId: string): RevokedScope | null {
    const row = this.db.prepare('SELECT scope FROM revoked_tokens WHERE token_id = ?').get(tokenId) as
      { scope: RevokedScope } | undefined;
    return row?.scope ?? null;
  }

  /** The caller a token stands for, or null when it is not a valid, unrevoked access token of a known user. */
  callerFromToken(token: string): Caller | null {
    const claims = verifyJwt(token, this.secret, this.now());
    if (!claims || claims.typ !== 'access' || !/^\d+$/.test(claims.sub)) return null;
    const tokenId =
      typeof claims.jti === 'string' && claims.jti !== ''
        ? claims.jti
        : createHash('sha256').update(token).digest('base64url');
    if (this.revokedScope(tokenId) === 'all') return null;
    // Roles come from the database, so a changed role takes effect without a new token.
    const user = findUserById(this.db, Number(claims.sub));
    return user ? { user, claims, tokenId } : null;
  }

  /** Ends the token (`all`) or only its refresh, until it would have expired anyway. */
  revoke(caller: Caller, scope: RevokedScope): void {
    if (!caller.tokenId) return;
    const expiresAt = caller.claims.exp * 1000;
    this.db
      .prepare(
        `INSERT INTO revoked_tokens (token_id, scope, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (token_id) DO UPDATE SET scope = CASE WHEN scope = 'all' THEN 'all' ELSE excluded.scope END`,
      )
      .run(caller.tokenId, scope, expiresAt);
    this.db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(this.now());
  }

  /** Whether the token may still be exchanged for a fresh one. */
  mayRefresh(caller: Caller): boolean {
    return caller.tokenId !== undefined && this.revokedScope(caller.tokenId) === null;
  }

  /** Null without an Authorization header; 401 when one is there but not valid. */
  optional(req: FastifyRequest): Caller | null {
    const token = bearerToken(req);
    if (token === null) return null;
    const caller = token ? this.callerFromToken(token) : null;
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
