// The page's first script. It only reads where the services are and asks for the branding, so that both
// requests run while the app's much larger script is still downloading (the page preloads that one
// beside this). As soon as it knows the branding — kept from the last start, or the service's answer —
// it paints the splash's logo page, which the app's splash then takes over.
import { webEnvFile } from './platform/envFile/webEnvFile';
import { earlyBrandingAnswer, requestBrandingEarly } from './branding/earlyBranding';
import { earlyConfigOf, keptBrandingFor, paintEarlySplash } from './branding/earlySplash';

// A missing or unreadable file leaves every key absent: the event service is then off.
const env = webEnvFile.load().catch((): Record<string, string> => ({}));

// The Android app's files are on the phone: its own splash is up before a painted one would be.
const native = Boolean(
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.(),
);

void env.then((keys) => {
  // The event service's address as the app's client takes it: trimmed, without a closing slash.
  const base = (keys.PELKO_API_BASE ?? '').trim().replace(/\/$/, '');
  if (!base) return;
  requestBrandingEarly(base);
  if (native) return;
  const kept = keptBrandingFor(base);
  if (kept) {
    paintEarlySplash(kept);
    return;
  }
  earlyBrandingAnswer(base)?.then(
    (body) => {
      const config = earlyConfigOf((body as { branding?: unknown } | null)?.branding);
      if (config) paintEarlySplash(config);
    },
    () => undefined,
  );
});

void import('./app/startApp').then((app) => app.startApp(env));
