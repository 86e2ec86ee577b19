import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The app package folder. */
export const appDir = join(here, '..', '..');
/** The built app the platform serves: where `vite build` puts it, or PELKO_E2E_APP_DIR (a build kept aside). */
export const distDir = process.env.PELKO_E2E_APP_DIR || join(appDir, 'dist');
/** Pictures the tests take for people to look at (git-ignored). */
export const screenshotDir = join(appDir, 'e2e', 'screenshots');
