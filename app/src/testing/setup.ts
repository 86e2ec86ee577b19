// Shared set-up of the component tests.
// Screens talk to a loopback stub server on another port: happy-dom would block that as cross-origin.
const happy = (globalThis as { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } })
  .happyDOM;
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;
// Ionic mirrors some icons by reading document.dir, which happy-dom leaves undefined.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';
