// The console's watchers that need no screen state of their own.
import { useCallback, useEffect, useState } from 'react';
import type { PelkoApi } from '../../services/eduApi';
import { paymentQueue, reviewPayment, type SubmissionView } from '../../services/paymentsApi';
import { useTr } from '../../i18n/localeProvider';
import { showSnackBar } from '../../ui/snackBar';
import { errorSentence, ServiceOffError } from '../../ui/errorSentence';
import { useStillShown } from '../../ui/useStillShown';
import { listDoubles, type DoubleView } from './eventsApi';

/**
 * The doubles the doors reported for the event, read when the console opens and again on request; with no
 * client (the console of a door steward) there are none. A failed read leaves the list as it was.
 */
export function useDoubles(api: PelkoApi | null, eventId: number): [DoubleView[], () => Promise<void>] {
  const stillShown = useStillShown();
  const [doubles, setDoubles] = useState<DoubleView[]>([]);
  const load = useCallback(async () => {
    if (!api) return;
    try {
      const list = await listDoubles(api, eventId);
      if (stillShown()) setDoubles(list);
    } catch {
      // A look-back for the organizer: no signal or a refusal leaves it as it was.
    }
  }, [api, eventId, stillShown]);
  useEffect(() => {
    void load();
  }, [load]);
  return [doubles, load];
}

/**
 * Approving or rejecting one receipt of the "Payment review" sheet. The sheet stays open for the next one:
 * the reviewed row leaves it (through `change`) and a snack bar says what happened. A refusal (another
 * organizer decided first) is said, and the queue is read again.
 */
export function usePaymentReview(
  api: PelkoApi | null,
  eventId: number,
  reload: () => Promise<void>,
  change: (update: (list: SubmissionView[]) => SubmissionView[]) => void,
): { reviewing: number | null; run: (bookingId: number, approve: boolean) => Promise<void> } {
  const tr = useTr();
  const stillShown = useStillShown();
  const [reviewing, setReviewing] = useState<number | null>(null);

  async function run(bookingId: number, approve: boolean) {
    setReviewing(bookingId);
    try {
      if (!api) throw new ServiceOffError();
      await reviewPayment(api, bookingId, approve);
      if (!stillShown()) return;
      change((list) => list.filter((s) => s.id !== bookingId));
      showSnackBar(tr(approve ? 'att_approved' : 'att_rejected'));
      void reload();
    } catch (err) {
      if (!stillShown()) return;
      showSnackBar(errorSentence(err, tr).sentence);
      if (api) {
        const fresh = await paymentQueue(api, eventId).catch(() => null);
        if (fresh !== null && stillShown()) change(() => fresh);
      }
    } finally {
      if (stillShown()) setReviewing(null);
    }
  }

  return { reviewing, run };
}
