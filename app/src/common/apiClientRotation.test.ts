// @vitest-environment node
// Two clients share the stored account token; refreshing rotates it, so the second must not ask again
// with the token the first has already exchanged (the service would end the whole sign-in).
import { afterEach, expect, it } from 'vitest';
import { ApiClient } from './apiClient';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import { json, startStub, type Stub } from '../testing/stubServer';

const clock = Date.UTC(2026, 2, 1, 9, 0, 0);
const jwt = (payload: unknown) =>
  `${Buffer.from('{"alg":"HS256"}').toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
const expiringIn = (s: number, n: string) => jwt({ sub: 'u1', n, exp: (clock + s * 1000) / 1000 });

let stub: Stub;
afterEach(() => stub.close());

it('takes the token the other client refreshed instead of offering the old one again', async () => {
  setPlatform(memoryPlatform());
  const fresh = expiringIn(30 * 24 * 3600, 'fresh');
  stub = await startStub((req) =>
    req.url === '/api/v1/auth/refresh'
      ? json({ success: true, data: { token: fresh } })
      : json({ success: true, data: {} }),
  );
  const old = expiringIn(120, 'old');
  const first = new ApiClient({ baseUrl: stub.base, now: () => clock });
  const second = new ApiClient({ baseUrl: stub.base, now: () => clock });
  await first.setToken(old, new Date(clock - 29 * 24 * 3600 * 1000));
  await second.getToken();
  await first.get('/api/v1/auth/me', (d) => d);
  await second.get('/api/v1/auth/me', (d) => d);
  expect(stub.hits('/api/v1/auth/refresh')).toHaveLength(1);
  expect(stub.hits('/api/v1/auth/me').map((r) => r.headers.authorization)).toEqual([
    `Bearer ${fresh}`,
    `Bearer ${fresh}`,
  ]);
  expect(await second.getToken()).toBe(fresh);
});
