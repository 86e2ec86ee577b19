// The whole test run: typecheck, lint, unit and component tests, server tests, then the end-to-end
// tests against one production build of the app. Stops at the first failing stage.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stages = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app unit and component tests', 'npx', ['vitest', 'run', '--root', 'app']],
  ['server tests', 'npx', ['vitest', 'run', '--root', 'server']],
  ['shared tests', 'npx', ['vitest', 'run', '--root', 'packages/shared']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--root', 'app', '--config', 'e2e/vitest.config.ts']],
];

const started = Date.now();
for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PELKO_E2E_PREBUILT: '1' },
  });
  if (r.status !== 0) {
    console.error(`\n${name} failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
  console.log(`--- ${name} ok in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}
console.log(`\nAll stages passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
