// The arena map's pure rules: the venue's size, taps as map fractions, the socket's messages applied to the
// people and seats (a burst at a time, found through id → index maps), the arrival notice, the map image
// address, one reload at a time, the socket's back-off, and the venue walk's texts.
import { asMap, asMapList, asNumOrNull, asText, isMap, tryParseJson, type JsonMap } from '../../lib/json';
import { fill } from '../../lib/textFill';

/** What the arena and the venue walk say when the app has no event service. */
export const notConfiguredText = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';

export const defaultVenueWidth = 1000;
export const defaultVenueHeight = 800;

/** The venue's width and height; a missing, zero, negative or non-numeric side takes its default. */
export function venueSize(venue: JsonMap | null): { width: number; height: number } {
  const side = (v: unknown, fallback: number) => {
    const n = asNumOrNull(v);
    return n !== null && n > 0 ? n : fallback;
  };
  return { width: side(venue?.width, defaultVenueWidth), height: side(venue?.height, defaultVenueHeight) };
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** A tap at (px, py) inside a box of the given size, as fractions of the map clamped to 0–1. */
export function tapFraction(
  px: number,
  py: number,
  boxWidth: number,
  boxHeight: number,
): { x: number; y: number } {
  return {
    x: boxWidth > 0 ? clamp01(px / boxWidth) : 0,
    y: boxHeight > 0 ? clamp01(py / boxHeight) : 0,
  };
}

/** Identifiers are compared by their textual form: 7 and "7" are one person or seat. */
export const idKey = (v: unknown): string => asText(v);

/** A relative map image lies on the platform's web site; an address starting with "http" is used as is. */
export function mapImageUrl(mapImage: unknown, origin: string): string | null {
  const path = asText(mapImage).trim();
  if (path === '') return null;
  if (path.startsWith('http')) return path;
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

// ---- the arena socket ----

/** The JSON object a frame carries, or null for a frame that is not a JSON object. */
export function parseFrame(text: unknown): JsonMap | null {
  if (typeof text !== 'string') return null;
  const value = tryParseJson(text);
  return isMap(value) ? value : null;
}

/** People and seats on the map, with the index of the first record of each identifier. */
export interface LiveData {
  readonly locations: readonly JsonMap[];
  readonly seats: readonly JsonMap[];
  readonly locationIndex: ReadonlyMap<string, number>;
  readonly seatIndex: ReadonlyMap<string, number>;
}

function firstIndex(list: readonly JsonMap[], key: string): Map<string, number> {
  const index = new Map<string, number>();
  list.forEach((r, i) => {
    const k = idKey(r[key]);
    if (!index.has(k)) index.set(k, i);
  });
  return index;
}

export function liveData(locations: readonly JsonMap[], seats: readonly JsonMap[]): LiveData {
  return {
    locations,
    seats,
    locationIndex: firstIndex(locations, 'userId'),
    seatIndex: firstIndex(seats, 'id'),
  };
}

export const emptyLive: LiveData = liveData([], []);

/** "… arriving in ~5 min" or "… is arriving": the name and, when given, the minutes. */
export interface Arrival {
  name: string | null;
  etaMinutes: string | null;
}

export function arrivalOf(message: JsonMap): Arrival {
  const name = message.userName;
  const eta = message.etaMinutes;
  return {
    name: name === null || name === undefined ? null : asText(name),
    etaMinutes: eta === null || eta === undefined ? null : asText(eta),
  };
}

/** The snack bar of an arrival, from the two texts of the table ("{name}", "{eta}") and "Someone". */
export function arrivalText(
  arrival: Arrival,
  texts: { withEta: string; withoutEta: string; someone: string },
): string {
  const name = arrival.name ?? texts.someone;
  return arrival.etaMinutes === null
    ? fill(texts.withoutEta, { name })
    : fill(texts.withEta, { name, eta: arrival.etaMinutes });
}

/**
 * Applies a burst of socket messages in order as one change: the lists are copied at most once, and each
 * person or seat is found through the index maps. Returns the same `data` when nothing changed.
 */
export function applyMessages(
  data: LiveData,
  messages: readonly JsonMap[],
): { data: LiveData; arrivals: Arrival[] } {
  let locations: JsonMap[] | null = null;
  let seats: JsonMap[] | null = null;
  let locationIndex: Map<string, number> | null = null;
  let seatIndex = data.seatIndex;
  let current = data;
  const arrivals: Arrival[] = [];
  const ownLocations = () => {
    locations ??= [...current.locations];
    locationIndex ??= new Map(current.locationIndex);
    return { list: locations, index: locationIndex };
  };
  for (const m of messages) {
    switch (m.type) {
      case 'snapshot': {
        current = liveData(asMapList(m.locations), asMapList(m.seats));
        locations = null;
        locationIndex = null;
        seats = null;
        seatIndex = current.seatIndex;
        break;
      }
      case 'location': {
        const { list, index } = ownLocations();
        const key = idKey(m.userId);
        const at = index.get(key);
        const record: JsonMap = {
          userId: m.userId ?? null,
          userName: m.userName ?? null,
          x: m.x ?? null,
          y: m.y ?? null,
          source: m.source ?? null,
          active: true,
          highlighted: at !== undefined && list[at].highlighted === true,
        };
        if (at !== undefined) list[at] = record;
        else {
          index.set(key, list.length);
          list.push(record);
        }
        break;
      }
      case 'highlight': {
        const at = (locationIndex ?? current.locationIndex).get(idKey(m.userId));
        if (at === undefined) break;
        const { list } = ownLocations();
        list[at] = { ...list[at], highlighted: m.on === true };
        break;
      }
      case 'seat': {
        const at = seatIndex.get(idKey(m.seatId));
        if (at === undefined) break;
        seats ??= [...current.seats];
        seats[at] = {
          ...seats[at],
          occupied: m.occupied === true,
          userId: m.userId ?? null,
          userName: m.userName ?? null,
        };
        break;
      }
      case 'arrival':
        arrivals.push(arrivalOf(m));
        break;
      default:
        break;
    }
  }
  if (locations === null && seats === null && current === data) return { data, arrivals };
  return {
    data: {
      locations: locations ?? current.locations,
      seats: seats ?? current.seats,
      locationIndex: locationIndex ?? current.locationIndex,
      seatIndex,
    },
    arrivals,
  };
}

/**
 * Collects socket messages and hands them over once per animation frame, as one batch: a burst of
 * thousands of frames costs one state change and one redraw per frame, not one per message.
 */
export class FrameBatch<T> {
  private queue: T[] = [];
  private pending: number | null = null;

  constructor(
    private readonly apply: (batch: T[]) => void,
    private readonly schedule: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly unschedule: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  push(item: T): void {
    this.queue.push(item);
    this.pending ??= this.schedule(() => this.flush());
  }

  private flush(): void {
    this.pending = null;
    const batch = this.queue;
    this.queue = [];
    if (batch.length > 0) this.apply(batch);
  }

  /** Drops what is queued and the frame asked for. */
  cancel(): void {
    if (this.pending !== null) this.unschedule(this.pending);
    this.pending = null;
    this.queue = [];
  }
}

/**
 * Whether two seat lists draw the same: same length and, seat by seat, the same place and the same taken
 * or free. A reload every few seconds brings a new list that mostly draws the same.
 */
export function seatsDrawSame(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const s = a[i];
    const t = b[i];
    if (s.x !== t.x || s.y !== t.y || (s.occupied === true) !== (t.occupied === true)) return false;
  }
  return true;
}

/** What a reload brings: map data always, clusters and heat map only when their layer is on. */
export interface ReloadResult {
  locations: JsonMap[];
  seats: JsonMap[];
  clusters?: JsonMap[];
  /** Present when the heat map was fetched (null when the reply had none). */
  heatmap?: JsonMap | null;
}

// ---- reloads and reconnects ----

/**
 * Runs reloads one at a time: a trigger while one runs asks for exactly one more after it, so an older,
 * slower answer can never land after a newer one. The promise settles when the reload that covers this
 * trigger has finished.
 */
export class ReloadGate {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly run: () => Promise<void>) {}

  trigger(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          try {
            await this.run();
          } catch {
            // A failed reload keeps what the map shows; the next tick tries again.
          }
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  get busy(): boolean {
    return this.running !== null;
  }
}

/** Wait before reconnect attempt `attempt` (0-based): 1 s, doubling, at most 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, Math.min(attempt, 15)));
}

// ---- venue walk ----

/** The most points one walk may send (the event service's limit). */
export const maxWalkPoints = 5000;

/** "Now: 31.52041, 74.35872  ·  ±4m" from the texts' template. */
export function fixLine(
  template: string,
  fix: { latitude: number; longitude: number; accuracy: number },
): string {
  return fill(template, {
    lat: fix.latitude.toFixed(5),
    lon: fix.longitude.toFixed(5),
    accuracy: Math.round(fix.accuracy),
  });
}

export function savedText(template: string, venue: JsonMap, points: number): string {
  return fill(template, { name: asText(asMap(venue).name), count: points });
}
