// The doors' and attendee lists hold people's names: kept only while their event is on. At start-up the
// lists of an event that is over are removed — the day after it started, as the phone's kept copy of the
// event says; without such a copy, once the list has not been brought up to date for three days.
import type { PreferenceStore } from '../../platform/preferences/types';
import { parseServiceDate } from '../../lib/dates';
import { asMap, asText } from '../../lib/json';

const day = 24 * 60 * 60 * 1000;
const eventOf = /^pelko\.(?:doors|attendees)\.(\d+)(?:\.|$)/;

function startOfKeptEvent(text: string | null): number | null {
  if (!text) return null;
  try {
    const at = parseServiceDate(asText(asMap(asMap(JSON.parse(text)).event).startsAt));
    return at === null ? null : at.getTime();
  } catch {
    return null;
  }
}

function lastDownload(text: string | null): number | null {
  if (!text) return null;
  try {
    const at = parseServiceDate(asText(asMap(JSON.parse(text)).at));
    return at === null ? null : at.getTime();
  } catch {
    return null;
  }
}

/** Whether the lists of an event are past keeping at `now`. */
export function listsOutlived(
  eventStart: number | null,
  lastListDownload: number | null,
  now: number,
): boolean {
  if (eventStart !== null) return now >= eventStart + day;
  return lastListDownload !== null && now >= lastListDownload + 3 * day;
}

/** Removes the doors' and attendee lists of every event that is over; returns the events swept. */
export async function sweepEndedEventLists(prefs: PreferenceStore, now = Date.now()): Promise<number[]> {
  const keys = (await prefs.keys?.().catch(() => [])) ?? [];
  const byEvent = new Map<number, string[]>();
  for (const key of keys) {
    const m = eventOf.exec(key);
    if (!m) continue;
    const id = Number(m[1]);
    byEvent.set(id, [...(byEvent.get(id) ?? []), key]);
  }
  const swept: number[] = [];
  for (const [id, eventKeys] of byEvent) {
    const start = startOfKeptEvent(await prefs.get(`pelko.event_copy.${id}`).catch(() => null));
    const downloaded = lastDownload(await prefs.get(`pelko.doors.${id}.v1`).catch(() => null));
    if (!listsOutlived(start, downloaded, now)) continue;
    for (const key of eventKeys) await prefs.remove(key).catch(() => undefined);
    swept.push(id);
  }
  return swept;
}
