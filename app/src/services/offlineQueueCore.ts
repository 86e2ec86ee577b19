// The persisted queue of event-service POST actions: posted now when the service answers, else kept on
// the phone and sent later in the order they were made, each as the user who made it.
import { appStore } from '../state/appStore';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/types';
import type { JsonMap } from '../lib/json';
import { RefusedAnswerError, sendWithVerdict, type AnswerVerdict } from './answerPolicy';
import { pelkoApiProvider, pelkoBearerProvider } from './eduApi';
import {
  PendingAction,
  RefusedAction,
  defaultQueueLocks,
  keptBody,
  localIsoTimestamp,
  mayBeHandedOver,
  mayBeSentBy,
  queueUserOf,
  type QueueLocks,
} from './offlineQueueActions';
import { RecordList } from './offlineQueueRecords';
import { defaultRecordBackend, preferenceBackend, type RecordBackend } from './offlineQueueStorage';

/** Where earlier versions kept the whole queue as one JSON array; moved into the records on first use. */
export const offlineQueueKey = 'pelko.offline_queue.v1';
/** Where earlier versions kept the refused actions as one JSON array. */
export const refusedQueueKey = 'pelko.offline_queue.refused.v1';
/** The queue's index; each action is stored under it plus "." and its number. */
export const offlineQueueRecordsKey = 'pelko.offline_queue.v2';
/** The refused actions' index, laid out the same way. */
export const refusedRecordsKey = 'pelko.offline_queue.refused.v2';
/** When a flush last got the service's answer, ISO-8601 (the scanners' "Last sync"). */
export const lastSyncKey = 'pelko.offline_queue.synced_at.v1';

const storeLockName = 'pelko.offline_queue.store';
const flushLockName = 'pelko.offline_queue.flush';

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

/** What the queue's status line shows. */
export interface QueueStatus {
  /** Actions the signed-in user's next flush will send. */
  waiting: number;
  /** Actions of another user, waiting until that user signs in again (or they are discarded). */
  waitingForOthers: number;
  /** Actions the service refused. */
  refused: number;
  /** Set when the service refused the signed-in token: the waiting actions go after a new sign-in. */
  signInNeeded?: true;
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
  /** Who is signed in and a client bound to that user's token. */
  connect?: () => Promise<QueueConnection>;
  /** The preference store; by default the platform's. Given, the records live in it too. */
  preferences?: () => PreferenceStore;
  /** Where the records live; by default IndexedDB in a browser, else the preference store. */
  records?: () => RecordBackend;
  /** The clock for `queuedAt`. */
  now?: () => Date;
  /** The cross-tab lock; by default the Web Locks API, or this page's own where it is absent. */
  locks?: QueueLocks;
}

type Store = typeof appStore;

/** The store's event-service client, bound to the bearer of the moment, and whose bearer it is. */
export function connectThrough(store: Store): () => Promise<QueueConnection> {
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
 * Operations on the stored lists run one at a time across the page's tabs, so a submit that lands while
 * a flush runs is never lost; flushes run one after another, so no action is sent twice. Sends happen
 * outside the stored-list turn, so a check-in made during a long flush is posted at once.
 */
export class OfflineQueue {
  private readonly _connect: () => Promise<QueueConnection>;
  private readonly _now: () => Date;
  private readonly _queue: RecordList<PendingAction>;
  private readonly _refused: RecordList<RefusedAction>;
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
    const records =
      options.records ??
      (options.preferences ? () => preferenceBackend(prefs()) : defaultRecordBackend(prefs));
    this._queue = new RecordList({
      key: offlineQueueRecordsKey,
      legacyKey: offlineQueueKey,
      backend: records,
      prefs,
      parse: PendingAction.fromJson,
      ownerOf: (a) => a.queuedBy,
    });
    this._refused = new RecordList({
      key: refusedRecordsKey,
      legacyKey: refusedQueueKey,
      backend: records,
      prefs,
      parse: RefusedAction.fromJson,
    });
    this._locks = options.locks ?? defaultQueueLocks();
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._locks.run(storeLockName, work);
  }

  private _heldFor(conn: QueueConnection): boolean {
    return conn.token !== undefined && conn.token !== null && conn.token === this._rejectedToken;
  }

  /**
   * Posts the action now, or queues it. True: the event service took it now. False: it was queued,
   * because there is no client, the service was not reached (no network, a time-out, an answer that is
   * not the service's JSON), it was busy (408, 425, 429, 5xx), or it refused the token (401; the action
   * waits for the next sign-in). A definite refusal — any other status of 400 or more, or an answer
   * that refuses it (already checked in) — is raised to the caller; nothing is queued then.
   */
  async submit(path: string, body: JsonMap): Promise<boolean> {
    const conn = await this._connect();
    if (conn.client) {
      const client = conn.client;
      const { verdict, error } = await sendWithVerdict(path, () => client.postJson(path, body));
      if (verdict.kind === 'sent') return true;
      if (verdict.kind === 'refused') {
        if (error !== null) throw error;
        throw new RefusedAnswerError(path, verdict.status, verdict.reason, verdict.code);
      }
      if (verdict.kind === 'signIn' && conn.token) this._rejectedToken = conn.token;
    }
    const action = new PendingAction(
      'POST',
      path,
      keptBody(path, body, conn.user),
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
   * with its reason and the flush goes on. Without a client nothing is touched. `reached`: the caller
   * just had an answer from the service, so a flush that finds nothing left to send is a sync too.
   */
  flush(reached = false): Promise<number> {
    return this._locks.run(flushLockName, () => this._flushOnce(reached));
  }

  private async _flushOnce(reached: boolean): Promise<number> {
    const conn = await this._connect();
    const client = conn.client;
    // Without a client the stored lists are left as they are, unread.
    if (!client) return 0;
    if (this._heldFor(conn)) {
      await this.refreshStatus(conn);
      return 0;
    }
    let sent = 0;
    let answered = false;
    let exhausted = false;
    // Check-ins of another steward the platform would not take from this sign-in: they wait for their own.
    const declined = new Set<number>();
    const findNext = () =>
      this._queue.find(
        (a, seq) => mayBeSentBy(a, conn.user) || (mayBeHandedOver(a, conn.user) && !declined.has(seq)),
      );
    try {
      // The stored index read anew first: a change another tab made may not have been heard of yet.
      let next = await this._exclusive(async () => {
        await this._queue.load(true);
        return findNext();
      });
      for (;;) {
        if (!next) {
          exhausted = true;
          break;
        }
        // Every queued action is a POST, whatever its stored method says.
        const { path, body } = next.value;
        const handedOver = !mayBeSentBy(next.value, conn.user);
        const { verdict } = await sendWithVerdict(path, () => client.postJson(path, body));
        if (verdict.kind === 'signIn') {
          if (conn.token) this._rejectedToken = conn.token;
          break;
        }
        if (verdict.kind === 'retry') break;
        answered = true;
        const done = next;
        if (handedOver && verdict.kind === 'refused' && (verdict.status === 403 || verdict.status === 404)) {
          declined.add(done.seq);
          next = await this._exclusive(async () => {
            await this._queue.load(true);
            return findNext();
          });
          continue;
        }
        // The next one is picked in the same turn: the write that settles this one has just checked the
        // stored index, so what the list holds is what is stored.
        next = await this._exclusive(async () => {
          await this._settle(done.seq, done.value, verdict);
          if (verdict.kind === 'sent') sent++;
          await this._queue.load();
          return findNext();
        });
      }
    } finally {
      if (answered || (reached && exhausted)) await this._markSynced().catch(() => undefined);
      await this.refreshStatus(conn).catch(() => undefined);
    }
    return sent;
  }

  /** Takes an answered action off the queue; a refused one is kept first on the refused list. */
  private async _settle(seq: number, action: PendingAction, verdict: AnswerVerdict): Promise<void> {
    if (verdict.kind === 'refused') {
      const at = localIsoTimestamp(this._now());
      const refused = new RefusedAction(action, verdict.status, verdict.reason, at, verdict.code);
      // Kept before it leaves the queue: an interruption in between repeats it rather than losing it.
      await this._refused.load();
      await this._refused.append(refused, JSON.stringify(refused.toJson()));
    }
    await this._queue.load();
    await this._queue.remove(seq);
  }

  private async _markSynced(): Promise<void> {
    const at = this._now().toISOString();
    await this._prefsOf().set(lastSyncKey, at);
    this._setSync({ lastSyncAt: at });
  }

  private _setSync(next: QueueSyncState): void {
    if (next.lastSyncAt === this._sync.lastSyncAt) return;
    this._sync = next;
    this._tell();
  }

  private _tell(): void {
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
      return [...this._queue.entries()].map((e) => PendingAction.fromJson(JSON.parse(e.json)));
    });
  }

  /** The actions the event service refused, oldest first. */
  refused(): Promise<PendingAction[]> {
    return this._exclusive(async () => {
      await this._refused.load();
      return [...this._refused.entries()].map((e) => RefusedAction.fromJson(JSON.parse(e.json)).action);
    });
  }

  /** The queued actions with whether the signed-in user's flush sends them, oldest first. */
  async entries(): Promise<QueueEntry[]> {
    const conn = await this._connect();
    return this._exclusive(async () => {
      await this._queue.load();
      return [...this._queue.entries()].map(({ seq, value, json }) => ({
        key: String(seq),
        // A fresh copy, so that a caller changing it cannot change what is stored or sent.
        action: PendingAction.fromJson(JSON.parse(json)),
        mine: mayBeSentBy(value, conn.user),
      }));
    });
  }

  /** The refused actions with the service's reason for each, oldest first. */
  refusedEntries(): Promise<RefusedEntry[]> {
    return this._exclusive(async () => {
      await this._refused.load();
      return [...this._refused.entries()].map(({ seq, json }) => ({
        key: String(seq),
        refused: RefusedAction.fromJson(JSON.parse(json)),
      }));
    });
  }

  /** Drops one queued or refused action for good. */
  async discard(list: 'pending' | 'refused', key: string): Promise<void> {
    const seq = Number(key);
    if (Number.isSafeInteger(seq)) {
      await this._exclusive(async () => {
        const target = list === 'pending' ? this._queue : this._refused;
        await target.load();
        await target.remove(seq);
      });
    }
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
    const count = (): QueueStatus => {
      const waiting = this._queue.countFor(conn.user);
      return { waiting, waitingForOthers: this._queue.length - waiting, refused: this._refused.length };
    };
    // Lists known to be as stored are counted as they are; the others are read in a turn of their own.
    const status: QueueStatus =
      this._queue.current && this._refused.current
        ? count()
        : await this._exclusive(async () => {
            await this._queue.load();
            await this._refused.load();
            return count();
          });
    if (status.waiting > 0 && this._heldFor(conn)) status.signInNeeded = true;
    const prev = this._status;
    if (
      prev.waiting !== status.waiting ||
      prev.waitingForOthers !== status.waitingForOthers ||
      prev.refused !== status.refused ||
      prev.signInNeeded !== status.signInNeeded
    ) {
      this._status = status;
      this._tell();
    }
    return this._status;
  }
}
