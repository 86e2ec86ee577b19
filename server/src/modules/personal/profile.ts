// How complete a user's event profile is; the home screen nudges below `profileNudgeBelow`.
import type { Db } from '../../core/db/database';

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

export interface ProfileRow {
  headline: string;
  profession: string;
  company: string;
  city: string;
  preferred_language: string;
  attributes: string;
}

/** A user's stored profile (none before the first save) and its attribute object ({} when unreadable). */
export interface StoredProfile {
  row: ProfileRow | undefined;
  attributes: Record<string, unknown>;
}

export function readProfile(db: Db, userId: number): StoredProfile {
  const row = db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
  let attributes: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(row?.attributes ?? '{}') as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      attributes = parsed as Record<string, unknown>;
  } catch {
    // an unreadable attribute list reads as empty
  }
  return { row, attributes };
}

function listLength(attributes: Record<string, unknown>, key: string): number {
  const value = attributes[key];
  return Array.isArray(value) ? value.length : 0;
}

/** The completeness of a profile already read, for a user called `name`. */
export function completenessOf({ row, attributes }: StoredProfile, name: string): number {
  let score = name.trim() ? weights.name : 0;
  for (const key of ['headline', 'profession', 'company', 'city', 'preferred_language'] as const) {
    if (row?.[key]?.trim()) score += weights[key];
  }
  if (listLength(attributes, 'skills') > 0) score += weights.skills;
  if (listLength(attributes, 'languages') > 0) score += weights.languages;
  return score;
}

export function profileCompleteness(db: Db, userId: number, name: string): number {
  return completenessOf(readProfile(db, userId), name);
}
