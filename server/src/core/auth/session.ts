// Bearer tokens and who is calling. One token kind serves both services.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { unauthorized } from '../http';
import { findUserById, type User } from '../../modules/identity/users';
import { signJwt, verifyJwt, type TokenClaims } from './jwt';
import { keptStatement } from '../db/statements';

export const accessTokenLifetimeS = 30 * 24 * 60 * 60;
export const signupTokenLifetimeS = 30 * 60;

export interface Caller {
  user: User;
  claims: TokenClaims;
  /** The token's own id (absent for a caller not made from a token). */
  tokenId?: string;
  /** The sign-in the token belongs to: every token refreshed from it shares the family. */
  familyId?: string;
}

/** What a sign-out or a detected token theft ended: a family, or one token from before families. */
export interface Ended {
  familyId?: string;
  tokenId?: string;
}

/** The bearer token of a request: null without an Authorization header, undefined when it is malformed. */
export function bearerToken(req: FastifyRequest): string | null | undefined {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : undefined;
}

// Read on every signed-in request: kept compiled rather than compiled each time.
const revokedScopeOf = keptStatement(
  'auth: revocation of a token',
  'SELECT scope FROM revoked_tokens WHERE token_id = ?',
);
const familyEndOf = keptStatement(
  'auth: end of a token family',
  'SELECT ended_at FROM token_families WHERE id = ?',
);

export class Auth {
  private readonly endedListeners: ((ended: Ended) => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  private sign(user: User, familyId: string): { token: string; jti: string; expiresAt: number } {
    const iat = Math.floor(this.now() / 1000);
    // A token id of its own: two tokens issued in the same second must be told apart.
    const jti = randomBytes(12).toString('base64url');
    const exp = iat + accessTokenLifetimeS;
    const token = signJwt(
      { sub: String(user.id), roles: user.roles, iat, exp, typ: 'access', jti, fam: familyId },
      this.secret,
    );
    return { token, jti, expiresAt: exp * 1000 };
  }

  /** An access token for the user, carrying their current roles: the first of a new family (a sign-in). */
  issue(user: User): string {
    const familyId = randomBytes(12).toString('base64url');
    const { token, jti, expiresAt } = this.sign(user, familyId);
    this.db
      .prepare('INSERT INTO token_families (id, user_id, current_jti, expires_at) VALUES (?, ?, ?, ?)')
      .run(familyId, user.id, jti, expiresAt);
    this.db.prepare('DELETE FROM token_families WHERE expires_at < ?').run(this.now());
    return token;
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

  /** Called with every family (or older token) that ends, so open sockets of it can be closed. */
  onEnded(listener: (ended: Ended) => void): void {
    this.endedListeners.push(listener);
  }

  private revokedScope(tokenId: string): string | null {
    const row = revokedScopeOf(this.db).get(tokenId) as { scope: string } | undefined;
    return row?.scope ?? null;
  }

  private familyLive(familyId: string): boolean {
    const row = familyEndOf(this.db).get(familyId) as { ended_at: number | null } | undefined;
    return row !== undefined && row.ended_at === null;
  }

  /** The caller a token stands for, or null when it is not a valid, unrevoked access token of a known user. */
  callerFromToken(token: string): Caller | null {
    const claims = verifyJwt(token, this.secret, this.now());
    if (!claims || claims.typ !== 'access' || !/^\d+$/.test(claims.sub)) return null;
    const tokenId =
      typeof claims.jti === 'string' && claims.jti !== ''
        ? claims.jti
        : createHash('sha256').update(token).digest('base64url');
    const familyId = typeof claims.fam === 'string' && claims.fam !== '' ? claims.fam : undefined;
    if (familyId !== undefined ? !this.familyLive(familyId) : this.revokedScope(tokenId) === 'all')
      return null;
    // Roles come from the database, so a changed role takes effect without a new token.
    const user = findUserById(this.db, Number(claims.sub));
    return user ? { user, claims, tokenId, familyId } : null;
  }

  /**
   * A fresh token of the caller's family, which only its newest token may ask for. An older one asking
   * means a copy is in someone else's hands: the whole family ends, and null is returned.
   */
  refresh(caller: Caller): string | null {
    if (!caller.tokenId) return null;
    if (caller.familyId === undefined) {
      // A token from before families: refreshed once, into a family of its own.
      if (this.revokedScope(caller.tokenId) !== null) return null;
      this.revokeToken(caller, 'refresh');
      return this.issue(caller.user);
    }
    const { token, jti, expiresAt } = this.sign(caller.user, caller.familyId);
    const moved = this.db
      .prepare(
        `UPDATE token_families SET current_jti = ?, expires_at = ?
         WHERE id = ? AND current_jti = ? AND ended_at IS NULL`,
      )
      .run(jti, expiresAt, caller.familyId, caller.tokenId);
    if (moved.changes === 1) return token;
    this.end(caller);
    return null;
  }

  /** Signs out: the caller's whole family (every token refreshed from the same sign-in) stops working. */
  end(caller: Caller): void {
    if (caller.familyId !== undefined) {
      this.db
        .prepare('UPDATE token_families SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
        .run(this.now(), caller.familyId);
      this.notify({ familyId: caller.familyId });
    } else if (caller.tokenId) {
      this.revokeToken(caller, 'all');
      this.notify({ tokenId: caller.tokenId });
    }
  }

  private notify(ended: Ended): void {
    for (const listener of this.endedListeners) {
      try {
        listener(ended);
      } catch {
        // A listener's failure must not undo the sign-out.
      }
    }
  }

  private revokeToken(caller: Caller, scope: 'all' | 'refresh'): void {
    if (!caller.tokenId) return;
    this.db
      .prepare(
        `INSERT INTO revoked_tokens (token_id, scope, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (token_id) DO UPDATE SET scope = CASE WHEN scope = 'all' THEN 'all' ELSE excluded.scope END`,
      )
      .run(caller.tokenId, scope, caller.claims.exp * 1000);
    this.db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(this.now());
  }

  /** Null without an Authorization header; 401 when one is there but not valid. */
  optional(req: FastifyRequest): Caller | null {
    const token = bearerToken(req);
    if (token === null) return null;
    const caller = token ? this.callerFromToken(token) : null;
    if (!caller) throw unauthorized('Invalid or expired token');
    return caller;
  }
}
