// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startStub, type Stub, type StubReply } from '../testing/stubServer';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { setPlatform } from '../platform/platform';
import { appStore } from '../state/appStore';
import { envProvider } from './env';
import { PelkoApi, PelkoError, pelkoOtpTokenProvider } from './eduApi';
import {
  OfflineQueue,
  benchOfflineQueue,
  offlineQueueKey,
  offlineQueueProvider,
  refusedQueueKey,
} from './offlineQueue';

type Outcome = 'ok' | 'empty' | 'timeout' | 'slow' | number;

let stub: Stub;
let plat: MemoryPlatform;
/** How the service answers each booking id; 'ok' when not listed. */
let answers: Map<number, Outcome>;

function reply(outcome: Outcome): StubReply {
  if (outcome === 'ok') return json({ ok: true });
  if (outcome === 'empty') return { status: 204 };
  if (outcome === 'timeout') return { hang: true };
  if (outcome === 'slow') return { ...json({ ok: true }), delayMs: 30 };
  return json({ detail: `refused ${outcome}` }, outcome);
}

beforeEach(async () => {
  plat = memoryPlatform();
  setPlatform(plat);
  answers = new Map();
  stub = await startStub((req) => {
    const id = (req.json as { booking_id?: number } | undefined)?.booking_id ?? 0;
    return reply(answers.get(id) ?? 'ok');
  });
});

afterEach(async () => {
  await stub.close();
});

const path = '/v1/events/7/checkin';
const online = () => new PelkoApi(stub.base, async () => 'T0K', { timeoutMs: 150 });

/** A client whose service is not reached: the port was free a moment ago and nobody listens on it. */
async function unreachable(): Promise<PelkoApi> {
  const gone = await startStub(() => json({}));
  await gone.close();
  return new PelkoApi(gone.base, async () => null, { timeoutMs: 150 });
}

function queueWith(client: () => PelkoApi | null): OfflineQueue {
  return new OfflineQueue(appStore, { client });
}

const stored = (key = offlineQueueKey) => plat.preferences.data.get(key);
const storedIds = (key = offlineQueueKey) =>
  (JSON.parse(stored(key) ?? '[]') as { body: { booking_id: number } }[]).map((a) => a.body.booking_id);
const sentIds = () => stub.hits(path).map((r) => (r.json as { booking_id: number }).booking_id);

/** Queues check-ins for the given bookings while the service cannot be reached. */
async function queueOffline(...ids: number[]): Promise<void> {
  const api = await unreachable();
  const q = queueWith(() => api);
  for (const id of ids) expect(await q.submit(path, { booking_id: id })).toBe(false);
}

describe('submit', () => {
  it.each<[string, boolean, Outcome]>([
    ['sent', true, 'ok'],
    ['accepted without a JSON body', true, 'empty'],
    ['timed out', false, 'timeout'],
    ['500', false, 500],
    ['503', false, 503],
    ['401', false, 401],
    ['403', false, 403],
    ['408', false, 408],
    ['429', false, 429],
  ])('%s: returns %s', async (_name, result, outcome) => {
    answers.set(5, outcome);
    expect(await queueWith(online).submit(path, { booking_id: 5 })).toBe(result);
    expect(sentIds()).toEqual([5]);
    expect(storedIds()).toEqual(result ? [] : [5]);
  });

  it.each([409, 400, 404, 422])('raises a definite refusal (%i) and queues nothing', async (status) => {
    answers.set(5, status);
    const err = await queueWith(online)
      .submit(path, { booking_id: 5 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PelkoError);
    expect(String(err)).toBe(`Exception: PELKO ${path} -> HTTP ${status}: refused ${status}`);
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
    expect(list.map((a) => Object.keys(a))).toEqual([
      ['method', 'path', 'body', 'queuedAt'],
      ['method', 'path', 'body', 'queuedAt'],
    ]);
    expect(list[0]).toMatchObject({ method: 'POST', path, body: { booking_id: 11 } });
    // local time, no zone designator
    expect(list[0].queuedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('posts through the app cells with the bearer token', async () => {
    appStore.set(envProvider, { PELKO_API_BASE: stub.base + '/' });
    appStore.set(pelkoOtpTokenProvider, 'CELL-TOKEN');
    try {
      expect(await appStore.get(offlineQueueProvider).submit(path, { booking_id: 3 })).toBe(true);
      expect(stub.hits(path)[0].headers.authorization).toBe('Bearer CELL-TOKEN');
    } finally {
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
    ['second refused with 409', { 2: 409 }, 2, [], [2]],
    ['first refused with 400, third 429', { 1: 400, 3: 429 }, 1, [3], [1]],
    ['second accepted without a body', { 2: 'empty' }, 3, [], []],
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
    expect(stored()).toBe('not even json');
    expect(plat.preferences.data.has(offlineQueueKey + '.corrupt')).toBe(false);
  });

  it('sends in the order queued and removes each as it goes', async () => {
    await queueOffline(1, 2, 3);
    await queueWith(online).flush();
    expect(sentIds()).toEqual([1, 2, 3]);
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
    expect(stored()).toBeUndefined();
    expect(await queueWith(() => null).submit(path, { booking_id: 8 })).toBe(false);
    expect(storedIds()).toEqual([8]);
    expect(stored(offlineQueueKey + '.corrupt')).toBe(text);
  });
});

describe('concurrency', () => {
  it('keeps a submit that is queued while a flush is under way', async () => {
    await queueOffline(1, 2, 3);
    for (const id of [1, 2, 3]) answers.set(id, 'slow');
    answers.set(99, 503);
    const q = queueWith(online);
    const flushing = q.flush();
    while (stub.requests.length === 0) await new Promise((r) => setTimeout(r, 2));
    expect(await q.submit(path, { booking_id: 99 })).toBe(false);
    expect(await flushing).toBe(3);
    expect(storedIds()).toEqual([99]);
  });

  it('never sends one action twice when two flushes start together', async () => {
    await queueOffline(1, 2, 3);
    for (const id of [1, 2, 3]) answers.set(id, 'slow');
    const q = queueWith(online);
    const counts = await Promise.all([q.flush(), q.flush()]);
    expect(counts[0] + counts[1]).toBe(3);
    expect(sentIds()).toEqual([1, 2, 3]);
    expect(storedIds()).toEqual([]);
  });

  it('keeps every one of many submits made at once', async () => {
    const q = queueWith(() => null);
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    await Promise.all(ids.map((id) => q.submit(path, { booking_id: id })));
    expect(storedIds()).toEqual(ids);
  });
});

describe('bench entry', () => {
  it('queues and then sends every action', async () => {
    const r = await benchOfflineQueue(300);
    expect([r.queued, r.sent]).toEqual([300, 300]);
  });
});
