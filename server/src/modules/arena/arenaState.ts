// The live venue's rules shared by the arena routes, the venue routes, the arena socket and the demo data:
// who may see a venue, how its records read out, when a person counts as active, the end of raised hands,
// clusters, the heat map, and the outline of a walked venue.
import { visibleEvent, type EventRow } from '../attendance/attendance';
import type { Db } from '../../core/db/database';
import { notFound } from '../../core/http';
import type { Platform } from '../../core/platform';
import type { User } from '../identity/users';

export interface VenueRow {
  id: number;
  event_id: number;
  name: string;
  width: number;
  height: number;
  map_image: string | null;
  outline: string;
  created_by: number | null;
  created_at: string;
}

interface ZoneRow {
  name: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface SeatRow {
  id: number;
  venue_id: number;
  label: string;
  x: number;
  y: number;
  user_id: number | null;
  user_name: string | null;
}

export interface LocationRow {
  venue_id: number;
  user_id: number;
  user_name: string;
  x: number;
  y: number;
  source: string;
  updated_at: number;
  highlight_until: number | null;
}

/** A person counts as present and active this long after their last position. */
export const activeMs = 10 * 60 * 1000;

/** The most points one walk may carry. */
export const maxWalkPoints = 5000;

/** Smallest side, in metres, of a venue made from a walk. */
export const minWalkExtentM = 5;

/** The socket room of a venue. */
export const arenaRoom = (venueId: number) => `arena:${venueId}`;

export function findVenue(db: Db, id: number): VenueRow | null {
  return (db.prepare('SELECT * FROM venues WHERE id = ?').get(id) as VenueRow | undefined) ?? null;
}

/** The venue and its event when the caller may see the event; else 404 (a hidden venue does not exist). */
export function seenVenue(db: Db, user: User, id: number): { venue: VenueRow; event: EventRow } {
  const venue = findVenue(db, id);
  if (!venue) throw notFound('No such venue');
  try {
    return { venue, event: visibleEvent(db, user, venue.event_id) };
  } catch {
    throw notFound('No such venue');
  }
}

export interface VenueJson {
  id: number;
  eventId: number;
  name: string;
  width: number;
  height: number;
  mapImage?: string;
  zones: ZoneRow[];
  createdAt: string;
}

export interface SeatJson {
  id: number;
  label: string;
  x: number;
  y: number;
  occupied: boolean;
  userId: number | null;
  userName: string | null;
}

export interface LocationJson {
  userId: number;
  userName: string;
  x: number;
  y: number;
  source: string;
  active: boolean;
  highlighted: boolean;
}

export interface ClusterJson {
  centroid: { x: number; y: number };
  size: number;
  sharedInterest?: string;
  userIds: number[];
}

export function venueJson(db: Db, v: VenueRow): VenueJson {
  const zones = db
    .prepare('SELECT name, x1, y1, x2, y2 FROM venue_zones WHERE venue_id = ? ORDER BY id')
    .all(v.id) as ZoneRow[];
  const out: VenueJson = {
    id: v.id,
    eventId: v.event_id,
    name: v.name,
    width: v.width,
    height: v.height,
    zones,
    createdAt: v.created_at,
  };
  if (v.map_image) out.mapImage = v.map_image;
  return out;
}

const seatSql = `SELECT s.*, u.name AS user_name FROM venue_seats s LEFT JOIN users u ON u.id = s.user_id`;

export function seatJson(s: SeatRow): SeatJson {
  return {
    id: s.id,
    label: s.label,
    x: s.x,
    y: s.y,
    occupied: s.user_id !== null,
    userId: s.user_id,
    userName: s.user_id === null ? null : s.user_name || `Attendee #${s.user_id}`,
  };
}

export function seatsOf(db: Db, venueId: number): SeatRow[] {
  return db.prepare(`${seatSql} WHERE s.venue_id = ? ORDER BY s.id`).all(venueId) as SeatRow[];
}

export function findSeat(db: Db, venueId: number, seatId: number): SeatRow | null {
  return (
    (db.prepare(`${seatSql} WHERE s.venue_id = ? AND s.id = ?`).get(venueId, seatId) as
      SeatRow | undefined) ?? null
  );
}

const locationSql = `SELECT l.*, u.name AS user_name FROM venue_locations l JOIN users u ON u.id = l.user_id`;

export function locationsOf(db: Db, venueId: number): LocationRow[] {
  return db
    .prepare(`${locationSql} WHERE l.venue_id = ? ORDER BY l.updated_at, l.user_id`)
    .all(venueId) as LocationRow[];
}

export function findLocation(db: Db, venueId: number, userId: number): LocationRow | null {
  return (
    (db.prepare(`${locationSql} WHERE l.venue_id = ? AND l.user_id = ?`).get(venueId, userId) as
      LocationRow | undefined) ?? null
  );
}

export const userNameOf = (l: Pick<LocationRow, 'user_id' | 'user_name'>) =>
  l.user_name.trim() || `Attendee #${l.user_id}`;

export function locationJson(l: LocationRow, now: number): LocationJson {
  return {
    userId: l.user_id,
    userName: userNameOf(l),
    x: l.x,
    y: l.y,
    source: l.source,
    active: now - l.updated_at < activeMs,
    highlighted: l.highlight_until !== null && l.highlight_until > now,
  };
}

/** What a socket shows on connect, and what map-data answers. */
export function mapData(db: Db, venueId: number, now: number) {
  return {
    locations: locationsOf(db, venueId).map((l) => locationJson(l, now)),
    seats: seatsOf(db, venueId).map(seatJson),
  };
}

/**
 * Ends every raised hand whose time is up and tells the venue's sockets. Clearing the end time and
 * reading the rows is one statement, so each hand's end is announced exactly once however often this runs.
 */
export function endExpiredHands(platform: Platform): void {
  const ended = platform.db
    .prepare(
      `UPDATE venue_locations SET highlight_until = NULL
        WHERE highlight_until IS NOT NULL AND highlight_until <= ?
      RETURNING venue_id, user_id`,
    )
    .all(platform.now()) as { venue_id: number; user_id: number }[];
  for (const r of ended)
    platform.hub.broadcast(arenaRoom(r.venue_id), { type: 'highlight', userId: r.user_id, on: false });
}

// ---- clusters and heat map ----

function activeLocations(db: Db, venueId: number, now: number): LocationRow[] {
  return db
    .prepare(`${locationSql} WHERE l.venue_id = ? AND l.updated_at > ? ORDER BY l.user_id`)
    .all(venueId, now - activeMs) as LocationRow[];
}

export function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** A person's interests as they chose them, or else their profession. */
function interestReader(db: Db): (userId: number) => string[] {
  const chosen = tableExists(db, 'user_interests')
    ? db.prepare('SELECT name FROM user_interests WHERE user_id = ? ORDER BY position')
    : null;
  const profession = db.prepare('SELECT profession FROM profiles WHERE user_id = ?');
  return (userId) => {
    const names = ((chosen?.all(userId) ?? []) as { name: string }[])
      .map((r) => r.name.trim())
      .filter(Boolean);
    if (names.length > 0) return names;
    const p = (profession.get(userId) as { profession: string } | undefined)?.profession.trim();
    return p ? [p] : [];
  };
}

/** People closer than this (as a fraction of the map) belong to one cluster. */
const clusterReach = 0.08;

/**
 * Groups of at least two active people standing near each other (chains of neighbours within
 * `clusterReach`), with the interest most of them share when at least two do.
 */
export function clustersOf(db: Db, venueId: number, now: number): ClusterJson[] {
  const people = activeLocations(db, venueId, now);
  const parent = people.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  // A grid of reach-sized cells keeps the neighbour search near-linear for a full hall.
  const cells = new Map<string, number[]>();
  const key = (cx: number, cy: number) => `${cx}:${cy}`;
  people.forEach((p, i) => {
    const cx = Math.floor(p.x / clusterReach);
    const cy = Math.floor(p.y / clusterReach);
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const j of cells.get(key(cx + dx, cy + dy)) ?? []) {
          const q = people[j];
          if (Math.hypot(p.x - q.x, p.y - q.y) <= clusterReach) parent[root(i)] = root(j);
        }
    const own = key(cx, cy);
    const cell = cells.get(own);
    if (cell) cell.push(i);
    else cells.set(own, [i]);
  });
  const groups = new Map<number, LocationRow[]>();
  people.forEach((p, i) => {
    const group = groups.get(root(i));
    if (group) group.push(p);
    else groups.set(root(i), [p]);
  });
  const interestsOf = interestReader(db);
  const out: ClusterJson[] = [];
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const counts = new Map<string, number>();
    for (const m of members)
      for (const interest of interestsOf(m.user_id)) counts.set(interest, (counts.get(interest) ?? 0) + 1);
    const [shared, n] = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0] ?? [
      '',
      0,
    ];
    const cluster: ClusterJson = {
      centroid: {
        x: members.reduce((s, m) => s + m.x, 0) / members.length,
        y: members.reduce((s, m) => s + m.y, 0) / members.length,
      },
      size: members.length,
      userIds: members.map((m) => m.user_id),
    };
    if (n >= 2) cluster.sharedInterest = shared;
    out.push(cluster);
  }
  return out.sort((a, b) => b.size - a.size);
}

/** Active people per cell of a grid × grid raster; `peak` is the fullest cell, at least 1. */
export function heatmapOf(db: Db, venueId: number, grid: number, now: number) {
  const cells = Array.from({ length: grid }, () => new Array<number>(grid).fill(0));
  const cell = (f: number) => Math.min(grid - 1, Math.max(0, Math.floor(f * grid)));
  for (const l of activeLocations(db, venueId, now)) cells[cell(l.y)][cell(l.x)] += 1;
  const peak = Math.max(1, ...cells.flat());
  return { grid, cells, peak };
}

// ---- walked venues ----

const earthRadiusM = 6_371_008.8;

export interface WalkShape {
  widthM: number;
  heightM: number;
  /** The points with their place on the map, as fractions (y down, north at the top). */
  outline: { lat: number; lon: number; x: number; y: number }[];
}

/**
 * Projects walked GPS points onto a flat map in metres (equirectangular around the walk's middle latitude,
 * which is exact enough for a field or a hall), and places them as fractions of the walk's bounding box.
 */
export function shapeOfWalk(points: readonly { lat: number; lon: number }[]): WalkShape {
  const rad = Math.PI / 180;
  const lat0 = ((Math.min(...points.map((p) => p.lat)) + Math.max(...points.map((p) => p.lat))) / 2) * rad;
  // Longitudes are unwrapped around the first point, so a walk across the antimeridian stays small.
  const lon0 = points[0].lon;
  const metres = points.map((p) => {
    let dLon = p.lon - lon0;
    if (dLon > 180) dLon -= 360;
    if (dLon < -180) dLon += 360;
    return { e: dLon * rad * Math.cos(lat0) * earthRadiusM, n: p.lat * rad * earthRadiusM };
  });
  const minE = Math.min(...metres.map((m) => m.e));
  const maxE = Math.max(...metres.map((m) => m.e));
  const minN = Math.min(...metres.map((m) => m.n));
  const maxN = Math.max(...metres.map((m) => m.n));
  const widthM = maxE - minE;
  const heightM = maxN - minN;
  const frac = (v: number, lo: number, span: number) => (span > 0 ? (v - lo) / span : 0.5);
  return {
    widthM,
    heightM,
    outline: points.map((p, i) => ({
      lat: p.lat,
      lon: p.lon,
      x: frac(metres[i].e, minE, widthM),
      y: 1 - frac(metres[i].n, minN, heightM),
    })),
  };
}
