// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { htmlPage, json, startStub, type Stub, type StubReply } from '../testing/stubServer';
import { envProvider } from './env';
import { pelkoOtpTokenProvider } from './eduApi';
import {
  flushPendingLogouts,
  pendingLogoutsKey,
  signOutEverywhere,
  signOutHook,
  startPendingLogoutRetries,
} from './signOut';

let p: MemoryPlatform;
let store: AppStore;
let stub: Stub;
/** What the services answer a sign-out with, changed by each case. */
let answer: (path: string) => StubReply;

/**
 * An empty queue is stored as no key at all, hence the fallback to an empty list.
 */
const pending = () => JSON.parse(p.secureStore.data.get(pendingLogoutsKey) ?? '[]') as { token: string }[];
/**
 * Path and bearer together show which token went to which service.
 */
const logouts = () =>
  stub.requests
    .filter((r) => r.url.endsWith('/auth/logout'))
    .map((r) => `${r.url} ${String(r.headers.authorization)}`);

beforeEach(async () => {
  p = memoryPlatform();
  setPlatform(p);
  answer = (path) =>
    json(path.startsWith('/api/') ? { success: true, data: { signedOut: true } } : { signedOut: true });
  // `answer` is looked up at each request, so a case can change the services' behaviour while the
  // stub runs.
  stub = await startStub((req) => answer(req.url));
  store = createAppStore();
  // Both services share one stub; only the `/api/` prefix tells them apart.
  store.set(envProvider, { PELKO_API_BASE: stub.base, DORVIK_API_BASE: stub.base });
  store.set(pelkoOtpTokenProvider, 'EVENT-1');
  // Must differ from the event token: an account token equal to it is not queued a second time.
  p.secureStore.data.set('dorvik.token', 'ACCOUNT-1');
});
afterEach(() => stub.close());

describe.each([
  ['the settings sign-out', signOutEverywhere],
  ['the sign-out on a refused token', signOutHook],
])('%s', (_what, signOut) => {
  it('reaches both services and leaves nothing queued once they confirm', async () => {
    await signOut(store);
    // Signing out starts the sending without waiting for it, so the requests are polled for.
    await expect.poll(() => logouts().length).toBe(2);
    expect(logouts()).toEqual(
      expect.arrayContaining(['/v1/auth/logout Bearer EVENT-1', '/api/v1/auth/logout Bearer ACCOUNT-1']),
    );
    await expect.poll(() => p.secureStore.data.has(pendingLogoutsKey)).toBe(false);
  });

  it('wipes the attendee and door lists kept on the phone, and nothing else', async () => {
    // `pelko.locale` matches none of the staff prefixes and must survive.
    for (const key of ['pelko.attendees.7.v1', 'pelko.attendees.12.v1', 'pelko.doors.7', 'pelko.locale'])
      p.preferences.data.set(key, '[]');
    await signOut(store);
    await expect.poll(() => [...p.preferences.data.keys()]).toEqual(['pelko.locale']);
  });
});

describe('a sign-out the services have not confirmed', () => {
  it.each<[string, (path: string) => StubReply]>([
    ['a server error', () => json({ detail: 'down' }, 503)],
    ['a Wi-Fi login page answering 200', () => htmlPage(200)],
    ['a 200 that is not the service’s answer', () => json({ hello: 'portal' })],
  ])('stays queued after %s, and goes when the service answers', async (_what, failing) => {
    // Each answer fails at a different check in `tellService`: the 503 at the status, the login
    // page at JSON parsing, the last at the missing `signedOut` or `success` flag.
    answer = failing;
    await signOutEverywhere(store);
    await expect.poll(() => logouts().length).toBe(2);
    // If the sign-out's own round is still running, this joins it and adds one more; either way
    // the queue has settled when it resolves.
    await flushPendingLogouts();
    expect(
      pending()
        .map((e) => e.token)
        .sort(),
    ).toEqual(['ACCOUNT-1', 'EVENT-1']);
    // The tokens are secrets: the queue is not in the preference store.
    expect([...p.preferences.data.keys()].some((k) => k.includes('pending'))).toBe(false);

    // The account service's 401 counts as confirmed whatever its body says, because the token has
    // already ended.
    answer = (path) => (path.startsWith('/api/') ? json({ success: false }, 401) : json({ signedOut: true }));
    await flushPendingLogouts();
    expect(p.secureStore.data.has(pendingLogoutsKey)).toBe(false);
  });

  it('is sent again on start and when the network comes back', async () => {
    const down = () => json({ detail: 'down' }, 503);
    answer = down;
    await signOutEverywhere(store);
    await flushPendingLogouts();
    expect(pending()).toHaveLength(2);
    // The next start, with the service reachable again.
    answer = (path) => json(path.startsWith('/api/') ? { success: true, data: {} } : { signedOut: true });
    // Catches the listener that the retries register, so the test can play the network's return
    // itself.
    let online: () => void = () => undefined;
    const stop = startPendingLogoutRetries((listener) => {
      online = listener;
      return () => undefined;
    });
    // `online` has not been called yet, so it is the start-up round that empties the queue.
    await expect.poll(() => p.secureStore.data.has(pendingLogoutsKey)).toBe(false);
    // A later sign-out made while the service is out of reach goes when the network returns.
    answer = down;
    // The first sign-out set this token to null; without a new one there would be no event
    // sign-out to queue.
    store.set(pelkoOtpTokenProvider, 'EVENT-2');
    await signOutEverywhere(store);
    await flushPendingLogouts();
    expect(pending().map((e) => e.token)).toContain('EVENT-2');
    // This confirms only event-service entries, as an account entry needs `success`; so the check
    // below looks for `EVENT-2` alone.
    answer = () => json({ signedOut: true });
    // The listener hands back no promise, so the result has to be polled.
    online();
    await expect.poll(() => pending().some((e) => e.token === 'EVENT-2')).toBe(false);
    stop();
  });
});
