import { parseEnv, type EnvFile } from './types';

/** Fetches ".env" next to the app (a packaged asset on the phone, served by the platform on the web). */
export const webEnvFile = {
  async load() {
    const res = await fetch(new URL('.env', document.baseURI).toString(), { cache: 'no-store' });
    if (!res.ok) throw new Error(`.env: HTTP ${res.status}`);
    const text = await res.text();
    if (!text.trim() || text.trimStart().startsWith('<')) throw new Error('.env is empty');
    return parseEnv(text);
  },
} satisfies EnvFile;
