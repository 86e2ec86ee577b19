// The two ways out: the process-wide hook fired when the account service refuses our token, and the
// confirmed sign-out of the settings screen. Both end with no event-service token, no roles and no
// account session — in memory and in storage — so the gate shows the sign-in screen and no request
// carries the old tokens. The services are told too, and told again until they confirm; the staff-only
// lists kept on the phone go with the sign-in.
import { appStore, type AppStore } from '../state/appStore';
import { envProvider } from '../platform/envFile/envCell';
import { httpRequest } from '../lib/http';
import { asMap } from '../lib/json';
import { platform } from '../platform/platform';
import { pelkoApiProvider, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from './eduApi';
import { removeOtpToken } from './otpTokenStore';
import { apiClientProvider, dorvikApiBase } from '../common/apiClient';
import { authServiceProvider, sessionProvider } from '../common/authService';

/** Sign-outs not yet confirmed by their service: the address to tell and the token it ends. */
export const pendingLogoutsKey = 'pelko.pending_logouts';

/** Staff-only data kept on the phone (attendee lists, door lists): gone with the sign-in. */
export const staffDataPrefixes = ['pelko.attendees.', 'pelko.doors.', 'pelko.event_copy.'] as const;

interface PendingLogout {
  url: string;
  token: string;
  /** The service's answer form: the event service's object or the account service's envelope. */
  envelope: boolean;
}

function parsePending(text: string | null): PendingLogout[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is PendingLogout =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as PendingLogout).url === 'string' &&
        typeof (e as PendingLogout).token === 'string',
    );
  } catch {
    return [];
  }
}

// The list holds bearer tokens, so it lives in the secure store, never in the preference store.
async function readPending(): Promise<PendingLogout[]> {
  return parsePending(await platform().secureStore.get(pendingLogoutsKey));
}

async function writePending(list: PendingLogout[]): Promise<void> {
  const { secureStore } = platform();
  if (list.length === 0) await secureStore.remove(pendingLogoutsKey);
  else await secureStore.set(pendingLogoutsKey, JSON.stringify(list));
}

// One change of the stored list at a time: a sign-out queued while a retry runs is not lost.
let listChain: Promise<unknown> = Promise.resolve();
function changePending<T>(change: () => Promise<T>): Promise<T> {
  const run = listChain.then(change, change);
  listChain = run.catch(() => undefined);
  return run;
}

/**
 * Whether the service has taken the sign-out: its own JSON answer with a 2xx (a Wi-Fi login page's 200
 * is not it), or 401 (the token had ended already). Anything else, or no answer, is tried again later.
 */
async function tellService(entry: PendingLogout): Promise<boolean> {
  let res;
  try {
    res = await httpRequest(entry.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${entry.token}` },
      body: '{}',
      timeoutMs: 25_000,
    });
  } catch {
    return false;
  }
  if (res.status === 401) return true;
  if (res.status < 200 || res.status >= 300) return false;
  try {
    const body = asMap(JSON.parse(new TextDecoder().decode(res.bytes)));
    return entry.envelope ? body.success === true : body.signedOut === true;
  } catch {
    return false;
  }
}

async function flushOnce(): Promise<void> {
  const list = await readPending().catch(() => []);
  const done: PendingLogout[] = [];
  for (const entry of list) if (await tellService(entry)) done.push(entry);
  if (done.length === 0) return;
  await changePending(async () => {
    const now = await readPending();
    await writePending(now.filter((e) => !done.some((d) => d.url === e.url && d.token === e.token)));
  });
}

let flushing: Promise<void> | null = null;
let again = false;

/**
 * Sends every queued sign-out once; those the services confirm leave the queue. Asked while a round is
 * running, it runs one more round after it, so a sign-out queued meanwhile is not left for the next start.
 */
export function flushPendingLogouts(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    try {
      do {
        again = false;
        // A failed round leaves the queue as it was; the next start or the next time online tries again.
        await flushOnce().catch(() => undefined);
      } while (again);
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

function windowOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Start-up: sends the sign-outs left over from before, and again whenever the network comes back. */
export function startPendingLogoutRetries(
  onOnline: (listener: () => void) => () => void = windowOnline,
): () => void {
  void flushPendingLogouts();
  return onOnline(() => void flushPendingLogouts());
}

/**
 * Ends the tokens on the services too, so a copy of them (a backup, another tab) signs nobody in. The
 * sign-outs are queued first and sent after; signing out on the phone never waits for the network, and a
 * sign-out made offline reaches the services later.
 */
async function endTokensOnServices(store: AppStore): Promise<void> {
  const otp = store.get(pelkoOtpTokenProvider);
  const account = await store
    .get(apiClientProvider)
    .getToken()
    .catch(() => null);
  const api = store.get(pelkoApiProvider);
  const ended: PendingLogout[] = [];
  if (api && otp) ended.push({ url: `${api.baseUrl}/v1/auth/logout`, token: otp, envelope: false });
  if (account && account !== otp) {
    const url = `${dorvikApiBase(store.get(envProvider))}/api/v1/auth/logout`;
    ended.push({ url, token: account, envelope: true });
  }
  if (ended.length === 0) return;
  await changePending(async () => writePending([...(await readPending().catch(() => [])), ...ended])).catch(
    () => undefined,
  );
  void flushPendingLogouts();
}

/** Removes the staff-only lists a sign-out must not leave on a shared phone. */
async function wipeStaffData(): Promise<void> {
  const prefs = platform().preferences;
  const keys = (await prefs.keys?.()) ?? [];
  for (const key of keys)
    if (staffDataPrefixes.some((p) => key.startsWith(p))) await prefs.remove(key).catch(() => undefined);
}

/** Fired when the account service answers 401 to an authorised request; each step in this order. */
export async function signOutHook(store: AppStore = appStore): Promise<void> {
  await endTokensOnServices(store).catch(() => undefined);
  try {
    await store.get(authServiceProvider).signOut();
  } catch {
    // The local sign-out below must happen whatever the account service did.
  }
  store.set(sessionProvider);
  store.set(pelkoOtpTokenProvider, null);
  store.set(pelkoOtpRolesProvider, []);
  await removeOtpToken().catch(() => undefined);
  await wipeStaffData().catch(() => undefined);
}

/** The settings screen's sign-out: the event-service sign-in goes first, and nothing here can fail. */
export async function signOutEverywhere(store: AppStore = appStore): Promise<void> {
  await endTokensOnServices(store).catch(() => undefined);
  store.set(pelkoOtpTokenProvider, null);
  store.set(pelkoOtpRolesProvider, []);
  void removeOtpToken().catch(() => undefined);
  void wipeStaffData().catch(() => undefined);
  try {
    await store.get(authServiceProvider).signOut();
  } catch {
    // Signing out of the account service is local; a failure must not keep the user signed in.
  }
  store.set(sessionProvider);
}
