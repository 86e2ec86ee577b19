// Every limit is a setting: the environment names it in its own unit, and the platform runs with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, limitSettings, limitsFromEnv, resolveLimits } from '../src/core/rateLimit';
import { startPlatform, type TestPlatform } from './helpers';

describe('limit settings', () => {
  // Settings are converted to the unit the limit is kept in: 2 minutes become 120,000 ms, 2 MB
  // become 2,097,152 bytes, and plain counts stay as they are.
  it.each([
    ['PELKO_REQUEST_TIMEOUT_SECONDS', '60', 'requestTimeoutMs', 60_000],
    ['PELKO_HEADERS_TIMEOUT_SECONDS', '10', 'headersTimeoutMs', 10_000],
    ['PELKO_PASS_PAGE_LOOKUPS', '5', 'passPageLookups', 5],
    ['PELKO_PASS_PAGE_WINDOW_MINUTES', '2', 'passPageWindowMs', 120_000],
    ['PELKO_UPLOAD_LINK_MINUTES', '15', 'uploadLinkMs', 900_000],
    ['PELKO_UPLOAD_MAX_MB', '2', 'uploadFileBytes', 2 * 1024 * 1024],
  ] as const)('%s=%s sets %s', (name, text, key, value) => {
    // The exact match shows that limits without a variable are left out of the result, which lets
    // resolveLimits fill them from the defaults.
    expect(limitsFromEnv({ [name]: text })).toEqual({ [key]: value });
  });

  // Zero does not mean "no limit"; it is refused like text, and the error names the variable to
  // correct.
  it.each(['0', '-3', 'many', 'NaN'])('refuses %j for a setting', (text) => {
    expect(() => limitsFromEnv({ PELKO_PASS_PAGE_LOOKUPS: text })).toThrow(/PELKO_PASS_PAGE_LOOKUPS/);
  });

  it('names every limit by one setting, and keeps the defaults without any', () => {
    // A limit added to defaultLimits without a setting fails here, and the next check catches a
    // variable name used twice.
    expect(new Set(limitSettings.map(([, key]) => key))).toEqual(new Set(Object.keys(defaultLimits)));
    expect(new Set(limitSettings.map(([name]) => name)).size).toBe(limitSettings.length);
    expect(resolveLimits(limitsFromEnv({}))).toEqual(defaultLimits);
  });
});

describe('a platform started with other limits', () => {
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startPlatform({
      limits: { passPageLookups: 2, requestTimeoutMs: 45_000, headersTimeoutMs: 9_000 },
    });
  });
  afterAll(() => p.cleanup());

  it('uses them', async () => {
    expect(p.app.server.requestTimeout).toBe(45_000);
    expect(p.app.server.headersTimeout).toBe(9_000);
    const look = () => p.app.inject({ method: 'GET', url: '/v1/pass/verify/12345678' });
    const statuses = [];
    // The requests run one after another against an allowance of 2, so the third must be the first
    // to get 429.
    for (let i = 0; i < 3; i++) statuses.push((await look()).statusCode);
    expect(statuses.slice(0, 2)).not.toContain(429);
    expect(statuses[2]).toBe(429);
  });
});
