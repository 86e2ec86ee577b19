/*
 * Shows what the offline queue holds and lets a person clear parts of it. The counts are live: the
 * components subscribe to the queue and re-render from its snapshots. The entries in the sheet are
 * copies, read from the queue on a tap and kept in state by the outer component, which passes them
 * down along with the setter. A discard goes to the queue first, then both lists are read again
 * and handed back up. The sync line works on its own from the same queue object, so a sync or a
 * discard reaches the counts only through what the queue publishes.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Phrase, fillPhrase } from './Phrase';
import { IonButton, IonModal } from '@ionic/react';
import { useAtomValue } from '../state/appStore';
import { localeProvider, useTr } from '../i18n/localeProvider';
import type { StringKey } from '../i18n/strings';
import { asTextOrNull } from '../lib/json';
import { formatDateTime } from '../lib/dates';
import { PelkoError } from '../services/eduApi';
import { errorSentence } from './errorSentence';
import { useNav } from '../navigation/navigation';
import { paths } from '../navigation/screens';
import { refusalCodes } from '../services/answerPolicy';
import {
  offlineQueueProvider,
  type OfflineQueue,
  type PendingAction,
  type QueueEntry,
  type RefusedEntry,
} from '../services/offlineQueue';
import './QueueStatus.css';

/**
 * The title comes from the shape of the request path, and a path that matches neither pattern is
 * shown as it is, left to right. A check-in whose body has no readable booking id is titled with
 * "#?".
 */
function actionTitle(action: PendingAction, tr: (k: StringKey) => string): ReactNode {
  // Both ends are anchored: /v1/events/42/checkin matches, while /v1/events/42/checkin/7 or a path
  // with a query string falls through to the general title.
  if (/^\/v1\/events\/\d+\/checkin$/.test(action.path)) {
    // The "#" goes inside the isolated run, so it stays in front of the number in right-to-left text.
    return (
      <Phrase
        template={tr('queue_checkin')}
        vars={{ id: `#${asTextOrNull(action.body.booking_id) ?? '?'}` }}
      />
    );
  }
  if (/^\/v1\/events\/\d+\/arrivals\/me$/.test(action.path)) return tr('queue_arrival');
  return (
    <>
      {tr('queue_other_action')} <bdi dir="ltr">{action.path}</bdi>
    </>
  );
}

/** The stored local time as the user's language writes a date and time; the text itself if unreadable. */
function whenText(iso: string, locale: string): string {
  const d = new Date(iso);
  // Formatting an invalid date with Intl throws a RangeError, which would break the render of the
  // whole sheet, so unreadable text has to leave here.
  if (Number.isNaN(d.getTime())) return iso;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(d);
}

/** The sheet's "Discard" of one action. */
function DiscardButton({
  disabled,
  testId,
  onDiscard,
}: {
  disabled: boolean;
  testId: string;
  onDiscard: () => void;
}) {
  const tr = useTr();
  return (
    <IonButton
      fill="outline"
      size="small"
      color="danger"
      disabled={disabled}
      data-testid={testId}
      onClick={onDiscard}
    >
      {tr('queue_discard')}
    </IonButton>
  );
}

/**
 * What a person reads for a refusal: the platform's own reason, or a sentence of the refusal's kind. The
 * status itself is for the "Details" fold.
 */
export function refusalSentence(
  reason: string | null,
  status: number,
  path: string,
  tr: (k: StringKey) => string,
  code: string | null = null,
): string {
  // A reason of only spaces counts as none. Anything else wins over the code and the status, and
  // is returned untrimmed.
  if (reason !== null && reason.trim() !== '') return reason;
  // The code is tested before the status, so this refusal keeps its own sentence whatever status
  // came with it.
  if (code === refusalCodes.alreadyCheckedIn) return tr('queue_already_checked_in');
  // Zero or below is no HTTP status, so there is no kind to derive a sentence from. The sheet
  // leaves out its details fold under the same condition.
  if (status <= 0) return tr('queue_no_reason');
  // The error is built only to reuse the status wording of errorSentence; it is never thrown.
  return errorSentence(new PelkoError(`PELKO ${path} -> HTTP ${status}`, path, status), tr).sentence;
}

/**
 * A snapshot, not a live view: what the queue does while the sheet is open shows up after a
 * discard or the next opening.
 */
interface SheetLists {
  refused: RefusedEntry[];
  others: QueueEntry[];
}

/**
 * Both reads run side by side, and if either fails the whole load fails, so a caller never gets
 * one list without the other.
 */
async function loadLists(queue: OfflineQueue): Promise<SheetLists> {
  const [refused, entries] = await Promise.all([queue.refusedEntries(), queue.entries()]);
  // The user's own waiting actions are dropped here: the screen counts them, but the sheet offers
  // no way to discard them.
  return { refused, others: entries.filter((x) => !x.mine) };
}

function QueueSheet({
  queue,
  lists,
  onLists,
  isOpen,
  onClose,
}: {
  queue: OfflineQueue;
  lists: SheetLists;
  onLists: (lists: SheetLists) => void;
  isOpen: boolean;
  /**
   * Runs for the close button and again once the modal has gone, which is harmless as it only sets
   * the open flag to false. The dismiss call is the one that matters when the sheet is dragged
   * down: without it the flag would stay true and the next tap would change nothing.
   */
  onClose: () => void;
}) {
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  const { refused, others } = lists;
  // One flag for all rows, so a second discard cannot start from the sheet until the first has
  // finished and the lists are fresh.
  const [busy, setBusy] = useState(false);

  // The list name must fit the section the key came from: "refused" for refused entries, "pending"
  // for those of other users.
  async function _discard(list: 'pending' | 'refused', key: string) {
    setBusy(true);
    try {
      await queue.discard(list, key);
      // Read anew rather than filtered locally, so entries that were sent or refused in the
      // meantime are right as well.
      onLists(await loadLists(queue));
    } finally {
      setBusy(false);
    }
  }

  return (
    <IonModal
      className="queue-sheet"
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      data-testid="queue-sheet"
    >
      <div className="queue-sheet-body">
        <h2 className="queue-sheet-title">{tr('queue_sheet_title')}</h2>
        {refused.length === 0 && others.length === 0 && (
          <p className="queue-sheet-empty">{tr('queue_empty')}</p>
        )}
        {refused.length > 0 && (
          <section>
            <h3 className="queue-sheet-section">{tr('queue_refused_title')}</h3>
            <ul className="queue-sheet-list">
              {refused.map(({ key, refused: r }) => (
                <li key={key} className="queue-sheet-row" data-testid="queue-refused-row">
                  <div className="queue-sheet-text">
                    <span className="queue-sheet-action">{actionTitle(r.action, tr)}</span>
                    <span className="queue-sheet-reason" data-testid="queue-refused-reason">
                      <bdi>{refusalSentence(r.reason, r.status, r.action.path, tr, r.code)}</bdi>
                    </span>
                    {r.status > 0 && (
                      <details className="queue-sheet-details">
                        <summary>{tr('venue_details')}</summary>
                        <span className="queue-sheet-code" data-testid="queue-refused-status" lang="en">
                          <bdi dir="ltr">HTTP {r.status}</bdi>
                        </span>
                      </details>
                    )}
                    <span className="queue-sheet-when">{whenText(r.action.queuedAt, locale)}</span>
                  </div>
                  <DiscardButton
                    disabled={busy}
                    testId="queue-discard"
                    onDiscard={() => void _discard('refused', key)}
                  />
                </li>
              ))}
            </ul>
          </section>
        )}
        {others.length > 0 && (
          <section>
            <h3 className="queue-sheet-section">{tr('queue_others_title')}</h3>
            <ul className="queue-sheet-list">
              {others.map(({ key, action }) => (
                <li key={key} className="queue-sheet-row" data-testid="queue-other-row">
                  <div className="queue-sheet-text">
                    <span className="queue-sheet-action">{actionTitle(action, tr)}</span>
                    <span className="queue-sheet-when">{whenText(action.queuedAt, locale)}</span>
                  </div>
                  <DiscardButton
                    disabled={busy}
                    testId="queue-discard-other"
                    onDiscard={() => void _discard('pending', key)}
                  />
                </li>
              ))}
            </ul>
          </section>
        )}
        <IonButton expand="block" fill="clear" data-testid="queue-sheet-close" onClick={onClose}>
          {tr('queue_close')}
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * The scanners' sync line: when the queue last reached the platform, "Sync now", and how the last tap
 * went. Always shown on a scanner, so the steward knows where she stands even with nothing waiting.
 */
function SyncLine({ queue }: { queue: OfflineQueue }) {
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  // The queue's functions are passed bare, so they must work without "this". Each getter must also
  // return the same object until something changes, or React would keep re-rendering.
  const sync = useSyncExternalStore(queue.subscribe, queue.getSyncState);
  const status = useSyncExternalStore(queue.subscribe, queue.getStatus);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // The value is never read; setting it only forces a render.
  const [, setTick] = useState(0);
  // "Sent 2" answers the tap; it gives way to the plain line after a while.
  useEffect(() => {
    // Clearing the result runs the effect once more, and this stops it from starting another
    // timer.
    if (result === null) return;
    const t = setTimeout(() => setResult(null), 6000);
    return () => clearTimeout(t);
  }, [result]);
  // Renders the line again every 30 seconds, so the last sync time is formatted anew even when the
  // queue reports no change.
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => clearInterval(t);
  }, []);

  async function _syncNow() {
    setBusy(true);
    // Going through null also makes an equal answer count as a change, so "Sent 2" twice in a row
    // gets its full six seconds each time.
    setResult(null);
    try {
      // Anything sent decides the wording: 2 sent with 3 still waiting reads as sent 2. With 0
      // sent, 3 waiting reads as not reached, and 0 waiting as nothing to send.
      const { sent, waiting } = await queue.syncNow();
      const n = new Intl.NumberFormat(locale).format(sent);
      setResult(
        sent > 0
          ? fillPhrase(tr('venue_sync_sent'), { n })
          : waiting > 0
            ? tr('venue_sync_unreached')
            : tr('venue_sync_nothing'),
      );
    } catch {
      // A failed call reads the same as one that sent nothing while actions wait.
      setResult(tr('venue_sync_unreached'));
    } finally {
      setBusy(false);
    }
  }

  const when = sync.lastSyncAt ? formatDateTime(sync.lastSyncAt, locale) : '';
  // Refused actions count too: with 0 waiting and 1 refused, the line does not claim that nothing
  // waits.
  const nothingWaiting = status.waiting === 0 && status.waitingForOthers === 0 && status.refused === 0;
  return (
    <div className="queue-sync" data-testid="queue-sync">
      <span className="queue-sync-text" data-testid="queue-sync-text" aria-live="polite">
        {busy ? (
          tr('venue_syncing')
        ) : result !== null ? (
          result
        ) : (
          <>
            {nothingWaiting && <>{tr('venue_nothing_waiting')} · </>}
            {when ? (
              <Phrase template={tr('venue_last_sync')} vars={{ time: when }} />
            ) : (
              tr('venue_never_synced')
            )}
          </>
        )}
      </span>
      <IonButton
        size="small"
        fill="outline"
        className="queue-sync-now"
        data-testid="queue-sync-now"
        disabled={busy}
        onClick={() => void _syncNow()}
      >
        {tr('venue_sync_now')}
      </IonButton>
    </div>
  );
}

/**
 * The offline queue's line for the scanner screens: how many actions wait to be sent, how many wait
 * for another user, and — when the platform refused some — a line that opens them with its reasons.
 * Shows nothing while the queue is empty; with `withSync` the sync line stands below it at all times.
 */
export function QueueStatus({ withSync = false }: { withSync?: boolean } = {}) {
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  const queue = useAtomValue(offlineQueueProvider);
  const status = useSyncExternalStore(queue.subscribe, queue.getStatus);
  const nav = useNav();
  const [open, setOpen] = useState(false);
  // The sheet mounts on first use and then stays, so closing it can animate.
  const [used, setUsed] = useState(false);
  const [lists, setLists] = useState<SheetLists>({ refused: [], others: [] });

  // The promise's value is not needed, since new counts arrive through the subscription above. A
  // failed refresh is ignored and the line keeps showing the queue's current snapshot.
  useEffect(() => {
    void queue.refreshStatus().catch(() => undefined);
  }, [queue]);

  const num = (n: number) => new Intl.NumberFormat(locale).format(n);
  // The lists are read before the sheet opens: a sheet takes its height from what it shows then.
  const openSheet = () => {
    void loadLists(queue)
      .catch(() => ({ refused: [], others: [] }))
      .then((l) => {
        setLists(l);
        // Never set back to false; closing only clears the open flag.
        setUsed(true);
        setOpen(true);
      });
  };
  const empty = status.waiting === 0 && status.waitingForOthers === 0 && status.refused === 0;

  // The two lines for waiting actions exclude each other: with 2 waiting and a sign-in needed, the
  // plain text gives way to a button leading to the sign-in screen. The buttons for other users'
  // actions and for refusals open the same sheet, which shows both lists.
  return (
    <>
      {!empty && (
        <div className="queue-status" data-testid="queue-status" role="status">
          {status.waiting > 0 && !status.signInNeeded && (
            <span className="queue-status-waiting" data-testid="queue-waiting">
              <Phrase template={tr('queue_waiting')} vars={{ n: num(status.waiting) }} />
            </span>
          )}
          {status.waiting > 0 && status.signInNeeded && (
            <button
              type="button"
              className="queue-status-line queue-status-refused"
              data-testid="queue-sign-in"
              onClick={() => void nav.push(paths.signIn())}
            >
              <Phrase template={tr('queue_sign_in_again')} vars={{ n: num(status.waiting) }} />
            </button>
          )}
          {status.waitingForOthers > 0 && (
            <button
              type="button"
              className="queue-status-line"
              data-testid="queue-others"
              onClick={openSheet}
            >
              <Phrase template={tr('queue_waiting_others')} vars={{ n: num(status.waitingForOthers) }} />
            </button>
          )}
          {status.refused > 0 && (
            <button
              type="button"
              className="queue-status-line queue-status-refused"
              data-testid="queue-refused"
              onClick={openSheet}
            >
              <Phrase template={tr('queue_refused_line')} vars={{ n: num(status.refused) }} />
            </button>
          )}
        </div>
      )}
      {withSync && <SyncLine queue={queue} />}
      {used && (
        <QueueSheet
          queue={queue}
          lists={lists}
          onLists={setLists}
          isOpen={open}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
