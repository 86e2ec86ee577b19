// Demo data of the organizer tools: a finished field day with check-ins (so forecasts rest on history, not only
// on the baseline), workflow steps for two events, an approved and a pending organization request, followers,
// and the marketplace with one add-on installed.
import type { Db } from '../../core/db/database';
import type { Seeder } from '../../core/db/seed';
import { demoOrgSlug } from '../identity/seed';

/**
 * Fills the database with demo rows for the organizer tools, all hung on one demo organization
 * that must already exist. The run looks up that organization and its people first, then writes
 * the marketplace, a past event with bookings, workflow steps for upcoming events, and
 * organization requests. Later inserts use ids that earlier ones return, so the order of the
 * blocks matters. Every date is derived from the now passed in, which keeps the past event past
 * and the comparison for upcoming events consistent with it.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * The order here is the stored position of each item, and price goes into price_pkr. The id
 * 'cert-agri' is also used by the install in the seeder, so the two must change together.
 */
export const marketplaceCatalogue: readonly {
  id: string;
  type: string;
  name: string;
  desc: string;
  price: number;
}[] = [
  {
    id: 'theme-harvest',
    type: 'theme',
    name: 'Harvest theme',
    desc: 'Warm greens and wheat gold for your event pages.',
    price: 0,
  },
  {
    id: 'cert-agri',
    type: 'cert_pack',
    name: 'Agri certificate pack',
    desc: 'Certificates for field days and trainings, in Urdu and English.',
    price: 1500,
  },
  {
    id: 'venue-fieldday',
    type: 'venue_template',
    name: 'Field day venue',
    desc: 'Demo plots, stalls and a shaded seating area.',
    price: 0,
  },
  {
    id: 'speaker-extension',
    type: 'speaker_pack',
    name: 'Extension speaker pack',
    desc: 'Speaker cards and a talk timer for extension officers.',
    price: 800,
  },
  {
    id: 'reg-farmer',
    type: 'registration_template',
    name: 'Farmer registration',
    desc: 'Asks for village, crop and farm size at booking.',
    price: 0,
  },
  {
    id: 'industry-seed',
    type: 'industry',
    name: 'Seed companies pack',
    desc: 'Stall layouts and sponsor slots for seed companies.',
    price: 5000,
  },
  {
    id: 'agent-concierge',
    type: 'ai_agent',
    name: 'Concierge agent',
    desc: 'Answers attendees’ questions about time, place and fees.',
    price: 2500,
  },
  {
    id: 'dash-attendance',
    type: 'dashboard',
    name: 'Attendance dashboard',
    desc: 'Daily bookings, check-ins and no-shows at a glance.',
    price: 0,
  },
  {
    id: 'report-sponsor',
    type: 'report',
    name: 'Sponsor report',
    desc: 'A printable summary of reach and visits for sponsors.',
    price: 1200,
  },
  {
    id: 'plugin-sms',
    type: 'plugin',
    name: 'SMS reminders',
    desc: 'Reminds booked farmers the day before by SMS.',
    price: 99,
  },
];

/**
 * Moves now by whole days, keeps only the UTC date and sets the time to 09:30 with no zone suffix.
 * The UTC getters make the result independent of the server's time zone. With now at
 * 2026-03-08T20:00Z and days at -30 it returns "2026-02-06T09:30:00". The zero padding matters:
 * starts_at is compared as text below, and only fixed-width parts sort in date order.
 */
function localStart(now: number, days: number): string {
  const d = new Date(now + days * day);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T09:30:00`;
}

export const organizerSeeder: Seeder = {
  name: 'demo-organizer-tools',
  run(db: Db, now: number) {
    const at = new Date(now).toISOString();
    const org = db.prepare('SELECT id FROM orgs WHERE slug = ?').get(demoOrgSlug) as
      { id: number } | undefined;
    const organizer = db.prepare('SELECT id FROM users WHERE email = ?').get('organizer@pelko.test') as
      { id: number } | undefined;
    const attendee = db.prepare('SELECT id FROM users WHERE phone = ?').get('+923001234567') as
      { id: number } | undefined;
    // Nothing has been written yet at this point. Only the organization is indispensable; without
    // the organizer, the columns that name one get null, and without the attendee the last block
    // is skipped.
    if (!org) return;

    const insertItem = db.prepare(
      'INSERT OR IGNORE INTO marketplace_items (id, type, name, description, price_pkr, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // An item that conflicts with a stored row is skipped, so editing an entry above does not
    // change a row already in the database.
    marketplaceCatalogue.forEach((item, i) =>
      insertItem.run(item.id, item.type, item.name, item.desc, item.price, i),
    );
    db.prepare(
      'INSERT OR IGNORE INTO org_installs (org_id, item_id, installed_by, installed_at) VALUES (?, ?, ?, ?)',
    ).run(org.id, 'cert-agri', organizer?.id ?? null, at);

    // A field day that is over: five seats were confirmed and three people came.
    const past = Number(
      db
        .prepare(
          `INSERT INTO events (org_id, title, category, crop, city, venue, description, capacity, starts_at, status,
                               created_by, created_at)
           VALUES (?, 'Maize Harvest Day — Sahiwal', 'Field day', 'Maize', 'Sahiwal', 'Research farm, Okara Road',
                   'Harvest demonstration of hybrid maize plots.', 100, ?, 'published', ?, ?)`,
        )
        .run(org.id, localStart(now, -30), organizer?.id ?? null, at).lastInsertRowid,
    );
    // Matching only users with neither phone nor email keeps the demo bookings off an account that
    // merely has the same name.
    const person = (name: string) =>
      db.prepare('SELECT id FROM users WHERE name = ? AND phone IS NULL AND email IS NULL').get(name) as
        { id: number } | undefined;
    // Reuses the person if found and otherwise inserts one, so the bookings get a valid user id
    // either way.
    const holder = (name: string) =>
      person(name)?.id ??
      Number(
        db
          .prepare('INSERT INTO users (name, roles, created_at) VALUES (?, \'["attendee"]\', ?)')
          .run(name, at).lastInsertRowid,
      );
    const came = ['Nadia Hussain', 'Tariq Mehmood', 'Imran Sadiq'];
    const missed = ['Kamran Iqbal', 'Saima Bibi'];
    // Thirty days back like the event's date, but with now's time of day instead of 09:30.
    const pastAt = new Date(now - 30 * day).toISOString();
    const insertBooking = db.prepare(
      `INSERT OR IGNORE INTO bookings (event_id, user_id, status, checked_in_at, checked_in_by, created_at, updated_at)
       VALUES (?, ?, 'confirmed', ?, ?, ?, ?)`,
    );
    // Both groups are 'confirmed'; only checked_in_at tells them apart. Three of five came, an
    // attendance of 60 percent.
    for (const name of came)
      insertBooking.run(past, holder(name), pastAt, organizer?.id ?? null, pastAt, pastAt);
    for (const name of missed) insertBooking.run(past, holder(name), null, null, pastAt, pastAt);

    // The day's steps of the two upcoming published events that start first.
    const upcoming = db
      .prepare(
        "SELECT id FROM events WHERE org_id = ? AND status = 'published' AND starts_at > ? ORDER BY starts_at LIMIT 2",
      )
      .all(org.id, localStart(now, 0)) as { id: number }[];
    const insertStep = db.prepare(
      'INSERT OR IGNORE INTO workflow_steps (event_id, position, step_key, label, required) VALUES (?, ?, ?, ?, ?)',
    );
    // One set per event, matched by index with the query above. Its LIMIT 2 equals the number of
    // sets, so a higher limit needs another set, or stepSets[i] would be undefined. Each tuple is
    // key, label, required. stepLabel translates a label only while it equals the shared English
    // text for its key, so a reworded label is shown as stored.
    const stepSets = [
      [
        ['register', 'Register at the desk', 1],
        ['kit', 'Collect the seed kit', 1],
        ['plots', 'Walk the demonstration plots', 0],
        ['feedback', 'Give feedback', 0],
      ],
      [
        ['register', 'Register at the desk', 1],
        ['session', 'Attend the morning session', 1],
        ['quiz', 'Take the short quiz', 0],
      ],
    ] as const;
    // With fewer than two upcoming events, the remaining sets go unused. Positions start at 0, and
    // a run begins at the lowest one, here 'register'.
    upcoming.forEach((e, i) =>
      stepSets[i].forEach(([key, label, required], pos) => insertStep.run(e.id, pos, key, label, required)),
    );

    // One organization request already decided, one waiting for the administrator.
    if (attendee) {
      const admin = db.prepare('SELECT id FROM users WHERE email = ?').get('admin@pelko.test') as
        { id: number } | undefined;
      const coop = Number(
        db
          .prepare(
            "INSERT OR IGNORE INTO orgs (name, slug, created_at) VALUES ('Bosan Road Growers', 'bosan-road-growers', ?)",
          )
          .run(at).lastInsertRowid,
      );
      // Created seven days back and decided at seeding time, so the request shows a waiting
      // period. Without an organizer, the attendee stands as the applicant.
      db.prepare(
        `INSERT INTO org_requests (user_id, org_name, slug, kind, status, org_id, decided_by, decided_at, created_at)
         VALUES (?, 'Bosan Road Growers', 'bosan-road-growers', 'agriculture', 'approved', ?, ?, ?, ?)`,
      ).run(
        organizer?.id ?? attendee.id,
        coop || null,
        admin?.id ?? null,
        at,
        new Date(now - 7 * day).toISOString(),
      );
      if (organizer && coop)
        db.prepare("INSERT OR IGNORE INTO org_members (org_id, user_id, role) VALUES (?, ?, 'manager')").run(
          coop,
          organizer.id,
        );
      // Names no organization, decider or decision time, and no orgs row is made for it: the
      // request is still open.
      db.prepare(
        `INSERT INTO org_requests (user_id, org_name, slug, kind, status, created_at)
         VALUES (?, 'Multan Kisan Welfare', 'multan-kisan-welfare', 'ngo', 'pending', ?)`,
      ).run(attendee.id, new Date(now - 2 * day).toISOString());
      db.prepare('INSERT OR IGNORE INTO org_followers (org_id, user_id, created_at) VALUES (?, ?, ?)').run(
        org.id,
        attendee.id,
        at,
      );
    }
  },
};
