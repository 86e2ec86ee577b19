// The page's first script. It only reads where the services are and asks for the branding, so that both
// requests run while the app's much larger script is still downloading (the page preloads that one
// beside this), and the splash can show as soon as the app has started.
import { webEnvFile } from './platform/envFile/webEnvFile';
import { requestBrandingEarly } from './branding/earlyBranding';

// A missing or unreadable file leaves every key absent: the event service is then off.
const env = webEnvFile.load().catch((): Record<string, string> => ({}));

void env.then((keys) => {
  // The event service's address as the app's client takes it: trimmed, without a closing slash.
  const base = (keys.PELKO_API_BASE ?? '').trim().replace(/\/$/, '');
  if (base) requestBrandingEarly(base);
});

void import('./app/startApp').then((app) => app.startApp(env));
