// What attendance answers with and writes to people: the JSON shapes of events and bookings, the names
// people are shown by, the next steps on a pass, and notifications in the reader's language.
import type { BookingJson, EventJson } from './schemas';
import type { Db } from '../../core/db/database';
import { keptStatement } from '../../core/db/statements';
import type { LanguageCode } from '@pelko/shared/languages';
import { unnamedPersonText } from '@pelko/shared/forecastTexts';
import { nextStepTexts } from '@pelko/shared/nextStepTexts';
import {
  isNotificationTextKey,
  notificationTexts,
  type NotificationTextKey,
} from '@pelko/shared/notificationTexts';
import { vocabularyWord } from '@pelko/shared/vocabulary';
import { wordsIn, type TextValues } from '@pelko/shared/wording';
import { findTier, type BookingRow, type EventRow, type PassRow } from './rows';

const iso = (ms: number) => new Date(ms).toISOString();

/** The event as answered; its kind and crop in the reader's language when they are words we know. */
export function eventJson(event: EventRow, orgName?: string, lang: LanguageCode = 'en'): EventJson {
  const out: EventJson = {
    id: event.id,
    orgId: event.org_id,
    title: event.title,
    category: vocabularyWord(event.category, lang),
    crop: vocabularyWord(event.crop, lang),
    city: event.city,
    venue: event.venue,
    description: event.description,
    capacity: event.capacity,
    startsAt: event.starts_at,
    status: event.status,
  };
  if (orgName !== undefined) out.orgName = orgName;
  // Coordinates only when known: the app opens a map pin when both are there, a search otherwise.
  if (event.venue_lat !== null && event.venue_lng !== null) {
    out.venueLat = event.venue_lat;
    out.venueLng = event.venue_lng;
  }
  return out;
}

export function bookingJson(db: Db, b: BookingRow): BookingJson {
  const tier = b.tier_id === null ? null : findTier(db, b.tier_id);
  const out: BookingJson = {
    id: b.id,
    eventId: b.event_id,
    status: b.status,
    checkedIn: b.checked_in_at !== null,
    tierId: b.tier_id,
    tierName: tier?.name ?? null,
    pricePkr: tier?.price_pkr ?? 0,
    createdAt: b.created_at,
  };
  if (b.checked_in_at) out.checkedInAt = b.checked_in_at;
  if (b.reject_reason) out.rejectReason = b.reject_reason;
  return out;
}

const nameById = keptStatement('attendance: name of a person', 'SELECT name FROM users WHERE id = ?');

export function displayName(db: Db, userId: number, lang: LanguageCode = 'en'): string {
  const row = nameById(db).get(userId) as { name: string } | undefined;
  return row?.name.trim() || wordsIn(unnamedPersonText, lang, { n: userId });
}

/** A person's name as every answer gives it: the one the platform's scanners and passes show too. */
export const shownName = (r: { name: string; user_id: number }) =>
  r.name.trim() || wordsIn(unnamedPersonText, 'en', { n: r.user_id });

/** What the holder of a pass does next: come and show it, or nothing once it let them in. */
export function nextSteps(event: EventRow, pass: PassRow, lang: LanguageCode): string[] {
  if (pass.status === 'used') return [wordsIn(nextStepTexts.checked_in, lang)];
  const place = [event.venue, event.city].filter((s) => s.trim() !== '').join(', ');
  return [
    place ? wordsIn(nextStepTexts.arrive_at, lang, { place }) : wordsIn(nextStepTexts.arrive, lang),
    wordsIn(nextStepTexts.show_qr, lang),
    wordsIn(nextStepTexts.charged, lang),
  ];
}

const insertNotification = keptStatement(
  'attendance: notification as written',
  'INSERT INTO notifications (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
);

export function notify(db: Db, userId: number, kind: string, title: string, body: string, now: number) {
  insertNotification(db).run(userId, kind, title, body, iso(now));
}

/** A notification in the platform's own words: the keys of its title and body and the values they hold. */
export interface NotificationWords {
  title: NotificationTextKey;
  body: NotificationTextKey;
  values: TextValues;
}

const insertKeyedNotification = keptStatement(
  'attendance: notification by its text keys',
  `INSERT INTO notifications (user_id, kind, title, body, title_key, body_key, vars, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
);

/**
 * Stores a notification by its text keys, so each reader gets it in their language; `title` and `body`
 * keep the English text for readers that know nothing of keys.
 */
export function notifyInWords(db: Db, userId: number, kind: string, words: NotificationWords, now: number) {
  insertKeyedNotification(db).run(
    userId,
    kind,
    wordsIn(notificationTexts[words.title], 'en', words.values),
    wordsIn(notificationTexts[words.body], 'en', words.values),
    words.title,
    words.body,
    JSON.stringify(words.values),
    iso(now),
  );
}

/** The values a stored notification was written with; anything that is not a map of texts reads as none. */
function storedValues(json: string | null): TextValues {
  if (json === null) return {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (kv): kv is [string, string | number] => typeof kv[1] === 'string' || typeof kv[1] === 'number',
      ),
    );
  } catch {
    return {};
  }
}

/**
 * A stored notification's title or body in the reader's language: by its key where it has one we know,
 * else the text as stored (rows written before keys, and the words an organizer sent).
 */
export function notificationText(
  stored: string,
  key: string | null,
  valuesJson: string | null,
  lang: LanguageCode,
): string {
  if (lang === 'en' || !isNotificationTextKey(key)) return stored;
  return wordsIn(notificationTexts[key], lang, storedValues(valuesJson));
}
