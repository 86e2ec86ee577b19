// A stored list kept as one record per item plus a small index, so that adding or dropping one item
// writes that item and the index, whatever the length of the list.
//
// Layout, for a list named K: K holds the index {"next", "runs", "from"?}; K.<n> holds item n as JSON.
// "runs" are the item numbers in order, as ascending ranges [first, last] (a queue that is sent from the
// front and added to at the back is one range); "next" is the number the next item gets; "from" marks a
// list of earlier versions already moved in. Items are never changed once written.
import { isMap } from '../lib/json';
import type { PreferenceStore } from '../platform/preferences/types';
import type { RecordBackend } from './offlineQueueStorage';
import { fnv1a } from './offlineQueueActions';

/** Suffix of the key under which an unreadable stored value is kept, untouched. */
export const corruptSuffix = '.corrupt';

type Run = [number, number];

interface Index {
  next: number;
  runs: Run[];
  from?: string;
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

function readIndex(text: string): Index | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(v) || !isInt(v.next) || !Array.isArray(v.runs)) return null;
  const runs: Run[] = [];
  for (const r of v.runs as unknown[]) {
    if (!Array.isArray(r) || r.length !== 2 || !isInt(r[0]) || !isInt(r[1]) || r[0] > r[1]) return null;
    const prev = runs.at(-1);
    if (prev && r[0] <= prev[1]) return null;
    runs.push([r[0], r[1]]);
  }
  const last = runs.at(-1);
  const next = last && v.next <= last[1] ? last[1] + 1 : v.next;
  return typeof v.from === 'string' ? { next, runs, from: v.from } : { next, runs };
}

/** The runs with `seq` taken out; null when it is in none. */
function withoutSeq(runs: Run[], seq: number): Run[] | null {
  let lo = 0;
  let hi = runs.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [a, b] = runs[mid];
    if (seq < a) hi = mid - 1;
    else if (seq > b) lo = mid + 1;
    else {
      const parts: Run[] = [];
      if (a < seq) parts.push([a, seq - 1]);
      if (seq < b) parts.push([seq + 1, b]);
      return [...runs.slice(0, mid), ...parts, ...runs.slice(mid + 1)];
    }
  }
  return null;
}

function withSeq(runs: Run[], seq: number): Run[] {
  const out = runs.slice();
  const last = out.at(-1);
  if (last && last[1] === seq - 1) out[out.length - 1] = [last[0], seq];
  else out.push([seq, seq]);
  return out;
}

function* seqsOf(runs: Run[]): Generator<number> {
  for (const [a, b] of runs) for (let s = a; s <= b; s++) yield s;
}

interface KeyValue {
  get(k: string): Promise<string | null>;
  set(k: string, v: string): Promise<void>;
}

const asKeyValue = (b: RecordBackend): KeyValue => ({
  get: (k) => b.get(k),
  set: (k, v) => b.write([[k, v]], []),
});

/** A list of earlier versions: one JSON array of items. Null when it cannot be read. */
function readLegacy<T>(raw: string, parse: (v: unknown) => T): string[] | null {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  try {
    list.forEach((v) => parse(v));
  } catch {
    return null;
  }
  return list.map((v) => JSON.stringify(v));
}

export interface RecordListOptions<T> {
  /** The index's key; items are stored under it plus "." and their number. */
  key: string;
  /** Where earlier versions kept the whole list as one JSON array, in the preference store. */
  legacyKey: string;
  backend: () => RecordBackend;
  prefs: () => PreferenceStore;
  /** Reads one stored item; throws when it is not one. */
  parse: (v: unknown) => T;
  /** Whose item it is, for the counts by owner. */
  ownerOf?: (v: T) => string | undefined;
}

export interface RecordEntry<T> {
  /** Names the item for `remove`. */
  seq: number;
  value: T;
  json: string;
}

/**
 * The store is the truth: every operation starts with `load`, which reads the index and, when another
 * tab changed it, the items it does not hold yet. Items this list wrote or read are remembered, so
 * adding or dropping one costs the same at 5,000 items as at 5. Where the store counts its changes and
 * writes only over an index it has just read (IndexedDB), the index is kept in memory between
 * operations: `load` reads it again only after a change it did not make, and every write is checked
 * against the stored index in the step that makes it, so news of another tab that is still on its way
 * costs a second try, never a lost item.
 */
export class RecordList<T> {
  private _text: string | null = null;
  private _known = false;
  private _index: Index = { next: 0, runs: [] };
  private readonly _held = new Map<number, { value: T; json: string }>();
  private readonly _owners = new Map<string | undefined, number>();
  private _legacyCheckedIn: PreferenceStore | null = null;
  /** The store's change count when the index in memory was last the stored one; -1 when unknown. */
  private _seen = -1;

  constructor(private readonly o: RecordListOptions<T>) {}

  get length(): number {
    return this._held.size;
  }

  private _itemKey(seq: number): string {
    return `${this.o.key}.${seq}`;
  }

  private _hold(seq: number, value: T, json: string): void {
    this._held.set(seq, { value, json });
    const owner = this.o.ownerOf?.(value);
    this._owners.set(owner, (this._owners.get(owner) ?? 0) + 1);
  }

  private _drop(seq: number): void {
    const held = this._held.get(seq);
    if (!held) return;
    this._held.delete(seq);
    const owner = this.o.ownerOf?.(held.value);
    this._owners.set(owner, (this._owners.get(owner) ?? 1) - 1);
  }

  /** Keeps `raw` under the first free ".corrupt" key beside `key`; an earlier copy is never overwritten. */
  private static async _setAside(store: KeyValue, key: string, raw: string): Promise<void> {
    let slot = key + corruptSuffix;
    for (let n = 2; (await store.get(slot)) !== null; n++) slot = `${key}${corruptSuffix}.${n}`;
    await store.set(slot, raw);
  }

  /** The stored index and its text; an unreadable one is set aside and the list starts anew. */
  private async _readIndex(backend: RecordBackend): Promise<{ index: Index; text: string | null }> {
    const text = await backend.get(this.o.key);
    if (text === null) return { index: { next: 0, runs: [] }, text };
    const index = readIndex(text);
    if (index !== null) return { index, text };
    await RecordList._setAside(asKeyValue(backend), this.o.key, text);
    await backend.write([], [this.o.key]);
    // Numbered past anything the lost index may have named, so no item it held is written over.
    return { index: { next: Date.now(), runs: [] }, text: null };
  }

  /**
   * Moves the list of earlier versions in, once: its items go before every item recorded since. An
   * unreadable one is set aside untouched. The old key is emptied after the move, and "from" tells a
   * move interrupted between the two steps not to repeat itself.
   */
  private async _moveLegacy(prefs: PreferenceStore, backend: RecordBackend): Promise<void> {
    const { legacyKey, parse, key } = this.o;
    const raw = await prefs.get(legacyKey);
    if (raw === null || raw === '' || raw === '[]') return;
    const items = readLegacy(raw, parse);
    if (items === null) {
      await RecordList._setAside(prefs, legacyKey, raw);
      await prefs.remove(legacyKey);
      return;
    }
    const from = `${fnv1a(raw)}:${raw.length}`;
    const { index } = await this._readIndex(backend);
    if (items.length > 0 && index.from !== from) {
      const n = items.length;
      const first = index.runs[0];
      const base = first ? first[0] - n : index.next;
      const runs: Run[] = first ? [[base, first[1]], ...index.runs.slice(1)] : [[base, base + n - 1]];
      const moved: Index = { next: first ? index.next : base + n, runs, from };
      await backend.write(
        [
          ...items.map((json, i): [string, string] => [this._itemKey(base + i), json]),
          [key, JSON.stringify(moved)],
        ],
        [],
      );
      backend.announce?.();
    }
    await prefs.set(legacyKey, '[]');
  }

  /**
   * Whether what this list holds is what is stored, as far as the store tells (never where it does not
   * count its changes).
   */
  get current(): boolean {
    const changes = this.o.backend().changes;
    return (
      this._known &&
      this._legacyCheckedIn === this.o.prefs() &&
      changes !== undefined &&
      this._seen === changes()
    );
  }

  /** Reads what is stored now; `fresh`: reads the index even when no change was heard of. */
  async load(fresh = false): Promise<void> {
    const backend = this.o.backend();
    const prefs = this.o.prefs();
    if (this._legacyCheckedIn !== prefs) {
      // Another store (tests swap the platform): nothing remembered from the last one applies.
      this._legacyCheckedIn = prefs;
      this._held.clear();
      this._owners.clear();
      this._known = false;
      this._seen = -1;
      await this._moveLegacy(prefs, backend);
    }
    if (!fresh && this.current) return;
    const seen = backend.changes?.() ?? -1;
    this._seen = -1;
    const { index: read, text } = await this._readIndex(backend);
    if (this._known && text === this._text) {
      this._seen = seen;
      return;
    }
    let index = read;
    let indexText = text;
    const live = [...seqsOf(index.runs)];
    const liveSet = new Set(live);
    for (const seq of [...this._held.keys()]) if (!liveSet.has(seq)) this._drop(seq);
    const missing = live.filter((s) => !this._held.has(s));
    const texts = await backend.getMany(missing.map((s) => this._itemKey(s)));
    const lost: number[] = [];
    for (let i = 0; i < missing.length; i++) {
      const raw = texts[i];
      try {
        if (raw === null) throw new Error('missing item');
        this._hold(missing[i], this.o.parse(JSON.parse(raw)), raw);
      } catch {
        if (raw !== null) {
          await RecordList._setAside(asKeyValue(backend), this._itemKey(missing[i]), raw);
        }
        lost.push(missing[i]);
      }
    }
    if (lost.length > 0) {
      for (const seq of lost) index = { ...index, runs: withoutSeq(index.runs, seq) ?? index.runs };
      indexText = JSON.stringify(index);
      await backend.write(
        [[this.o.key, indexText]],
        lost.map((s) => this._itemKey(s)),
      );
    }
    this._index = index;
    this._text = indexText;
    this._known = true;
    this._seen = seen;
  }

  /**
   * Writes `sets` and `removals`, which make the index `text` out of the one in memory: checked against
   * the stored index where the store can. False when another tab had changed it; this list then holds
   * what is stored now, and nothing was written.
   */
  private async _write(sets: [string, string][], removals: string[]): Promise<boolean> {
    const backend = this.o.backend();
    if (!backend.writeIf || !backend.changes) {
      await backend.write(sets, removals);
      return true;
    }
    const before = backend.changes();
    this._seen = -1;
    if (!(await backend.writeIf(this.o.key, this._text, sets, removals))) {
      await this.load(true);
      return false;
    }
    // Nothing else heard of while writing: the index in memory is the stored one.
    if (backend.changes() === before) this._seen = before;
    return true;
  }

  /** Each item in order. */
  *entries(): Generator<RecordEntry<T>> {
    for (const seq of seqsOf(this._index.runs)) {
      const held = this._held.get(seq);
      if (held) yield { seq, ...held };
    }
  }

  /** The first item that `test` accepts. */
  find(test: (v: T, seq: number) => boolean): RecordEntry<T> | null {
    for (const e of this.entries()) if (test(e.value, e.seq)) return e;
    return null;
  }

  /** How many items belong to `owner` or to no one; every item when `owner` is null. */
  countFor(owner: string | null): number {
    if (owner === null) return this.length;
    return (this._owners.get(owner) ?? 0) + (this._owners.get(undefined) ?? 0);
  }

  /** Adds one item at the end, given with its JSON text; returns its number. */
  async append(value: T, json: string): Promise<number> {
    const backend = this.o.backend();
    const seq = this._index.next;
    const index: Index = { ...this._index, next: seq + 1, runs: withSeq(this._index.runs, seq) };
    const text = JSON.stringify(index);
    // The item before the index that names it: an interruption leaves a stray item, not a hole.
    const wrote = await this._write(
      [
        [this._itemKey(seq), json],
        [this.o.key, text],
      ],
      [],
    );
    if (!wrote) return this.append(value, json);
    backend.announce?.();
    this._index = index;
    this._text = text;
    this._hold(seq, value, json);
    return seq;
  }

  /** Drops item `seq`; false when the list holds none of that number. */
  async remove(seq: number): Promise<boolean> {
    const runs = this._held.has(seq) ? withoutSeq(this._index.runs, seq) : null;
    if (runs === null) return false;
    const backend = this.o.backend();
    const index: Index = { ...this._index, runs };
    const text = JSON.stringify(index);
    // The index first: once it no longer names the item, the item is gone whatever happens next.
    if (!(await this._write([[this.o.key, text]], [this._itemKey(seq)]))) return this.remove(seq);
    backend.announce?.();
    this._index = index;
    this._text = text;
    this._drop(seq);
    return true;
  }
}
