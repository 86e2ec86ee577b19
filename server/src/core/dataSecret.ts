// Secrets the platform makes for itself: a random value written once into the data folder, readable by
// this user only, and read back on every start so that what it signed stays good.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The secret kept in `<dataDir>/<name>`, made on first use; `what` names it in an error. */
export function dataSecret(dataDir: string, name: string, what: string): string {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    try {
      // 'wx': two platforms starting on one folder at once keep the first one's secret.
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 16) throw new Error(`${file} holds no usable ${what}`);
  return secret;
}
