// A fresh platform on a temp data folder, with a clock the test moves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';

/**
 * restart puts a new instance in app, so tests read it from the platform each time instead of
 * keeping their own reference.
 */
export interface TestPlatform {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** Stops the platform; the data folder stays until `cleanup`. */
  close(): Promise<void>;
  /** Starts another platform on the same data folder. */
  restart(opts?: Partial<BuildOptions>): Promise<void>;
  cleanup(): Promise<void>;
}

export async function startPlatform(opts: Partial<BuildOptions> = {}): Promise<TestPlatform> {
  // mkdtemp adds a random suffix, so platforms started side by side do not share a folder.
  const dataDir = await mkdtemp(join(tmpdir(), 'pelko-server-'));
  // Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC. Time stands still
  // until a test calls advance.
  const clock = {
    now: Date.UTC(2026, 2, 1, 9, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // Later spreads win: the caller's options override the defaults, and those given to restart
  // override both, for that one start. The now function reads the clock at each call, so advance
  // reaches a running app.
  const build = (more: Partial<BuildOptions>) =>
    buildApp({ dataDir, logger: false, print: () => {}, now: () => clock.now, ...opts, ...more });
  const platform: TestPlatform = {
    app: await build({}),
    dataDir,
    clock,
    close: () => platform.app.close(),
    async restart(more = {}) {
      // The old instance is closed first, so two apps never hold the same data folder.
      await platform.app.close();
      platform.app = await build(more);
    },
    // Closes the app before deleting the folder it uses. With force, a folder that is already gone
    // is no error.
    async cleanup() {
      await platform.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return platform;
}

/**
 * The type is only asserted; nothing checks the parsed value against it.
 */
export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The newest code the dev outbox holds for `to`. */
export async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/dev/outbox', query: { to } });
  const messages = json<{ messages: { code: string }[] }>(res).messages;
  if (messages.length === 0) throw new Error(`no code sent to ${to}`);
  // Takes the last entry, so it relies on the outbox listing messages oldest first.
  return messages[messages.length - 1].code;
}

/** Signs in to the event service by one-time code and returns the token. */
export async function eventSignIn(app: FastifyInstance, identifier: string): Promise<string> {
  const channel = identifier.includes('@') ? 'email' : 'sms';
  const req = await app.inject({
    method: 'POST',
    url: '/v1/auth/otp/request',
    payload: { identifier, channel },
  });
  // Throws with the status and body, so a failed sign-in in a beforeAll explains itself.
  if (req.statusCode !== 200) throw new Error(`request -> ${req.statusCode} ${req.body}`);
  const code = await lastCode(app, identifier);
  const res = await app.inject({ method: 'POST', url: '/v1/auth/otp/verify', payload: { identifier, code } });
  if (res.statusCode !== 200) throw new Error(`verify -> ${res.statusCode} ${res.body}`);
  return json<{ token: string }>(res).token;
}

/** A multipart/form-data body with one file part. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  // The content must not contain this text. Delimiters in the body add two dashes in front of it;
  // the header gives it without them.
  const boundary = '----pelko-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter and not to the file, so the content arrives
  // byte for byte.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
