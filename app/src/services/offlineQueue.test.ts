// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { htmlPage, json, startStub, type Stub, type StubReply } from '../testing/stubServer';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { setPlatform } from '../platform/platform';
import { appStore, createAppStore, type AppStore } from '../state/appStore';
import { envProvider } from './env';
import { PelkoApi, PelkoError, pelkoOtpTokenProvider } from './eduApi';
import { MemoryPreferences } from '../platform/preferences/memoryPreferences';
import { RefusedAnswerError } from './answerPolicy';
import {
  OfflineQueue,
  defaultQueueLocks,
  inPageLocks,
  lastSyncKey,
  offlineQueueKey,
  offlineQueueProvider,
  offlineQueueRecordsKey,
  queueUserOf,
  refusedQueueKey,
  refusedRecordsKey,
  startOfflineQueueSync,
} from './offlineQueue';

type Outcome =
  'ok' | 'already' | 'empty' | 'html' | 'redirect' | 'redirect-nowhere' | 'timeout' | 'slow' | number;

/**
 * Both are replaced before every test, so recorded requests and stored text do not carry over. The
 * imported appStore is not replaced, which is why a test that sets its cells puts them back.
 */
let stub: Stub;
let plat: MemoryPlatform;
/** How the service answers each booking id; 'ok' when not listed. */
let answers: Map<number, Outcome>;

function reply(outcome: Outcome): StubReply {
  if (outcome === 'ok') return json({ ok: true });
  // What the platform answers a check-in of a booking that was let in before.
  if (outcome === 'already') return json({ checkedIn: true, alreadyCheckedIn: true, holder: 'Amna' });
  if (outcome === 'empty') return { status: 204 };
  if (outcome === 'html') return htmlPage();
  // A captive network sends the phone to its login page; the page itself answers 200 with HTML.
  if (outcome === 'redirect') return { status: 302, headers: { location: '/portal' } };
  if (outcome === 'redirect-nowhere') return { status: 302 };
  if (outcome === 'timeout') return { hang: true };
  if (outcome === 'slow') return { ...json({ ok: true }), delayMs: 30 };
  return json({ detail: `refused ${outcome}` }, outcome);
}

beforeEach(async () => {
  plat = memoryPlatform();
  setPlatform(plat);
  answers = new Map();
  stub = await startStub((req) => {
    // This must come before the booking lookup. A followed redirect need not carry a booking id,
    // so it would fall through to id 0 and get the JSON ok, and a login page would then pass for a
    // success.
    if (req.url === '/portal') return htmlPage();
    // Requests without a booking id count as id 0, which no test lists, so they get 'ok'. The map
    // is read per request, so a test may change the answers halfway through.
    const id = (req.json as { booking_id?: number } | undefined)?.booking_id ?? 0;
    return reply(answers.get(id) ?? 'ok');
  });
});

afterEach(async () => {
  await stub.close();
});

const path = '/v1/events/7/checkin';
/**
 * A function, because stub.base exists only once beforeEach has run. It also fits queueWith
 * directly as the client factory.
 */
const online = () => new PelkoApi(stub.base, async () => 'T0K', { timeoutMs: 150 });

/** A client whose service is not reached: the port was free a moment ago and nobody listens on it. */
async function unreachable(): Promise<PelkoApi> {
  const gone = await startStub(() => json({}));
  await gone.close();
  return new PelkoApi(gone.base, async () => null, { timeoutMs: 150 });
}

/**
 * Every queue made here shares appStore and the current in-memory preferences, so a new one finds
 * what an earlier one stored. A client function returning null stands for an app with no event
 * service configured.
 */
function queueWith(client: () => PelkoApi | null): OfflineQueue {
  return new OfflineQueue(appStore, { client });
}

/** Where each list's records live now, by the key its whole array was kept under before. */
const recordsOf: Record<string, string> = {
  [offlineQueueKey]: offlineQueueRecordsKey,
  [refusedQueueKey]: refusedRecordsKey,
};

/**
 * What the preference store holds under `key`. For the two lists: the list as one JSON array, read from
 * its index and records (undefined while no index was written); any other key as it is.
 */
function stored(key = offlineQueueKey): string | undefined {
  const data = plat.preferences.data;
  const records = recordsOf[key];
  if (records === undefined) return data.get(key);
  const index = data.get(records);
  if (index === undefined) return undefined;
  const { runs } = JSON.parse(index) as { runs: [number, number][] };
  const items: string[] = [];
  for (const [a, b] of runs) for (let n = a; n <= b; n++) items.push(data.get(`${records}.${n}`) ?? 'null');
  return `[${items.join(',')}]`;
}
const storedIds = (key = offlineQueueKey) =>
  (JSON.parse(stored(key) ?? '[]') as { body: { booking_id: number } }[]).map((a) => a.body.booking_id);
const sentIds = () => stub.hits(path).map((r) => (r.json as { booking_id: number }).booking_id);

/** Queues check-ins for the given bookings while the service cannot be reached. */
async function queueOffline(...ids: number[]): Promise<void> {
  // These actions are stored without a queuedBy key, and the tests below expect them to go out
  // under whichever token is current at the flush.
  const api = await unreachable();
  const q = queueWith(() => api);
  // Awaited one by one, so the stored order is the order of the arguments. The false also proves
  // that each one was queued and not sent.
  for (const id of ids) expect(await q.submit(path, { booking_id: id })).toBe(false);
}

describe('submit', () => {
  // Rows hold the name, the result of submit and the stub's answer. Only a 2xx carrying the
  // service's JSON counts as sent; an answer that may come from another network, or that may
  // change later, leaves the action queued.
  it.each<[string, boolean, Outcome]>([
    ['JSON 2xx', true, 'ok'],
    ["204 without the service's JSON", false, 'empty'],
    ['HTML 200 (a Wi-Fi login page)', false, 'html'],
    ['302 to a login page', false, 'redirect'],
    ['302 without a target', false, 'redirect-nowhere'],
    ['timed out', false, 'timeout'],
    ['500', false, 500],
    ['503', false, 503],
    ['401', false, 401],
    ['408', false, 408],
    ['429', false, 429],
  ])('%s: returns %s', async (_name, result, outcome) => {
    answers.set(5, outcome);
    expect(await queueWith(online).submit(path, { booking_id: 5 })).toBe(result);
    // Exactly one request: submit does not retry by itself, and the retry is left to a flush.
    expect(sentIds()).toEqual([5]);
    expect(storedIds()).toEqual(result ? [] : [5]);
  });

  it.each([403, 409, 400, 404, 422])('raises a definite refusal (%i) and queues nothing', async (status) => {
    answers.set(5, status);
    // The rejection is turned into a value. Had submit resolved, err would be a boolean and the
    // instance check would fail.
    const err = await queueWith(online)
      .submit(path, { booking_id: 5 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PelkoError);
    expect(String(err)).toBe(`Exception: PELKO ${path} -> HTTP ${status}: refused ${status}`);
    // Stricter than an empty list: after a definite refusal the queue key has not been written at
    // all.
    expect(stored()).toBeUndefined();
  });

  it.each([
    ['the service is not reached', unreachable],
    ['no event service is configured', async () => null],
  ])('queues when %s', async (_name, make) => {
    const api = await make();
    expect(await queueWith(() => api).submit(path, { booking_id: 1 })).toBe(false);
    expect(storedIds()).toEqual([1]);
  });

  it('stores a queued check-in with exactly its four keys, oldest first', async () => {
    await queueOffline(11, 12);
    const list = JSON.parse(stored() ?? '') as Record<string, unknown>[];
    // Comparing key arrays also fixes their order, and it shows that no queuedBy is written when
    // nobody is signed in.
    expect(list.map((a) => Object.keys(a))).toEqual([
      ['method', 'path', 'body', 'queuedAt'],
      ['method', 'path', 'body', 'queuedAt'],
    ]);
    expect(list[0]).toMatchObject({ method: 'POST', path, body: { booking_id: 11 } });
    // local time, no zone designator
    expect(list[0].queuedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('posts through the app cells with the bearer token', async () => {
    // The trailing slash is deliberate: the request must still arrive at exactly the check-in
    // path, without a doubled slash.
    appStore.set(envProvider, { PELKO_API_BASE: stub.base + '/' });
    appStore.set(pelkoOtpTokenProvider, 'CELL-TOKEN');
    try {
      expect(await appStore.get(offlineQueueProvider).submit(path, { booking_id: 3 })).toBe(true);
      expect(stub.hits(path)[0].headers.authorization).toBe('Bearer CELL-TOKEN');
    } finally {
      // appStore outlives this test; a token left in it would change whose actions later tests
      // queue and send.
      appStore.set(envProvider, {});
      appStore.set(pelkoOtpTokenProvider, null);
    }
  });
});

describe('flush', () => {
  it.each<[string, Record<number, Outcome>, number, number[], number[]]>([
    // name, answers by booking, result, left queued, refused
    ['all sent', {}, 3, [], []],
    ['first fails with 503', { 1: 503 }, 0, [1, 2, 3], []],
    ['second times out', { 2: 'timeout' }, 1, [2, 3], []],
    ['second 401', { 2: 401 }, 1, [2, 3], []],
    ['second refused with 403', { 2: 403 }, 2, [], [2]],
    ['second refused with 409', { 2: 409 }, 2, [], [2]],
    ['first refused with 400, third 429', { 1: 400, 3: 429 }, 1, [3], [1]],
    ['second answered by an HTML page', { 2: 'html' }, 1, [2, 3], []],
    ['second redirected to a login page', { 2: 'redirect' }, 1, [2, 3], []],
    ['first answered 204 without JSON', { 1: 'empty' }, 0, [1, 2, 3], []],
    ['second answered "already checked in"', { 2: 'already' }, 2, [], [2]],
  ])('%s', async (_name, byBooking, result, left, refused) => {
    await queueOffline(1, 2, 3);
    for (const [id, outcome] of Object.entries(byBooking)) answers.set(Number(id), outcome);
    expect(await queueWith(online).flush()).toBe(result);
    expect(storedIds()).toEqual(left);
    expect(storedIds(refusedQueueKey)).toEqual(refused);
  });

  it('keeps everything when the service is not reached', async () => {
    await queueOffline(1, 2, 3);
    const api = await unreachable();
    expect(await queueWith(() => api).flush()).toBe(0);
    expect(storedIds()).toEqual([1, 2, 3]);
  });

  it('returns 0 without touching the queue when no event service is configured', async () => {
    plat.preferences.data.set(offlineQueueKey, 'not even json');
    expect(await queueWith(() => null).flush()).toBe(0);
    expect(plat.preferences.data.get(offlineQueueKey)).toBe('not even json');
    expect(plat.preferences.data.has(offlineQueueKey + '.corrupt')).toBe(false);
  });

  it('sends in the order queued and removes each as it goes', async () => {
    await queueOffline(1, 2, 3);
    await queueWith(online).flush();
    expect(sentIds()).toEqual([1, 2, 3]);
    // A drained queue leaves an empty list behind; the key itself is not removed.
    expect(stored()).toBe('[]');
  });

  it.each([[''], ['[]']])('reads the stored text %j as an empty queue', async (text) => {
    plat.preferences.data.set(offlineQueueKey, text);
    expect(await queueWith(online).flush()).toBe(0);
    expect(await queueWith(() => null).submit(path, { booking_id: 4 })).toBe(false);
    expect(storedIds()).toEqual([4]);
  });
});

describe('an unreadable stored queue', () => {
  // The rows fail at different depths: parsing, the outer type, the element type, the type of
  // body, and a missing field.
  it.each([
    ['not JSON', '[{"method":'],
    ['not a list', '{"method":"POST"}'],
    ['not a list of objects', '[1,2]'],
    ['an action without a body object', `[{"method":"POST","path":"${path}","body":[],"queuedAt":"x"}]`],
    ['an action without queuedAt', `[{"method":"POST","path":"${path}","body":{}}]`],
  ])('is kept as it was when it is %s, and the queue starts empty', async (_name, text) => {
    plat.preferences.data.set(offlineQueueKey, text);
    expect(await queueWith(online).flush()).toBe(0);
    expect(stored(offlineQueueKey + '.corrupt')).toBe(text);
    // The unreadable text is moved, not copied. If it stayed under the main key, the next read
    // would set it aside again.
    expect(stored()).toBeUndefined();
    expect(await queueWith(() => null).submit(path, { booking_id: 8 })).toBe(false);
    expect(storedIds()).toEqual([8]);
    // Checked again after a new submit, because writing the fresh queue must not disturb the saved
    // copy.
    expect(stored(offlineQueueKey + '.corrupt')).toBe(text);
  });
});

describe('concurrency', () => {
  it('keeps a submit that is queued while a flush is under way', async () => {
    await queueOffline(1, 2, 3);
    for (const id of [1, 2, 3]) answers.set(id, 'slow');
    // Booking 99 has to fail temporarily; otherwise submit would send it directly and nothing
    // would be added during the flush.
    answers.set(99, 503);
    const q = queueWith(online);
    const flushing = q.flush();
    // Waits until the first request has reached the stub. The flush has then read its list and
    // still has about 90 ms of slow replies ahead, so the submit falls in the middle of it.
    while (stub.requests.length === 0) await new Promise((r) => setTimeout(r, 2));
    expect(await q.submit(path, { booking_id: 99 })).toBe(false);
    expect(await flushing).toBe(3);
    // A flush that wrote back the list it had read at the start would erase 99.
    expect(storedIds()).toEqual([99]);
  });

  it('never sends one action twice when two flushes start together', async () => {
    await queueOffline(1, 2, 3);
    for (const id of [1, 2, 3]) answers.set(id, 'slow');
    const q = queueWith(online);
    const counts = await Promise.all([q.flush(), q.flush()]);
    // Only the sum is fixed; how the two runs share the three actions is left open. A double send
    // would show up in sentIds.
    expect(counts[0] + counts[1]).toBe(3);
    expect(sentIds()).toEqual([1, 2, 3]);
    expect(storedIds()).toEqual([]);
  });

  it('keeps every one of many submits made at once', async () => {
    const q = queueWith(() => null);
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    // The submits overlap on purpose. If each read, changed and wrote the list without waiting its
    // turn, later writes would drop earlier entries. The order of the calls must survive as well.
    await Promise.all(ids.map((id) => q.submit(path, { booking_id: id })));
    expect(storedIds()).toEqual(ids);
  });
});

describe('many actions', () => {
  it('queues and then sends every one of 300, in order', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => i + 1);
    await queueOffline(...ids);
    expect(await queueWith(online).flush()).toBe(300);
    expect(sentIds()).toEqual(ids);
    expect(storedIds()).toEqual([]);
  });
});

describe('refused actions', () => {
  it("keeps the service's reason for each, and can discard one", async () => {
    await queueOffline(1, 2);
    answers.set(1, 403);
    answers.set(2, 409);
    const q = queueWith(online);
    // Both actions are settled, yet the result is 0, because refusals do not count as sent.
    expect(await q.flush()).toBe(0);
    const refused = await q.refusedEntries();
    expect(
      refused.map((r) => [r.refused.action.body.booking_id, r.refused.status, r.refused.reason]),
    ).toEqual([
      [1, 403, 'refused 403'],
      [2, 409, 'refused 409'],
    ]);
    expect((await q.refreshStatus()).refused).toBe(2);
    await q.discard('refused', refused[0].key);
    expect(storedIds(refusedQueueKey)).toEqual([2]);
    // getStatus is synchronous, so discard must have updated the counts itself before it resolved.
    expect(q.getStatus().refused).toBe(1);
  });
});

describe('an unreadable store next to an earlier one', () => {
  it('is kept beside the first copy, not over it', async () => {
    plat.preferences.data.set(offlineQueueKey + '.corrupt', 'first');
    plat.preferences.data.set(offlineQueueKey, 'second');
    // The flush is what reads the store and sets the bad text aside. The suffix goes up past the
    // names already taken: .corrupt, then .corrupt.2, then .corrupt.3.
    await queueWith(online).flush();
    expect(stored(offlineQueueKey + '.corrupt')).toBe('first');
    expect(stored(offlineQueueKey + '.corrupt.2')).toBe('second');
    plat.preferences.data.set(offlineQueueKey, 'third');
    await queueWith(online).flush();
    expect(stored(offlineQueueKey + '.corrupt.3')).toBe('third');
  });
});

/** A token of the form the platform issues, for user `sub`; `n` makes a second token of the same user. */
function tokenFor(sub: string, n = 0): string {
  // Three dot-separated parts with base64url JSON in the middle, where queueUserOf finds sub. A
  // different n changes the token text but not the user: tokenFor('2') and tokenFor('2', 1) both
  // belong to user:2.
  const payload = Buffer.from(JSON.stringify({ sub, n })).toString('base64url');
  return `h.${payload}.s${n}`;
}

describe('each action is sent as the user who queued it', () => {
  let store: AppStore;
  const organizer = tokenFor('2');
  const attendee = tokenFor('1');

  // Runs after the outer beforeEach, so stub.base is already that of the current test. The new
  // store still shares the platform's preferences, as two users of one phone would.
  beforeEach(() => {
    store = createAppStore();
    store.set(envProvider, { PELKO_API_BASE: stub.base });
  });

  it("keeps another user's actions waiting, visible, until that user signs in again", async () => {
    store.set(pelkoOtpTokenProvider, organizer);
    answers.set(1, 503);
    answers.set(2, 503);
    expect(await store.get(offlineQueueProvider).submit(path, { booking_id: 1 })).toBe(false);
    expect(await store.get(offlineQueueProvider).submit(path, { booking_id: 2 })).toBe(false);
    const list = JSON.parse(stored() ?? '[]') as { queuedBy?: string }[];
    expect(list.map((a) => a.queuedBy)).toEqual(['user:2', 'user:2']);

    // The organizer signs out; the attendee signs in on the same phone and the network is back.
    answers.clear();
    store.set(pelkoOtpTokenProvider, attendee);
    const q = store.get(offlineQueueProvider);
    answers.set(3, 503);
    expect(await q.submit(path, { booking_id: 3 })).toBe(false);
    answers.clear();
    // The organizer's check-ins are offered to the new sign-in, and the platform refuses them: the
    // attendee is no staff of the event. They stay, for their own steward.
    answers.set(1, 403);
    answers.set(2, 403);
    const before = stub.requests.length;
    expect(await q.flush()).toBe(1);
    const sent = stub.requests.slice(before);
    expect(sent.map((r) => [(r.json as { booking_id: number }).booking_id, r.headers.authorization])).toEqual(
      [
        [1, `Bearer ${attendee}`],
        [2, `Bearer ${attendee}`],
        [3, `Bearer ${attendee}`],
      ],
    );
    expect(storedIds()).toEqual([1, 2]);
    answers.clear();
    expect(q.getStatus()).toEqual({ waiting: 0, waitingForOthers: 2, refused: 0 });
    const entries = await q.entries();
    expect(entries.map((e) => e.mine)).toEqual([false, false]);

    // The organizer is back: only now do the two go, with the organizer's token.
    store.set(pelkoOtpTokenProvider, organizer);
    const from = stub.requests.length;
    expect(await q.flush()).toBe(2);
    expect(stub.requests.slice(from).map((r) => r.headers.authorization)).toEqual([
      `Bearer ${organizer}`,
      `Bearer ${organizer}`,
    ]);
    expect(storedIds()).toEqual([]);
  });

  it("hands a steward's check-ins to the next staff member signed in, naming who scanned them", async () => {
    store.set(pelkoOtpTokenProvider, organizer);
    answers.set(1, 503);
    expect(await store.get(offlineQueueProvider).submit(path, { booking_id: 1, door: 'gate' })).toBe(false);
    answers.clear();
    // Another staff member of the event takes over the phone; the platform takes the check-in from them.
    const steward = tokenFor('7');
    store.set(pelkoOtpTokenProvider, steward);
    const q = store.get(offlineQueueProvider);
    const before = stub.requests.length;
    expect(await q.flush()).toBe(1);
    const [sent] = stub.requests.slice(before);
    expect(sent.headers.authorization).toBe(`Bearer ${steward}`);
    // The door let the holder in on the phone's word, and the steward who scanned is named.
    expect(sent.json).toEqual({ booking_id: 1, door: 'gate', offline: true, scanned_by: 2 });
    expect(storedIds()).toEqual([]);
  });

  it('lets another user discard them', async () => {
    store.set(pelkoOtpTokenProvider, organizer);
    answers.set(1, 503);
    await store.get(offlineQueueProvider).submit(path, { booking_id: 1 });
    store.set(pelkoOtpTokenProvider, attendee);
    const q = store.get(offlineQueueProvider);
    const [entry] = await q.entries();
    // Discarding is not tied to ownership: the attendee removes an entry that belongs to the
    // organizer.
    await q.discard('pending', entry.key);
    expect(storedIds()).toEqual([]);
    expect(q.getStatus().waitingForOthers).toBe(0);
  });

  it('holds actions refused with 401 until the next sign-in', async () => {
    store.set(pelkoOtpTokenProvider, organizer);
    answers.set(1, 401);
    const q = store.get(offlineQueueProvider);
    expect(await q.submit(path, { booking_id: 1 })).toBe(false);
    answers.clear();
    const before = stub.requests.length;
    // The same, refused token: nothing is tried again.
    expect(await q.flush()).toBe(0);
    // A result of 0 alone could also mean a failed attempt; the unchanged request count proves
    // that none was made.
    expect(stub.requests.length).toBe(before);
    // Signed in again (a new token of the same user): sent with it.
    const renewed = tokenFor('2', 1);
    store.set(pelkoOtpTokenProvider, renewed);
    expect(await q.flush()).toBe(1);
    expect(stub.requests.at(-1)?.headers.authorization).toBe(`Bearer ${renewed}`);
  });

  it.each([
    [null, 'anonymous'],
    [tokenFor('42'), 'user:42'],
  ])('names the user of %j as %s', (token, want) => {
    expect(queueUserOf(token)).toBe(want);
  });

  it('names an opaque token by a digest that shows nothing of it', () => {
    const user = queueUserOf('opaque-secret-token');
    expect(user).toMatch(/^token:[0-9a-f]{8}$/);
    expect(user).not.toContain('secret');
    // The name decides whose action an entry is, so two opaque tokens must not end up under one
    // name.
    expect(queueUserOf('another-token')).not.toBe(user);
  });
});

describe('two queues over one store (two tabs)', () => {
  it('send each action once and lose no submit', async () => {
    await queueOffline(1, 2, 3, 4);
    for (const id of [1, 2, 3, 4]) answers.set(id, 'slow');
    answers.set(99, 503);
    // Two instances share the stored queue but no fields, so whatever keeps them apart must lie
    // outside the objects.
    const a = queueWith(online);
    const b = queueWith(online);
    // Left unawaited so that the submit below lands while both flushes are running.
    const flushes = Promise.all([a.flush(), b.flush()]);
    while (stub.requests.length === 0) await new Promise((r) => setTimeout(r, 2));
    expect(await b.submit(path, { booking_id: 99 })).toBe(false);
    const counts = await flushes;
    expect(counts[0] + counts[1]).toBe(4);
    // 99 is filtered out because submit tried it once itself and got the 503; where that attempt
    // falls among the others is not fixed.
    expect(sentIds().filter((id) => id !== 99)).toEqual([1, 2, 3, 4]);
    expect(storedIds()).toEqual([99]);
  });

  it("take the browser's cross-tab lock where there is one", async () => {
    const names: string[] = [];
    const locks = {
      request: (name: string, work: () => Promise<unknown>) => {
        names.push(name);
        // Passing the work on to the in-page lock keeps it truly exclusive while the requested
        // names are recorded.
        return inPageLocks.run(name, work);
      },
    };
    const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // It must be configurable, or the restore in the finally block would throw. Some Node versions
    // have no navigator of their own, hence the two ways back.
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    try {
      await queueOffline(1);
      // defaultQueueLocks is called only after the fake navigator is in place, so that it can find
      // the fake lock manager.
      const q = new OfflineQueue(appStore, { client: online, locks: defaultQueueLocks() });
      expect(await q.flush()).toBe(1);
    } finally {
      if (nav) Object.defineProperty(globalThis, 'navigator', nav);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
    // Sending and store access use separate lock names, so holding one does not by itself block
    // the other. toContain is enough, as a name may be requested several times.
    expect(names).toContain('pelko.offline_queue.flush');
    expect(names).toContain('pelko.offline_queue.store');
  });
});

describe('when the queue is sent', () => {
  it('on start, when the network comes back and after a sign-in', async () => {
    const store = createAppStore();
    store.set(envProvider, { PELKO_API_BASE: stub.base });
    store.set(pelkoOtpTokenProvider, tokenFor('2'));
    // Queued through appStore and so without a user, which lets the signed-in user of the other
    // store send it.
    await queueOffline(1);
    let backOnline: () => void = () => undefined;
    const stop = startOfflineQueueSync(store, {
      // Keeps the listener so that the test can announce the network's return itself.
      onOnline: (listener) => {
        backOnline = listener;
        return () => undefined;
      },
    });
    try {
      // Polled, because the sync runs in the background and gives no promise to wait for.
      await expect.poll(() => sentIds()).toEqual([1]);
      await queueOffline(2);
      backOnline();
      await expect.poll(() => sentIds()).toEqual([1, 2]);
      await queueOffline(3);
      // No online event is raised this time, so the new token alone must set off the sending of
      // booking 3.
      store.set(pelkoOtpTokenProvider, tokenFor('3'));
      await expect.poll(() => sentIds()).toEqual([1, 2, 3]);
    } finally {
      // Without this the sync would stay attached to its store after the test had ended.
      stop();
    }
  });
});

describe('the last sync', () => {
  // Columns are the name, the stub's answer (null queues nothing), the flag given to flush, and
  // whether a sync time is expected. A definite refusal marks the time too, since the service did
  // answer; an HTML page does not.
  it.each<[string, Outcome | null, boolean, boolean]>([
    ['an action sent', 'ok', false, true],
    ['an action refused for good', 409, false, true],
    ['the service not reached', 'html', false, false],
    ['nothing queued, after no answer', null, false, false],
    ['nothing queued, right after the service answered a scan', null, true, true],
  ])('%s: marked %s', async (_name, outcome, reached, marked) => {
    if (outcome !== null) {
      await queueOffline(5);
      answers.set(5, outcome);
    }
    const q = queueWith(online);
    await q.flush(reached);
    expect(q.getSyncState().lastSyncAt !== null).toBe(marked);
    expect(stored(lastSyncKey) !== undefined).toBe(marked);
  });

  it('is read back by a new queue from the store', async () => {
    await queueWith(online).flush(true);
    const again = queueWith(online);
    // A new queue does not know the stored time until refreshStatus has read it.
    expect(again.getSyncState().lastSyncAt).toBeNull();
    await again.refreshStatus();
    expect(again.getSyncState().lastSyncAt).toBe(stored(lastSyncKey));
  });

  it('"Sync now" says what was sent and what still waits', async () => {
    await queueOffline(5, 6);
    answers.set(6, 503);
    expect(await queueWith(online).syncNow()).toEqual({ sent: 1, waiting: 1 });
  });
});

describe('a check-in the platform had already let in', () => {
  it('is raised by submit and not queued', async () => {
    answers.set(5, 'already');
    const err = await queueWith(online)
      .submit(path, { booking_id: 5 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RefusedAnswerError);
    expect(err).toMatchObject({ status: 200, code: 'already_checked_in' });
    expect(stored()).toBeUndefined();
  });

  it('is refused with its kind when a flush sends it, and not counted as sent', async () => {
    await queueOffline(1);
    answers.set(1, 'already');
    const q = queueWith(online);
    expect(await q.flush()).toBe(0);
    const [entry] = await q.refusedEntries();
    expect(entry.refused).toMatchObject({ status: 200, reason: null, code: 'already_checked_in' });
    expect(q.getStatus()).toEqual({ waiting: 0, waitingForOthers: 0, refused: 1 });
  });
});

describe('a token the platform refused', () => {
  it('asks for a new sign-in while the actions wait, and stops asking after it', async () => {
    const store = createAppStore();
    store.set(envProvider, { PELKO_API_BASE: stub.base });
    store.set(pelkoOtpTokenProvider, tokenFor('2'));
    await queueOffline(1, 2, 3);
    answers.set(1, 401);
    const q = store.get(offlineQueueProvider);
    expect(await q.flush()).toBe(0);
    expect(q.getStatus()).toEqual({ waiting: 3, waitingForOthers: 0, refused: 0, signInNeeded: true });
    expect(storedIds()).toEqual([1, 2, 3]);
    answers.clear();
    store.set(pelkoOtpTokenProvider, tokenFor('2', 1));
    expect(await q.flush()).toBe(3);
    expect(q.getStatus()).toEqual({ waiting: 0, waitingForOthers: 0, refused: 0 });
  });
});

/** A preference store that counts what is read and written. */
class CountingPreferences extends MemoryPreferences {
  reads = 0;
  writes = 0;
  override async get(key: string) {
    this.reads++;
    return super.get(key);
  }
  override async set(key: string, value: string) {
    this.writes++;
    return super.set(key, value);
  }
  override async remove(key: string) {
    this.writes++;
    return super.remove(key);
  }
}

describe('each action is its own record', () => {
  it.each([5, 500])('a submit after %i queued reads and writes as much as the first', async (before) => {
    const prefs = new CountingPreferences();
    const q = new OfflineQueue(appStore, { client: () => null, preferences: () => prefs });
    for (let i = 1; i <= before; i++) await q.submit(path, { booking_id: i });
    prefs.reads = prefs.writes = 0;
    await q.submit(path, { booking_id: 999 });
    // The action, the index; the index read back for the count, the last sync looked up.
    expect({ reads: prefs.reads, writes: prefs.writes }).toEqual({ reads: 4, writes: 2 });
    const longest = Math.max(...[...prefs.data.values()].map((v) => v.length));
    expect(longest).toBeLessThan(200);
  });

  it('sends each action with a write of its own, whatever the length of the queue', async () => {
    const prefs = new CountingPreferences();
    const off = new OfflineQueue(appStore, { client: () => null, preferences: () => prefs });
    for (let i = 1; i <= 200; i++) await off.submit(path, { booking_id: i });
    prefs.writes = 0;
    expect(await new OfflineQueue(appStore, { client: online, preferences: () => prefs }).flush()).toBe(200);
    // One index write and one removal per action, and the last sync once.
    expect(prefs.writes).toBe(401);
  });
});

describe('the queue of earlier versions', () => {
  const action = (id: number) => ({
    method: 'POST',
    path,
    body: { booking_id: id },
    queuedAt: '2026-01-01T08:00:00.000',
  });

  it('moves in once, in its order, before what was queued since, and is then emptied', async () => {
    plat.preferences.data.set(
      offlineQueueKey,
      JSON.stringify([action(1), { ...action(2), queuedBy: 'user:2' }]),
    );
    plat.preferences.data.set(
      refusedQueueKey,
      JSON.stringify([{ ...action(7), refusedStatus: 409, refusedReason: 'no', refusedAt: 'x' }]),
    );
    await queueOffline(3);
    expect(storedIds()).toEqual([1, 2, 3]);
    expect(storedIds(refusedQueueKey)).toEqual([7]);
    expect(plat.preferences.data.get(offlineQueueKey)).toBe('[]');
    const q = queueWith(online);
    expect((await q.entries()).map((e) => e.action.queuedBy)).toEqual([undefined, 'user:2', undefined]);
    expect(await q.flush()).toBe(3);
    expect(sentIds()).toEqual([1, 2, 3]);
  });

  it('is not moved twice when the move was cut off before the old list was emptied', async () => {
    const old = JSON.stringify([action(1), action(2)]);
    plat.preferences.data.set(offlineQueueKey, old);
    await queueWith(() => null).pending();
    // As if the phone stopped right after writing the records: the old list is still there.
    plat.preferences.data.set(offlineQueueKey, old);
    expect((await queueWith(() => null).pending()).map((a) => a.body.booking_id)).toEqual([1, 2]);
  });

  it('puts an unreadable record aside and keeps the rest', async () => {
    await queueOffline(1, 2, 3);
    plat.preferences.data.set(`${offlineQueueRecordsKey}.1`, '{"broken"');
    expect(await queueWith(online).flush()).toBe(2);
    expect(sentIds()).toEqual([1, 3]);
    expect(stored(`${offlineQueueRecordsKey}.1.corrupt`)).toBe('{"broken"');
  });
});
