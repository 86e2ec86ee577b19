/*
 * Tests signing and verifying as a pair, with the current time passed in so that no result depends
 * on the real clock. A good token gives back its claims, and a bad one gives null instead of an
 * exception.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from '../src/core/auth/jwt';

const secret = 'a-test-secret-of-enough-length';
/**
 * Milliseconds, while iat and exp are in seconds, hence the division by 1000.
 */
const now = 1_800_000_000_000;
const claims = { sub: '7', roles: ['manager'], iat: now / 1000, exp: now / 1000 + 60, typ: 'access' };
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('HS256 tokens', () => {
  it('round-trips the claims', () => {
    expect(verifyJwt(signJwt(claims, secret), secret, now)).toEqual(claims);
  });

  const good = signJwt(claims, secret);
  const [h, , s] = good.split('.');
  // Signs any header and payload with the right secret, so its rows fail for their claims and not
  // for their signature.
  const resigned = (header: unknown, payload: unknown) => {
    const input = `${b64(header)}.${b64(payload)}`;
    return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
  };

  // The expired row has exp equal to now, so a token is already invalid in that very second.
  it.each([
    ['another secret', signJwt(claims, 'another-secret-of-enough-length')],
    ['a changed payload', `${h}.${b64({ ...claims, roles: ['admin'] })}.${s}`],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    ['an expired token', signJwt({ ...claims, exp: now / 1000 }, secret)],
    ['no exp', resigned({ alg: 'HS256' }, { sub: '7', roles: [], typ: 'access' })],
    ['roles not a list', resigned({ alg: 'HS256' }, { ...claims, roles: 'admin' })],
    ['two parts', good.split('.').slice(0, 2).join('.')],
    ['garbage', 'not.a.token'],
  ])('refuses %s', (_what, token) => {
    expect(verifyJwt(token, secret, now)).toBeNull();
  });
});
