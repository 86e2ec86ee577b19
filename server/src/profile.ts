// How complete a user's event profile is; the home screen nudges below `profileNudgeBelow`.
import type { Db } from './db/database';

/**
 * Scores a profile from 0 to 100 by adding fixed weights for the name passed in, five text columns
 * of the user's row and two lists inside its JSON attributes. A missing row is no error: a user
 * with only a name scores 20. Adding a city and one skill gives 20 + 10 + 15 = 45, still below
 * this threshold.
 */
export const profileNudgeBelow = 70;

// Weights add up to 100.
const weights = {
  name: 20,
  headline: 10,
  profession: 10,
  company: 10,
  city: 10,
  preferred_language: 10,
  skills: 15,
  languages: 15,
} as const;

interface ProfileRow {
  headline: string;
  profession: string;
  company: string;
  city: string;
  preferred_language: string;
  attributes: string;
}

/**
 * Takes any parsed JSON, because text such as "null" or "5" parses without throwing. Anything but
 * an array under the key counts as length 0.
 */
function listLength(attributes: unknown, key: string): number {
  if (typeof attributes !== 'object' || attributes === null) return 0;
  const value = (attributes as Record<string, unknown>)[key];
  return Array.isArray(value) ? value.length : 0;
}

export function profileCompleteness(db: Db, userId: number, name: string): number {
  const row = db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
  let attributes: unknown = {};
  try {
    // A missing row or a null column falls back to an empty object; text that does not parse
    // leaves the initial empty object in place.
    attributes = JSON.parse(row?.attributes ?? '{}');
  } catch {
    // an unreadable attribute list counts as empty
  }
  let score = name.trim() ? weights.name : 0;
  for (const key of ['headline', 'profession', 'company', 'city', 'preferred_language'] as const) {
    // Text made only of spaces earns nothing, as with the name above.
    if (row?.[key]?.trim()) score += weights[key];
  }
  // One entry earns the full weight; further entries add nothing.
  if (listLength(attributes, 'skills') > 0) score += weights.skills;
  if (listLength(attributes, 'languages') > 0) score += weights.languages;
  return score;
}
