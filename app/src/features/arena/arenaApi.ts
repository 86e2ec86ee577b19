// The event service's arena and venue requests, read through the lenient readers.
import { asMapList, asMapOrNull, type JsonMap } from '../../lib/json';
import type { PelkoApi } from '../../services/eduApi';

/**
 * Ids reach the URL as whole decimal numbers: 12.9 goes out as "12", since the fraction is cut off
 * and not rounded.
 */
const dec = (id: number) => String(Math.trunc(id));

export async function listVenues(api: PelkoApi, eventId: number): Promise<JsonMap[]> {
  return asMapList((await api.getJson(`/v1/events/${dec(eventId)}/venues`)).venues);
}

export async function venueMapData(
  api: PelkoApi,
  venueId: number,
): Promise<{ locations: JsonMap[]; seats: JsonMap[] }> {
  const data = await api.getJson(`/v1/venues/${dec(venueId)}/map-data`);
  return { locations: asMapList(data.locations), seats: asMapList(data.seats) };
}

export async function venueClusters(api: PelkoApi, venueId: number): Promise<JsonMap[]> {
  return asMapList((await api.getJson(`/v1/venues/${dec(venueId)}/clusters`)).clusters);
}

/**
 * The grid is cut to a whole number like the ids, so 12.5 asks for 12. A null result can go
 * straight to heatCells, which yields no cells for it.
 */
export async function venueHeatmap(api: PelkoApi, venueId: number, grid = 12): Promise<JsonMap | null> {
  return asMapOrNull((await api.getJson(`/v1/venues/${dec(venueId)}/heatmap?grid=${dec(grid)}`)).heatmap);
}

/**
 * Sends x and y just as passed, with no scaling or clamping, so the caller must already hold them
 * in the service's units.
 */
export async function postLocation(api: PelkoApi, venueId: number, x: number, y: number): Promise<void> {
  await api.postJson(`/v1/venues/${dec(venueId)}/location`, { x, y, source: 'manual' });
}

export async function raiseHand(api: PelkoApi, venueId: number, seconds = 45): Promise<void> {
  await api.postJson(`/v1/venues/${dec(venueId)}/highlight`, { seconds });
}

export async function suggestSeat(api: PelkoApi, venueId: number): Promise<JsonMap | null> {
  return asMapOrNull((await api.getJson(`/v1/venues/${dec(venueId)}/seats/suggest`)).seat);
}

/** Claims a seat by its identifier as the service gave it (its textual form goes into the path). */
export async function claimSeat(api: PelkoApi, venueId: number, seatId: string): Promise<void> {
  // Encoding keeps the identifier within one path segment: "A/3" becomes "A%2F3", where a bare
  // slash would address a different route.
  await api.postJson(`/v1/venues/${dec(venueId)}/seats/${encodeURIComponent(seatId)}/claim`, {});
}

export async function venueFromWalk(
  api: PelkoApi,
  eventId: number,
  name: string,
  points: readonly { lat: number; lon: number }[],
): Promise<JsonMap> {
  // The points are sent in the order given, and both them and the name travel in the body, so
  // neither needs escaping.
  const reply = await api.postJson(`/v1/events/${dec(eventId)}/venues/from-walk`, { name, points });
  // Unlike suggestSeat, this hides a missing venue behind an empty map, so callers must check for
  // the fields they need rather than for null.
  return asMapOrNull(reply.venue) ?? {};
}

/**
 * Only yields the address; opening and closing the socket is left to the caller.
 */
export function arenaSocketUri(api: PelkoApi, venueId: number): Promise<string> {
  return api.wsUri(`/v1/ws/arena/${dec(venueId)}`);
}
