// Whether this browser holds a sign-in, read straight from the web build's stores without loading their
// plug-ins or reading the token itself. The page's first script uses it only to choose which screen's
// code to fetch first; the app decides from the token as the stores give it.

import { webPreferenceKey, webSecureStoreKey } from '../platform/webStoreKeys';

export const otpTokenKey = 'pelko.otp_token';

// The secure store's key, or the preference store's (an older version kept the token among the preferences).
const storedKeys = [webSecureStoreKey(otpTokenKey), webPreferenceKey(otpTokenKey)];

export function signInStored(): boolean {
  try {
    return storedKeys.some((key) => Boolean(localStorage.getItem(key)));
  } catch {
    return false;
  }
}
