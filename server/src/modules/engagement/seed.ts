// Demo data of the engagement features: the badge catalogue, certificates at the wheat field day (with
// credit hours and an accrediting body; the cotton seminar offers none), and two polls there — one open,
// one closed with votes of people who were at an earlier session.
import { badgeCatalogue, awardVote } from './points';
import type { Db } from '../../core/db/database';
import type { Seeder } from '../../core/db/seed';
import { demoEvents } from '../attendance/seed';

const titleOf = (key: string) => demoEvents.find((e) => e.key === key)?.title ?? '';

export const engagementSeeder: Seeder = {
  name: 'demo-engagement',
  run(db: Db, now: number) {
    const at = new Date(now).toISOString();
    const insertBadge = db.prepare(
      `INSERT OR IGNORE INTO badges (code, icon, title, description, points, position) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    badgeCatalogue.forEach((b, i) =>
      insertBadge.run(b.code, b.icon, b.title, b.description, b.points, i + 1),
    );

    const eventId = (key: string) =>
      (
        db.prepare('SELECT id FROM events WHERE title = ? ORDER BY id LIMIT 1').get(titleOf(key)) as
          { id: number } | undefined
      )?.id;
    const fieldDay = eventId('free');
    if (fieldDay === undefined) return;

    db.prepare(
      `INSERT OR IGNORE INTO certificate_offers (event_id, title, credits, accreditation_body) VALUES (?, ?, ?, ?)`,
    ).run(
      fieldDay,
      'Certificate of Attendance — Wheat Field Day',
      2,
      'Punjab Agriculture Extension Department',
    );

    const organizer = db.prepare('SELECT id FROM users WHERE email = ?').get('organizer@pelko.test') as
      { id: number } | undefined;
    const insertPoll = db.prepare(
      'INSERT INTO polls (event_id, question, options, status, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const earlier = new Date(now - 60 * 60 * 1000).toISOString();
    const closed = Number(
      insertPoll.run(
        fieldDay,
        'Did you sow your wheat before 15 November?',
        JSON.stringify(['Yes', 'No', 'Not sure']),
        'closed',
        organizer?.id ?? null,
        earlier,
      ).lastInsertRowid,
    );
    insertPoll.run(
      fieldDay,
      'Which variety looked best on the demo plots?',
      JSON.stringify(['Akbar-2019', 'Dilkash-2020', 'Faisalabad-2008']),
      'open',
      organizer?.id ?? null,
      at,
    );

    // The seat holders seeded with the events (no sign-in) voted in the closed poll.
    const voters = db
      .prepare(
        "SELECT id FROM users WHERE phone IS NULL AND email IS NULL AND name IN ('Kamran Iqbal', 'Nadia Hussain', 'Tariq Mehmood') ORDER BY id",
      )
      .all() as { id: number }[];
    const vote = db.prepare(
      'INSERT OR IGNORE INTO poll_votes (poll_id, user_id, option_index, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    voters.forEach((v, i) => {
      vote.run(closed, v.id, i % 2, earlier, earlier);
      awardVote(db, v.id, fieldDay, closed, now - 60 * 60 * 1000);
    });
  },
};
