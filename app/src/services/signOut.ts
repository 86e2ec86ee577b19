// The two ways out: the process-wide hook fired when the account service refuses our token, and the
// confirmed sign-out of the settings screen. Both end with no event-service token, no roles and no
// account session — in memory and in storage — so the gate shows the sign-in screen and no request
// carries the old tokens.
import { appStore, type AppStore } from '../state/appStore';
import { envProvider } from '../platform/envFile/envCell';
import { httpRequest } from '../lib/http';
import { pelkoApiProvider, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from './eduApi';
import { removeOtpToken } from './otpTokenStore';
import { apiClientProvider, dorvikApiBase } from '../common/apiClient';
import { authServiceProvider, sessionProvider } from '../common/authService';

/**
 * Ends the tokens on the services too, so a copy of them (a backup, another tab) signs nobody in.
 * Best effort and not waited for: signing out on the phone must never depend on the network.
 */
async function endTokensOnServices(store: AppStore): Promise<void> {
  const otp = store.get(pelkoOtpTokenProvider);
  const account = await store
    .get(apiClientProvider)
    .getToken()
    .catch(() => null);
  const api = store.get(pelkoApiProvider);
  if (api && otp)
    void api
      .withToken(otp)
      .postJson('/v1/auth/logout', {})
      .catch(() => undefined);
  if (account) {
    void httpRequest(`${dorvikApiBase(store.get(envProvider))}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account}` },
      body: '{}',
      timeoutMs: 25_000,
    }).catch(() => undefined);
  }
}

/** Fired when the account service answers 401 to an authorised request; each step in this order. */
export async function signOutHook(store: AppStore = appStore): Promise<void> {
  await endTokensOnServices(store).catch(() => undefined);
  try {
    await store.get(authServiceProvider).signOut();
  } catch {
    // The local sign-out below must happen whatever the account service did.
  }
  store.set(sessionProvider);
  store.set(pelkoOtpTokenProvider, null);
  store.set(pelkoOtpRolesProvider, []);
  await removeOtpToken().catch(() => undefined);
}

/** The settings screen's sign-out: the event-service sign-in goes first, and nothing here can fail. */
export async function signOutEverywhere(store: AppStore = appStore): Promise<void> {
  await endTokensOnServices(store).catch(() => undefined);
  store.set(pelkoOtpTokenProvider, null);
  store.set(pelkoOtpRolesProvider, []);
  void removeOtpToken().catch(() => undefined);
  try {
    await store.get(authServiceProvider).signOut();
  } catch {
    // Signing out of the account service is local; a failure must not keep the user signed in.
  }
  store.set(sessionProvider);
}
