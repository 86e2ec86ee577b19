// A receipt photo that passed the photo check while the phone had no network is kept on the phone with
// its booking, and uploaded and attached once the network is back. A receipt is attached at most once: the
// booking is asked first, and one that no longer waits for a receipt (gone, released, cancelled, or
// already holding one) drops the photo. The upload's address is kept before the attach, so a photo is not
// uploaded twice either.
import { appStore } from '../state/appStore';
import type { AppStore } from '../state/appStore';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/types';
import { isMap } from '../lib/json';
import { jwtPayload } from '../common/apiClient';
import { eduApiProvider, pelkoApiProvider, pelkoBearerProvider } from './eduApi';
import { failureVerdict } from './answerPolicy';
import { myBooking, type BookingView } from './bookingsApi';
import { attachProof } from './paymentsApi';

export const receiptQueueKey = 'pelko.receipt_queue.v1';
const lockName = 'pelko.receipt_queue';

export interface SavedReceipt {
  bookingId: number;
  eventId: number;
  fileName: string;
  type: string;
  /** The photo's bytes, base64. */
  data: string;
  savedAt: string;
  /** Who saved it: only that user's token sends it. */
  queuedBy: string;
  /** The stored photo's address once uploaded; the attach then reuses it. */
  uploadedUrl: string | null;
}

function readReceipt(v: unknown): SavedReceipt | null {
  if (!isMap(v)) return null;
  const { bookingId, eventId, fileName, type, data, savedAt, queuedBy, uploadedUrl } = v;
  if (
    typeof bookingId !== 'number' ||
    typeof eventId !== 'number' ||
    typeof fileName !== 'string' ||
    typeof type !== 'string' ||
    typeof data !== 'string' ||
    typeof savedAt !== 'string' ||
    typeof queuedBy !== 'string' ||
    (uploadedUrl !== null && typeof uploadedUrl !== 'string')
  ) {
    return null;
  }
  return { bookingId, eventId, fileName, type, data, savedAt, queuedBy, uploadedUrl };
}

/** Statuses in which a booking still waits for its receipt. */
const waitsForReceipt = new Set(['payment_pending', 'proof_rejected']);

export interface ReceiptConnection {
  /** The signed-in user, as the offline queue names users. */
  user: string;
  upload(blob: Blob, fileName: string): Promise<string>;
  attach(bookingId: number, url: string): Promise<void>;
  /** The caller's own booking at the event; null when they hold none. */
  booking(eventId: number): Promise<BookingView | null>;
}

export interface ReceiptQueueOptions {
  preferences?: () => PreferenceStore;
  /** Who is signed in and how to reach the services; null when the event service is not configured. */
  connect?: () => Promise<ReceiptConnection | null>;
  now?: () => Date;
}

/**
 * Whether a failed request may go through later: not reached, a busy service, or a token refused (401:
 * the receipt waits for the next sign-in). Only a definite refusal is not.
 */
export function receiptNotReached(err: unknown): boolean {
  return failureVerdict(err).kind !== 'refused';
}

/** The user a bearer token belongs to, spelled as the offline queue spells it. */
export function receiptUserOf(token: string | null): string {
  if (!token) return 'anonymous';
  const sub = jwtPayload(token, false)?.sub;
  return typeof sub === 'string' || typeof sub === 'number' ? `user:${sub}` : 'token';
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function base64ToBlob(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

let chain: Promise<unknown> = Promise.resolve();

/** One flush or change at a time, across the tabs of the web app where the browser offers locks. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(lockName, work) as Promise<T>;
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

function connectThrough(store: AppStore): () => Promise<ReceiptConnection | null> {
  return async () => {
    const api = store.get(pelkoApiProvider);
    if (!api) return null;
    let token: string | null;
    try {
      token = await store.get(pelkoBearerProvider)();
    } catch {
      token = null;
    }
    return {
      user: receiptUserOf(token),
      upload: (blob, name) => store.get(eduApiProvider).uploadFile(blob, name),
      attach: (bookingId, url) => attachProof(api, bookingId, url),
      booking: (eventId) => myBooking(api, eventId),
    };
  };
}

export class ReceiptQueue {
  private readonly _prefs: () => PreferenceStore;
  private readonly _connect: () => Promise<ReceiptConnection | null>;
  private readonly _now: () => Date;
  private readonly _listeners = new Set<() => void>();

  constructor(store: AppStore = appStore, options: ReceiptQueueOptions = {}) {
    this._prefs = options.preferences ?? (() => platform().preferences);
    this._connect = options.connect ?? connectThrough(store);
    this._now = options.now ?? (() => new Date());
  }

  private async _read(): Promise<SavedReceipt[]> {
    const raw = await this._prefs().get(receiptQueueKey);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.map(readReceipt).filter((r): r is SavedReceipt => r !== null) : [];
    } catch {
      return [];
    }
  }

  private async _write(list: SavedReceipt[]): Promise<void> {
    if (list.length === 0) await this._prefs().remove(receiptQueueKey);
    else await this._prefs().set(receiptQueueKey, JSON.stringify(list));
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Calls `listener` whenever the kept receipts change; returns its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Keeps the photo for the booking, in place of one kept for it before. */
  async save(receipt: { bookingId: number; eventId: number; blob: Blob; fileName: string }): Promise<void> {
    const conn = await this._connect();
    const data = await blobToBase64(receipt.blob);
    const entry: SavedReceipt = {
      bookingId: receipt.bookingId,
      eventId: receipt.eventId,
      fileName: receipt.fileName,
      type: receipt.blob.type || 'image/jpeg',
      data,
      savedAt: this._now().toISOString(),
      queuedBy: conn?.user ?? 'anonymous',
      uploadedUrl: null,
    };
    await exclusive(async () => {
      const list = (await this._read()).filter((r) => r.bookingId !== receipt.bookingId);
      await this._write([...list, entry]);
    });
    this._changed();
  }

  /** The receipts kept, oldest first. */
  all(): Promise<SavedReceipt[]> {
    return exclusive(() => this._read());
  }

  /** Whether a receipt for the booking waits on this phone. */
  async waitingFor(bookingId: number): Promise<boolean> {
    return (await this.all()).some((r) => r.bookingId === bookingId);
  }

  /**
   * Sends the signed-in user's kept receipts and returns how many were attached. It stops, keeping what
   * is left, when a service cannot be reached; a receipt whose booking no longer waits for one, or that a
   * service refuses for good, is dropped.
   */
  flush(): Promise<number> {
    return exclusive(async () => {
      const conn = await this._connect();
      if (!conn) return 0;
      let attached = 0;
      let changed = false;
      try {
        for (const entry of await this._read()) {
          if (entry.queuedBy !== conn.user) continue;
          const drop = async () => {
            await this._write((await this._read()).filter((r) => r.bookingId !== entry.bookingId));
            changed = true;
          };
          const booking = await conn.booking(entry.eventId);
          if (
            booking === null ||
            booking.id !== entry.bookingId ||
            !waitsForReceipt.has(booking.statusText)
          ) {
            await drop();
            continue;
          }
          let url = entry.uploadedUrl;
          if (url === null) {
            url = await conn.upload(base64ToBlob(entry.data, entry.type), entry.fileName);
            const uploaded = url;
            await this._write(
              (await this._read()).map((r) =>
                r.bookingId === entry.bookingId ? { ...r, uploadedUrl: uploaded } : r,
              ),
            );
          }
          await conn.attach(entry.bookingId, url);
          await drop();
          attached++;
        }
      } catch (err) {
        if (failureVerdict(err).kind === 'refused') {
          // Refused for good (the booking changed meanwhile, the photo was turned away): not kept.
          const list = await this._read();
          const first = list.find((r) => r.queuedBy === conn.user);
          if (first) {
            await this._write(list.filter((r) => r !== first));
            changed = true;
          }
        }
      } finally {
        if (changed) this._changed();
      }
      return attached;
    });
  }
}

// The receipt screen knows its booking, not its event: the event screen that opens it tells it here.
const eventOfBooking = new Map<number, number>();

/** Notes the event of a booking whose receipt is about to be captured. */
export function noteReceiptBooking(bookingId: number, eventId: number): void {
  eventOfBooking.set(bookingId, eventId);
}

/** The event of the booking, when the event screen noted it. */
export function receiptEventOf(bookingId: number): number | null {
  return eventOfBooking.get(bookingId) ?? null;
}

let shared: ReceiptQueue | null = null;

/** The process's receipt queue. */
export function receiptQueue(): ReceiptQueue {
  shared ??= new ReceiptQueue();
  return shared;
}

/** Starts sending kept receipts without waiting; failures keep them for the next time. */
export function flushReceiptsSoon(): void {
  void receiptQueue()
    .flush()
    .catch(() => undefined);
}
