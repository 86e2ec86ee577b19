// The edges of the reward rules, on a real ledger: the last early-bird place and the first one after it,
// the multiplier's cap, and a streak that lives on a clock moving a day between check-ins.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/core/db/database';
import {
  awardCheckIn,
  badgeCatalogue,
  earlyBirdPlaces,
  fireStreakDays,
  multiplierFor,
  streakDays,
} from '../src/modules/engagement/points';

const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2026, 2, 1, 9, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

let dir: string;
let db: Db;
let orgId: number;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelko-rewards-'));
  db = openDatabase(join(dir, 'rewards.db'));
  migrate(db);
  const badge = db.prepare(
    'INSERT INTO badges (code, icon, title, description, points, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  badgeCatalogue.forEach((b, i) => badge.run(b.code, b.icon, b.title, b.description, b.points, i));
  orgId = Number(
    db.prepare("INSERT INTO orgs (name, slug, created_at) VALUES ('O', 'o', ?)").run(iso(0)).lastInsertRowid,
  );
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function newEvent(): number {
  return Number(
    db
      .prepare(
        "INSERT INTO events (org_id, title, starts_at, status, created_at) VALUES (?, 'E', ?, 'published', ?)",
      )
      .run(orgId, iso(start), iso(0)).lastInsertRowid,
  );
}

function newPerson(): number {
  return Number(
    db.prepare("INSERT INTO users (name, created_at) VALUES ('P', ?)").run(iso(0)).lastInsertRowid,
  );
}

/** Checks the person in at the event at `atMs` and rewards it, as the check-in routes do. */
function checkIn(eventId: number, userId: number, atMs: number) {
  const id = Number(
    db
      .prepare(
        `INSERT INTO bookings (event_id, user_id, status, checked_in_at, created_at, updated_at)
         VALUES (?, ?, 'confirmed', ?, ?, ?)`,
      )
      .run(eventId, userId, iso(atMs), iso(atMs), iso(atMs)).lastInsertRowid,
  );
  return awardCheckIn(db, { id, event_id: eventId, user_id: userId, checked_in_at: iso(atMs) }, atMs);
}

describe('early bird', () => {
  it(`goes to the first ${earlyBirdPlaces} people checked in, not to the next`, () => {
    const eventId = newEvent();
    const got = Array.from({ length: earlyBirdPlaces + 2 }, (_, i) =>
      checkIn(eventId, newPerson(), start + i * 1000).badges.includes('early_bird'),
    );
    expect(got.slice(0, earlyBirdPlaces).every(Boolean)).toBe(true);
    expect(got.slice(earlyBirdPlaces)).toEqual([false, false]);
  });

  it('counts places by check-in time, not by the order the awards run in', () => {
    const eventId = newEvent();
    // The latecomer's award runs first (a replayed offline check-in), then the early ones.
    const late = checkIn(eventId, newPerson(), start + 60_000);
    for (let i = 0; i < earlyBirdPlaces; i++) checkIn(eventId, newPerson(), start + i * 1000);
    expect(late.badges).toContain('early_bird');
    const after = checkIn(eventId, newPerson(), start + 120_000);
    expect(after.badges).not.toContain('early_bird');
  });
});

describe('streak multiplier', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 1.1],
    [5, 1.4],
    [10, 1.9],
    [11, 2],
    [12, 2],
    [40, 2],
  ])('a streak of %i days multiplies by %d', (streak, multiplier) => {
    expect(multiplierFor(streak)).toBe(multiplier);
  });
});

describe('a streak on a moving clock', () => {
  it('grows a day at a time, survives the next day, and ends after a missed day', () => {
    const person = newPerson();
    const days = [0, 1, 2].map((d) => start + d * day);
    const results = days.map((at) => checkIn(newEvent(), person, at));
    expect(days.map((at) => streakDays(db, person, at))).toEqual([1, 2, 3]);
    // The third day in a row earns "on fire", and only then.
    expect(results.map((r) => r.badges.includes('on_fire'))).toEqual(
      [1, 2, 3].map((n) => n >= fireStreakDays),
    );
    // Still alive the day after the last check-in, gone the day after that.
    expect(streakDays(db, person, start + 3 * day)).toBe(3);
    expect(streakDays(db, person, start + 4 * day)).toBe(0);
    // A check-in after the gap starts again at one.
    checkIn(newEvent(), person, start + 5 * day);
    expect(streakDays(db, person, start + 5 * day)).toBe(1);
  });

  it('counts two check-ins on one day as one day', () => {
    const person = newPerson();
    checkIn(newEvent(), person, start);
    checkIn(newEvent(), person, start + 3_600_000);
    expect(streakDays(db, person, start + 3_600_000)).toBe(1);
  });
});
