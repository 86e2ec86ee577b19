// The event's confirmed attendees for the steward's "Find by name": downloaded while the scanner has a
// network, kept per event in the preference store, and searched on the phone when there is none.
import { asBool, asInt, asMap, asMapList, asText, asTextOrNull, isMap } from '../../lib/json';
import type { PreferenceStore } from '../../platform/preferences/types';
import type { PelkoApi } from '../../services/eduApi';

const dec = (id: number) => String(Math.trunc(id));

export interface AttendeeView {
  bookingId: number;
  name: string;
  tier: string | null;
  /** The phone's last three digits ('' when unknown): to tell two people of one name apart. */
  phoneLast3: string;
  checkedIn: boolean;
}

export interface AttendeeList {
  attendees: AttendeeView[];
  /** When the platform made the list (its own time, ISO-8601). */
  at: string;
}

function readAttendee(m: Record<string, unknown>): AttendeeView {
  return {
    bookingId: asInt(m.bookingId),
    name: asText(m.name),
    tier: asTextOrNull(m.tier),
    phoneLast3: asText(m.phoneLast3),
    checkedIn: asBool(m.checkedIn),
  };
}

function readList(m: Record<string, unknown>): AttendeeList {
  return {
    attendees: asMapList(m.attendees)
      .map(readAttendee)
      .filter((a) => a.bookingId > 0),
    at: asText(m.at),
  };
}

export async function fetchAttendees(api: PelkoApi, eventId: number): Promise<AttendeeList> {
  return readList(await api.getJson(`/v1/events/${dec(eventId)}/attendees`));
}

export const attendeeListKey = (eventId: number) => `pelko.attendees.${dec(eventId)}.v1`;

export async function saveAttendeeList(
  prefs: PreferenceStore,
  eventId: number,
  list: AttendeeList,
): Promise<void> {
  await prefs.set(attendeeListKey(eventId), JSON.stringify(list));
}

/** The list kept for the event; null when none is kept or it cannot be read. */
export async function loadAttendeeList(
  prefs: PreferenceStore,
  eventId: number,
): Promise<AttendeeList | null> {
  const raw = await prefs.get(attendeeListKey(eventId));
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isMap(v) ? readList(asMap(v)) : null;
  } catch {
    return null;
  }
}

/** The list with one person marked as checked in (after a check-in by name, until the next download). */
export function markCheckedIn(list: AttendeeList, bookingId: number): AttendeeList {
  return {
    ...list,
    attendees: list.attendees.map((a) => (a.bookingId === bookingId ? { ...a, checkedIn: true } : a)),
  };
}

const eastern = /[\u0660-\u0669\u06F0-\u06F9]/g;

// Letters that Urdu, Arabic and Persian keyboards write differently for the same sound and shape.
const letterVariants: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ې: 'ی',
  ے: 'ی',
  ك: 'ک',
  ه: 'ہ',
  ھ: 'ہ',
  ة: 'ہ',
  ۃ: 'ہ',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
  ئ: 'ی',
};

/**
 * A text folded for search: accents and Arabic-script vowel marks dropped, case ignored, letter variants
 * unified, digits of any script as Latin digits, and everything that is no letter or digit a blank.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\u0640|\u200c|\u200d|\u200e|\u200f/g, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ı/g, 'i')
    .replace(eastern, (d) => String((d.charCodeAt(0) - (d >= '\u06F0' ? 0x06f0 : 0x0660)) % 10))
    .replace(/[\u0600-\u06ff]/g, (c) => letterVariants[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The attendees matching what was typed: every word of the query begins a word of the name (so "aye
 * kh" finds Ayesha Khan), or the query is the booking number or the phone's last three digits.
 * People whose name begins with the query come first; then by name.
 */
export function searchAttendees(list: readonly AttendeeView[], query: string): AttendeeView[] {
  const q = foldForSearch(query);
  if (q === '') return [];
  const words = q.split(' ');
  const digits = /^\d+$/.test(q) ? q : null;
  const scored: { a: AttendeeView; rank: number }[] = [];
  for (const a of list) {
    const name = foldForSearch(a.name);
    const nameWords = name.split(' ');
    let rank = -1;
    if (words.every((w) => nameWords.some((n) => n.startsWith(w)))) rank = name.startsWith(q) ? 0 : 1;
    else if (digits !== null && (String(a.bookingId) === digits || a.phoneLast3 === digits)) rank = 0;
    else if (q.length >= 3 && name.includes(q)) rank = 2;
    if (rank >= 0) scored.push({ a, rank });
  }
  scored.sort((x, y) => x.rank - y.rank || x.a.name.localeCompare(y.a.name) || x.a.bookingId - y.a.bookingId);
  return scored.map((s) => s.a);
}
