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
import './theme/theme.css';
import './app/app.css';
import { appStore, Provider } from './state/appStore';
import { VantiroApp } from './app/VantiroApp';
import { platform } from './platform/platform';
import { loadEnv } from './platform/envFile/envCell';
import { decodePelkoJwtRoles, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from './services/eduApi';
import { readOtpToken } from './services/otpTokenStore';
import { signOutHook } from './services/signOut';
import { startOfflineQueueSync } from './services/offlineQueue';
import { ApiClient } from './common/apiClient';
import { localeController } from './i18n/localeProvider';
import { applyEduTheme } from './theme/buildEduTheme';
import { registerServiceWorker } from './app/serviceWorker';
import { startBrandingRequest } from './branding/branding';

export async function main(): Promise<void> {
  applyEduTheme(document);

  // The environment file, the branding of the last start's service and the stored sign-in are read side
  // by side: none of them needs another.
  const envLoaded = loadEnv();
  void startBrandingRequest();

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

  await envLoaded;

  ApiClient.onUnauthorized = signOutHook;
  // Queued actions go on start-up, when the network comes back and after each sign-in.
  startOfflineQueueSync();

  await localeController.load().catch(() => undefined);

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <Provider store={appStore}>
      <VantiroApp />
    </Provider>,
  );
  registerServiceWorker();
}

void main();
