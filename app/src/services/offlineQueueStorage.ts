// Where the offline queue's records live: IndexedDB in a browser, the preference store on the phone (and
// in tests). Both are plain text-by-key stores; the queue's order is kept by a small index beside them.
import { Capacitor } from '@capacitor/core';
import { createStore, get, getMany, promisifyRequest, type UseStore } from 'idb-keyval';
import type { PreferenceStore } from '../platform/preferences/types';

/** A text-by-key store with a write of several keys at once. */
export interface RecordBackend {
  get(key: string): Promise<string | null>;
  getMany(keys: string[]): Promise<(string | null)[]>;
  /**
   * Sets `sets` in their order, then removes `removals`. All at once where the store can; elsewhere in
   * that order, which the callers choose so an interruption leaves a stray record, never a lost one.
   */
  write(sets: [string, string][], removals: string[]): Promise<void>;
  /** Tells the other tabs of this origin that the records changed (a store without storage events). */
  announce?(): void;
  /**
   * Where the store can: writes as `write` does, in the same step as reading `key`, and only when `key`
   * still holds `expected` (null: absent); nothing is written otherwise. True when it wrote.
   */
  writeIf?(
    key: string,
    expected: string | null,
    sets: [string, string][],
    removals: string[],
  ): Promise<boolean>;
  /**
   * Where the store can: a count that grows whenever the records may have changed other than by the
   * page's own `writeIf`: another tab announced a change, or this page wrote with `write`.
   */
  changes?(): number;
}

/** One key per record in the preference store: SharedPreferences on Android. */
export function preferenceBackend(prefs: PreferenceStore): RecordBackend {
  return {
    get: (key) => prefs.get(key),
    getMany: (keys) => Promise.all(keys.map((k) => prefs.get(k))),
    async write(sets, removals) {
      for (const [k, v] of sets) await prefs.set(k, v);
      for (const k of removals) await prefs.remove(k);
    },
  };
}

const channelName = 'pelko.offline_queue';

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
}

/** Changes to the records this page did not make through `writeIf`, as far as it heard of them. */
let changeCount = 0;
/** Names this page's notices, so that its own are not counted as another tab's. */
const pageId = Math.random().toString(36).slice(2);
const fromElsewhere = (e: MessageEvent) => (e.data as { from?: unknown } | null)?.from !== pageId;

/**
 * IndexedDB through idb-keyval: each write is one transaction. The page's own channel posts its notices
 * and hears the other tabs' (a channel does not hear itself), so `changes` counts only theirs.
 */
export function indexedDbBackend(dbName = 'pelko-offline-queue', storeName = 'records'): RecordBackend {
  let store: UseStore | null = null;
  let out: BroadcastChannel | null | undefined;
  const idb = () => (store ??= createStore(dbName, storeName));
  const open = () => {
    if (out === undefined) {
      out = channel();
      if (out)
        out.onmessage = (e) => {
          if (fromElsewhere(e)) changeCount++;
        };
    }
    return out;
  };
  // Heard from the start, so no notice of another tab is missed before this page first writes.
  open();
  return {
    async get(key) {
      return (await get<string>(key, idb())) ?? null;
    },
    async getMany(keys) {
      if (keys.length === 0) return [];
      return (await getMany<string>(keys, idb())).map((v) => v ?? null);
    },
    write(sets, removals) {
      changeCount++;
      return idb()('readwrite', (s) => {
        for (const [k, v] of sets) s.put(v, k);
        for (const k of removals) s.delete(k);
        return promisifyRequest(s.transaction).finally(() => void changeCount++);
      });
    },
    writeIf(key, expected, sets, removals) {
      return idb()('readwrite', (s) => {
        const tx = s.transaction;
        let stale = false;
        // The read and the writes go out together and run in order, in one transaction; the writes are
        // undone when the read shows another tab got there first.
        const read = s.get(key);
        read.onsuccess = () => {
          const found: unknown = read.result;
          if ((typeof found === 'string' ? found : null) !== expected) {
            stale = true;
            tx.abort();
          }
        };
        for (const [k, v] of sets) s.put(v, k);
        for (const k of removals) s.delete(k);
        return new Promise<boolean>((resolve, reject) => {
          tx.oncomplete = () => resolve(true);
          tx.onabort = tx.onerror = () => (stale ? resolve(false) : reject(tx.error ?? read.error));
        });
      });
    },
    changes: () => changeCount,
    announce() {
      open()?.postMessage({ changed: true, from: pageId });
    },
  };
}

/** Calls `listener` when another tab announces a change of the records; returns its removal. */
export function onRecordsAnnounced(listener: () => void): () => void {
  const ch = channel();
  if (!ch) return () => undefined;
  ch.onmessage = (e) => {
    // Counted here too, so the listener never finds another tab's news unheard by the records' channel.
    if (fromElsewhere(e)) changeCount++;
    listener();
  };
  return () => ch.close();
}

let shared: RecordBackend | null = null;

/**
 * The app's store of records: IndexedDB in a browser; in the Android app the preference store, beside
 * the app's other kept data; the preference store too wherever IndexedDB is missing.
 */
export function defaultRecordBackend(prefs: () => PreferenceStore): () => RecordBackend {
  if (!Capacitor.isNativePlatform() && typeof indexedDB !== 'undefined') {
    return () => (shared ??= indexedDbBackend());
  }
  return () => preferenceBackend(prefs());
}
