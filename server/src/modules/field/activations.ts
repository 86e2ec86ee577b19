// Field activations: which activation a field worker works on today, who may work on one, and the shapes
// the activation console's answers share.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { findEvent, isAdmin, managesOrg, staffsOrg, type EventRow } from '../attendance/attendance';
import type { Db } from '../../core/db/database';
import { forbidden, notFound } from '../../core/http';
import type { Platform } from '../../core/platform';
import type { User } from '../identity/users';
import { signedUploadPath } from '../../core/uploadLinks';

/** The eight texts of an activation's expense sheet, in the order the console shows them. */
export const expenseKeys = [
  'transport',
  'setup',
  'branding',
  'foodLunch',
  'labor',
  'misc',
  'notes',
  'total',
] as const;

export interface ActivationRow {
  event_id: number;
  field_user_id: number | null;
  client: string;
  expected_farmers: number | null;
  time_zone: string;
  relay_url: string;
  relay_hint: string;
}

/** The calendar day of an instant in a time zone, as YYYY-MM-DD. */
export function dayIn(timeZone: string, at: Date): string {
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(at);
  } catch {
    return at.toISOString().slice(0, 10);
  }
}

/** Activations the caller works on: their own, and for managers every activation of their organizations. */
export function activationsOf(db: Db, user: User): (ActivationRow & { starts_at: string; org_id: number })[] {
  const rows = db
    .prepare(
      `SELECT a.*, e.starts_at, e.org_id FROM btl_activations a JOIN events e ON e.id = a.event_id
        ORDER BY e.starts_at, e.id`,
    )
    .all() as (ActivationRow & { starts_at: string; org_id: number })[];
  return rows.filter((r) => r.field_user_id === user.id || managesOrg(db, user, r.org_id));
}

/**
 * Today's activation in its venue's time zone; without one today, the next one, then the last one, so a
 * console opened on any day shows something to work on.
 */
export function pickActivation<T extends { starts_at: string; time_zone: string }>(
  rows: T[],
  now: Date,
): T | null {
  const today = rows.filter((r) => r.starts_at.slice(0, 10) === dayIn(r.time_zone, now));
  if (today.length > 0) return today[0];
  const nowDay = (r: T) => dayIn(r.time_zone, now);
  const next = rows.filter((r) => r.starts_at.slice(0, 10) > nowDay(r));
  if (next.length > 0) return next[0];
  return rows.length > 0 ? rows[rows.length - 1] : null;
}

/** The activation of the path's event, for a caller who works on it. */
export function activationFor(
  db: Db,
  user: User,
  eventId: number,
): { activation: ActivationRow; event: EventRow } {
  const activation = db.prepare('SELECT * FROM btl_activations WHERE event_id = ?').get(eventId) as
    ActivationRow | undefined;
  const event = findEvent(db, eventId);
  if (!activation || !event) throw notFound('No such activation');
  const works = activation.field_user_id === user.id || isAdmin(user) || staffsOrg(db, user, event.org_id);
  if (!works) throw forbidden('This activation is not yours');
  return { activation, event };
}

// Signed for a while: a photo is shown by an <img>, which sends no token.
export function uploadUrl(platform: Platform, req: FastifyRequest, name: string): string {
  return `${platform.origin(req)}${signedUploadPath(platform, name)}`;
}

export function farmerQuestions(event: EventRow, activation: ActivationRow): string {
  const crop = event.crop.trim() || 'your crop';
  const place = event.city.trim() || 'this area';
  return [
    `1. Which ${crop} variety did you sow this season, and how did it do in ${place}?`,
    `2. What was your biggest loss last season — pests, water or prices?`,
    `3. How much seed do you use per acre, and where do you buy it?`,
    `4. Have you used ${activation.client} products before? What would make you try them?`,
    `5. Who in your village should come to the next seminar?`,
  ].join('\n');
}

export interface ChecklistItemRow {
  slug: string;
  label: string;
  status: string;
  note: string;
}

export const ChecklistItem = Type.Object({
  slug: Type.String(),
  label: Type.String(),
  status: Type.String(),
  note: Type.String(),
});
export const LiveRelay = Type.Object({ url: Type.String(), hint: Type.String() });
/** The expense sheet's texts by key (as stored) and whether it is submitted. */
export const Expense = Type.Object({
  payload: Type.Record(Type.String(), Type.Unknown()),
  submitted: Type.Boolean(),
});
