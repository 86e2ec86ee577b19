// Event-service operations of the events list, the event screen and its console: events, counters,
// ticket tiers, polls and arrivals, each answer read into a view type.
import {
  asInt,
  asIntOrNull,
  asMapList,
  asMapOrNull,
  asNumOrNull,
  asText,
  asTextOrNull,
  type JsonMap,
} from '../../lib/json';
import { PelkoFormatError, type PelkoApi } from '../../services/eduApi';

const dec = (id: number) => String(Math.trunc(id));
const eventPath = (id: number) => `/v1/events/${dec(id)}`;

export type EventView = {
  id: number;
  title: string | null;
  category: string | null;
  crop: string | null;
  city: string;
  venue: string;
  description: string;
  /** 0 means no seat limit. */
  capacity: number;
  /** As the service wrote it; formatted for people by `lib/dates`. */
  startsAt: string;
  /** "draft", "published", … */
  status: string;
  orgId: number | null;
  orgName: string;
  venueLat: number | null;
  venueLng: number | null;
};

export type StatsView = {
  confirmed: number | null;
  waitlisted: number | null;
  paymentPending: number | null;
  checkedIn: number | null;
  inbound: number | null;
};

export type TierView = {
  id: number | null;
  name: string | null;
  pricePkr: number;
  remaining: number;
};

export type ArrivalView = {
  user: string;
  etaMinutes: number | null;
  at: string;
};

export function readEvent(m: JsonMap, fallbackId = 0): EventView {
  return {
    id: asIntOrNull(m.id) ?? fallbackId,
    title: asTextOrNull(m.title),
    category: asTextOrNull(m.category) || null,
    crop: asTextOrNull(m.crop) || null,
    city: asText(m.city),
    venue: asText(m.venue),
    description: asText(m.description),
    capacity: asInt(m.capacity),
    startsAt: asText(m.startsAt),
    status: asText(m.status),
    orgId: asIntOrNull(m.orgId),
    orgName: asText(m.orgName),
    venueLat: asNumOrNull(m.venueLat),
    venueLng: asNumOrNull(m.venueLng),
  };
}

/** Counters stay "none" (shown as a dash) when the service did not send them. */
export function readStats(m: JsonMap | null): StatsView | null {
  if (m === null) return null;
  const count = (v: unknown) => (v === undefined || v === null ? null : asInt(v));
  return {
    confirmed: count(m.confirmed),
    waitlisted: count(m.waitlisted),
    paymentPending: count(m.paymentPending),
    checkedIn: count(m.checkedIn),
    inbound: count(m.inbound),
  };
}

export function readTier(m: JsonMap): TierView {
  return {
    id: asIntOrNull(m.id),
    name: asTextOrNull(m.name),
    pricePkr: asInt(m.pricePkr),
    remaining: asInt(m.remaining),
  };
}

/** One page of the events list. `next` is null at the end, and for a service that answers all at once. */
export interface EventsPage {
  events: EventView[];
  next: string | null;
  /** How many events match in all, when the service says. */
  total: number | null;
}

/** The path of one page: the first without a cursor; `q` searches on the service. */
export function eventsPagePath(cursor: string | null, q: string): string {
  const query = new URLSearchParams();
  if (q !== '') query.set('q', q);
  if (cursor !== null) query.set('cursor', cursor);
  const text = query.toString();
  return text === '' ? '/v1/events' : `/v1/events?${text}`;
}

/**
 * Reads a page. An answer without "next_cursor" is the whole list. A service that hands back the cursor
 * it was asked with would never end: that counts as the end too.
 */
export function readEventsPage(m: JsonMap, asked: string | null): EventsPage {
  const cursor = asTextOrNull(m.next_cursor);
  return {
    events: asMapList(m.events).map((e) => readEvent(e)),
    next: cursor === null || cursor === '' || cursor === asked ? null : cursor,
    total: asIntOrNull(m.total),
  };
}

export async function listEventsPage(api: PelkoApi, cursor: string | null, q: string): Promise<EventsPage> {
  return readEventsPage(await api.getJson(eventsPagePath(cursor, q)), cursor);
}

export async function loadEvent(
  api: PelkoApi,
  id: number,
): Promise<{ event: EventView; stats: StatsView | null }> {
  const res = await api.getJson(eventPath(id));
  return { event: readEvent(asMapOrNull(res.event) ?? {}, id), stats: readStats(asMapOrNull(res.stats)) };
}

export async function loadStats(api: PelkoApi, id: number): Promise<StatsView | null> {
  return readStats(asMapOrNull((await api.getJson(`${eventPath(id)}/stats`)).stats));
}

export interface NewEvent {
  title: string;
  city: string;
  capacity: number;
  starts_at: string;
  venue?: string;
  description?: string;
}

/** Creates an event (a draft until published) and gives its id. */
export async function createEvent(api: PelkoApi, body: NewEvent): Promise<number> {
  const id = asIntOrNull((await api.postJson('/v1/events', body)).id);
  // Without an id there is nothing to publish; saying so beats publishing "/v1/events/null".
  if (id === null) throw new PelkoFormatError('PELKO /v1/events: response has no id');
  return id;
}

export async function publishEvent(api: PelkoApi, id: number): Promise<void> {
  await api.postJson(`${eventPath(id)}/publish`, {});
}

export async function listTiers(api: PelkoApi, id: number): Promise<TierView[]> {
  return asMapList((await api.getJson(`${eventPath(id)}/tiers`)).tiers).map(readTier);
}

export async function launchTier(
  api: PelkoApi,
  id: number,
  body: { name: string; quantity: number; price_pkr: number },
): Promise<void> {
  await api.postJson(`${eventPath(id)}/tiers`, body);
}

export async function openPoll(
  api: PelkoApi,
  id: number,
  body: { question: string; options: string[] },
): Promise<void> {
  await api.postJson(`${eventPath(id)}/polls`, body);
}

export async function listArrivals(api: PelkoApi, id: number): Promise<ArrivalView[]> {
  return asMapList((await api.getJson(`${eventPath(id)}/arrivals`)).arrivals).map((m) => ({
    user: asText(m.user),
    etaMinutes: asIntOrNull(m.etaMinutes),
    at: asText(m.at),
  }));
}

/** One door's admission of a pass: which door ("desk", "gate", or "" when it did not say) and when. */
export type DoorTime = { door: string; scannedAt: string };

/** A pass let in twice: by a door with no network after another door had let it in. */
export type DoubleView = {
  bookingId: number | null;
  holder: string;
  /** The admission that stands. */
  first: DoorTime;
  /** The later one, kept as the double. */
  second: DoorTime;
};

function readDoorTime(v: unknown): DoorTime {
  const m = asMapOrNull(v) ?? {};
  return { door: asText(m.door), scannedAt: asText(m.scannedAt) };
}

/** The doubles the platform recorded for the event (staff only), in the order they were found. */
export async function listDoubles(api: PelkoApi, id: number): Promise<DoubleView[]> {
  return asMapList((await api.getJson(`${eventPath(id)}/doubles`)).doubles).map((m) => ({
    bookingId: asIntOrNull(m.bookingId),
    holder: asText(m.holder),
    first: readDoorTime(m.first),
    second: readDoorTime(m.second),
  }));
}
