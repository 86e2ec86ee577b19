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
