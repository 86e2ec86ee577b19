/*
 * Fills localStorage directly with the prefixed keys of the two web stores and checks that a
 * non-empty token under either one counts as a sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInStored } from './storedSignIn';

// Also undoes the throwing getItem below, which would otherwise outlive its test.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('signInStored', () => {
  it.each([
    ['nothing stored', {}, false],
    ['a token in the secure store', { 'capacitor-storage_pelko.otp_token': 'eyJ.a.b' }, true],
    [
      'a token an older version kept among the preferences',
      { 'CapacitorStorage.pelko.otp_token': 'eyJ.a.b' },
      true,
    ],
    ['an empty token', { 'capacitor-storage_pelko.otp_token': '' }, false],
    ['only other keys', { 'CapacitorStorage.pelko.branding_kept': '{}' }, false],
  ])('%s: %s', (_name, entries: Record<string, string>, expected) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    expect(signInStored()).toBe(expected);
  });

  it('says no when the store cannot be read', () => {
    // Patched on the prototype, where localStorage gets its getItem from; the error must come out
    // as false, not escape.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(signInStored()).toBe(false);
  });
});
