// The app proper, loaded by the first script (main.tsx) and preloaded by the page alongside it.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../theme/theme.css';
import './app.css';
import { appStore, Provider } from '../state/appStore';
import { VantiroApp } from './VantiroApp';
import { platform } from '../platform/platform';
import { envProvider } from '../platform/envFile/envCell';
import {
  decodePelkoJwtRoles,
  pelkoApiProvider,
  pelkoOtpRolesProvider,
  pelkoOtpTokenProvider,
  meContextProvider,
} from '../services/eduApi';
import { readOtpToken } from '../services/otpTokenStore';
import { signOutHook, startPendingLogoutRetries } from '../services/signOut';
import { startOfflineQueueSync } from '../services/offlineQueue';
import { sweepEndedEventLists } from '../features/scanning/doorsSweep';
import { ApiClient } from '../common/apiClient';
import { localeController } from '../i18n/localeProvider';
import { applyEduTheme } from '../theme/buildEduTheme';
import { registerServiceWorker } from './serviceWorker';
import { prefetchGateScreen } from './AuthGate';
import { yieldToMain } from '../lib/yieldToMain';

/**
 * Starts the app once the first script has asked for the environment file (`env`, {} when there is
 * none): the stored preferences and sign-in are read meanwhile, then the app is drawn.
 */
export async function startApp(env: Promise<Record<string, string>>): Promise<void> {
  applyEduTheme(document);

  const prefs = platform().preferences;
  try {
    if ((await prefs.get('qen.spoken_language')) === null) await prefs.set('qen.spoken_language', 'en');
  } catch {
    // A missing preference store only loses the default; the app still starts.
  }

  const token = await readOtpToken().catch(() => null);
  if (token) {
    appStore.set(pelkoOtpTokenProvider, token);
    appStore.set(pelkoOtpRolesProvider, decodePelkoJwtRoles(token));
  }

  appStore.set(envProvider, await env);
  // The gate's branch is known now (the app with a stored sign-in or without a service to sign in to):
  // its files load while the splash shows.
  prefetchGateScreen(Boolean(token) || appStore.get(pelkoApiProvider) === null);

  ApiClient.onUnauthorized = signOutHook;
  // Sign-outs the services have not confirmed yet go again now and whenever the network returns.
  startPendingLogoutRetries();
  // Queued actions go on start-up, when the network comes back and after each sign-in.
  startOfflineQueueSync();
  // The doors' and attendee lists of an event that is over leave the phone.
  void sweepEndedEventLists(platform().preferences).catch(() => undefined);

  await localeController.load().catch(() => undefined);
  // Home shows the signed-in user's context first thing: ask for it now, in the interface language just
  // read, so it is in when the splash ends (home reads the same cell; nothing is asked twice).
  if (token) void appStore.get(meContextProvider);

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // The script's evaluation and the first render are separate tasks, and the render is a transition that
  // React builds in slices: neither holds the page for long.
  await yieldToMain();
  startTransition(() =>
    createRoot(root).render(
      <Provider store={appStore}>
        <VantiroApp />
      </Provider>,
    ),
  );
  registerServiceWorker();
}
