// The events list's last good first page, kept on the phone for the person it was answered to: where there
// is no signal, a steward still reaches the event (and from it the scanners) by taps. Signing out removes it
// with the other copies (it shares their prefix).
import { asMap, asMapList, asText } from '../../lib/json';
import { parseServiceDate } from '../../lib/dates';
import type { PreferenceStore } from '../../platform/preferences/types';
import { eventCopyPrefix } from './eventCopy';
import type { EventView } from './eventsApi';

export const eventsListCopyKey = `${eventCopyPrefix}list`;

export interface EventsListCopy {
  user: string;
  savedAt: string;
  events: EventView[];
}

/** The kept list, or null: none kept, another person's, or text that does not read as one. */
export function readEventsListCopy(text: string | null, user: string): EventsListCopy | null {
  if (!text) return null;
  try {
    const m = asMap(JSON.parse(text));
    if (asText(m.user) !== user) return null;
    const savedAt = asText(m.savedAt);
    if (parseServiceDate(savedAt) === null) return null;
    const events = asMapList(m.events).filter((e) => Number.isSafeInteger(e.id)) as unknown as EventView[];
    return { user, savedAt, events };
  } catch {
    return null;
  }
}

export async function loadEventsListCopy(
  prefs: PreferenceStore,
  user: string,
): Promise<EventsListCopy | null> {
  return readEventsListCopy(await prefs.get(eventsListCopyKey).catch(() => null), user);
}

/** Keeps the first page; a store that refuses loses only the copy. */
export async function keepEventsListCopy(
  prefs: PreferenceStore,
  user: string,
  events: readonly EventView[],
  now: Date = new Date(),
): Promise<void> {
  const copy: EventsListCopy = { user, savedAt: now.toISOString(), events: [...events] };
  await prefs.set(eventsListCopyKey, JSON.stringify(copy)).catch(() => undefined);
}
