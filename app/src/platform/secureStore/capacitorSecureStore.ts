import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

// On Android the values are encrypted with a Keystore key. The web build has no such store: there the
// plugin falls back to the origin's localStorage (see the README).
let prefixSet: Promise<void> | null = null;
function ready(): Promise<void> {
  prefixSet ??= SecureStorage.setKeyPrefix('pelko_');
  return prefixSet;
}

export const capacitorSecureStore = {
  async get(key: string) {
    await ready();
    const v = await SecureStorage.getItem(key);
    return v ?? null;
  },
  async set(key: string, value: string) {
    await ready();
    await SecureStorage.setItem(key, value);
  },
  async remove(key: string) {
    await ready();
    await SecureStorage.removeItem(key);
  },
} satisfies SecureStore;
