// The page's first script. It only reads where the services are and asks for the branding, so that both
// requests run while the app's much larger script is still downloading (the page preloads that one
// beside this). As soon as it knows the branding — kept from the last start, or the service's answer —
// it paints the splash's logo page, which the app's splash then takes over.
import { webEnvFile } from './platform/envFile/webEnvFile';
import { earlyBrandingAnswer, requestBrandingEarly } from './branding/earlyBranding';
import { earlyConfigOf, keptBrandingFor, paintEarlySplash } from './branding/earlySplash';
import { signInStored } from './services/storedSignIn';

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

// The code every screen after the splash needs and the code of the screen the gate is going to show (the
// page names both) are fetched ahead. For a new visitor that waits until the logo page is drawn, so that
// it does not compete with that first paint; for a person signed in it starts at once, since what counts
// for them is reaching home (the page's own files have arrived by the time this script runs). The Android
// app keeps its sign-in in the system's key store, out of this script's sight: the app picks its branch.
const signedIn = signInStored();
void (signedIn ? Promise.resolve() : drawn).then(() => {
  const named = (name: string) =>
    (document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '').split(/\s+/);
  const files = [
    ...named('pelko-after-splash'),
    ...(native ? [] : named(`pelko-after-splash-${signedIn ? 'app' : 'login'}`)),
    ...named('pelko-after-splash-pieces'),
  ];
  for (const href of files) {
    const script = /^\/assets\/[\w.-]+\.js$/.test(href);
    if (!script && !/^\/assets\/[\w.-]+\.css$/.test(href)) continue;
    const link = document.createElement('link');
    link.rel = script ? 'modulepreload' : 'preload';
    if (!script) link.as = 'style';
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
