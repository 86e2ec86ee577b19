// Demo data, written once per database. Each seeder runs at most once (recorded in `seeds`), so a restart
// or a second start on the same file changes nothing.
import type { Db } from './database';
import { demoOrgName, demoOrgSlug, seededIdentities } from '../../modules/identity/seed';

export interface Seeder {
  /** Unique and stable: it is what marks the seeder as done. */
  name: string;
  /**
   * Runs inside the transaction of `runSeeders`, so every write must be done by the time it
   * returns: the result is not awaited. `now` is in epoch milliseconds.
   */
  run(db: Db, now: number): void;
}

/**
 * Runs the seeders in list order, so a later one can build on an earlier one's rows, and returns
 * the names that ran in this call: an empty list once all are recorded.
 */
export function runSeeders(db: Db, seeders: readonly Seeder[], now: number): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = db.prepare('SELECT 1 FROM seeds WHERE name = ?');
  const record = db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const seeder of seeders) {
    // Asked for each seeder in turn rather than once up front, so a name listed twice runs only
    // the first time.
    if (done.get(seeder.name)) continue;
    // The rows and the mark commit together: a seeder that throws leaves neither, and is tried
    // again on the next start.
    db.transaction(() => {
      seeder.run(db, now);
      record.run(seeder.name, new Date(now).toISOString());
    })();
    ran.push(seeder.name);
  }
  return ran;
}

/**
 * Needs the schema in place, since it creates no tables itself.
 */
export const coreSeeder: Seeder = {
  name: 'core-identities',
  run(db, now) {
    const at = new Date(now).toISOString();
    db.prepare('INSERT OR IGNORE INTO orgs (name, slug, created_at) VALUES (?, ?, ?)').run(
      demoOrgName,
      demoOrgSlug,
      at,
    );
    // Read back by slug because an ignored insert adds no row, and its last insert id would not be
    // this organisation's.
    const orgId = (db.prepare('SELECT id FROM orgs WHERE slug = ?').get(demoOrgSlug) as { id: number }).id;

    db.prepare(
      `INSERT OR IGNORE INTO branding
         (org_id, is_default, app_name, logo_url, primary_color, slides, show_developer, developer_name,
          promo_video_url, brochure_url)
       VALUES (?, 1, ?, ?, ?, ?, 1, 'BRENVO', ?, ?)`,
    ).run(
      orgId,
      demoOrgName,
      '/brand/green-valley-logo.svg',
      '#166534',
      JSON.stringify(['/brand/slide-1.svg', '/brand/slide-2.svg', '/brand/slide-3.svg']),
      '/brand/promo.webm',
      '/brand/brochure.svg',
    );

    const insertUser = db.prepare(
      `INSERT OR IGNORE INTO users (name, phone, email, roles, has_companion, account_member, pilot_mode, created_at)
       VALUES (?, ?, ?, ?, 1, 1, ?, ?)`,
    );
    // `IS` matches null with null, where `=` would match nothing: an identity with a phone and no
    // email is found by `email IS NULL`.
    const userId = (phone: string | null, email: string | null) =>
      (
        db.prepare('SELECT id FROM users WHERE phone IS ? AND email IS ?').get(phone, email) as
          { id: number } | undefined
      )?.id;
    for (const s of seededIdentities) {
      insertUser.run(s.name, s.phone, s.email, JSON.stringify(s.roles), s.pilotMode, at);
      const id = userId(s.phone, s.email);
      // An ignored insert may leave no user with exactly this phone and email, for instance when
      // the phone is already held with another email. Membership and profile are then skipped, not
      // attached to someone else.
      if (id === undefined) continue;
      if (s.org === demoOrgName && s.orgRole) {
        db.prepare('INSERT OR IGNORE INTO org_members (org_id, user_id, role) VALUES (?, ?, ?)').run(
          orgId,
          id,
          s.orgRole,
        );
      }
      if (s.key === 'attendee') {
        // Name, city and language only: 40 % complete, so the home screen nudges.
        db.prepare(
          `INSERT OR IGNORE INTO profiles (user_id, city, preferred_language, updated_at) VALUES (?, ?, ?, ?)`,
        ).run(id, 'Multan', 'ur', at);
        // A plain insert, unlike the others here: only the seeder's mark in `seeds` keeps these
        // notifications from being written twice.
        const note = db.prepare(
          'INSERT INTO notifications (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
        );
        note.run(
          id,
          'event',
          'Wheat field day on Saturday',
          'Your seat at the Multan field day is booked.',
          at,
        );
        note.run(
          id,
          'reminder',
          'Upload your payment proof',
          'The organizer is waiting for your receipt.',
          at,
        );
        note.run(id, 'reward', 'New badge: Early bird', 'You checked in first at the last seminar.', at);
      } else {
        // A user who already has a profile keeps it unchanged where `user_id` is unique, as the
        // insert is then ignored.
        db.prepare(
          `INSERT OR IGNORE INTO profiles
             (user_id, headline, profession, company, city, preferred_language, attributes, updated_at)
           VALUES (?, ?, ?, ?, ?, 'en', ?, ?)`,
        ).run(
          id,
          s.note,
          s.key === 'admin' ? 'Administrator' : 'Agronomist',
          s.org ?? 'PELKO',
          'Lahore',
          JSON.stringify({ skills: ['IPM', 'soil'], languages: ['en', 'ur'] }),
          at,
        );
      }
    }
  },
};
