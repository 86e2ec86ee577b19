// The packaged environment file (PELKO_API_BASE, DORVIK_API_BASE), loaded once at start-up. It sits
// below every product layer so that the shared account-service client can read it too.
import { atom, appStore } from '../../state/appStore';
import { platform } from '../platform';

/** The keys of the environment file; {} until loaded or when the file could not be read. */
export const envProvider = atom<Record<string, string>>({});

/** Loads the environment file into `envProvider`. A missing or unreadable file leaves every key absent. */
export async function loadEnv(store: typeof appStore = appStore): Promise<void> {
  let env: Record<string, string> = {};
  try {
    env = await platform().envFile.load();
  } catch {
    // No file is a normal set-up: the event service is then off and the account service uses its default.
  }
  store.set(envProvider, env);
}
