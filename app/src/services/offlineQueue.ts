// Event-service POST actions that could not be sent are kept on the phone, in the preference store,
// and sent later in the order they were made, each as the user who made it. Used by the check-in
// scanner and the "On my way" notice.
import { atom, appStore } from '../state/appStore';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/types';
import { isMap, type JsonMap } from '../lib/json';
import { jwtPayload } from '../common/apiClient';
import { sessionProvider } from '../common/authService';
import {
  PelkoError,
  PelkoFormatError,
  pelkoApiProvider,
  pelkoBearerProvider,
  pelkoOtpTokenProvider,
} from './eduApi';
import { flushReceiptsSoon } from './receiptQueue';

export const offlineQueueKey = 'pelko.offline_queue.v1';
/** Actions the event service definitely refused, kept with its reason instead of blocking the queue. */
export const refusedQueueKey = 'pelko.offline_queue.refused.v1';
/** Suffix of the key under which an unreadable stored list is kept, untouched. */
export const corruptSuffix = '.corrupt';

/** When a flush last got the service's answer, ISO-8601 (the scanners' "Last sync"). */
export const lastSyncKey = 'pelko.offline_queue.synced_at.v1';

const storeLockName = 'pelko.offline_queue.store';
const flushLockName = 'pelko.offline_queue.flush';

/** One queued action. `queuedBy` names the user whose token sends it; absent on actions of older versions. */
export class PendingAction {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly body: JsonMap,
    readonly queuedAt: string,
    readonly queuedBy?: string,
  ) {}

  toJson(): { method: string; path: string; body: JsonMap; queuedAt: string; queuedBy?: string } {
    const out = { method: this.method, path: this.path, body: this.body, queuedAt: this.queuedAt };
    return this.queuedBy === undefined ? out : { ...out, queuedBy: this.queuedBy };
  }

  /** Reads a stored action; throws when a field is missing or of the wrong type. */
  static fromJson(v: unknown): PendingAction {
    if (!isMap(v)) throw new Error('queued action is not an object');
    const { method, path, body, queuedAt, queuedBy } = v;
    if (
      typeof method !== 'string' ||
      typeof path !== 'string' ||
      typeof queuedAt !== 'string' ||
      !isMap(body) ||
      (queuedBy !== undefined && typeof queuedBy !== 'string')
    ) {
      throw new Error('queued action has missing or wrong-typed fields');
    }
    return new PendingAction(method, path, body, queuedAt, queuedBy);
  }
}

/** An action the event service refused when the queue sent it, with the service's reason. */
export class RefusedAction {
  constructor(
    readonly action: PendingAction,
    /** The HTTP status of the refusal. */
    readonly status: number,
    /** The service's "detail", or null when it gave none. */
    readonly reason: string | null,
    readonly refusedAt: string,
  ) {}

  toJson(): JsonMap {
    return {
      ...this.action.toJson(),
      refusedStatus: this.status,
      refusedReason: this.reason,
      refusedAt: this.refusedAt,
    };
  }

  static fromJson(v: unknown): RefusedAction {
    const action = PendingAction.fromJson(v);
    const m = v as JsonMap;
    const status = typeof m.refusedStatus === 'number' ? m.refusedStatus : 0;
    const reason = typeof m.refusedReason === 'string' ? m.refusedReason : null;
    const at = typeof m.refusedAt === 'string' ? m.refusedAt : action.queuedAt;
    return new RefusedAction(action, status, reason, at);
  }
}

/** The part of PelkoApi the queue uses. */
export interface QueueClient {
  postJson(path: string, body?: unknown): Promise<unknown>;
}

/**
 * Who is signed in now and a client that sends with exactly that user's token. `user` null means the
 * user is not known (then every action may be sent); `token` is the bearer the client sends.
 */
export interface QueueConnection {
  user: string | null;
  token?: string | null;
  client: QueueClient | null;
}

/** Mutual exclusion by name, across the tabs of one origin where the platform offers it. */
export interface QueueLocks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

const chains = new Map<string, Promise<unknown>>();

/** One chain per name for this page: every queue instance of the page shares it. */
export const inPageLocks: QueueLocks = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const run = (chains.get(name) ?? Promise.resolve()).then(work);
    chains.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  },
};

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/**
 * The Web Locks API where the browser has it, so two tabs of the web app never send or rewrite the
 * queue at once; otherwise (the Android app has one process) the page's own chain.
 */
export function defaultQueueLocks(): QueueLocks {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return inPageLocks;
  return {
    run: <T>(name: string, work: () => Promise<T>) => locks.request(name, work) as Promise<T>,
  };
}

/** The HTTP status of an event-service failure; null when the service gave none (not reached, time-out). */
export function pelkoStatusOf(err: unknown): number | null {
  return err instanceof PelkoError ? err.status : null;
}

/** Statuses after which the same action may go through later unchanged (the service is busy or away). */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 425 || status === 429;
}

type Outcome = 'sent' | 'retry' | 'unauthorized' | 'refused';

/**
 * A success is a 2xx whose body is the service's JSON. An HTML page or a redirect (a venue's Wi-Fi
 * login) is an answer from somebody else: the service was not reached. 401 waits for the next sign-in;
 * any other 4xx but the busy ones is a definite refusal.
 */
function outcomeOf(err: unknown): Outcome {
  if (err instanceof PelkoFormatError) return 'retry';
  const status = pelkoStatusOf(err);
  if (status === null) return 'retry';
  if (status === 401) return 'unauthorized';
  return isRetryableStatus(status) ? 'retry' : 'refused';
}

/** The user a bearer token belongs to: its subject, or a digest of a token that is no JSON Web Token. */
export function queueUserOf(token: string | null | undefined): string {
  if (!token) return 'anonymous';
  const sub = jwtPayload(token, false)?.sub;
  if (typeof sub === 'string' || typeof sub === 'number') return `user:${sub}`;
  // FNV-1a: enough to tell two tokens apart, and tells nothing about the token itself.
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `token:${h.toString(16).padStart(8, '0')}`;
}

/** Whether the signed-in `user` may send this action: only its own user's, or one of unknown origin. */
function mayBeSentBy(action: PendingAction, user: string | null): boolean {
  return user === null || action.queuedBy === undefined || action.queuedBy === user;
}

/** Local time, ISO-8601 without a zone designator. */
export function localIsoTimestamp(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function parseList<T>(raw: string | null, parse: (v: unknown) => T): { values: T[]; items: string[] } | null {
  if (raw === null || raw === '') return { values: [], items: [] };
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  try {
    return { values: list.map(parse), items: list.map((v) => JSON.stringify(v)) };
  } catch {
    return null;
  }
}

/**
 * One stored JSON array, oldest first. The store is the truth: every operation reads the stored text
 * first. What is remembered between operations is only a parsed copy of the text last seen, used while
 * the text is unchanged, and kept as the JSON of each item joined with commas, so that dropping the
 * first item or appending one does not serialise the whole list again.
 */
class StoredList<T> {
  private _source: string | null = null;
  private _known = false;
  private _values: T[] = [];
  private _items: string[] = [];
  private _head = 0;
  /** The items from _head on, joined with ",". */
  private _inner = '';

  constructor(
    readonly key: string,
    private readonly prefs: () => PreferenceStore,
    private readonly parse: (v: unknown) => T,
  ) {}

  get length(): number {
    return this._items.length - this._head;
  }

  /**
   * Reads the stored text. An unreadable one is moved, untouched, to the first free ".corrupt" key
   * beside it (an earlier unreadable copy is never overwritten) and the list starts empty.
   */
  async load(): Promise<void> {
    const prefs = this.prefs();
    const raw = await prefs.get(this.key);
    if (this._known && raw === this._source) return;
    const parsed = parseList(raw, this.parse);
    if (parsed === null) {
      let slot = this.key + corruptSuffix;
      for (let n = 2; (await prefs.get(slot)) !== null; n++) slot = `${this.key}${corruptSuffix}.${n}`;
      await prefs.set(slot, raw ?? '');
      await prefs.remove(this.key);
      this._reset([], [], null);
      return;
    }
    this._reset(parsed.values, parsed.items, raw);
  }

  private _reset(values: T[], items: string[], source: string | null): void {
    this._values = values;
    this._items = items;
    this._head = 0;
    this._inner = this._items.join(',');
    this._source = source;
    this._known = true;
  }

  /** Each value with its stored JSON, which names it for `remove`. */
  entries(): { value: T; json: string }[] {
    const out: { value: T; json: string }[] = [];
    for (let i = this._head; i < this._items.length; i++)
      out.push({ value: this._values[i], json: this._items[i] });
    return out;
  }

  /** The first value that `test` accepts, with its JSON. */
  find(test: (v: T) => boolean): { value: T; json: string } | null {
    for (let i = this._head; i < this._items.length; i++) {
      if (test(this._values[i])) return { value: this._values[i], json: this._items[i] };
    }
    return null;
  }

  /** Fresh copies, so that a caller changing one cannot change what is stored or sent. */
  all(): T[] {
    return this._items.slice(this._head).map((json) => this.parse(JSON.parse(json)));
  }

  count(test: (v: T) => boolean): number {
    let n = 0;
    for (let i = this._head; i < this._items.length; i++) if (test(this._values[i])) n++;
    return n;
  }

  /** Appends one value given with its JSON text. */
  async append(value: T, json: string): Promise<void> {
    const inner = this.length === 0 ? json : this._inner + ',' + json;
    const text = '[' + inner + ']';
    await this.prefs().set(this.key, text);
    this._compact();
    this._values.push(value);
    this._items.push(json);
    this._inner = inner;
    this._source = text;
  }

  /** Removes the first item whose JSON is `json`; false when there is none. */
  async remove(json: string): Promise<boolean> {
    const at = this._items.indexOf(json, this._head);
    if (at < 0) return false;
    if (at === this._head) {
      const inner = this.length === 1 ? '' : this._inner.slice(json.length + 1);
      const text = '[' + inner + ']';
      await this.prefs().set(this.key, text);
      this._head++;
      this._inner = inner;
      this._source = text;
      if (this.length === 0) this._reset([], [], text);
      else this._compact();
      return true;
    }
    const values = this._values.slice(this._head);
    const items = this._items.slice(this._head);
    values.splice(at - this._head, 1);
    items.splice(at - this._head, 1);
    const inner = items.join(',');
    const text = '[' + inner + ']';
    await this.prefs().set(this.key, text);
    this._values = values;
    this._items = items;
    this._head = 0;
    this._inner = inner;
    this._source = text;
    return true;
  }

  // Sent items are skipped by index; drop them from memory once they are the larger part.
  private _compact(): void {
    if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._values = this._values.slice(this._head);
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
  }
}

/** What the queue's status line shows. */
export interface QueueStatus {
  /** Actions the signed-in user's next flush will send. */
  waiting: number;
  /** Actions of another user, waiting until that user signs in again (or they are discarded). */
  waitingForOthers: number;
  /** Actions the service refused. */
  refused: number;
}

const emptyStatus: QueueStatus = { waiting: 0, waitingForOthers: 0, refused: 0 };

/** When the queue last reached the service; null before the first time on this phone. */
export interface QueueSyncState {
  lastSyncAt: string | null;
}

/** A queued action as the status sheet lists it. */
export interface QueueEntry {
  /** Names the entry for `discard`. */
  key: string;
  action: PendingAction;
  /** True when the signed-in user's flush sends it. */
  mine: boolean;
}

/** A refused action as the status sheet lists it. */
export interface RefusedEntry {
  key: string;
  refused: RefusedAction;
}

export interface OfflineQueueOptions {
  /** A fixed event-service client, sent with whatever token it carries (the user is then unknown). */
  client?: () => QueueClient | null;
  /** Who is signed in and a client bound to that user's token; by default from the store's cells. */
  connect?: () => Promise<QueueConnection>;
  /** The preference store; by default the platform's. */
  preferences?: () => PreferenceStore;
  /** The clock for `queuedAt`. */
  now?: () => Date;
  /** The cross-tab lock; by default the Web Locks API, or this page's own where it is absent. */
  locks?: QueueLocks;
}

type Store = typeof appStore;

function connectThrough(store: Store): () => Promise<QueueConnection> {
  return async () => {
    const api = store.get(pelkoApiProvider);
    let token: string | null;
    try {
      token = await store.get(pelkoBearerProvider)();
    } catch {
      token = null;
    }
    return { user: queueUserOf(token), token, client: api ? api.withToken(token) : null };
  };
}

/**
 * The persisted queue of event-service POST actions. Operations on the stored lists run one at a time
 * across the page's tabs, so a submit that lands while a flush runs is never overwritten; flushes run
 * one after another, so no action is sent twice. Sends happen outside the stored-list turn, so a
 * check-in made during a long flush is posted at once rather than waiting for it.
 */
export class OfflineQueue {
  private readonly _connect: () => Promise<QueueConnection>;
  private readonly _now: () => Date;
  private readonly _queue: StoredList<PendingAction>;
  private readonly _refused: StoredList<RefusedAction>;
  private readonly _locks: QueueLocks;
  /** A token the service answered 401: actions wait for the next sign-in rather than retrying it. */
  private _rejectedToken: string | null = null;

  private _status: QueueStatus = emptyStatus;
  private _sync: QueueSyncState = { lastSyncAt: null };
  private readonly _prefsOf: () => PreferenceStore;
  private readonly _listeners = new Set<() => void>();

  constructor(store: Store = appStore, options: OfflineQueueOptions = {}) {
    const fixed = options.client;
    this._connect =
      options.connect ?? (fixed ? async () => ({ user: null, client: fixed() }) : connectThrough(store));
    this._now = options.now ?? (() => new Date());
    const prefs = options.preferences ?? (() => platform().preferences);
    this._prefsOf = prefs;
    this._queue = new StoredList(offlineQueueKey, prefs, PendingAction.fromJson);
    this._refused = new StoredList(refusedQueueKey, prefs, RefusedAction.fromJson);
    this._locks = options.locks ?? defaultQueueLocks();
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._locks.run(storeLockName, work);
  }

  private _held(conn: QueueConnection): boolean {
    return conn.token !== undefined && conn.token !== null && conn.token === this._rejectedToken;
  }

  /**
   * Posts the action now, or queues it. True: the event service took it now. False: it was queued,
   * because there is no client, the service was not reached (no network, a time-out, an answer that is
   * not the service's JSON), it was busy (408, 425, 429, 5xx), or it refused the token (401; the action
   * waits for the next sign-in). Any other status of 400 or more, 403 included, is a definite refusal
   * and is raised to the caller; nothing is queued then.
   */
  async submit(path: string, body: JsonMap): Promise<boolean> {
    const conn = await this._connect();
    if (conn.client) {
      try {
        await conn.client.postJson(path, body);
        return true;
      } catch (err) {
        const outcome = outcomeOf(err);
        if (outcome === 'refused') throw err;
        if (outcome === 'unauthorized' && conn.token) this._rejectedToken = conn.token;
      }
    }
    const action = new PendingAction(
      'POST',
      path,
      body,
      localIsoTimestamp(this._now()),
      conn.user ?? undefined,
    );
    // Serialised now, so later changes to the caller's object do not reach the queue.
    const json = JSON.stringify(action.toJson());
    await this._exclusive(async () => {
      await this._queue.load();
      await this._queue.append(PendingAction.fromJson(JSON.parse(json)), json);
    });
    await this.refreshStatus(conn);
    return false;
  }

  /**
   * Sends the signed-in user's queued actions oldest first and returns how many the service took.
   * Other users' actions are left where they are. It stops, keeping the order, when the service is not
   * reached or refuses the token; an action the service definitely refuses moves to the refused list
   * with its reason and the flush goes on. Without a client nothing is touched.
   */
  flush(reached = false): Promise<number> {
    return this._locks.run(flushLockName, () => this._flushOnce(reached));
  }

  /**
   * `reached`: the caller just had an answer from the service, so a flush that finds nothing left to
   * send is a sync too.
   */
  private async _flushOnce(reached: boolean): Promise<number> {
    const conn = await this._connect();
    const client = conn.client;
    // Without a client the stored lists are left as they are, unread.
    if (!client) return 0;
    if (this._held(conn)) {
      await this.refreshStatus(conn);
      return 0;
    }
    let sent = 0;
    let answered = false;
    let exhausted = false;
    try {
      for (;;) {
        const next = await this._exclusive(async () => {
          await this._queue.load();
          return this._queue.find((a) => mayBeSentBy(a, conn.user));
        });
        if (!next) {
          exhausted = true;
          break;
        }
        let outcome: Outcome;
        let failure: unknown = null;
        try {
          // Every queued action is a POST, whatever its stored method says.
          await client.postJson(next.value.path, next.value.body);
          outcome = 'sent';
        } catch (err) {
          outcome = outcomeOf(err);
          failure = err;
        }
        if (outcome === 'unauthorized') {
          if (conn.token) this._rejectedToken = conn.token;
          break;
        }
        if (outcome === 'retry') break;
        answered = true;
        await this._exclusive(async () => {
          if (outcome === 'refused') {
            const detail = failure instanceof PelkoError ? failure.detail : null;
            const refused = new RefusedAction(
              next.value,
              pelkoStatusOf(failure) ?? 0,
              detail,
              localIsoTimestamp(this._now()),
            );
            // Kept before it leaves the queue: an interruption in between repeats it rather than losing it.
            await this._refused.load();
            await this._refused.append(refused, JSON.stringify(refused.toJson()));
          }
          await this._queue.load();
          await this._queue.remove(next.json);
        });
        if (outcome === 'sent') sent++;
      }
    } finally {
      if (answered || (reached && exhausted)) await this._markSynced().catch(() => undefined);
      await this.refreshStatus(conn).catch(() => undefined);
    }
    return sent;
  }

  private async _markSynced(): Promise<void> {
    const at = this._now().toISOString();
    await this._prefsOf().set(lastSyncKey, at);
    this._setSync({ lastSyncAt: at });
  }

  private _setSync(next: QueueSyncState): void {
    if (next.lastSyncAt === this._sync.lastSyncAt) return;
    this._sync = next;
    for (const l of [...this._listeners]) l();
  }

  /** When the queue last reached the service, as last seen; `subscribe` tells when it changes. */
  readonly getSyncState = (): QueueSyncState => this._sync;

  /**
   * "Sync now": sends the signed-in user's actions at once and says how it went. `waiting` is what is
   * still queued for this user afterwards (the service was not reached, or refused the token).
   */
  async syncNow(): Promise<{ sent: number; waiting: number }> {
    const sent = await this.flush();
    const status = await this.refreshStatus();
    return { sent, waiting: status.waiting };
  }

  /** The queued actions, oldest first. */
  pending(): Promise<PendingAction[]> {
    return this._exclusive(async () => {
      await this._queue.load();
      return this._queue.all();
    });
  }

  /** The actions the event service refused, oldest first. */
  refused(): Promise<PendingAction[]> {
    return this._exclusive(async () => {
      await this._refused.load();
      return this._refused.all().map((r) => r.action);
    });
  }

  /** The queued actions with whether the signed-in user's flush sends them, oldest first. */
  async entries(): Promise<QueueEntry[]> {
    const conn = await this._connect();
    return this._exclusive(async () => {
      await this._queue.load();
      return this._queue.entries().map(({ value, json }) => ({
        key: json,
        action: PendingAction.fromJson(JSON.parse(json)),
        mine: mayBeSentBy(value, conn.user),
      }));
    });
  }

  /** The refused actions with the service's reason for each, oldest first. */
  refusedEntries(): Promise<RefusedEntry[]> {
    return this._exclusive(async () => {
      await this._refused.load();
      return this._refused
        .entries()
        .map(({ json }) => ({ key: json, refused: RefusedAction.fromJson(JSON.parse(json)) }));
    });
  }

  /** Drops one queued or refused action for good. */
  async discard(list: 'pending' | 'refused', key: string): Promise<void> {
    await this._exclusive(async () => {
      const target = list === 'pending' ? this._queue : this._refused;
      await target.load();
      await target.remove(key);
    });
    await this.refreshStatus();
  }

  /** The counts as last seen; `subscribe` tells when they change. */
  readonly getStatus = (): QueueStatus => this._status;

  /** Calls `listener` whenever the counts change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Recounts the stored lists (another tab may have changed them) and tells the subscribers. */
  async refreshStatus(known?: QueueConnection): Promise<QueueStatus> {
    const conn = known ?? (await this._connect());
    const synced = await this._prefsOf()
      .get(lastSyncKey)
      .catch(() => null);
    if (synced !== null && synced !== this._sync.lastSyncAt) this._setSync({ lastSyncAt: synced });
    const status = await this._exclusive(async () => {
      await this._queue.load();
      await this._refused.load();
      const waiting = this._queue.count((a) => mayBeSentBy(a, conn.user));
      return { waiting, waitingForOthers: this._queue.length - waiting, refused: this._refused.length };
    });
    const prev = this._status;
    if (
      prev.waiting !== status.waiting ||
      prev.waitingForOthers !== status.waitingForOthers ||
      prev.refused !== status.refused
    ) {
      this._status = status;
      for (const l of [...this._listeners]) l();
    }
    return this._status;
  }
}

/**
 * The one queue of the store, made on first use; it reads that store's client and token at every
 * operation.
 */
export const offlineQueueProvider = atom((get) => {
  const api = get(pelkoApiProvider);
  const bearer = get(pelkoBearerProvider);
  return new OfflineQueue(appStore, {
    connect: async () => {
      let token: string | null;
      try {
        token = await bearer();
      } catch {
        token = null;
      }
      return { user: queueUserOf(token), token, client: api ? api.withToken(token) : null };
    },
  });
});

/**
 * Starts a flush without waiting; its failures are dropped (the actions stay queued). The scanners call
 * this after each successful scan: the network is evidently back.
 */
export function flushOfflineQueueSoon(store: Store = appStore): void {
  void store
    .get(offlineQueueProvider)
    .flush()
    .catch(() => undefined);
}

/**
 * The same, after the service has just answered a scan: with nothing left to send, that counts as the
 * last sync the scanners show.
 */
export function flushAfterServiceAnswer(store: Store = appStore): void {
  void store
    .get(offlineQueueProvider)
    .flush(true)
    .catch(() => undefined);
}

export interface QueueSyncOptions {
  /** Registers a listener for "the network is back"; returns its removal. By default the window's `online`. */
  onOnline?: (listener: () => void) => () => void;
  /** Registers a listener for "another tab changed the stored queue"; by default the window's `storage`. */
  onStoredChange?: (listener: () => void) => () => void;
}

function windowStorage(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (e: StorageEvent) => {
    if (e.key === null || e.key.includes('pelko.offline_queue')) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

function windowOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/**
 * Sends the queue now (start-up), whenever the network comes back, and after every sign-in (actions
 * that waited for their user, or for a refused token, may go now). Returns the stop function.
 */
export function startOfflineQueueSync(store: Store = appStore, options: QueueSyncOptions = {}): () => void {
  // Receipts kept while offline go out on the same occasions.
  const flush = () => {
    flushOfflineQueueSoon(store);
    if (store === appStore) flushReceiptsSoon();
  };
  const offOnline = (options.onOnline ?? windowOnline)(flush);
  let lastToken = store.get(pelkoOtpTokenProvider);
  const offToken = store.sub(pelkoOtpTokenProvider, () => {
    const token = store.get(pelkoOtpTokenProvider);
    if (token === lastToken) return;
    lastToken = token;
    flush();
  });
  // An account sign-in changes the fallback bearer.
  const offSession = store.sub(sessionProvider, flush);
  // Another tab changed the stored lists: recount them for the status line.
  const offStorage = (options.onStoredChange ?? windowStorage)(() => {
    void store
      .get(offlineQueueProvider)
      .refreshStatus()
      .catch(() => undefined);
  });
  flush();
  return () => {
    offOnline();
    offToken();
    offSession();
    offStorage();
  };
}
