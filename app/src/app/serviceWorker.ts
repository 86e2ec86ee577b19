// The web build's offline shell. The worker precaches every file of this build, so its downloads (several
// hundred kilobytes) wait their turn: until the launch splash has gone, the person is signed in (or the
// sign-in screen stands untouched for a while), the link has gone quiet and the page is idle. They never
// go over a data-saving or metered link, except for staff, who need the scanners offline at the venue.
// A newer build installs beside the running one and takes over on the next start, never in the middle
// of one.
import { Capacitor } from '@capacitor/core';
import { whenSplashGone } from '../common/splashCover';
import { appStore } from '../state/appStore';
import { pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../services/eduApi';

/** What the Network Information API tells of the link, where the browser has it. */
export interface LinkInfo {
  saveData?: boolean;
  type?: string;
}

// Roles whose people scan at the venue (check-in desk, gate, field work): the offline copy is theirs on
// any link.
const staffRoles = new Set(['manager', 'admin', 'field_staff']);
// Links that are paid by the byte, as the browser names them.
const meteredTypes = new Set(['cellular', 'wimax']);

/** Whether the offline copy may be downloaded over this link for a person with these roles. */
export function mayPrecache(link: LinkInfo | undefined, roles: readonly string[]): boolean {
  if (roles.some((r) => staffRoles.has(r))) return true;
  if (!link) return true;
  if (link.saveData === true) return false;
  return !(link.type !== undefined && meteredTypes.has(link.type));
}

/** How long the worker waits for the launch splash to go, at most. */
const splashWaitMs = 20_000;
/** A sign-in screen left this long without a code asked for is not in the middle of a sign-in. */
const untouchedSignInMs = 10_000;
/** The link counts as quiet once nothing has arrived for this long ... */
const quietMs = 1_500;
/** ... or after this long at most (a page that polls is never quiet). */
const quietWaitMs = 10_000;

let codeAsked = false;
const codeListeners = new Set<() => void>();

/** A one-time code is on its way: the worker waits for the sign-in it leads to. */
export function noteSignInUnderWay(): void {
  codeAsked = true;
  codeListeners.forEach((l) => l());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once a token is held. */
function whenSignedIn(): Promise<void> {
  return new Promise((resolve) => {
    if (appStore.get(pelkoOtpTokenProvider)) return resolve();
    const stop = appStore.sub(pelkoOtpTokenProvider, () => {
      if (!appStore.get(pelkoOtpTokenProvider)) return;
      stop();
      resolve();
    });
  });
}

/** Resolves once signed in, or once the sign-in screen has stood untouched for a while. */
async function whenSignInSettled(): Promise<void> {
  if (appStore.get(pelkoOtpTokenProvider)) return;
  const untouched = new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      codeListeners.delete(onCode);
      if (!codeAsked) resolve();
    }, untouchedSignInMs);
    const onCode = () => {
      clearTimeout(timer);
      codeListeners.delete(onCode);
    };
    if (codeAsked) onCode();
    else codeListeners.add(onCode);
  });
  await Promise.race([whenSignedIn(), untouched]);
}

/** Resolves once no resource has arrived for `quietMs` (or after `quietWaitMs`). */
function whenLinkQuiet(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined') return sleep(quietMs);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout>;
    const done = () => {
      clearTimeout(timer);
      clearTimeout(cap);
      observer.disconnect();
      resolve();
    };
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    try {
      observer.observe({ type: 'resource' });
    } catch {
      // A browser without resource timing: the fixed wait alone.
    }
    timer = setTimeout(done, quietMs);
    const cap = setTimeout(done, quietWaitMs);
  });
}

function whenIdle(): Promise<void> {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number };
  return new Promise((resolve) => {
    if (w.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 1000);
  });
}

function whenLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

const link = (): LinkInfo | undefined => (navigator as Navigator & { connection?: LinkInfo }).connection;

/** Resolves once this link may carry the offline copy for the person signed in (re-asked on a sign-in). */
function whenLinkAllows(): Promise<void> {
  const allowed = () => mayPrecache(link(), appStore.get(pelkoOtpRolesProvider));
  return new Promise((resolve) => {
    if (allowed()) return resolve();
    const stop = appStore.sub(pelkoOtpRolesProvider, () => {
      if (!allowed()) return;
      stop();
      resolve();
    });
  });
}

/** Registers the service worker of the web build; does nothing in the Android app or a dev server. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void (async () => {
    // A splash nobody passes (the page left open on it) does not keep the offline copy away for good.
    await Promise.race([whenSplashGone(), sleep(splashWaitMs)]);
    await whenLoaded();
    await whenSignInSettled();
    await whenLinkAllows();
    await whenLinkQuiet();
    await whenIdle();
    const { Workbox } = await import('workbox-window');
    await new Workbox('/sw.js', { scope: '/' }).register();
    await keepEnvFile();
  })().catch(() => undefined); // Without a worker the app still runs; only the offline start is lost.
}

/** The cache the worker answers the environment file from when the network does not (see vite.config). */
export const envCacheName = 'pelko-env';

/**
 * This first start read the environment file before any worker was there to keep it: put it where the
 * worker looks, so that the very next start without network is already configured.
 */
async function keepEnvFile(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const url = new URL(`${import.meta.env.BASE_URL}.env`, location.origin).href;
  const cache = await caches.open(envCacheName);
  if (await cache.match(url)) return;
  const res = await fetch(url, { cache: 'no-store' });
  if (res.ok && !(res.headers.get('content-type') ?? '').includes('text/html')) await cache.put(url, res);
}
