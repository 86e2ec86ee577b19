// Demo venue of the wheat field day: zones, 50 labelled seats in five rows (a few taken) and a few people
// already on the map. The cotton seminar keeps no venue, so the arena's "set up a venue" path can be tried.
import { tableExists } from './arenaState';
import type { Db } from '../../core/db/database';
import type { Seeder } from '../../core/db/seed';
import { demoEvents } from '../attendance/seed';

export const arenaDemoEventTitle = demoEvents.find((e) => e.key === 'free')?.title ?? '';

const zones = [
  { name: 'Main stage', x1: 0.3, y1: 0.04, x2: 0.7, y2: 0.2 },
  { name: 'Seating', x1: 0.2, y1: 0.24, x2: 0.8, y2: 0.65 },
  { name: 'Demo plots', x1: 0.04, y1: 0.68, x2: 0.56, y2: 0.96 },
  { name: 'Registration', x1: 0.64, y1: 0.72, x2: 0.96, y2: 0.94 },
] as const;

const rows = ['A', 'B', 'C', 'D', 'E'];
const seatsPerRow = 10;

// Seat label → who sits there; people placed elsewhere on the map.
const seated: Record<string, string> = { A3: 'Kamran Iqbal', A4: 'Nadia Hussain', C7: 'Tariq Mehmood' };
const standing = [
  { name: 'Imran Yousaf', x: 0.22, y: 0.8 },
  { name: 'Saima Bibi', x: 0.3, y: 0.84 },
  { name: 'Asif Raza', x: 0.78, y: 0.82 },
];

export const arenaSeeder: Seeder = {
  name: 'demo-arena',
  run(db: Db, now: number) {
    const event = db
      .prepare("SELECT id FROM events WHERE title = ? AND status = 'published' ORDER BY id LIMIT 1")
      .get(arenaDemoEventTitle) as { id: number } | undefined;
    if (!event) return;
    const at = new Date(now).toISOString();
    const venueId = Number(
      db
        .prepare('INSERT INTO venues (event_id, name, width, height, created_at) VALUES (?, ?, 1000, 800, ?)')
        .run(event.id, 'Green Valley demo farm', at).lastInsertRowid,
    );
    const zone = db.prepare(
      'INSERT INTO venue_zones (venue_id, name, x1, y1, x2, y2) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const z of zones) zone.run(venueId, z.name, z.x1, z.y1, z.x2, z.y2);

    const userByName = (name: string): number => {
      const found = db
        .prepare('SELECT id FROM users WHERE name = ? AND phone IS NULL AND email IS NULL')
        .get(name) as { id: number } | undefined;
      if (found) return found.id;
      // Demo people without a phone or an e-mail: nobody can sign in as them.
      return Number(
        db
          .prepare('INSERT INTO users (name, roles, created_at) VALUES (?, \'["attendee"]\', ?)')
          .run(name, at).lastInsertRowid,
      );
    };
    const place = db.prepare(
      'INSERT INTO venue_locations (venue_id, user_id, x, y, source, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const seat = db.prepare(
      'INSERT INTO venue_seats (venue_id, label, x, y, user_id, taken_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    rows.forEach((row, r) => {
      for (let i = 0; i < seatsPerRow; i++) {
        const label = `${row}${i + 1}`;
        const x = 0.245 + i * 0.0567;
        const y = 0.33 + r * 0.07;
        const occupant = seated[label] ? userByName(seated[label]) : null;
        seat.run(venueId, label, x, y, occupant, occupant === null ? null : at);
        if (occupant !== null) place.run(venueId, occupant, x, y, 'seat', now);
      }
    });
    for (const p of standing) place.run(venueId, userByName(p.name), p.x, p.y, 'manual', now);
    // The two neighbours in row A grow wheat: their cluster names it.
    if (tableExists(db, 'user_interests')) {
      const interest = db.prepare(
        'INSERT OR IGNORE INTO user_interests (user_id, name, position) VALUES (?, ?, 0)',
      );
      for (const name of [seated.A3, seated.A4]) interest.run(userByName(name), 'Wheat');
    }
  },
};
