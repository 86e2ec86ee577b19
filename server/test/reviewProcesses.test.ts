// Two platform processes on one database file review the same receipts at once: each receipt is decided
// once, because the booking's state is checked inside the transaction that changes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, eventSignIn, json, multipart, startPlatform, type TestPlatform } from './helpers';
import { tinyPng } from './attendanceFixture';

const here = dirname(fileURLToPath(import.meta.url));
let p: TestPlatform;
let child: ChildProcess;
let otherUrl: string;

/**
 * Starts the second platform on the same data folder and resolves with its address. The child's
 * first output line is JSON holding the port, and it is printed only once the child is listening,
 * so the address can be used at once.
 */
function startChild(dataDir: string): Promise<string> {
  // The input pipe is held open because the child stops when it closes. Its error output goes to
  // the test's own, so a failed start can be seen.
  child = spawn(process.execPath, ['--import', 'tsx', join(here, 'support', 'platformProcess.ts'), dataDir], {
    cwd: join(here, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Covers a child that dies before reporting its port. After the promise has resolved, this
    // reject has no effect, so the normal exit at the end stays quiet.
    child.once('exit', (code) => reject(new Error(`platform process ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve(`http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}`),
    );
  });
}

beforeAll(async () => {
  // Real time on both sides: the other process checks this one's tokens with its own clock.
  p = await startPlatform({ now: Date.now });
  // Started second, on the folder the first platform has already set up, so both use the same
  // database and signing secret.
  otherUrl = await startChild(p.dataDir);
}, 30_000);
afterAll(async () => {
  // Closing the input asks the child to shut down. The optional chaining covers a setup that
  // failed before either process existed.
  child?.stdin?.end();
  await p?.cleanup();
});

describe('receipt review in two processes', () => {
  it('decides each receipt once, whichever process answers first', async () => {
    const app = p.app;
    const organizer = await eventSignIn(app, '+923331112222');
    const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
      app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
    const created = await call('POST', '/v1/events', organizer, {
      title: 'Two desks',
      starts_at: '2026-06-01T10:00',
    });
    const eventId = json<{ id: number }>(created).id;
    await call('POST', `/v1/events/${eventId}/publish`, organizer, {});
    // The tier has a price, so a booking waits for a receipt and a review instead of being
    // confirmed straight away.
    const tier = json<{ tier: { id: number } }>(
      await call('POST', `/v1/events/${eventId}/tiers`, organizer, {
        name: 'Paid',
        quantity: 50,
        price_pkr: 900,
      }),
    ).tier.id;

    const bookings: { id: number; userId: number }[] = [];
    // Twelve receipts give the race twelve chances to go wrong. Padding yields phones ending in
    // 0000 to 0011, so each booking has its own user and notifications can be counted per user.
    for (let i = 0; i < 12; i++) {
      const token = await eventSignIn(app, `+92321999${String(i).padStart(4, '0')}`);
      const booking = json<{ id: number }>(
        await call('POST', `/v1/events/${eventId}/bookings`, token, { tier_id: tier }),
      );
      const body = multipart('file', 'r.png', tinyPng, 'image/png');
      const up = await app.inject({
        method: 'POST',
        url: '/api/v1/media/upload',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      });
      const proof = await call('POST', `/v1/bookings/${booking.id}/proof`, token, {
        proof_url: json<{ data: { url: string } }>(up).data.url,
      });
      expect(proof.statusCode).toBe(200);
      // The user id is read from the token itself: the middle of its three parts is base64url
      // JSON, and sub holds the id.
      const sub = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;
      bookings.push({ id: booking.id, userId: Number(sub) });
    }

    // This process approves while the other rejects, every receipt at once.
    const answers = await Promise.all(
      bookings.map(async (b) => {
        // Both requests are started before either is awaited, and they disagree on purpose, so the
        // stored state shows which one won.
        const [here, there] = await Promise.all([
          call('POST', `/v1/bookings/${b.id}/review`, organizer, { approve: true }),
          fetch(`${otherUrl}/v1/bookings/${b.id}/review`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...bearer(organizer) },
            body: JSON.stringify({ approve: false }),
          }),
        ]);
        return { booking: b, here: here.statusCode, there: there.status };
      }),
    );

    // Reads the shared file directly, so the checks rest on what was stored and not on either
    // process's answer.
    const db = new Database(join(p.dataDir, 'pelko.db'), { readonly: true });
    try {
      for (const a of answers) {
        // Sorting makes the check independent of the winner: one 200 and one 409. Two successes
        // would mean a double decision, two conflicts a lost one.
        expect([a.here, a.there].sort(), `booking ${a.booking.id}`).toEqual([200, 409]);
        const row = db.prepare('SELECT status FROM bookings WHERE id = ?').get(a.booking.id) as {
          status: string;
        };
        // The stored status must match the call that got 200: confirmed if this process won,
        // proof_rejected if the other did.
        expect(row.status).toBe(a.here === 200 ? 'confirmed' : 'proof_rejected');
        const notices = db
          .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND kind = 'payment'")
          .get(a.booking.userId) as { n: number };
        // One notice per user shows that the losing review sent nothing before it was refused.
        expect(notices.n).toBe(1);
        const passes = db
          .prepare('SELECT COUNT(*) AS n FROM passes WHERE booking_id = ?')
          .get(a.booking.id) as {
          n: number;
        };
        // A pass exists only where the approval won; a rejected booking must not be left with one.
        expect(passes.n).toBe(a.here === 200 ? 1 : 0);
      }
    } finally {
      db.close();
    }
  }, 60_000);
});
