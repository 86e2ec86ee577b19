// The events list at a hundred times the demo data: 10,000 published events in the platform's database
// before it starts. Scrolled to its end, the page holds only the rows in view, and the last event opens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildApp, dataFiles } from '../../server/src/app';
import { launchChromium, PhonePage } from './harness/browser';
import { distDir } from './harness/paths';
import { launchApp } from './harness/app';
import { settledPage, visiblePage } from './harness/ionic';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { OutboxMessage, Platform } from './harness/platform';

/**
 * Used twice: as the number of rows to seed, and as the lowest total the list may report once the
 * demo events are counted too.
 */
const added = 10_000;
const attendee = '+923001234567';

/**
 * Shared by the hooks and the test. The nullable ones stay null until their step succeeds, so the
 * teardown can run after a setup that stopped halfway.
 */
let dataDir: string;
let app: Awaited<ReturnType<typeof buildApp>> | null = null;
let platform: Platform;
let browser: Browser;
let phone: PhonePage | null = null;

/**
 * A function, not a constant, because `dataDir` gets its value only inside `beforeAll`; both
 * starts then read the same folder.
 */
const options = () => ({
  dataDir,
  appDir: distDir,
  production: false,
  logger: false as const,
  print: () => {},
});

/** Adds `count` published events of the demo organization, one a day from tomorrow, in one transaction. */
function seedEvents(file: string, count: number): void {
  const db = new Database(file);
  try {
    // Borrows the organization of the event with the lowest id, so the table must already hold a
    // row; with none, `org` is undefined and the insert loop throws.
    const org = db.prepare('SELECT org_id AS id FROM events ORDER BY id LIMIT 1').get() as { id: number };
    const insert = db.prepare(
      `INSERT INTO events (org_id, title, category, crop, city, venue, description, capacity, starts_at,
         status, created_at)
       VALUES (?, ?, 'Field day', 'Wheat', 'Multan', 'Demo plot', '', 0, ?, 'published', ?)`,
    );
    const now = Date.now();
    // `transaction` only wraps the function; the trailing `()` runs it. The rows are committed
    // together, and an error in the loop rolls them all back.
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        // Event 1 starts 24 hours from now and event 10,000 about 27 years on. Cutting the ISO
        // text at 19 characters keeps it up to the seconds and drops the milliseconds and the Z.
        const starts = new Date(now + i * 86_400_000).toISOString().slice(0, 19);
        // Padding turns 1 into "Scale event 00001". The titles must differ, because the scroll
        // loop takes a repeated last title as a sign that the list has ended.
        insert.run(org.id, `Scale event ${String(i).padStart(5, '0')}`, starts, new Date(now).toISOString());
      }
    })();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pelko-e2e-scale-'));
  // A first start lays out the schema and the demo data; the events go in while nothing runs.
  const first = await buildApp(options());
  await first.close();
  seedEvents(join(dataDir, dataFiles.database), added);
  app = await buildApp(options());
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  platform = {
    url,
    async outbox(to?: string) {
      // Encoding matters for phone numbers: a bare + in a query string would be read as a space.
      const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
      const body = (await (await fetch(`${url}/dev/outbox${query}`)).json()) as {
        messages?: OutboxMessage[];
      };
      return body.messages ?? [];
    },
    async approveDevice() {
      // Throws so that a call made by mistake fails the test instead of passing quietly.
      throw new Error('not used here');
    },
    close: async () => undefined,
  };
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // Each close swallows its own failure so the next still runs. The folder goes last, once the app
  // has been given the chance to close its database.
  await phone?.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await app?.close().catch(() => undefined);
  await rm(dataDir, { recursive: true, force: true });
});

const nodeCount = (p: PhonePage) => p.page.evaluate(() => document.getElementsByTagName('*').length);

describe('10,000 events', () => {
  it('scrolls to the last one with fewer than 3,000 elements in the page, and opens it', async () => {
    const token = (await apiSignIn(platform, attendee)).token;
    phone = await PhonePage.open(browser, platform.url, {
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: token },
    });
    await launchApp(phone, '/events');
    const list = visiblePage(phone).getByTestId('events-list');
    await list.locator('[data-testid^="event-row-"]').first().waitFor();

    const counts: number[] = [await nodeCount(phone)];
    let lastTitle = '';
    // Drag to the bottom again and again: each end of the list brings the next page, until none is left.
    for (let round = 0; round < 600; round++) {
      // `scrollHeight` is read afresh in each round, since it grows as further pages of events
      // arrive.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await phone.page.waitForTimeout(40);
      const spinner = await list.getByTestId('events-more-spinner').count();
      const failed = await list.getByTestId('events-more-failed').count();
      if (failed > 0) await list.getByTestId('events-more-retry').click();
      // Samples rounds 0, 10, 20 and so on, so the limit is held against the largest count seen
      // along the way and not only the one at the end.
      if (round % 10 === 0) counts.push(await nodeCount(phone));
      const title = (await list.locator('[data-testid^="event-row-"] h2').last().textContent()) ?? '';
      // Stops only when nothing is loading, nothing failed and the last title equals the previous
      // round's. A title that still changes, or a page just retried, earns another round.
      if (spinner === 0 && failed === 0 && title === lastTitle) break;
      lastTitle = title;
    }
    counts.push(await nodeCount(phone));

    const rows = await list.locator('[role="listitem"]').count();
    // `aria-setsize` gives the length of the whole list, while `rows` counts only what is
    // rendered. A missing attribute becomes 0 and fails the check.
    const total = await list.locator('[role="listitem"]').first().getAttribute('aria-setsize');
    expect(Number(total)).toBeGreaterThanOrEqual(added);
    expect(rows).toBeLessThan(60);
    expect(Math.max(...counts)).toBeLessThan(3000);

    const last = list.locator('[role="listitem"]').last().locator('[data-testid^="event-row-"]');
    // "event-row-123" gives 123, which the address must carry after the tap.
    const id = Number(((await last.getAttribute('data-testid')) ?? '').slice('event-row-'.length));
    await last.click();
    await settledPage(phone);
    await expect.poll(() => new URL(phone!.page.url()).pathname).toBe(`/events/${id}`);
    expect(phone.errors).toEqual([]);
  }, 240_000);
});
