// Where the account token is kept: the secure store, with its issue time beside it. Older versions kept it
// in the preferences; a copy found there moves into the secure store on first read.
import type { Platform } from '../platform/platform';
import { isoLocal, parseTimeLenient } from './tokenText';

export const tokenKey = 'dorvik.token';
export const issuedAtKey = 'dorvik.token.issuedAt';

type Stores = Pick<Platform, 'secureStore' | 'preferences'>;

/** Writes the token and its issue time; false when the secure store refused them. */
export async function storeToken(
  { secureStore }: Pick<Stores, 'secureStore'>,
  token: string,
  issuedAt: Date,
): Promise<boolean> {
  try {
    await secureStore.set(tokenKey, token);
    await secureStore.set(issuedAtKey, isoLocal(issuedAt));
    return true;
  } catch {
    return false;
  }
}

/** Removes the token from both stores; false when either refused. */
export async function clearStoredToken({ secureStore, preferences }: Stores): Promise<boolean> {
  let stored = true;
  try {
    await secureStore.remove(tokenKey);
    await secureStore.remove(issuedAtKey);
  } catch {
    stored = false;
  }
  try {
    await preferences.remove(tokenKey);
    await preferences.remove(issuedAtKey);
  } catch {
    stored = false;
  }
  return stored;
}

/** The stored token and its issue time, moving an older preferences copy into the secure store. */
export async function readStoredToken(
  { secureStore, preferences }: Stores,
  now: () => number,
): Promise<{ token: string | null; issuedAt: Date | null }> {
  let token: string | null;
  let issuedAt: Date | null;
  try {
    token = await secureStore.get(tokenKey);
    issuedAt = parseTimeLenient(await secureStore.get(issuedAtKey));
  } catch {
    token = null;
    issuedAt = null;
  }
  if (!token) {
    token = null;
    try {
      const legacy = await preferences.get(tokenKey);
      if (legacy) {
        token = legacy;
        issuedAt = parseTimeLenient(await preferences.get(issuedAtKey)) ?? new Date(now());
        await secureStore.set(tokenKey, legacy);
        await secureStore.set(issuedAtKey, isoLocal(issuedAt));
        await preferences.remove(tokenKey);
        await preferences.remove(issuedAtKey);
      }
    } catch {
      /* the old copy stays where it is and is used for this run */
    }
  }
  return { token, issuedAt };
}
