// The event screen's last good answers, kept on the phone per event: where there is no signal the screen,
// its console and the way to the scanners open from them. A copy belongs to the user it was answered to;
// signing out removes every copy.
import { asBool, asMap, asMapList, asMapOrNull, asText, type JsonMap } from '../../lib/json';
import { parseServiceDate } from '../../lib/dates';
import { readBooking, type BookingView } from '../../services/bookingsApi';
import type { PreferenceStore } from '../../platform/preferences/types';
import { readEvent, readStats, readTier, type EventView, type StatsView, type TierView } from './eventsApi';

export const eventCopyPrefix = 'pelko.event_copy.';

export const eventCopyKey = (eventId: number) => `${eventCopyPrefix}${String(Math.trunc(eventId))}`;

export interface EventCopy {
  /** Whom the answers were given to (see `queueUserOf`). */
  user: string;
  /** When the latest of them came, as ISO-8601 text. */
  savedAt: string;
  event: EventView | null;
  stats: StatsView | null;
  booking: BookingView | null;
  tiers: TierView[] | null;
  /** Whether the platform answered the staff-only counters to this user: the console; null when unknown. */
  staff: boolean | null;
}

export function emptyCopy(user: string, now: Date = new Date()): EventCopy {
  return {
    user,
    savedAt: now.toISOString(),
    event: null,
    stats: null,
    booking: null,
    tiers: null,
    staff: null,
  };
}

/**
 * The copy kept for `eventId` and `user`, or null: none kept, another user's, another event's, one without
 * its event, or text that does not read as a copy. Every part is read as a fresh answer would be.
 */
export function readEventCopy(text: string | null, user: string, eventId: number): EventCopy | null {
  if (!text) return null;
  let m: JsonMap;
  try {
    m = asMap(JSON.parse(text));
  } catch {
    return null;
  }
  if (asText(m.user) !== user) return null;
  const savedAt = asText(m.savedAt);
  if (parseServiceDate(savedAt) === null) return null;
  const e = asMapOrNull(m.event);
  if (e === null) return null;
  const event = readEvent(e, eventId);
  if (event.id !== eventId) return null;
  const booking = asMapOrNull(m.booking);
  return {
    user,
    savedAt,
    event,
    stats: readStats(asMapOrNull(m.stats)),
    booking: booking === null ? null : readBooking(booking),
    tiers: Array.isArray(m.tiers) ? asMapList(m.tiers).map(readTier) : null,
    staff: typeof m.staff === 'boolean' ? asBool(m.staff) : null,
  };
}

/** The copy with newer answers put in, dated now. */
export function mergeCopy(copy: EventCopy, answers: Partial<EventCopy>, now: Date = new Date()): EventCopy {
  return { ...copy, ...answers, user: copy.user, savedAt: now.toISOString() };
}

export async function loadEventCopy(
  prefs: PreferenceStore,
  user: string,
  eventId: number,
): Promise<EventCopy | null> {
  return readEventCopy(await prefs.get(eventCopyKey(eventId)).catch(() => null), user, eventId);
}

/** Keeps the copy; one without its event is not worth keeping. A store that refuses loses only the copy. */
export async function keepEventCopy(prefs: PreferenceStore, eventId: number, copy: EventCopy): Promise<void> {
  if (copy.event === null) return;
  await prefs.set(eventCopyKey(eventId), JSON.stringify(copy)).catch(() => undefined);
}
