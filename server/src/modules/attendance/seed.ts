// Demo events of Green Valley Agri, enough to use every attendance screen: a free field day with a map pin,
// a paid seminar with tiers (one sold out) and a payment account, a workshop one seat from full, and a draft.
import { findEvent, findTier } from './rows';
import { book, confirmBooking } from './seats';
import type { Db } from '../../core/db/database';
import type { Seeder } from '../../core/db/seed';
import { demoOrgSlug } from '../identity/seed';

const day = 24 * 60 * 60 * 1000;

/** Local date-time text at 09:30 (or the given hour), `days` after `now`. */
function startsAt(now: number, days: number, hour = 9, minute = 30): string {
  // Whole days are added in milliseconds and the date is read back with the UTC getters, so the
  // result does not depend on the zone of the host.
  const d = new Date(now + days * day);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, so April's 3 is written as 04. The text carries no zone suffix: the
  // hour and minute are the venue's clock, put in as given and not converted from now.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(hour)}:${pad(minute)}:00`;
}

interface DemoEvent {
  /**
   * Never stored; it only names the event's new id inside run, so later steps can find the event.
   */
  key: string;
  title: string;
  category: string;
  crop: string;
  city: string;
  venue: string;
  /**
   * Left out when the event has no map pin; run then stores null for both coordinates.
   */
  lat?: number;
  lng?: number;
  description: string;
  capacity: number;
  /**
   * Counted from the moment of seeding, so the events lie ahead whenever the seeder is run.
   */
  days: number;
  status: 'published' | 'draft';
}

/**
 * run looks up the keys paid and nearlyFull by name, so renaming either here without changing run
 * leaves its id undefined. The capacity of 2 on nearlyFull matters as well: one booking below
 * leaves exactly one place.
 */
export const demoEvents: readonly DemoEvent[] = [
  {
    key: 'free',
    title: 'Wheat Field Day — Multan',
    category: 'Field day',
    crop: 'Wheat',
    city: 'Multan',
    venue: 'Green Valley demo farm, Bosan Road',
    lat: 30.2378,
    lng: 71.4766,
    description: 'Walk the demonstration plots: seed rates, late sowing and rust control. Free entry.',
    capacity: 200,
    days: 7,
    status: 'published',
  },
  {
    key: 'paid',
    title: 'Cotton IPM Seminar — Lahore',
    category: 'Seminar',
    crop: 'Cotton',
    city: 'Lahore',
    venue: 'Expo Centre, Hall 2',
    description:
      'Integrated pest management for whitefly and pink bollworm, with the season’s spray calendar.',
    capacity: 150,
    days: 14,
    status: 'published',
  },
  {
    key: 'nearlyFull',
    title: 'Kitchen Garden Workshop — Faisalabad',
    category: 'Workshop',
    crop: 'Vegetables',
    city: 'Faisalabad',
    venue: 'Agri Extension Office, Jail Road',
    description: 'Hands-on: raised beds, drip kits and winter vegetables. Only two places.',
    capacity: 2,
    days: 10,
    status: 'published',
  },
  {
    key: 'draft',
    title: 'Rice Nursery Clinic — Sheikhupura',
    category: 'Clinic',
    crop: 'Rice',
    city: 'Sheikhupura',
    venue: '',
    description: 'Not published yet.',
    capacity: 60,
    days: 21,
    status: 'draft',
  },
];

// People who already hold seats. They have no phone or e-mail, so nobody can sign in as them.
const seatHolders = ['Kamran Iqbal', 'Nadia Hussain', 'Tariq Mehmood'];

export const eventsSeeder: Seeder = {
  name: 'demo-events',
  // Works in dependency order: events first, then the tiers and payment account that need an event
  // id, then the users, and last the bookings that need all of them.
  run(db: Db, now: number) {
    const at = new Date(now).toISOString();
    const org = db.prepare('SELECT id FROM orgs WHERE slug = ?').get(demoOrgSlug) as
      { id: number } | undefined;
    // Every event needs an org_id, so without the demo organization nothing is inserted; the
    // seeder that creates it has to run earlier.
    if (!org) return;
    // Optional, unlike the organization: when this user is missing, created_by, updated_by and
    // reviewed_by are stored as null.
    const organizer = db.prepare('SELECT id FROM users WHERE email = ?').get('organizer@pelko.test') as
      { id: number } | undefined;

    const ids: Record<string, number> = {};
    const insertEvent = db.prepare(
      `INSERT INTO events (org_id, title, category, crop, city, venue, venue_lat, venue_lng, description, capacity,
                           starts_at, status, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const e of demoEvents) {
      const info = insertEvent.run(
        org.id,
        e.title,
        e.category,
        e.crop,
        e.city,
        e.venue,
        e.lat ?? null,
        e.lng ?? null,
        e.description,
        e.capacity,
        startsAt(now, e.days),
        e.status,
        organizer?.id ?? null,
        at,
      );
      // lastInsertRowid can be a number or a bigint by type, so it is converted before it serves
      // as an id.
      ids[e.key] = Number(info.lastInsertRowid);
    }

    const insertTier = db.prepare(
      'INSERT INTO ticket_tiers (event_id, name, price_pkr, quantity, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Always adds to the paid event and returns the new tier's id, which is kept for the
    // early-bird tier alone because bookings are made in it.
    const tier = (name: string, price: number, quantity: number) =>
      Number(insertTier.run(ids.paid, name, price, quantity, at).lastInsertRowid);
    tier('Standard', 1500, 100);
    tier('VIP', 5000, 20);
    // A quantity of 2 matches the two bookings made below: 2 - 2 leaves 0 remaining, so this tier
    // shows as sold out while the hall still has 148 of its 150 seats.
    const earlyBird = tier('Early bird', 1000, 2);

    db.prepare(
      `INSERT INTO payment_accounts (event_id, method, account_name, account_number, instructions, updated_by,
                                     updated_at)
       VALUES (?, 'bank', ?, ?, ?, ?, ?)`,
    ).run(
      ids.paid,
      'Green Valley Agri (Pvt) Ltd',
      'PK36MEZN0002110105678901',
      'Meezan Bank, Gulberg branch. Write your phone number in the transfer note.',
      organizer?.id ?? null,
      at,
    );

    // The roles column takes a JSON array as text, hence the quoted list inside the SQL literal.
    const holder = (name: string) =>
      Number(
        db
          .prepare('INSERT INTO users (name, roles, created_at) VALUES (?, \'["attendee"]\', ?)')
          .run(name, at).lastInsertRowid,
      );
    // Unpacked by position, so the order of seatHolders decides who gets which booking.
    const [kamran, nadia, tariq] = seatHolders.map(holder);
    // book and the seat counts take whole rows, so the events and the tier are read back after
    // their inserts.
    const paid = findEvent(db, ids.paid);
    const nearlyFull = findEvent(db, ids.nearlyFull);
    const early = findTier(db, earlyBird);
    if (!paid || !nearlyFull || !early) return;
    // The early-bird seats went to two people who paid; the workshop has one of its two seats taken.
    for (const userId of [kamran, nadia]) {
      // The tier costs 1000, so book leaves the booking at payment_pending. No hold time is
      // passed, so no stale holds are released on the way.
      const { booking } = book(db, paid, userId, early, now);
      // Stands in for an accepted payment: it sets confirmed and issues the pass, which book does
      // by itself only for free seats.
      confirmBooking(db, booking.id, now);
      db.prepare('UPDATE bookings SET reviewed_by = ?, reviewed_at = ? WHERE id = ?').run(
        organizer?.id ?? null,
        at,
        booking.id,
      );
    }
    // Without a tier nothing is to be paid, so book confirms this seat and issues its pass at
    // once. One of the two places stays free.
    book(db, nearlyFull, tariq, null, now);
  },
};
