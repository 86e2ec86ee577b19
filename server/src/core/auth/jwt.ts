// HS256 JSON Web Tokens on node:crypto: the bearer tokens of both services.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  sub: string;
  roles: string[];
  iat: number;
  /**
   * Seconds since the epoch, as is iat, while verifyJwt takes its clock in milliseconds.
   */
  exp: number;
  /** "access" for bearer tokens; other kinds (e.g. "signup") are never accepted as a bearer. */
  typ: string;
  [extra: string]: unknown;
}

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: TokenClaims, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  // The signature covers the encoded text, so verifyJwt can hash the received parts as they stand,
  // without serializing the claims again.
  const input = `${header}.${payload}`;
  return `${input}.${sign(input, secret).toString('base64url')}`;
}

const b64url = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** The claims of a well-signed, unexpired token, or null. Never throws. */
export function verifyJwt(token: string, secret: string, nowMs: number): TokenClaims | null {
  const parts = token.split('.');
  // Buffer skips characters outside the alphabet instead of failing, so they are refused here; the
  // + in the pattern also refuses an empty part.
  if (parts.length !== 3 || !parts.every((p) => b64url.test(p))) return null;
  const [h, p, s] = parts;
  try {
    const head = decodeJson(h) as { alg?: unknown };
    if (typeof head !== 'object' || head === null || head.alg !== 'HS256') return null;
    const expected = sign(`${h}.${p}`, secret);
    const given = Buffer.from(s, 'base64url');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = decodeJson(p) as Partial<TokenClaims>;
    if (typeof claims !== 'object' || claims === null) return null;
    // The expiry moment itself is too late: with exp 1000, a nowMs of 999999 passes and 1000000 is
    // refused.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
    if (typeof claims.sub !== 'string' || !Array.isArray(claims.roles) || typeof claims.typ !== 'string') {
      return null;
    }
    return claims as TokenClaims;
  } catch {
    // JSON.parse throws on a part that is not JSON; that becomes null like every other refusal.
    return null;
  }
}
