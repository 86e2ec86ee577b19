// Who may see or run an event: a published event is seen by everyone, a draft only by the organizers of its
// organization; its organizers run it, and its staff (organizers and field staff) admit people at its doors.
import { isAdmin, managesOrg, staffsOrg } from '../../core/access';
import type { Db } from '../../core/db/database';
import { forbidden, notFound } from '../../core/http';
import type { User } from '../identity/users';
import { findEvent, type EventRow } from './rows';

export { isAdmin, managesOrg, staffsOrg };

/** Path parameters of the routes under /v1/events/{id} and /v1/bookings/{id}. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const noQuery = { type: 'object' } as const;

/** The event if the caller may see it (published, or a draft of an organization they run); else 404. */
export function visibleEvent(db: Db, user: User, id: number): EventRow {
  const event = findEvent(db, id);
  if (!event || (event.status !== 'published' && !managesOrg(db, user, event.org_id))) {
    throw notFound('No such event');
  }
  return event;
}

/** The event if the caller runs it; 404 when they cannot even see it, 403 when they only attend. */
export function managedEvent(db: Db, user: User, id: number): EventRow {
  const event = visibleEvent(db, user, id);
  if (!managesOrg(db, user, event.org_id)) throw forbidden('Only the organizers of this event may do that');
  return event;
}

export function staffedEvent(db: Db, user: User, id: number): EventRow {
  const event = visibleEvent(db, user, id);
  if (!staffsOrg(db, user, event.org_id)) throw forbidden('Only the staff of this event may do that');
  return event;
}
