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

let splashSettled = () => {};
/** The logo page is complete (or none will be painted). */
const splashUp = new Promise<void>((resolve) => (splashSettled = resolve));
/** ... and has been drawn: only then do the app's script and the next screens' code take their turn. */
const drawn = splashUp.then(
  () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
    ),
);

// The code every screen after the splash needs (the page names it) is fetched once the logo page is
// drawn: it then neither competes with that page nor waits for the app's script to ask for it.
void drawn.then(() => {
  const named = document.querySelector<HTMLMetaElement>('meta[name="pelko-after-splash"]')?.content ?? '';
  for (const href of named.split(/\s+/)) {
    if (!/^\/assets\/[\w.-]+\.js$/.test(href)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
});

void env.then((keys) => {
  // The event service's address as the app's client takes it: trimmed, without a closing slash.
  const base = (keys.PELKO_API_BASE ?? '').trim().replace(/\/$/, '');
  if (base) requestBrandingEarly(base);
  if (!base || native) {
    splashSettled();
    return;
  }
  const kept = keptBrandingFor(base);
  if (kept) {
    paintEarlySplash(kept, splashSettled);
    return;
  }
  const answer = earlyBrandingAnswer(base);
  if (!answer) {
    splashSettled();
    return;
  }
  answer.then((body) => {
    const config = earlyConfigOf(body);
    if (config) paintEarlySplash(config, splashSettled);
    else splashSettled();
  }, splashSettled);
});

// The app's script (preloaded by the page) starts once the logo page has been drawn, so that its long
// first task never holds that paint back; it waits 300 ms at most after the environment file, for a
// branding that is slow to come.
const waitedLongEnough = env.then(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
void Promise.race([drawn, waitedLongEnough])
  .then(() => import('./app/startApp'))
  .then((app) => app.startApp(env));
