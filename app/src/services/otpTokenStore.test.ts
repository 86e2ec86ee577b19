/*
 * Exercises reading, writing and removing the event-service token against an in-memory platform,
 * looking at both stores directly after each step. A new platform is installed before each test,
 * so no entry or failure switch carries over. The key is spelled out here, so seeded entries are
 * found only while it equals the store's otpTokenKey.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { readOtpToken, removeOtpToken, writeOtpToken } from './otpTokenStore';

const key = 'pelko.otp_token';
let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});

describe('event-service token store', () => {
  it('keeps the token in the secure store only', async () => {
    // Seeded so that the write has an old copy to clear; without it the has(key) check below would
    // pass trivially.
    p.preferences.data.set(key, 'OLD');
    await expect(writeOtpToken('T1')).resolves.toBe(true);
    expect(p.secureStore.data.get(key)).toBe('T1');
    expect(p.preferences.data.has(key)).toBe(false);
    await expect(readOtpToken()).resolves.toBe('T1');
    await removeOtpToken();
    expect(p.secureStore.data.has(key)).toBe(false);
    await expect(readOtpToken()).resolves.toBeNull();
  });

  it('moves a token found in the preference store into the secure store once', async () => {
    p.preferences.data.set(key, 'LEGACY');
    await expect(readOtpToken()).resolves.toBe('LEGACY');
    expect(p.secureStore.data.get(key)).toBe('LEGACY');
    expect(p.preferences.data.has(key)).toBe(false);
  });

  it('prefers the secure copy over an older one', async () => {
    p.secureStore.data.set(key, 'NEW');
    p.preferences.data.set(key, 'OLD');
    await expect(readOtpToken()).resolves.toBe('NEW');
  });

  it('treats an empty text as no token', async () => {
    // An empty string is falsy, so the read passes over the secure copy, then the preference copy,
    // and returns null before migrating anything.
    p.secureStore.data.set(key, '');
    p.preferences.data.set(key, '');
    await expect(readOtpToken()).resolves.toBeNull();
  });

  it('keeps the old copy when the secure store is unavailable', async () => {
    p.preferences.data.set(key, 'LEGACY');
    // With the secure write failing, the migration stops before its remove step, which is why
    // LEGACY is still there after the read.
    p.secureStore.failing = true;
    await expect(readOtpToken()).resolves.toBe('LEGACY');
    expect(p.preferences.data.get(key)).toBe('LEGACY');
    await expect(writeOtpToken('T2')).resolves.toBe(false);
    await removeOtpToken();
    expect(p.preferences.data.has(key)).toBe(false);
  });
});
