// The event-service bearer token. It is a secret, so it lives in the secure store; versions that kept
// it in the preference store are migrated on the first read.
import { platform } from '../platform/platform';

import { otpTokenKey } from './storedSignIn';

export { otpTokenKey };

/** The stored token, or null when none (an empty text counts as none). */
export async function readOtpToken(): Promise<string | null> {
  const { secureStore, preferences } = platform();
  try {
    const stored = await secureStore.get(otpTokenKey);
    if (stored) return stored;
  } catch {
    // Secure store unavailable: fall through to an older copy, if any.
  }
  let legacy: string | null;
  try {
    legacy = await preferences.get(otpTokenKey);
  } catch {
    return null;
  }
  if (!legacy) return null;
  try {
    await secureStore.set(otpTokenKey, legacy);
    // Only drop the old copy once the secure one is written, so a failing store loses nothing.
    await preferences.remove(otpTokenKey);
  } catch {
    /* keep using the old copy for this run */
  }
  return legacy;
}

/** Stores the token; false when the secure store refused it (the token then lives in memory only). */
export async function writeOtpToken(token: string): Promise<boolean> {
  const { secureStore, preferences } = platform();
  try {
    await secureStore.set(otpTokenKey, token);
  } catch {
    return false;
  }
  try {
    await preferences.remove(otpTokenKey);
  } catch {
    /* an old copy is harmless next to the new one: the secure store is read first */
  }
  return true;
}

/** Removes the token from both stores; failures of one store do not keep the other. */
export async function removeOtpToken(): Promise<void> {
  const { secureStore, preferences } = platform();
  try {
    await secureStore.remove(otpTokenKey);
  } catch {
    /* go on with the preference store */
  }
  try {
    await preferences.remove(otpTokenKey);
  } catch {
    /* nothing left to do */
  }
}
