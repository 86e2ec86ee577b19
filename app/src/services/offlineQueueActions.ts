// What the offline queue keeps: one queued action, one refused action, who queued it, and the locks that
// keep two tabs from sending or rewriting the queue at once.
import { isMap, type JsonMap } from '../lib/json';
import { jwtPayload } from '../common/apiClient';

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
    /** The HTTP status of the refusal (a 2xx when the answer's body refused it). */
    readonly status: number,
    /** The service's "detail", or null when it gave none. */
    readonly reason: string | null,
    readonly refusedAt: string,
    /** The kind of refusal when the app knows it (e.g. already checked in), else null. */
    readonly code: string | null = null,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = {
      ...this.action.toJson(),
      refusedStatus: this.status,
      refusedReason: this.reason,
      refusedAt: this.refusedAt,
    };
    if (this.code !== null) out.refusedCode = this.code;
    return out;
  }

  static fromJson(v: unknown): RefusedAction {
    const action = PendingAction.fromJson(v);
    const m = v as JsonMap;
    const status = typeof m.refusedStatus === 'number' ? m.refusedStatus : 0;
    const reason = typeof m.refusedReason === 'string' ? m.refusedReason : null;
    const at = typeof m.refusedAt === 'string' ? m.refusedAt : action.queuedAt;
    const code = typeof m.refusedCode === 'string' ? m.refusedCode : null;
    return new RefusedAction(action, status, reason, at, code);
  }
}

/** The user a bearer token belongs to: its subject, or a digest of a token that is no JSON Web Token. */
export function queueUserOf(token: string | null | undefined): string {
  if (!token) return 'anonymous';
  const sub = jwtPayload(token, false)?.sub;
  if (typeof sub === 'string' || typeof sub === 'number') return `user:${sub}`;
  return `token:${fnv1a(token)}`;
}

/** FNV-1a: enough to tell two texts apart, and tells nothing about them. */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** Whether the signed-in `user` may send this action: only its own user's, or one of unknown origin. */
export function mayBeSentBy(action: PendingAction, user: string | null): boolean {
  return user === null || action.queuedBy === undefined || action.queuedBy === user;
}

const checkInPathPattern = /^\/v1\/events\/\d+\/checkin$/;

/**
 * A check-in another steward queued on this phone: when the phone changes hands at a door, the next
 * signed-in person may send it, and the platform takes it only from staff of that event (a refusal
 * keeps it waiting for its own steward). Nothing else of another person's is ever sent.
 */
export function mayBeHandedOver(action: PendingAction, user: string | null): boolean {
  return (
    user !== null &&
    user.startsWith('user:') &&
    action.queuedBy !== undefined &&
    action.queuedBy !== user &&
    checkInPathPattern.test(action.path)
  );
}

/**
 * The body a check-in is kept with when it cannot be sent now: the door let the holder in on the phone's
 * own word (`offline`), and the steward who scanned is named (`scanned_by`), so whoever's sign-in sends
 * it later, the platform records both. Other actions are kept as they are.
 */
export function keptBody(path: string, body: JsonMap, user: string | null): JsonMap {
  if (!checkInPathPattern.test(path)) return body;
  const out: JsonMap = { ...body, offline: true };
  const id = user?.startsWith('user:') ? Number(user.slice('user:'.length)) : NaN;
  if (out.scanned_by === undefined && Number.isSafeInteger(id) && id > 0) out.scanned_by = id;
  return out;
}

/** Local time, ISO-8601 without a zone designator. */
export function localIsoTimestamp(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Mutual exclusion by name, across the tabs of one origin where the platform offers it. */
export interface QueueLocks {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Turns by name, one after another, for whoever shares the chains. */
function chained(): QueueLocks {
  const chains = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = (chains.get(name) ?? Promise.resolve()).then(work);
      chains.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** One chain per name for this page: every queue instance of the page shares it. */
export const inPageLocks: QueueLocks = chained();

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** How long a lock stays held after a turn of this page, for its next turn; other tabs wait no longer. */
const lingerMs = 4;
/** The longest a lock is kept from one turn to the next before other tabs get their turn. */
const keepMs = 50;

interface Holding {
  release: () => void;
  since: number;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Turns of the page run one after another on its own chain; the cross-tab lock is taken for the first
 * and kept while the next follows within `lingerMs` (up to `keepMs` in all), since asking the browser
 * for it costs about as much as a turn itself. One holder at a time across tabs, as before.
 */
function lingeringLocks(locks: LockManagerLike): QueueLocks {
  const holding = new Map<string, Holding>();
  const turns = chained();
  const letGo = (name: string) => {
    const h = holding.get(name);
    if (!h) return;
    holding.delete(name);
    clearTimeout(h.timer);
    h.release();
  };
  const take = (name: string) =>
    new Promise<void>((acquired, failed) => {
      locks
        .request(
          name,
          () =>
            new Promise<void>((release) => {
              holding.set(name, { release, since: performance.now() });
              acquired();
            }),
        )
        .catch(failed);
    });
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      return turns.run(name, async () => {
        const kept = holding.get(name);
        if (kept) {
          clearTimeout(kept.timer);
          if (performance.now() - kept.since > keepMs) letGo(name);
        }
        if (!holding.has(name)) await take(name);
        try {
          return await work();
        } finally {
          const h = holding.get(name);
          if (h) h.timer = setTimeout(() => letGo(name), lingerMs);
        }
      });
    },
  };
}

/**
 * The Web Locks API where the browser has it, so two tabs of the web app never send or rewrite the
 * queue at once; otherwise (the Android app has one process) the page's own chain.
 */
export function defaultQueueLocks(): QueueLocks {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return inPageLocks;
  // Every queue of the page shares one, so that a lock kept by one is taken up by the next.
  if (shared?.locks !== locks) shared = { locks, queue: lingeringLocks(locks) };
  return shared.queue;
}

let shared: { locks: LockManagerLike; queue: QueueLocks } | null = null;
