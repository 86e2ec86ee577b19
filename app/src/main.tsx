// The page's first script. It only reads where the services are and asks for the branding, so that both
// requests run while the app's much larger script is still downloading (the page preloads that one
// beside this). As soon as it knows the branding — kept from the last start, or the service's answer —
// it paints the splash's logo page, which the app's splash then takes over.
import { webEnvFile } from './platform/envFile/webEnvFile';
import { earlyBrandingAnswer, requestBrandingEarly } from './branding/earlyBranding';
import { earlyConfigOf, keptBrandingFor, paintEarlySplash } from './branding/earlySplash';
import { signInStored } from './services/storedSignIn';
import { deepLinkFiles } from './app/deepLinkFiles';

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

// At most 300 ms after the environment file, for a branding that is slow to come, the start goes on
// without the logo page: the app's script and, for a person signed in, the code that leads home.
const waitedLongEnough = env.then(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

// The code every screen after the splash needs and the code of the screen the gate is going to show (the
// page names both) are fetched ahead, once the logo page is drawn (a frame after its logo arrived), so
// that they do not compete with that first paint, and never held by the splash's own time: for a person
// signed in the signed-in frame and the screen of the address opened, at low priority so that the
// signed-in context home asks for meanwhile goes ahead of them; for a new one the sign-in screen. The
// Android app keeps its sign-in in the system's key store, out of this script's sight: the app picks its
// branch.
const signedIn = signInStored();
void (signedIn ? Promise.race([drawn, waitedLongEnough]) : drawn).then(() => {
  const named = (name: string) =>
    (document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '').split(/\s+/);
  const files = [
    ...named('pelko-after-splash'),
    ...(native ? [] : named(`pelko-after-splash-${signedIn ? 'app' : 'login'}`)),
    // A signed-in start at a screen's own address (a deep link, a reload): that screen's code too.
    ...(signedIn ? deepLinkFiles(named('pelko-route-chunks'), location.pathname) : []),
    ...named('pelko-after-splash-pieces'),
  ];
  for (const href of files) {
    const script = /^\/assets\/[\w.-]+\.js$/.test(href);
    if (!script && !/^\/assets\/[\w.-]+\.css$/.test(href)) continue;
    const link = document.createElement('link');
    link.rel = script ? 'modulepreload' : 'preload';
    if (!script) link.as = 'style';
    link.crossOrigin = '';
    if (signedIn) link.fetchPriority = 'low';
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
// first task never holds that paint back (or once it has waited long enough, above).
void Promise.race([drawn, waitedLongEnough])
  .then(() => import('./app/startApp'))
  .then((app) => app.startApp(env));
