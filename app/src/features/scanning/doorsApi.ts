// The doors' list: what a scanner needs to admit people when the venue has no network. For each valid
// pass of the event it keeps a digest of the pass's secret (never the secret, so a lost phone lets
// nobody in), the holder's name and tier, and whether the holder is in. It is downloaded whole once, then
// only what changed since, in pages, and kept per event in the preference store.
import { asBool, asInt, asMap, asMapList, asText, asTextOrNull, isMap, type JsonMap } from '../../lib/json';
import type { PreferenceStore } from '../../platform/preferences/types';
import type { PelkoApi } from '../../services/eduApi';
import type { ScannedPass } from '../../services/passPayloads';

const dec = (id: number) => String(Math.trunc(id));

export interface DoorEntry {
  bookingId: number;
  name: string;
  tier: string | null;
  /** SHA-256 of the pass's secret, base64url. */
  verifier: string;
  admitted: boolean;
}

export interface DoorsList {
  entries: DoorEntry[];
  /** The platform's moment of the last complete download: the next asks for what changed since. */
  at: string;
}

export const doorsListKey = (eventId: number) => `pelko.doors.${dec(eventId)}.v1`;
/** Bookings this phone admitted (sent or queued), kept until the list itself says so. */
export const doorsAdmittedKey = (eventId: number) => `pelko.doors.${dec(eventId)}.admitted.v1`;

/** The desk's check-in of one booking, as the offline queue sends it. */
export const checkInPath = (eventId: number) => `/v1/events/${dec(eventId)}/checkin`;

/** The two doors of a venue: the check-in desk and the gate. */
export type Door = 'desk' | 'gate';

/**
 * A check-in as a door sends it: the booking, the door, and when the phone scanned it (ISO-8601 in UTC),
 * so that one sent late still counts from its scan.
 */
export function checkInBody(bookingId: number, door: Door, scannedAt: Date): Record<string, unknown> {
  return { booking_id: bookingId, door, scanned_at: scannedAt.toISOString() };
}

/** Verifies a scanned pass (`qr`) or a typed pass code (`code`) with the event service. */
export function verifyPassAt(
  api: PelkoApi,
  eventId: number,
  body: { qr: string } | { code: string },
  door?: Door,
) {
  return api.postJson(`/v1/events/${dec(eventId)}/pass/verify`, door ? { ...body, door } : body);
}

/** The doors' socket of an event: the platform tells each staff phone of every admission at once. */
export function doorsSocketUri(api: PelkoApi, eventId: number): Promise<string> {
  return api.wsUri(`/v1/ws/events/${dec(eventId)}/doors`);
}

/** What the doors' socket says: a booking now in, or a welcome (the phone should catch up now). */
export type DoorsMessage = { kind: 'admitted'; bookingId: number } | { kind: 'hello' } | null;

export function readDoorsMessage(data: unknown): DoorsMessage {
  if (typeof data !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isMap(m)) return null;
  if (m.type === 'hello') return { kind: 'hello' };
  const bookingId = asInt(m.bookingId);
  return m.type === 'admitted' && bookingId > 0 ? { kind: 'admitted', bookingId } : null;
}

/** The list with one booking marked in; the same list when it holds no such pass or has it in already. */
export function withAdmitted(list: DoorsList, bookingId: number): DoorsList {
  if (!list.entries.some((e) => e.bookingId === bookingId && !e.admitted)) return list;
  return {
    ...list,
    entries: list.entries.map((e) => (e.bookingId === bookingId ? { ...e, admitted: true } : e)),
  };
}

/** The SHA-256 of a pass secret in base64url, as the platform gives it. */
export async function verifierOf(secret: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret));
  let bin = '';
  for (const b of new Uint8Array(digest)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

interface DoorChange {
  bookingId: number;
  name: string;
  tier: string | null;
  /** Null: the booking holds no valid pass (any more), so its entry goes. */
  verifier: string | null;
  admitted: boolean;
}

function readChange(m: JsonMap): DoorChange {
  return {
    bookingId: asInt(m.bookingId),
    name: asText(m.name),
    tier: asTextOrNull(m.tier),
    verifier: asTextOrNull(m.verifier) || null,
    admitted: asBool(m.admitted),
  };
}

/** The list with a download's changes applied: new and changed passes in, passes no longer valid out. */
export function mergeDoors(list: DoorsList | null, changes: readonly DoorChange[], at: string): DoorsList {
  const byId = new Map((list?.entries ?? []).map((e) => [e.bookingId, e]));
  for (const c of changes) {
    if (c.bookingId <= 0) continue;
    if (c.verifier === null) byId.delete(c.bookingId);
    else byId.set(c.bookingId, { ...c, verifier: c.verifier });
  }
  return { entries: [...byId.values()], at };
}

/** The most pages one download takes (at the platform's page size, far more than any event holds). */
const maxPages = 200;

/**
 * Downloads what changed since the kept list (all of it when there is none) and gives the new list. A
 * download cut off half-way changes nothing: the kept list stays, and the next one starts over.
 */
export async function downloadDoors(
  api: PelkoApi,
  eventId: number,
  kept: DoorsList | null,
): Promise<DoorsList> {
  const base = `/v1/events/${dec(eventId)}/doors`;
  const changes: DoorChange[] = [];
  let url = kept?.at ? `${base}?since=${encodeURIComponent(kept.at)}` : base;
  for (let page = 0; page < maxPages; page++) {
    const res = await api.getJson(url);
    changes.push(...asMapList(res.passes).map(readChange));
    const next = asTextOrNull(res.next_cursor);
    if (!next) return mergeDoors(kept, changes, asText(res.at));
    url = `${base}?cursor=${encodeURIComponent(next)}`;
  }
  throw new Error('The doors list did not end');
}

function readList(v: unknown): DoorsList | null {
  if (!isMap(v)) return null;
  const m = asMap(v);
  const entries = asMapList(m.entries)
    .map(readChange)
    .filter((e): e is DoorEntry => e.bookingId > 0 && e.verifier !== null);
  return { entries, at: asText(m.at) };
}

export async function loadDoors(prefs: PreferenceStore, eventId: number): Promise<DoorsList | null> {
  const raw = await prefs.get(doorsListKey(eventId));
  if (!raw) return null;
  try {
    return readList(JSON.parse(raw));
  } catch {
    return null;
  }
}

export async function saveDoors(prefs: PreferenceStore, eventId: number, list: DoorsList): Promise<void> {
  await prefs.set(doorsListKey(eventId), JSON.stringify(list));
}

export async function loadAdmittedHere(prefs: PreferenceStore, eventId: number): Promise<Set<number>> {
  try {
    const v: unknown = JSON.parse((await prefs.get(doorsAdmittedKey(eventId))) ?? '[]');
    return new Set(Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n) && n > 0) : []);
  } catch {
    return new Set();
  }
}

export async function saveAdmittedHere(
  prefs: PreferenceStore,
  eventId: number,
  admitted: ReadonlySet<number>,
): Promise<void> {
  await prefs.set(doorsAdmittedKey(eventId), JSON.stringify([...admitted]));
}

/** What a scanner with no network decides about a pass. */
export type DoorDecision =
  | { kind: 'admit'; entry: DoorEntry }
  | { kind: 'used'; entry: DoorEntry }
  /** No valid pass of this event has that secret (or not for the booking the QR names). */
  | { kind: 'invalid' }
  /** Nothing to decide by: no list on this phone, or a ticket whose secret cannot be read. */
  | { kind: 'undecidable' };

/**
 * Decides a scanned pass from the list: its secret's digest must be a valid pass of this event (of the
 * booking the QR names, when it names one); one admitted already, here or anywhere the list knows of,
 * is used.
 */
export async function decideAtDoor(
  list: DoorsList | null,
  admittedHere: ReadonlySet<number>,
  pass: ScannedPass,
): Promise<DoorDecision> {
  if (list === null || pass.secret === null) return { kind: 'undecidable' };
  const verifier = await verifierOf(pass.secret);
  const entry = list.entries.find((e) => e.verifier === verifier);
  if (!entry || (pass.bookingId !== null && entry.bookingId !== pass.bookingId)) return { kind: 'invalid' };
  return entry.admitted || admittedHere.has(entry.bookingId)
    ? { kind: 'used', entry }
    : { kind: 'admit', entry };
}

/** Whether the list (or this phone) already has the booking in. */
export function isInAlready(
  list: DoorsList | null,
  admittedHere: ReadonlySet<number>,
  bookingId: number,
): boolean {
  return (
    admittedHere.has(bookingId) ||
    (list?.entries.some((e) => e.bookingId === bookingId && e.admitted) ?? false)
  );
}
