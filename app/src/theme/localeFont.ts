// Urdu is written in Nastaliq; the Naskh of the system's Arabic font reads as foreign to its readers. The
// face is large, so it is fetched only once Urdu is the interface language.
import { appStore } from '../state/appStore';
import { localeProvider } from '../i18n/localeProvider';
import './localeFont.css';

let loading: Promise<unknown> | null = null;

/** Loads the Nastaliq face (regular and bold) once; later calls share the first load. */
export function loadUrduFont(): Promise<unknown> {
  loading ??= Promise.all([
    import('@fontsource/noto-nastaliq-urdu/arabic-400.css'),
    import('@fontsource/noto-nastaliq-urdu/arabic-700.css'),
  ]).catch((err: unknown) => {
    // Offline on first use: the system font stands in, and the next switch to Urdu tries again.
    loading = null;
    throw err;
  });
  return loading;
}

let following = false;

/** Loads the Urdu face whenever the interface language becomes Urdu (also when it already is). */
export function followLocaleFont(): void {
  if (following) return;
  following = true;
  const check = () => {
    if (appStore.get(localeProvider) === 'ur') void loadUrduFont().catch(() => undefined);
  };
  appStore.sub(localeProvider, check);
  check();
}
