// The personal calendar as iCalendar text, and what its signed feed address is made of.
import type { Db } from '../../core/db/database';
import { dataSecret } from '../../core/dataSecret';

/** Escapes a text value: backslash, semicolon, comma and line breaks cannot end or split a property. */
export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets, continuing with CRLF and one blank, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    const limit = out.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** "2026-03-08T09:30:00" (local, as organizers give it) → "20260308T093000" (floating local time). */
function icsDateTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  return `${m[1]}${m[2]}${m[3]}T${m[4]}${m[5]}${m[6] ?? '00'}${/Z$/.test(text) ? 'Z' : ''}`;
}

export interface CalendarEvent {
  id: number;
  title: string;
  starts_at: string;
  venue: string;
  city: string;
  description: string;
}

export function icsCalendar(events: CalendarEvent[], host: string, stampMs: number): string {
  const stamp = new Date(stampMs)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//PELKO//Events//EN', 'CALSCALE:GREGORIAN'];
  lines.push(`X-WR-CALNAME:${icsText('PELKO events')}`);
  for (const e of events) {
    const start = icsDateTime(e.starts_at);
    if (!start) continue;
    lines.push(
      'BEGIN:VEVENT',
      `UID:event-${e.id}@${icsText(host)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${start}`,
      'DURATION:PT3H',
      `SUMMARY:${icsText(e.title)}`,
      `LOCATION:${icsText([e.venue, e.city].filter((s) => s.trim() !== '').join(', '))}`,
      `DESCRIPTION:${icsText(e.description)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The key that signs calendar feed addresses: generated into the data folder on first start. */
export function calendarKey(dataDir: string): Buffer {
  return Buffer.from(dataSecret(dataDir, 'calendar-secret', 'calendar secret'), 'utf8');
}

export function feedVersion(db: Db, userId: number): number {
  db.prepare('INSERT OR IGNORE INTO calendar_feeds (user_id, version) VALUES (?, 1)').run(userId);
  return (
    db.prepare('SELECT version FROM calendar_feeds WHERE user_id = ?').get(userId) as { version: number }
  ).version;
}

export function bookedEvents(db: Db, userId: number): CalendarEvent[] {
  return db
    .prepare(
      `SELECT e.id, e.title, e.starts_at, e.venue, e.city, e.description FROM bookings b
         JOIN events e ON e.id = b.event_id
        WHERE b.user_id = ? AND b.status <> 'waitlisted' AND e.status = 'published'
        ORDER BY e.starts_at, e.id`,
    )
    .all(userId) as CalendarEvent[];
}
