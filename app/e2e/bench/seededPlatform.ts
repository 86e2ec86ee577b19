// A platform of a measurement's own: its schema and demo data laid out by a first start, then whatever the
// measurement needs written into its database while nothing runs, then started on a free loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { buildApp, dataFiles } from '../../../server/src/app';
import type { Limits } from '../../../server/src/core/rateLimit';
import { distDir } from '../harness/paths';
import type { OutboxMessage, Platform } from '../harness/platform';

export interface SeededPlatform extends Platform {
  /** The platform's database file, for reading back what the day left in it. */
  readonly databaseFile: string;
}

export async function startSeededPlatform(
  seed: (db: Database.Database) => void = () => {},
  limits: Partial<Limits> = {},
): Promise<SeededPlatform> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelko-bench-seeded-'));
  const options = {
    dataDir,
    appDir: distDir,
    production: false,
    logger: false as const,
    print: () => {},
    limits,
  };
  let app: Awaited<ReturnType<typeof buildApp>>;
  const databaseFile = join(dataDir, dataFiles.database);
  try {
    const first = await buildApp(options);
    await first.close();
    const db = new Database(databaseFile);
    try {
      seed(db);
    } finally {
      db.close();
    }
    app = await buildApp(options);
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let closed = false;
  return {
    url,
    databaseFile,
    async outbox(to?: string) {
      const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
      const body = (await (await fetch(`${url}/dev/outbox${query}`)).json()) as {
        messages?: OutboxMessage[];
      };
      return body.messages ?? [];
    },
    async approveDevice() {
      throw new Error('no companion-app sign-in on this platform');
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
