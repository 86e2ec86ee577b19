// Shared set-up of the component tests.
import { localeCodes } from '../i18n/locales';
import { loadTexts } from '../i18n/texts';
// Screens talk to a loopback stub server on another port: happy-dom would block that as cross-origin.
const happy = (globalThis as { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } })
  .happyDOM;
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;
// Ionic mirrors some icons by reading document.dir, which happy-dom leaves undefined.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';

// The app loads a language's texts before it shows anything in it; tests may ask for any of them.
await Promise.all(localeCodes.map((code) => loadTexts(code)));
