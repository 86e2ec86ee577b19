// Event-service POST actions that could not be sent are kept on the phone and sent later in the order
// they were made, each as the user who made it. Used by the check-in scanner and the "On my way" notice.
// The queue itself lives in offlineQueueCore.ts; here are the store's one queue and when it is sent.
import { atom, appStore } from '../state/appStore';
import { sessionProvider } from '../common/authService';
import { pelkoApiProvider, pelkoBearerProvider, pelkoOtpTokenProvider } from './eduApi';
import { flushReceiptsSoon } from './receiptQueue';
import { OfflineQueue } from './offlineQueueCore';
import { queueUserOf } from './offlineQueueActions';
import { onRecordsAnnounced } from './offlineQueueStorage';
import { statusOf } from './answerPolicy';

export {
  OfflineQueue,
  connectThrough,
  lastSyncKey,
  offlineQueueKey,
  offlineQueueRecordsKey,
  refusedQueueKey,
  refusedRecordsKey,
  type OfflineQueueOptions,
  type QueueClient,
  type QueueConnection,
  type QueueEntry,
  type QueueStatus,
  type QueueSyncState,
  type RefusedEntry,
} from './offlineQueueCore';
export {
  PendingAction,
  RefusedAction,
  defaultQueueLocks,
  inPageLocks,
  localIsoTimestamp,
  queueUserOf,
  type QueueLocks,
} from './offlineQueueActions';
export { corruptSuffix } from './offlineQueueRecords';
export { RefusedAnswerError, isRetryableStatus } from './answerPolicy';

/** The HTTP status of an event-service failure; null when the service gave none (not reached, time-out). */
export const pelkoStatusOf = statusOf;

type Store = typeof appStore;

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

/** Another tab changed the records: a storage event (preference store) or a notice (IndexedDB). */
function windowStorage(listener: () => void): () => void {
  const offNotice = onRecordsAnnounced(listener);
  if (typeof window === 'undefined') return offNotice;
  const onStorage = (e: StorageEvent) => {
    if (e.key === null || e.key.includes('pelko.offline_queue')) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener('storage', onStorage);
    offNotice();
  };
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
