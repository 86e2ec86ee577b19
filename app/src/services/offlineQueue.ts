// Event-service POST actions that could not be sent are kept on the phone, in the preference store,
// and sent later in the order they were made. Used by the check-in scanner and the "On my way" notice.
import { atom, appStore } from '../state/appStore';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/types';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences';
import { isMap, type JsonMap } from '../lib/json';
import { PelkoError, PelkoFormatError, pelkoApiProvider } from './eduApi';

export const offlineQueueKey = 'pelko.offline_queue.v1';
/** Actions the event service definitely refused, kept for inspection instead of blocking the queue. */
export const refusedQueueKey = 'pelko.offline_queue.refused.v1';
/** Suffix of the key under which an unreadable stored list is kept, untouched. */
export const corruptSuffix = '.corrupt';

/** One queued action. */
export class PendingAction {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly body: JsonMap,
    readonly queuedAt: string,
  ) {}

  toJson(): { method: string; path: string; body: JsonMap; queuedAt: string } {
    return { method: this.method, path: this.path, body: this.body, queuedAt: this.queuedAt };
  }

  /** Reads a stored action; throws when a field is missing or of the wrong type. */
  static fromJson(v: unknown): PendingAction {
    if (!isMap(v)) throw new Error('queued action is not an object');
    const { method, path, body, queuedAt } = v;
    if (
      typeof method !== 'string' ||
      typeof path !== 'string' ||
      typeof queuedAt !== 'string' ||
      !isMap(body)
    ) {
      throw new Error('queued action has missing or wrong-typed fields');
    }
    return new PendingAction(method, path, body, queuedAt);
  }
}

/** The part of PelkoApi the queue uses. */
export interface QueueClient {
  postJson(path: string, body?: unknown): Promise<unknown>;
}

/** The HTTP status of an event-service failure; null when the service gave none (not reached, time-out). */
export function pelkoStatusOf(err: unknown): number | null {
  return err instanceof PelkoError ? err.status : null;
}

/** Statuses after which the same action may still go through later. */
export function isRetryableStatus(status: number): boolean {
  return (
    status >= 500 || status === 408 || status === 425 || status === 429 || status === 401 || status === 403
  );
}

type Outcome = 'sent' | 'retry' | 'refused';

function outcomeOf(err: unknown): Outcome {
  // The service answered below 400, only not with a JSON object: it has taken the action, and
  // sending it again would do it twice.
  if (err instanceof PelkoFormatError) return 'sent';
  const status = pelkoStatusOf(err);
  if (status === null) return 'retry';
  return isRetryableStatus(status) ? 'retry' : 'refused';
}

/** Local time, ISO-8601 without a zone designator. */
export function localIsoTimestamp(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function parseActions(raw: string | null): PendingAction[] | null {
  if (raw === null || raw === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  try {
    return list.map((v) => PendingAction.fromJson(v));
  } catch {
    return null;
  }
}

/**
 * One stored JSON array of actions, oldest first. The store is the truth: every operation reads the
 * stored text first. What is remembered between operations is only a parsed copy of the text last seen,
 * used while the text is unchanged, and kept as the JSON of each action joined with commas, so that
 * dropping the first action or appending one does not serialise the whole list again.
 */
class StoredActions {
  private _source: string | null = null;
  private _known = false;
  private _actions: PendingAction[] = [];
  private _items: string[] = [];
  private _head = 0;
  /** The items from _head on, joined with ",". */
  private _inner = '';

  constructor(
    readonly key: string,
    private readonly prefs: () => PreferenceStore,
  ) {}

  get length(): number {
    return this._items.length - this._head;
  }

  /** Reads the stored text. An unreadable one is kept under the ".corrupt" key and the list starts empty. */
  async load(): Promise<void> {
    const prefs = this.prefs();
    const raw = await prefs.get(this.key);
    if (this._known && raw === this._source) return;
    const actions = parseActions(raw);
    if (actions === null) {
      await prefs.set(this.key + corruptSuffix, raw ?? '');
      await prefs.remove(this.key);
      this._reset([], null);
      return;
    }
    this._reset(actions, raw);
  }

  private _reset(actions: PendingAction[], source: string | null): void {
    this._actions = actions;
    this._items = actions.map((a) => JSON.stringify(a.toJson()));
    this._head = 0;
    this._inner = this._items.join(',');
    this._source = source;
    this._known = true;
  }

  first(): { action: PendingAction; json: string } | null {
    if (this.length === 0) return null;
    return { action: this._actions[this._head], json: this._items[this._head] };
  }

  /** Copies, so that a caller changing a body cannot change what is sent. */
  all(): PendingAction[] {
    return this._items.slice(this._head).map((json) => PendingAction.fromJson(JSON.parse(json)));
  }

  /** Appends one action given with its JSON text. */
  async append(action: PendingAction, json: string): Promise<void> {
    const inner = this.length === 0 ? json : this._inner + ',' + json;
    const text = '[' + inner + ']';
    await this.prefs().set(this.key, text);
    this._compact();
    this._actions.push(action);
    this._items.push(json);
    this._inner = inner;
    this._source = text;
  }

  async dropFirst(): Promise<void> {
    if (this.length === 0) return;
    const inner = this.length === 1 ? '' : this._inner.slice(this._items[this._head].length + 1);
    const text = '[' + inner + ']';
    await this.prefs().set(this.key, text);
    this._head++;
    this._inner = inner;
    this._source = text;
    if (this.length === 0) this._reset([], text);
    else this._compact();
  }

  // Sent actions are skipped by index; drop them from memory once they are the larger part.
  private _compact(): void {
    if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._actions = this._actions.slice(this._head);
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
  }
}

export interface OfflineQueueOptions {
  /** Where the event-service client comes from; by default `pelkoApiProvider` of the store. */
  client?: () => QueueClient | null;
  /** The preference store; by default the platform's. */
  preferences?: () => PreferenceStore;
  /** The clock for `queuedAt`. */
  now?: () => Date;
}

/**
 * The persisted queue of event-service POST actions. Operations on the stored list run one at a time,
 * so a submit that lands while a flush runs is never overwritten; flushes run one after another, so no
 * action is sent twice by two of them. Sends happen outside the stored-list turn, so a check-in made
 * during a long flush is posted at once rather than waiting for it.
 */
export class OfflineQueue {
  private readonly _client: () => QueueClient | null;
  private readonly _now: () => Date;
  private readonly _queue: StoredActions;
  private readonly _refused: StoredActions;
  private _storeTurn: Promise<unknown> = Promise.resolve();
  private _flushTurn: Promise<unknown> = Promise.resolve();

  constructor(store: typeof appStore = appStore, options: OfflineQueueOptions = {}) {
    this._client = options.client ?? (() => store.get(pelkoApiProvider));
    this._now = options.now ?? (() => new Date());
    const prefs = options.preferences ?? (() => platform().preferences);
    this._queue = new StoredActions(offlineQueueKey, prefs);
    this._refused = new StoredActions(refusedQueueKey, prefs);
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._storeTurn.then(work);
    this._storeTurn = run.catch(() => undefined);
    return run;
  }

  /**
   * Posts the action now, or queues it. True: the event service took it now. False: it was queued,
   * because there is no client, the service was not reached, the request timed out, or the service
   * answered with a status after which it may still go through (408, 425, 429, 401, 403, 5xx). Any other
   * status of 400 or more is a definite refusal and is raised to the caller; nothing is queued then.
   */
  async submit(path: string, body: JsonMap): Promise<boolean> {
    const client = this._client();
    if (client) {
      try {
        await client.postJson(path, body);
        return true;
      } catch (err) {
        const outcome = outcomeOf(err);
        if (outcome === 'sent') return true;
        if (outcome === 'refused') throw err;
      }
    }
    const action = new PendingAction('POST', path, body, localIsoTimestamp(this._now()));
    // Serialised now, so later changes to the caller's object do not reach the queue.
    const json = JSON.stringify(action.toJson());
    await this._exclusive(async () => {
      await this._queue.load();
      await this._queue.append(PendingAction.fromJson(JSON.parse(json)), json);
    });
    return false;
  }

  /**
   * Sends queued actions oldest first and returns how many the service took. It stops, keeping the
   * order, at a failure after which the action may still go through; an action the service definitely
   * refuses moves to the refused list and the flush goes on. Without a client nothing is touched.
   */
  flush(): Promise<number> {
    const client = this._client();
    if (!client) return Promise.resolve(0);
    const run = this._flushTurn.then(() => this._flushWith(client));
    this._flushTurn = run.catch(() => undefined);
    return run;
  }

  private async _flushWith(client: QueueClient): Promise<number> {
    let sent = 0;
    for (;;) {
      const head = await this._exclusive(async () => {
        await this._queue.load();
        return this._queue.first();
      });
      if (!head) return sent;
      let outcome: Outcome;
      try {
        // Every queued action is a POST, whatever its stored method says.
        await client.postJson(head.action.path, head.action.body);
        outcome = 'sent';
      } catch (err) {
        outcome = outcomeOf(err);
      }
      if (outcome === 'retry') return sent;
      await this._exclusive(async () => {
        if (outcome === 'refused') {
          // Kept before it leaves the queue: an interruption in between repeats it rather than losing it.
          await this._refused.load();
          await this._refused.append(head.action, head.json);
        }
        await this._queue.load();
        const first = this._queue.first();
        if (first && first.json === head.json) await this._queue.dropFirst();
      });
      if (outcome === 'sent') sent++;
    }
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
      return this._refused.all();
    });
  }
}

/** The one queue of the app, made on first use. */
export const offlineQueueProvider = atom(() => new OfflineQueue(appStore));

/**
 * Benchmark entry: queues `count` check-ins while the service is unreachable, then flushes them all to
 * a service that takes each one, on an in-memory preference store. Returns the time of each phase.
 */
export async function benchOfflineQueue(
  count = 5000,
  preferences: PreferenceStore = new MemoryPreferences(),
): Promise<{ submitMs: number; flushMs: number; queued: number; sent: number }> {
  let online = false;
  const client: QueueClient = {
    postJson: async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return {};
    },
  };
  const queue = new OfflineQueue(appStore, { client: () => client, preferences: () => preferences });
  let queued = 0;
  const t0 = performance.now();
  for (let i = 1; i <= count; i++) {
    if (!(await queue.submit('/v1/events/1/checkin', { booking_id: i }))) queued++;
  }
  const t1 = performance.now();
  online = true;
  const sent = await queue.flush();
  const t2 = performance.now();
  return { submitMs: t1 - t0, flushMs: t2 - t1, queued, sent };
}
