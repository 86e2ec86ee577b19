// Passes that cannot be written by hand, and the doors' list the scanners decide from without a network.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceFixture, type AttendanceFixture } from './attendanceFixture';
import { json } from './helpers';

/**
 * One fixture, with one database, clock and set of tokens, serves all tests here. Tests that count
 * passes therefore create their own event, and a clock moved forward by one test stays moved for
 * those after it.
 */
let f: AttendanceFixture;
beforeAll(async () => {
  f = await attendanceFixture();
});
afterAll(async () => {
  await f.p.cleanup();
});

interface Pass {
  qr: string;
  checkinQr: string;
  code: string;
}
/**
 * One row of the list: `tier` is null for a booking made without one, and `verifier` is null once
 * the booking is no longer confirmed.
 */
interface DoorPass {
  bookingId: number;
  name: string;
  tier: string | null;
  verifier: string | null;
  admitted: boolean;
}
/**
 * `at` is handed back as `since` to ask for later changes; `next_cursor` is null on the last page.
 */
interface DoorsPage {
  passes: DoorPass[];
  at: string;
  next_cursor: string | null;
}

const passOf = async (eventId: number, token: string) =>
  json<{ pass: Pass }>(await f.call('GET', `/v1/events/${eventId}/pass/me`, token)).pass;
/**
 * The secret is the fourth colon-separated field of the ticket QR. In the check-in QR it is the
 * fifth, so this must be given a pass and not a scanned string.
 */
const secretOf = (pass: Pass) => pass.qr.split(':')[3];
/**
 * The response comes back unchecked, because a refused pass is an ordinary answer with `valid:
 * false` that the tests want to read.
 */
const verify = (eventId: number, qr: string) =>
  f.call('POST', `/v1/events/${eventId}/pass/verify`, f.tokens.fieldWorker, { qr });
/**
 * Any status but 200 fails here with the server's body as the message, so tests of refusals use
 * `f.call` directly. The default token is evaluated at each call, after `beforeAll` has filled
 * `f`.
 */
const doors = async (eventId: number, query = '', token = f.tokens.fieldWorker) => {
  const res = await f.call('GET', `/v1/events/${eventId}/doors${query}`, token);
  expect(res.statusCode, res.body).toBe(200);
  return json<DoorsPage>(res);
};

/**
 * Books without a tier, which gives a pass at once; the pass is read after the booking because it
 * carries the booking's number and secret.
 */
async function holder(eventId: number) {
  const token = await f.newAttendee();
  const { id } = await f.book(eventId, token);
  return { token, bookingId: id, pass: await passOf(eventId, token) };
}

describe('the check-in QR', () => {
  it('carries the pass secret after event and booking, in the pass and in the own booking', async () => {
    const eventId = await f.createEvent();
    const h = await holder(eventId);
    // The expected text is built from the ticket QR's secret, so this also holds both QRs to one
    // shared secret.
    expect(h.pass.checkinQr).toBe(`pelko:checkin:${eventId}:${h.bookingId}:${secretOf(h.pass)}`);
    const mine = json<{ booking: { checkinQr?: string } }>(
      await f.call('GET', `/v1/events/${eventId}/bookings/me`, h.token),
    ).booking;
    expect(mine.checkinQr).toBe(h.pass.checkinQr);
  });

  it('is not in a booking that waits for its payment', async () => {
    const eventId = await f.createEvent();
    const tier = await f.addTier(eventId, 'Gold', 500, 5);
    const token = await f.newAttendee();
    // Booking in this tier leaves the booking waiting for payment, unlike the tierless bookings
    // made by `holder`.
    await f.book(eventId, token, tier);
    const mine = json<{ booking: Record<string, unknown> }>(
      await f.call('GET', `/v1/events/${eventId}/bookings/me`, token),
    ).booking;
    expect(mine).not.toHaveProperty('checkinQr');
  });

  it('admits its holder once, and the ticket QR of the same pass is then used', async () => {
    const eventId = await f.createEvent();
    const h = await holder(eventId);
    const first = json(await verify(eventId, h.pass.checkinQr));
    expect(first).toMatchObject({ valid: true, alreadyUsed: false, pass: { bookingId: h.bookingId } });
    // `valid` speaks of the pass and `alreadyUsed` of the admission, so a genuine pass shown again
    // is true for both. Scanning one QR uses up the other.
    expect(json(await verify(eventId, h.pass.qr))).toMatchObject({ valid: true, alreadyUsed: true });
  });

  // Each row builds a QR from the event, the victim's booking number and the forger's own secret,
  // ignoring what it does not need, and names the exact reason expected.
  it.each([
    [
      'without a secret, as passes drew it before',
      (e: number, victim: number) => `pelko:checkin:${e}:${victim}`,
      'no pass secret',
    ],
    [
      'with the forger’s own secret and the victim’s number',
      (e: number, victim: number, own: string) => `pelko:checkin:${e}:${victim}:${own}`,
      'unknown pass',
    ],
    [
      'with a made-up secret',
      (e: number, victim: number) => `pelko:checkin:${e}:${victim}:${'A'.repeat(32)}`,
      'unknown pass',
    ],
    [
      'in capitals',
      (e: number, victim: number, own: string) => `PELKO:CHECKIN:${e}:${victim}:${own}`,
      'not an entry pass',
    ],
  ])('written by hand %s admits nobody', async (_, write, reason) => {
    const eventId = await f.createEvent();
    const victim = await holder(eventId);
    const forger = await holder(eventId);
    // The forger's secret is genuine for another booking of the same event, so its refusal shows
    // that a secret counts only together with its own booking number.
    const res = await verify(eventId, write(eventId, victim.bookingId, secretOf(forger.pass)));
    // `toEqual` allows no further fields with a value, so the answer to a forged QR may not carry
    // the victim's pass details.
    expect(json(res)).toEqual({ valid: false, alreadyUsed: false, reason });
    // The real holder still gets in.
    expect(json(await verify(eventId, victim.pass.checkinQr))).toMatchObject({
      valid: true,
      alreadyUsed: false,
    });
  });

  it('of another event is refused as such', async () => {
    const mineId = await f.createEvent();
    const otherId = await f.createEvent();
    const h = await holder(otherId);
    // Both QR forms give this reason rather than "unknown pass", so staff can tell a guest at the
    // wrong event from a forged pass.
    expect(json(await verify(mineId, h.pass.checkinQr)).reason).toBe('pass for another event');
    expect(json(await verify(mineId, h.pass.qr)).reason).toBe('pass for another event');
  });

  it('keeps a pass issued before working through its code and its ticket QR', async () => {
    const eventId = await f.createEvent();
    const h = await holder(eventId);
    // The verify route takes `code` in place of `qr`; no secret is sent this way.
    const res = await f.call('POST', `/v1/events/${eventId}/pass/verify`, f.tokens.fieldWorker, {
      code: h.pass.code,
    });
    expect(json(res)).toMatchObject({ valid: true, alreadyUsed: false });
  });
});

describe('the doors’ list', () => {
  it.each([
    ['attendee', 403],
    ['fieldWorker', 200],
    ['organizer', 200],
  ] as const)('answers %s with %i', async (who, status) => {
    const eventId = await f.createEvent();
    expect((await f.call('GET', `/v1/events/${eventId}/doors`, f.tokens[who])).statusCode).toBe(status);
  });

  it('gives each valid pass a digest of its secret, never the secret', async () => {
    const eventId = await f.createEvent();
    const h = await holder(eventId);
    const tier = await f.addTier(eventId, 'Gold', 500, 5);
    await f.book(eventId, await f.newAttendee(), tier); // waits for payment: no pass yet
    // Called directly instead of through `doors`, because the raw body is searched for the secret
    // below.
    const res = await f.call('GET', `/v1/events/${eventId}/doors`, f.tokens.fieldWorker);
    const page = json<DoorsPage>(res);
    const secret = secretOf(h.pass);
    // The whole array is compared, so the unpaid booking must be missing. The digest is SHA-256
    // over the secret's text as it stands in the QR, so a scanner can hash what it reads and
    // compare without a network.
    expect(page.passes).toEqual([
      {
        bookingId: h.bookingId,
        name: expect.any(String) as string,
        tier: null,
        verifier: createHash('sha256').update(secret).digest('base64url'),
        admitted: false,
      },
    ]);
    expect(page.next_cursor).toBeNull();
    expect(res.body).not.toContain(secret);
    expect(res.body).not.toContain(h.pass.code);
  });

  it('comes in pages that together hold every pass once', async () => {
    const eventId = await f.createEvent();
    const ids: number[] = [];
    // Booked one after another so the ids are collected in rising order, which the final
    // comparison relies on. Five passes at two a page need at least three pages.
    for (let i = 0; i < 5; i++) ids.push((await holder(eventId)).bookingId);
    const seen: number[] = [];
    let page = await doors(eventId, '?limit=2');
    // The stamp must stay the same from page to page: it becomes the next `since`, and one that
    // moved while paging could skip a change made in between.
    const at = page.at;
    for (let n = 0; ; n++) {
      expect(page.passes.length).toBeLessThanOrEqual(2);
      expect(page.at).toBe(at);
      seen.push(...page.passes.map((p) => p.bookingId));
      if (page.next_cursor === null) break;
      // Stops a cursor that never runs out: a sixth page that still has a cursor fails the test
      // instead of looping for ever.
      expect(n).toBeLessThan(5);
      page = await doors(eventId, `?limit=2&cursor=${page.next_cursor}`);
    }
    // Sorting sets page order aside, while a missing or repeated pass would still make the arrays
    // differ.
    expect(seen.sort((a, b) => a - b)).toEqual(ids);
  });

  it('since a download, gives only what changed: an admission, a new pass, a released seat', async () => {
    const eventId = await f.createEvent();
    const stays = await holder(eventId);
    const enters = await holder(eventId);
    const first = await doors(eventId);
    expect(first.passes).toHaveLength(2);

    // Moves the changes below to a later moment than `first.at`, so they can be told apart from
    // the first download.
    f.p.clock.advance(1000);
    await verify(eventId, enters.pass.checkinQr);
    const late = await holder(eventId);
    // A booking that is no longer confirmed comes without a verifier, so a phone drops its pass.
    const db = new Database(join(f.p.dataDir, 'pelko.db'));
    try {
      // `updated_at` has to be set along with the status, because changes since a download are
      // selected by it.
      db.prepare("UPDATE bookings SET status = 'expired', updated_at = ? WHERE id = ?").run(
        new Date(f.p.clock.now).toISOString(),
        stays.bookingId,
      );
    } finally {
      db.close();
    }

    const changed = await doors(eventId, `?since=${encodeURIComponent(first.at)}`);
    const byId = new Map(changed.passes.map((p) => [p.bookingId, p]));
    expect([...byId.keys()].sort((a, b) => a - b)).toEqual(
      [stays.bookingId, enters.bookingId, late.bookingId].sort((a, b) => a - b),
    );
    expect(byId.get(enters.bookingId)).toMatchObject({ admitted: true });
    expect(byId.get(late.bookingId)?.verifier).toEqual(expect.any(String));
    expect(byId.get(stays.bookingId)?.verifier).toBeNull();

    // A change in the very moment of a download comes once more with the next, never not at all.
    f.p.clock.advance(1000);
    // `since` is inclusive: the three changes were made at the moment of `changed.at`, so they
    // come again. The clock has moved on by `again.at`, so the request after that is empty.
    const again = await doors(eventId, `?since=${encodeURIComponent(changed.at)}`);
    expect(again.passes).toHaveLength(3);
    const nothing = await doors(eventId, `?since=${encodeURIComponent(again.at)}`);
    expect(nothing.passes).toEqual([]);
  });

  // A limit outside the range is refused rather than brought back into it, and an unreadable
  // cursor or time does not fall back to a full list.
  it.each([['?cursor=bm90LWEtY3Vyc29y'], ['?since=yesterday'], ['?limit=0'], ['?limit=1001']])(
    'refuses %s with a 400',
    async (query) => {
      const eventId = await f.createEvent();
      const res = await f.call('GET', `/v1/events/${eventId}/doors${query}`, f.tokens.fieldWorker);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toHaveProperty('detail');
    },
  );

  it('reads its pages on an index', () => {
    const db = new Database(join(f.p.dataDir, 'pelko.db'), { readonly: true });
    try {
      // EXPLAIN QUERY PLAN does not run the select, so the bound values do not matter. The plan is
      // that of the statement as written here.
      const plan = db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT b.id FROM bookings b WHERE b.event_id = ? AND b.updated_at >= ?
           AND (b.updated_at, b.id) > (?, ?) ORDER BY b.updated_at, b.id LIMIT ?`,
        )
        .all(1, '', '', 0, 10) as { detail: string }[];
      const text = plan.map((r) => r.detail).join('\n');
      expect(text).toContain('bookings_event_updated');
      // SQLite reports a TEMP B-TREE when it must sort rows itself; its absence means the index
      // already yields them by `updated_at` and `id`.
      expect(text).not.toContain('TEMP B-TREE');
    } finally {
      db.close();
    }
  });
});
