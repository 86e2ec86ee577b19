// Builds the app once for the whole end-to-end run; the full test run has built it already and says so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, distDir } from './harness/paths';

export function setup(): void {
  const prebuilt = process.env.PELKO_E2E_PREBUILT === '1' || !!process.env.PELKO_E2E_APP_DIR;
  if (prebuilt && existsSync(join(distDir, 'index.html'))) return;
  if (process.env.PELKO_E2E_APP_DIR) throw new Error(`PELKO_E2E_APP_DIR=${distDir} holds no built app`);
  const started = Date.now();
  // The test runner sets NODE_ENV=test, which would give a development build (React's, and the service
  // worker's): the tests must see the build that is shipped.
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'platform', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status ?? r.signal})`);
  console.log(`app built for the end-to-end tests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
