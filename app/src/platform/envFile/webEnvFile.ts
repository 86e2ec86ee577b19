import { parseEnv, type EnvFile } from './types';

/** Fetches ".env" next to the app (a packaged asset on the phone, served by the platform on the web). */
export const webEnvFile = {
  async load() {
    // Next to index.html, not next to the current address: a deep link such as /events/7 starts here too.
    const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
    // Plain request, so the page's preload of the file is taken. The browser's own cache never keeps the
    // answer (the platform sends it `no-store`); only the offline copy's worker keeps the last one, for a
    // start without network.
    const res = await fetch(new URL(`${base}.env`, location.origin).toString());
    if (!res.ok) throw new Error(`.env: HTTP ${res.status}`);
    const text = await res.text();
    if (!text.trim() || text.trimStart().startsWith('<')) throw new Error('.env is empty');
    return parseEnv(text);
  },
} satisfies EnvFile;
