// Demo data of the personal space: the catalogue of interests and the attendee's choice, a second
// organization with its own look and a published event (to be suggested and followed), and notifications
// that lead to events.
import type { Db } from '../../core/db/database';
import type { Seeder } from '../../core/db/seed';

/**
 * Fills a demo database in one synchronous pass: interest names with their array index as
 * position, one organization with its branding and event, then choices and notifications for one
 * attendee found by phone. The organization is inserted before the rows that carry its id. The
 * attendee and the events the notifications link to are only looked up here, so they must exist
 * before this seeder runs; where one is absent, the rows that depend on it are skipped.
 */
export const interestCatalogue = [
  'Wheat',
  'Cotton',
  'Rice',
  'Maize',
  'Sugarcane',
  'Vegetables',
  'Citrus',
  'Mango',
  'IPM',
  'Irrigation',
  'Soil health',
  'Dairy',
] as const;

const day = 24 * 60 * 60 * 1000;

/**
 * Takes the UTC date a number of days ahead and fixes the time at 10:00, with no zone suffix in
 * the text. Starting from 25 January, 12 days give 6 February: getUTCMonth returns 1, so 1 is
 * added and the result padded to "02".
 */
function startsAt(now: number, days: number): string {
  const d = new Date(now + days * day);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T10:00:00`;
}

export const personalSeeder: Seeder = {
  name: 'demo-personal-space',
  run(db: Db, now: number) {
    const at = new Date(now).toISOString();
    const insert = db.prepare('INSERT OR IGNORE INTO interests_catalog (name, position) VALUES (?, ?)');
    // The array order becomes the stored position, from Wheat at 0 to Dairy at 11. A row that
    // would break a uniqueness constraint is skipped, so an existing row keeps its old position.
    interestCatalogue.forEach((name, i) => insert.run(name, i));

    // A plain INSERT, so lastInsertRowid is this organization's id; after an ignored insert it
    // could still hold an earlier row's. Number() turns a possible bigint into a plain number.
    const orgId = Number(
      db
        .prepare(
          "INSERT INTO orgs (name, slug, created_at) VALUES ('Indus Seed Co-op', 'indus-seed-coop', ?)",
        )
        .run(at).lastInsertRowid,
    );
    // With is_default 0, GET /v1/branding prefers a default organization's row over this one. The
    // slides column holds JSON text, here an empty list.
    db.prepare(
      `INSERT INTO branding (org_id, is_default, app_name, logo_url, primary_color, slides, show_developer)
       VALUES (?, 0, 'Indus Seed Co-op', '/brand/green-valley-logo.svg', '#1565C0', '[]', 0)`,
    ).run(orgId);
    db.prepare(
      `INSERT INTO events (org_id, title, category, crop, city, venue, description, capacity, starts_at, status,
                           created_at)
       VALUES (?, 'Sunflower Seed Day — Hyderabad', 'Field day', 'Sunflower', 'Hyderabad', 'Co-op seed farm, Tando Jam',
               'Hybrid sunflower plots, seed rates and harvest timing.', 150, ?, 'published', ?)`,
    ).run(orgId, startsAt(now, 12), at);

    const attendee = db.prepare('SELECT id FROM users WHERE phone = ?').get('+923001234567') as
      { id: number } | undefined;
    // Without the demo attendee the catalogue, organization and event stay; only the personal rows
    // are left out.
    if (!attendee) return;
    const choose = db.prepare(
      'INSERT OR IGNORE INTO user_interests (user_id, name, position) VALUES (?, ?, ?)',
    );
    choose.run(attendee.id, 'Wheat', 0);
    choose.run(attendee.id, 'Cotton', 1);

    // Finds the lowest event id whose title begins with the prefix, or undefined when none
    // matches, which the checks below use to skip a notification.
    const event = (prefix: string) =>
      (
        db.prepare('SELECT id FROM events WHERE title LIKE ? ORDER BY id LIMIT 1').get(`${prefix}%`) as
          { id: number } | undefined
      )?.id;
    const wheat = event('Wheat Field Day');
    const cotton = event('Cotton IPM Seminar');
    const note = db.prepare(
      'INSERT INTO notifications (user_id, kind, title, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    if (wheat)
      note.run(
        attendee.id,
        'announcement',
        'Plot walk starts at 9:00',
        'Bring a hat: the walk through the wheat plots starts early.',
        `/events/${wheat}`,
        new Date(now + 1000).toISOString(),
      );
    // Stamped two seconds after `now`, one second later than the wheat notice, so ordering by
    // created_at is definite.
    if (cotton)
      note.run(
        attendee.id,
        'marketing',
        'Early-bird seats for the cotton seminar',
        'Two seats left at the early-bird price.',
        `/events/${cotton}/agenda`,
        new Date(now + 2000).toISOString(),
      );
  },
};
