// What the event hub shows of the platform's answers: the event and its counters, the own booking, the
// tiers and whether the platform counts the user as staff. Each good answer is kept on the phone; where
// no answer comes, the kept copy is shown with its date, and the loads run again when the signal returns.
import { useCallback, useRef, useState } from 'react';
import { useAtomValue } from '../../state/appStore';
import { PelkoError, pelkoApiProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { queueUserOf } from '../../services/offlineQueue';
import { failureVerdict } from '../../services/answerPolicy';
import { myBooking, type BookingView } from '../../services/bookingsApi';
import { platform } from '../../platform/platform';
import { ServiceOffError } from '../../ui/errorSentence';
import { useStillShown } from '../../ui/useStillShown';
import { listTiers, loadEvent, loadStats, type EventView, type StatsView, type TierView } from './eventsApi';
import { emptyCopy, keepEventCopy, loadEventCopy, mergeCopy, type EventCopy } from './eventCopy';
import { useRetryWhenBack } from './eventDetailHooks';

/** Answers that end the console: the platform does not count this user as the event's staff. */
const staffRefusals = [401, 403, 404];

export interface EventData {
  event: EventView | null;
  stats: StatsView | null;
  booking: BookingView | null;
  tiers: TierView[] | null;
  error: unknown;
  /** When the kept copy shown was last updated; null while the screen shows live answers. */
  savedAt: string | null;
  /** The platform's word on the staff-only counters: true, false (refused), or null (not yet, or no answer). */
  staff: boolean | null;
  /** True once a counters request failed without a refusal (no signal, a busy service). */
  statsUnreached: boolean;
  setTiers: (tiers: TierView[]) => void;
  load: () => Promise<void>;
  loadMyBooking: () => Promise<void>;
  loadTiers: () => Promise<void>;
  refreshStats: () => Promise<void>;
}

export function useEventData(eventId: number): EventData {
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const token = useAtomValue(pelkoOtpTokenProvider);
  const user = queueUserOf(token);

  const [event, setEvent] = useState<EventView | null>(null);
  const [stats, setStats] = useState<StatsView | null>(null);
  const [tiers, setTierList] = useState<TierView[] | null>(null);
  const [booking, setBooking] = useState<BookingView | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [staff, setStaff] = useState<boolean | null>(null);
  const [statsUnreached, setStatsUnreached] = useState(false);
  /** The event did not load for want of a signal: the loads run again by themselves. */
  const [unreached, setUnreached] = useState(false);
  const copy = useRef<EventCopy | null>(null);
  const shownLive = useRef(false);
  const keeping = useRef<Promise<unknown>>(Promise.resolve());

  /**
   * Puts good answers into the kept copy, one change at a time; the copy on the phone is read first, so
   * nothing kept on an earlier visit is lost.
   */
  const _keep = useCallback(
    (answers: Partial<EventCopy>) => {
      const prefs = platform().preferences;
      const run = keeping.current.then(async () => {
        if (copy.current?.user !== user)
          copy.current = (await loadEventCopy(prefs, user, eventId)) ?? emptyCopy(user);
        copy.current = mergeCopy(copy.current, answers);
        await keepEventCopy(prefs, eventId, copy.current);
      });
      keeping.current = run.catch(() => undefined);
      return keeping.current;
    },
    [eventId, user],
  );

  /** Shows the kept copy where nothing live is shown yet; false when there is none. */
  const _showCopy = useCallback(async (): Promise<boolean> => {
    // Once a live answer was shown, a later failed load changes nothing visible.
    if (shownLive.current) return true;
    const kept = await loadEventCopy(platform().preferences, user, eventId);
    if (kept === null || kept.event === null || !stillShown() || shownLive.current) return false;
    if (copy.current === null || copy.current.user !== user) copy.current = kept;
    setEvent((e) => e ?? kept.event);
    setStats((s) => s ?? kept.stats);
    setBooking((b) => b ?? kept.booking);
    setTierList((t) => t ?? kept.tiers);
    setStaff((s) => s ?? kept.staff);
    setSavedAt(kept.savedAt);
    return true;
  }, [eventId, user, stillShown]);

  /** Loads the event; true when the platform answered it. */
  const _loadEvent = useCallback(async (): Promise<boolean> => {
    if (!api) {
      setError(new ServiceOffError());
      return false;
    }
    try {
      const res = await loadEvent(api, eventId);
      if (!stillShown()) return false;
      shownLive.current = true;
      setEvent(res.event);
      setStats(res.stats);
      setError(null);
      setSavedAt(null);
      setUnreached(false);
      void _keep({ event: res.event, stats: res.stats });
      return true;
    } catch (err) {
      if (!stillShown()) return false;
      const away = failureVerdict(err).kind === 'retry';
      setUnreached(away);
      // The platform's own refusal (a removed event, no access) is said; no signal shows what was kept.
      if (away && (await _showCopy())) return false;
      if (stillShown()) setError(err);
      return false;
    }
  }, [api, eventId, stillShown, _keep, _showCopy]);

  const load = useCallback(async () => {
    await _loadEvent();
  }, [_loadEvent]);

  const loadMyBooking = useCallback(async () => {
    if (!api) return;
    try {
      const mine = await myBooking(api, eventId);
      if (!stillShown()) return;
      setBooking(mine);
      void _keep({ booking: mine });
    } catch {
      // The own booking is extra: a failure keeps what is shown.
    }
  }, [api, eventId, stillShown, _keep]);

  const loadTiers = useCallback(async () => {
    if (!api) return;
    try {
      const list = await listTiers(api, eventId);
      if (!stillShown()) return;
      setTierList(list);
      void _keep({ tiers: list });
    } catch {
      // The price line is left out rather than guessed.
    }
  }, [api, eventId, stillShown, _keep]);

  const refreshStats = useCallback(async () => {
    if (!api) return;
    try {
      const next = await loadStats(api, eventId);
      if (!stillShown()) return;
      setStats(next);
      setStaff(true);
      setStatsUnreached(false);
      void _keep({ stats: next, staff: true });
    } catch (err) {
      // Live counters keep their last values until the next tick; only a refusal ends the console.
      if (!stillShown()) return;
      if (err instanceof PelkoError && staffRefusals.includes(err.status)) {
        setStaff(false);
        void _keep({ staff: false });
      } else {
        setStatsUnreached(true);
      }
    }
  }, [api, eventId, stillShown, _keep]);

  const setTiers = useCallback(
    (list: TierView[]) => {
      setTierList(list);
      void _keep({ tiers: list });
    },
    [_keep],
  );

  useRetryWhenBack(unreached, _loadEvent, () => {
    void loadMyBooking();
    void loadTiers();
    void refreshStats();
  });

  return {
    event,
    stats,
    booking,
    tiers,
    error,
    savedAt,
    staff,
    statsUnreached,
    setTiers,
    load,
    loadMyBooking,
    loadTiers,
    refreshStats,
  };
}
