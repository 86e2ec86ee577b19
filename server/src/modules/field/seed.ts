// Demo data of field operations: the field worker's sponsored seminar for today (with a checklist where one
// item is done with a note and one has a photo proof, and two contacts of which the second is primary), two
// earlier activations for the same client, and a contact book of farmers with the phone forms people write.
import type { Db } from '../../core/db/database';
import type { Seeder } from '../../core/db/seed';
import { demoOrgSlug } from '../identity/seed';

/**
 * Inserts the demo rows with prepared statements, all tied to the organization found by the demo
 * slug. Times are counted from the `now` handed to the seeder, so the main seminar falls on the
 * day of seeding. The inner activation helper creates an event with its activation and returns the
 * event id, to which the checklist and the contacts are then attached. The seeder does not look
 * for rows of an earlier run.
 */
const day = 24 * 60 * 60 * 1000;

/** A local date-time in Pakistan's time zone (UTC+5), `days` after `now`, at `hour`. */
function karachiStart(now: number, days: number, hour: number): string {
  // Shifting the instant by five hours makes the UTC getters below read the Karachi calendar. With
  // `days` 0, 20:30 UTC on the 9th becomes 01:30 on the 10th, so the result names the 10th.
  const d = new Date(now + days * day + 5 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0 in JavaScript, hence the added 1. The hour is put in as given, so it must
  // lie between 0 and 23. The string has no offset; the zone is kept in the activation's
  // time_zone.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(hour)}:00:00`;
}

/**
 * Phones go into the table exactly as written here: with a leading 0, 0092, +92 or 92, without any
 * prefix, with brackets, too short, and once missing altogether. Code that reads farmers' phones
 * has to cope with each of these. The names are already in alphabetical order.
 */
export const demoFarmers: readonly {
  name: string;
  urdu: string;
  phone: string;
  village: string;
  city: string;
  crop: string;
  acres: string;
  attendance: number;
}[] = [
  {
    name: 'Allah Ditta',
    urdu: 'اللہ دتہ',
    phone: '0300-1234567',
    village: 'Chak 12',
    city: 'Shahdadpur',
    crop: 'Cotton',
    acres: '5-10',
    attendance: 3,
  },
  {
    name: 'Bashir Ahmed',
    urdu: 'بشیر احمد',
    phone: '0092 301 2345678',
    village: 'Jam Nawaz Ali',
    city: 'Shahdadpur',
    crop: 'Cotton',
    acres: '10-25',
    attendance: 1,
  },
  {
    name: 'Ghulam Rasool',
    urdu: 'غلام رسول',
    phone: '3021234567',
    village: 'Sarhari',
    city: 'Sanghar',
    crop: 'Wheat',
    acres: '1-5',
    attendance: 2,
  },
  {
    name: 'Hafeez Khan',
    urdu: 'حفیظ خان',
    phone: '923331234567',
    village: 'Kot Addu',
    city: 'Muzaffargarh',
    crop: 'Sugarcane',
    acres: '25+',
    attendance: 0,
  },
  {
    name: 'Jamil Akhtar',
    urdu: 'جمیل اختر',
    phone: '0312345678',
    village: 'Bosan',
    city: 'Multan',
    crop: 'Cotton',
    acres: '5-10',
    attendance: 4,
  },
  {
    name: 'Khalid Mehmood',
    urdu: 'خالد محمود',
    phone: '123456',
    village: 'Tando Adam',
    city: 'Sanghar',
    crop: 'Rice',
    acres: '1-5',
    attendance: 1,
  },
  {
    name: 'Mai Jindan',
    urdu: 'مائی جنداں',
    phone: '',
    village: 'Chak 12',
    city: 'Shahdadpur',
    crop: 'Vegetables',
    acres: '1-5',
    attendance: 2,
  },
  {
    name: 'Muhammad Aslam',
    urdu: 'محمد اسلم',
    phone: '+92 300 7654321',
    village: 'Shahpur',
    city: 'Sargodha',
    crop: 'Citrus',
    acres: '10-25',
    attendance: 0,
  },
  {
    name: 'Naseem Bibi',
    urdu: 'نسیم بی بی',
    phone: '0345 9876543',
    village: 'Jhuddo',
    city: 'Mirpur Khas',
    crop: 'Cotton',
    acres: '1-5',
    attendance: 5,
  },
  {
    name: 'Rana Tahir',
    urdu: 'رانا طاہر',
    phone: '0301-7654321',
    village: 'Pattoki',
    city: 'Kasur',
    crop: 'Rice',
    acres: '5-10',
    attendance: 1,
  },
  {
    name: 'Shabbir Hussain',
    urdu: 'شبیر حسین',
    phone: '(0300) 5557777',
    village: 'Kabirwala',
    city: 'Khanewal',
    crop: 'Wheat',
    acres: '10-25',
    attendance: 3,
  },
  {
    name: 'Zahida Parveen',
    urdu: 'زاہدہ پروین',
    phone: '0333 1239876',
    village: 'Hala',
    city: 'Matiari',
    crop: 'Mango',
    acres: '5-10',
    attendance: 2,
  },
];

export const fieldSeeder: Seeder = {
  name: 'demo-field-operations',
  run(db: Db, now: number) {
    // One timestamp serves all the rows of the run that carry a creation or update time.
    const at = new Date(now).toISOString();
    const org = db.prepare('SELECT id FROM orgs WHERE slug = ?').get(demoOrgSlug) as
      { id: number } | undefined;
    // The worker is optional: without one the events and activations are still made, with null as
    // creator and field user.
    const worker = db.prepare('SELECT id FROM users WHERE phone = ?').get('+923459998888') as
      { id: number } | undefined;
    // The events and farmers below need the organization's id, so without it nothing is inserted.
    if (!org) return;

    // Category, crop, capacity and status are fixed in the statement; the eight placeholders take
    // the values in the order activation passes them.
    const insertEvent = db.prepare(
      `INSERT INTO events (org_id, title, category, crop, city, venue, description, capacity, starts_at, status,
                           created_by, created_at)
       VALUES (?, ?, 'Seminar', 'Cotton', ?, ?, ?, 120, ?, 'published', ?, ?)`,
    );
    // The zone here has to agree with the offset used in karachiStart, since the start time is
    // stored as local time.
    const insertActivation = db.prepare(
      `INSERT INTO btl_activations (event_id, field_user_id, client, expected_farmers, time_zone, relay_url, relay_hint)
       VALUES (?, ?, 'Grenlow', ?, 'Asia/Karachi', '', ?)`,
    );
    // The event goes in first because the activation row refers to its id.
    const activation = (
      title: string,
      city: string,
      venue: string,
      days: number,
      expected: number | null,
    ) => {
      // The driver's type for a row id may be a number or a bigint; Number gives the plain number
      // used as event_id from here on.
      const id = Number(
        insertEvent.run(
          org.id,
          title,
          city,
          venue,
          'A Grenlow-sponsored seminar for cotton farmers: seed, sowing and whitefly control.',
          karachiStart(now, days, 10),
          worker?.id ?? null,
          at,
        ).lastInsertRowid,
      );
      insertActivation.run(
        id,
        worker?.id ?? null,
        expected,
        'Paste the link of the live session so remote farmers can join.',
      );
      return id;
    };
    // Negative days lie in the past: these two took place 35 and 14 days before the seeding. Their
    // ids are not needed, as they get no checklist or contacts.
    activation('Grenlow Cotton Seminar — Sanghar', 'Sanghar', 'Town hall', -35, 80);
    activation('Grenlow Cotton Seminar — Tando Adam', 'Tando Adam', 'Grain market', -14, 60);
    // Zero days means 10:00 on the current Karachi date, even when that hour has already passed at
    // seeding.
    const today = activation('Grenlow Farmer Seminar — Shahdadpur', 'Shahdadpur', 'Agri market hall', 0, 120);

    // The photo route finds an item by event_id and slug together, so a slug must not occur twice
    // within one event.
    const insertItem = db.prepare(
      `INSERT INTO btl_checklist (event_id, slug, position, label, status, note, proof, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insertItem.run(
      today,
      'banner-up',
      0,
      'Banner and standees up',
      'done',
      'Two standees at the gate',
      null,
      at,
    );
    // Has a proof but is still pending: the two are separate columns, and uploading a proof
    // through the photo route does not complete an item either. The path is set directly, with no
    // row in btl_photos behind it.
    insertItem.run(today, 'seed-kits', 1, 'Seed kits counted', 'pending', '', '/brand/slide-2.svg', at);
    insertItem.run(today, 'sound-check', 2, 'Sound system checked', 'pending', '', null, at);
    insertItem.run(today, 'register-farmers', 3, 'Farmers registered at the desk', 'pending', '', null, at);
    insertItem.run(today, 'photos-posm', 4, 'Photos of material taken', 'pending', '', null, at);

    const insertContact = db.prepare(
      'INSERT INTO btl_contacts (event_id, name, phone, is_primary) VALUES (?, ?, ?, ?)',
    );
    // The contact inserted first is not the primary one, so a reader has to go by is_primary and
    // not by row order.
    insertContact.run(today, 'Market committee office', '021-111-222-333', 0);
    insertContact.run(today, 'Asif Jamali (field contact)', '0300-8765432', 1);

    const insertFarmer = db.prepare(
      `INSERT INTO farmers (org_id, name, urdu_name, phone, village, city, crop, acres_group, attendance)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Farmers belong to the organization and not to a seminar, so they carry no event id.
    for (const f of demoFarmers)
      insertFarmer.run(org.id, f.name, f.urdu, f.phone, f.village, f.city, f.crop, f.acres, f.attendance);
  },
};
