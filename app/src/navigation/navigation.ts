// Screens open other screens with `push` and may get a result back: the pushed screen calls `close(value)`;
// leaving it any other way (Android back, browser back, swipe) resolves with undefined. The opener may
// push the next screen as soon as it hears: a push made while a page is still coming in waits until the
// transition is over, which would otherwise lose it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIonRouter, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';

/** One open `push`. */
interface Slot {
  resolve: (value: unknown) => void;
  /** The opener's page has been left since the push (so its next entry means the pushed one is gone). */
  openerLeft: boolean;
}

const pending = new Map<string, Slot>();
let counter = 0;
/** The newest push of each path (without its query). */
const newestSlotOfPath = new Map<string, string>();

function settle(id: string | null, value: unknown): void {
  if (!id) return;
  const slot = pending.get(id);
  if (!slot) return;
  pending.delete(id);
  for (const [path, newest] of newestSlotOfPath) if (newest === id) newestSlotOfPath.delete(path);
  slot.resolve(value);
}

/**
 * A page is coming in: pushing another one before its transition has finished loses the new one, so
 * pushes wait for this. Cleared when the page is in, or after `enteringLimitMs` at the latest.
 */
let entering: { done: Promise<void>; finish: () => void } | null = null;
const enteringLimitMs = 1000;

function pageEntering(): void {
  if (entering) return;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const limit = setTimeout(() => mark.finish(), enteringLimitMs);
  const mark = {
    done,
    finish: () => {
      clearTimeout(limit);
      if (entering === mark) entering = null;
      finish();
    },
  };
  entering = mark;
}

function pageEntered(): void {
  const mark = entering;
  if (!mark) return;
  // After the outlet's own bookkeeping of the transition, which continues once the lifecycle events
  // have fired and may take its next frames (hiding the page that left): two frames, then a task.
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame
      : (run: () => void) => setTimeout(run, 16);
  frame(() => frame(() => setTimeout(mark.finish, 0)));
}

/** Adds the result slot id to a path, keeping its own query. */
export function withNavId(path: string, id: string): string {
  return path + (path.includes('?') ? '&' : '?') + 'nav=' + encodeURIComponent(id);
}

export interface Nav {
  /** Opens a screen; resolves with the value it closes with, or undefined when it was left by back. */
  push<T = unknown>(path: string): Promise<T | undefined>;
  /** Opens a screen in place of the current one. */
  replace(path: string): void;
  /** Closes the current screen with a result (for the screen that pushed it). */
  close(result?: unknown): void;
  canGoBack(): boolean;
}

// Screens shown by the gate (the sign-in screen) live outside the router: there every call is a no-op
// and nothing can go back. Keeping react-router out of this module keeps it off the first screen too.
function safeCanGoBack(router: ReturnType<typeof useIonRouter>): boolean {
  try {
    return router.canGoBack();
  } catch {
    return false;
  }
}

function navIdOf(router: ReturnType<typeof useIonRouter>): string | null {
  const search = (router.routeInfo as { search?: string } | undefined)?.search ?? '';
  return new URLSearchParams(search).get('nav');
}

/**
 * The result slot the screen was opened with. The outlet may show a page it kept after going back once
 * more, for a new push of the same path, without rendering it anew: that page then answers the newest
 * push of its path.
 */
function useOwnNavId(router: ReturnType<typeof useIonRouter>): () => string | null {
  const [first] = useState(() => ({ id: navIdOf(router), path: router.routeInfo?.pathname }));
  const own = useRef(first.id);
  return useCallback(() => {
    if (own.current && pending.has(own.current)) return own.current;
    const again = first.path === undefined ? undefined : newestSlotOfPath.get(first.path);
    if (again && pending.has(again)) own.current = again;
    return own.current;
  }, [first]);
}

export function useNav(): Nav {
  const router = useIonRouter();
  const own = useOwnNavId(router);
  // The slots this opener waits on.
  const opened = useRef(new Set<string>());

  useIonViewWillLeave(() => {
    for (const id of opened.current) {
      const slot = pending.get(id);
      if (slot) slot.openerLeft = true;
    }
  });
  // The router has moved back to the opener's page: whatever it pushed since it left is gone (left by
  // back; a page the router keeps after that would never unmount and settle its slot).
  useIonViewWillEnter(() => {
    pageEntering();
    for (const id of [...opened.current]) {
      const slot = pending.get(id);
      if (!slot) opened.current.delete(id);
      else if (slot.openerLeft) {
        opened.current.delete(id);
        settle(id, undefined);
      }
    }
  });
  useIonViewDidEnter(pageEntered);

  const push = useCallback(
    <T>(path: string) =>
      new Promise<T | undefined>((resolve) => {
        const id = `n${++counter}`;
        pending.set(id, { resolve: resolve as (v: unknown) => void, openerLeft: false });
        newestSlotOfPath.set(path.split(/[?#]/)[0], id);
        opened.current.add(id);
        const go = () => router.push(withNavId(path, id), 'forward', 'push');
        if (entering) void entering.done.then(go);
        else go();
      }),
    [router],
  );
  const replace = useCallback((path: string) => router.push(path, 'root', 'replace'), [router]);
  const close = useCallback(
    (result?: unknown) => {
      // Outside the router nothing moves back.
      if (!router.routeInfo) {
        settle(own(), result);
        return;
      }
      const back = () => {
        // The way back starts now: a screen the opener pushes on hearing the result, or an opener that
        // closes in turn, waits until it is over.
        pageEntering();
        settle(own(), result);
        if (safeCanGoBack(router)) router.goBack();
        else router.push('/', 'root', 'replace');
      };
      if (entering) void entering.done.then(back);
      else back();
    },
    [router, own],
  );
  return useMemo(
    () => ({ push, replace, close, canGoBack: () => safeCanGoBack(router) }),
    [push, replace, close, router],
  );
}

/** Resolves the opener's promise with undefined when the screen goes away without `close`. */
export function useResultSlot(): void {
  const router = useIonRouter();
  const own = useOwnNavId(router);
  useEffect(() => () => settle(own(), undefined), [own]);
}
