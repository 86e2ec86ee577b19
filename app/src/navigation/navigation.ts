// Screens open other screens with `push` and may get a result back: the pushed screen calls `close(value)`;
// leaving it any other way (Android back, browser back, swipe) resolves with undefined.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useIonRouter } from '@ionic/react';

const pending = new Map<string, (value: unknown) => void>();
let counter = 0;

function settle(id: string | null, value: unknown): void {
  if (!id) return;
  const resolve = pending.get(id);
  if (!resolve) return;
  pending.delete(id);
  resolve(value);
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

export function useNav(): Nav {
  const router = useIonRouter();
  // The route info follows the current location; a screen's own slot is the one it was opened with.
  const [ownId] = useState(() => navIdOf(router));

  const push = useCallback(
    <T>(path: string) =>
      new Promise<T | undefined>((resolve) => {
        const id = `n${++counter}`;
        pending.set(id, resolve as (v: unknown) => void);
        router.push(withNavId(path, id), 'forward', 'push');
      }),
    [router],
  );
  const replace = useCallback((path: string) => router.push(path, 'root', 'replace'), [router]);
  const close = useCallback(
    (result?: unknown) => {
      settle(ownId, result);
      if (!router.routeInfo) return;
      if (safeCanGoBack(router)) router.goBack();
      else router.push('/', 'root', 'replace');
    },
    [router, ownId],
  );
  return useMemo(
    () => ({ push, replace, close, canGoBack: () => safeCanGoBack(router) }),
    [push, replace, close, router],
  );
}

/** Resolves the opener's promise with undefined when the screen goes away without `close`. */
export function useResultSlot(): void {
  const router = useIonRouter();
  const [id] = useState(() => navIdOf(router));
  useEffect(() => () => settle(id, undefined), [id]);
}
