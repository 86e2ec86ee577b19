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

/** IndexedDB through idb-keyval: each write is one transaction. */
export function indexedDbBackend(dbName = 'pelko-offline-queue', storeName = 'records'): RecordBackend {
  let store: UseStore | null = null;
  let out: BroadcastChannel | null | undefined;
  const idb = () => (store ??= createStore(dbName, storeName));
  return {
    async get(key) {
      return (await get<string>(key, idb())) ?? null;
    },
    async getMany(keys) {
      if (keys.length === 0) return [];
      return (await getMany<string>(keys, idb())).map((v) => v ?? null);
    },
    write(sets, removals) {
      return idb()('readwrite', (s) => {
        for (const [k, v] of sets) s.put(v, k);
        for (const k of removals) s.delete(k);
        return promisifyRequest(s.transaction);
      });
    },
    announce() {
      if (out === undefined) out = channel();
      out?.postMessage('changed');
    },
  };
}

/** Calls `listener` when another tab announces a change of the records; returns its removal. */
export function onRecordsAnnounced(listener: () => void): () => void {
  const ch = channel();
  if (!ch) return () => undefined;
  ch.onmessage = () => listener();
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
