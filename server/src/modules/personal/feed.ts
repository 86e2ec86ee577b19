// The "For You" feed: upcoming published events ranked by why they suit the caller.
import type { Db } from '../../core/db/database';
import { hotStatement } from '../../core/db/hotStatements';
import type { User } from '../identity/users';
import type { LanguageCode } from '@pelko/shared/languages';
import { feedReasonTexts } from '@pelko/shared/feedReasonTexts';
import { vocabularyWord } from '@pelko/shared/vocabulary';
import { wordsIn } from '@pelko/shared/wording';

interface FeedEventRow {
  id: number;
  org_id: number;
  title: string;
  category: string;
  crop: string;
  city: string;
  starts_at: string;
  primary_color: string | null;
  booked: number;
  followed: number;
}

export const nowLocal = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** The caller's interests, in their own order. */
export function interestsOf(db: Db, userId: number): string[] {
  return (
    db.prepare('SELECT name FROM user_interests WHERE user_id = ? ORDER BY position').all(userId) as {
      name: string;
    }[]
  ).map((r) => r.name);
}

function profileCity(db: Db, userId: number): string {
  const row = db.prepare('SELECT city FROM profiles WHERE user_id = ?').get(userId) as
    { city: string } | undefined;
  return row?.city.trim() ?? '';
}

/** How many of the soonest upcoming events the feed ranks. */
export const feedWindow = 200;

export const feedCandidatesSql = hotStatement(
  'personal: feed candidates',
  `SELECT e.id, e.org_id, e.title, e.category, e.crop, e.city, e.starts_at, b.primary_color,
          EXISTS (SELECT 1 FROM bookings k WHERE k.event_id = e.id AND k.user_id = ?) AS booked,
          EXISTS (SELECT 1 FROM org_followers f WHERE f.org_id = e.org_id AND f.user_id = ?) AS followed
     FROM events e LEFT JOIN branding b ON b.org_id = e.org_id
    WHERE e.status = 'published' AND e.starts_at >= ?
    ORDER BY e.starts_at, e.id
    LIMIT ?`,
);

export interface FeedEntry {
  id: number;
  orgId: number;
  title: string;
  category: string;
  city: string;
  startsAt: string;
  booked: boolean;
  reasons: string[];
  brandColor?: string;
  /** The rank's score (more first); not part of the answer. */
  score: number;
}

/**
 * Upcoming published events with why they suit the caller: an organization they follow, an interest that
 * names the event's crop or category, their own city. Events with no reason come last, soonest first.
 */
export function feedFor(db: Db, user: User, nowMs: number, lang: LanguageCode = 'en'): FeedEntry[] {
  const rows = db
    .prepare(feedCandidatesSql)
    .all(user.id, user.id, nowLocal(nowMs), feedWindow) as FeedEventRow[];
  const interests = interestsOf(db, user.id).map((i) => i.toLowerCase());
  const city = profileCity(db, user.id).toLowerCase();
  const scored = rows.map((e, order) => {
    const reasons: string[] = [];
    let score = 0;
    if (e.followed) {
      score += 3;
      reasons.push(wordsIn(feedReasonTexts.followed, lang));
    }
    const topic = interests.find((i) => i !== '' && [e.crop, e.category].some((t) => t.toLowerCase() === i));
    if (topic) {
      score += 2;
      reasons.push(wordsIn(feedReasonTexts.interest, lang, { topic: vocabularyWord(topic, lang) }));
    }
    if (city !== '' && e.city.toLowerCase() === city) {
      score += 1;
      reasons.push(wordsIn(feedReasonTexts.near, lang, { city: e.city }));
    }
    return { e, score, reasons, order };
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.map(({ e, reasons, score }) => ({
    id: e.id,
    orgId: e.org_id,
    title: e.title,
    category: vocabularyWord(e.category, lang),
    city: e.city,
    startsAt: e.starts_at,
    booked: e.booked === 1,
    reasons,
    ...(e.primary_color ? { brandColor: e.primary_color } : {}),
    score,
  }));
}
