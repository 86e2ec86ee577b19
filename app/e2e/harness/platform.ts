// A fresh local platform per test file: its own temp data folder, the built app, a free loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';
import { distDir } from './paths';

export interface OutboxMessage {
  service: 'event' | 'account';
  to: string;
  channel: string;
  code: string;
  at: string | number;
}

export interface Platform {
  /** Origin of the platform, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  /** One-time codes the platform has "sent", oldest first; only those for `to` when given. */
  outbox(to?: string): Promise<OutboxMessage[]>;
  /** Approves a pending companion-app device login, as the companion app would. */
  approveDevice(displayCode: string, userId: string | number): Promise<void>;
  close(): Promise<void>;
}

export interface PlatformOptions {
  /** Serve this folder as the app; null serves none. Defaults to the built app. */
  appDir?: string | null;
}

async function expectOk(res: Response, what: string): Promise<Response> {
  if (!res.ok) throw new Error(`${what} -> HTTP ${res.status}: ${await res.text()}`);
  return res;
}

export async function startPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelko-e2e-'));
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      dataDir,
      appDir: options.appDir === undefined ? distDir : options.appDir,
      production: false,
      logger: false,
      // Codes are read from the outbox; printing them would only bury the test output.
      print: () => {},
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  let closed = false;

  return {
    url,
    async outbox(to?: string) {
      const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
      const res = await expectOk(await fetch(`${url}/dev/outbox${query}`), 'GET /dev/outbox');
      const body = (await res.json()) as { messages?: OutboxMessage[] };
      return body.messages ?? [];
    },
    async approveDevice(displayCode, userId) {
      await expectOk(
        await fetch(`${url}/dev/device-login/approve`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ displayCode, userId }),
        }),
        'POST /dev/device-login/approve',
      );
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
