// The event hub's watchers that need no screen state of their own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIonViewDidEnter } from '@ionic/react';
import { appStore } from '../../state/appStore';
import { asIntOrNull, asMap } from '../../lib/json';
import { meContextProvider } from '../../services/eduApi';
import { receiptQueue } from '../../services/receiptQueue';

/**
 * A function resolving once this screen is on top again. A screen that closes with a result resolves its
 * opener before the way back has finished, and a screen pushed during that transition would be lost.
 */
export function useShownAgain(): () => Promise<void> {
  const enterWaiters = useRef<(() => void)[]>([]);

  useIonViewDidEnter(() => {
    const waiters = enterWaiters.current;
    enterWaiters.current = [];
    for (const w of waiters) w();
  });

  return useCallback(
    () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        enterWaiters.current.push(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    [],
  );
}

/** True while a receipt for the booking waits on the phone; `onSent` runs once it has gone out. */
export function useReceiptWaiting(ownBookingId: number | null, onSent: () => unknown): boolean {
  const [receiptWaiting, setReceiptWaiting] = useState(false);
  useEffect(() => {
    if (ownBookingId === null) {
      setReceiptWaiting(false);
      return;
    }
    const receipts = receiptQueue();
    let live = true;
    let waiting: boolean | null = null;
    const check = () => {
      void receipts
        .waitingFor(ownBookingId)
        .then((now) => {
          if (!live) return;
          setReceiptWaiting(now);
          // Sent meanwhile: the booking has moved on (to review).
          if (waiting === true && !now) void onSent();
          waiting = now;
        })
        .catch(() => undefined);
    };
    check();
    const off = receipts.subscribe(check);
    return () => {
      live = false;
      off();
    };
  }, [ownBookingId, onSent]);
  return receiptWaiting;
}

/**
 * The organization field staff act for (null for none), read from the user context; undefined until it
 * is known or when `fieldStaff` is false.
 */
export function useStaffOrgId(fieldStaff: boolean): number | null | undefined {
  const [staffOrgId, setStaffOrgId] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    if (!fieldStaff) return;
    let live = true;
    appStore
      .get(meContextProvider)
      .then((ctx) => {
        if (live) setStaffOrgId(asIntOrNull(asMap(ctx.activeOrg).id));
      })
      .catch(() => live && setStaffOrgId(null));
    return () => {
      live = false;
    };
  }, [fieldStaff]);
  return staffOrgId;
}

/** Waits before each new try while the platform stays out of reach: soon at first, then less often. */
export const retryDelaysMs = [2000, 4000, 8000, 15_000, 30_000, 60_000] as const;

function windowOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/**
 * While `unreached`, runs `retry` again with growing waits, and at once whenever the phone says the network
 * is back; once `retry` reports success, `afterwards` runs (the loads that failed along with it).
 */
export function useRetryWhenBack(
  unreached: boolean,
  retry: () => Promise<boolean>,
  afterwards: () => void,
  onOnline: (listener: () => void) => () => void = windowOnline,
): void {
  const after = useRef(afterwards);
  useEffect(() => {
    after.current = afterwards;
  }, [afterwards]);
  useEffect(() => {
    if (!unreached) return;
    let live = true;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = async () => {
      clearTimeout(timer);
      const ok = await retry().catch(() => false);
      // Success ends the waiting (the screen stops asking), so the loads that follow go out regardless.
      if (ok) after.current();
      else if (live) schedule();
    };
    const schedule = () => {
      const wait = retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)];
      attempt += 1;
      timer = setTimeout(() => void run(), wait);
    };
    schedule();
    const off = onOnline(() => {
      attempt = 0;
      void run();
    });
    return () => {
      live = false;
      clearTimeout(timer);
      off();
    };
  }, [unreached, retry, onOnline]);
}
