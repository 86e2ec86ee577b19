// The two ways out: the process-wide hook fired when the account service refuses our token, and the
// confirmed sign-out of the settings screen. Both end with no event-service token, no roles and no
// account session, so the gate shows the sign-in screen.
import { appStore } from '../state/appStore';
import { pelkoOtpRolesProvider, pelkoOtpTokenProvider } from './eduApi';
import { removeOtpToken } from './otpTokenStore';
import { authServiceProvider, sessionProvider } from '../common/authService';

/** Fired when the account service answers 401 to an authorised request; each step in this order. */
export async function signOutHook(): Promise<void> {
  try {
    await appStore.get(authServiceProvider).signOut();
  } catch {
    // The local sign-out below must happen whatever the account service did.
  }
  appStore.set(sessionProvider);
  appStore.set(pelkoOtpTokenProvider, null);
  appStore.set(pelkoOtpRolesProvider, []);
  await removeOtpToken().catch(() => undefined);
}

/** The settings screen's sign-out: the event-service sign-in goes first, and nothing here can fail. */
export async function signOutEverywhere(): Promise<void> {
  appStore.set(pelkoOtpTokenProvider, null);
  appStore.set(pelkoOtpRolesProvider, []);
  void removeOtpToken().catch(() => undefined);
  try {
    await appStore.get(authServiceProvider).signOut();
  } catch {
    // Signing out of the account service is local; a failure must not keep the user signed in.
  }
  appStore.set(sessionProvider);
}
