import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from '../../state/appStore';
import {
  pelkoApiProvider,
  pelkoIsBtlPilot,
  pelkoIsManager,
  pelkoOtpRolesProvider,
} from '../../services/eduApi';
import { noteReceiptBooking, flushReceiptsSoon } from '../../services/receiptQueue';
import { offlineQueueProvider } from '../../services/offlineQueue';
import { listTiers, type TierView } from './eventsApi';
import { arrivalAction, bookSeat } from '../../services/bookingsApi';
import { platform } from '../../platform/platform';
import { config, resolveAddress } from '../../config';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useTr } from '../../i18n/localeProvider';
import { useStillShown } from '../../ui/useStillShown';
import { useLocale } from '../../ui/useLocale';
import { showSnackBar } from '../../ui/snackBar';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence } from '../../ui/errorSentence';
import { eventTitle, mapLinks, tierRows, type TierChoice } from './eventRules';
import { bookedOutcome, bookingStep, offersPaymentHelp, passNotice } from './bookingRules';
import { consoleGranted } from './consoleRules';
import { appBarActions, splitBarActions, type BarAction } from './eventBarRules';
import { EventOrganizerConsole } from './EventOrganizerConsole';
import { EventDetailBar } from './EventDetailBar';
import { EventAbout, EventCounters, EventFacts, SavedCopyLine } from './EventDetailFacts';
import { BookingActions, BookingCard, PassSheet, TierSheet } from './EventDetailBooking';
import { EventDetailLinks } from './EventDetailLinks';
import { useReceiptWaiting, useShownAgain, useStaffOrgId } from './eventDetailHooks';
import { useEventData } from './eventDetailData';
import { paidResult } from './paymentRules';
import './EventDetailScreen.css';

const statsEveryMs = 5000;

/** A pending choice from the tier sheet: resolves with the chosen row, or null when the sheet closed. */
type TierResolver = (choice: TierChoice | null) => void;

/**
 * The hub of one event: what, when, where and for how much; the own booking in words with its next
 * step; live counters; and every per-event screen.
 */
export function EventDetailScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const managerFlag = args.flag('manager');
  const nav = useNav();
  const tr = useTr();
  const locale = useLocale();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const queue = useAtomValue(offlineQueueProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);
  const roles = useAtomValue(pelkoOtpRolesProvider);
  const holdsManagerRole = useAtomValue(pelkoIsManager);

  const {
    event,
    stats,
    booking,
    tiers,
    error,
    savedAt,
    staff: staffAnswered,
    statsUnreached,
    setTiers,
    load: _load,
    loadMyBooking: _loadMyBooking,
    loadTiers: _loadTiers,
    refreshStats: _refreshStats,
  } = useEventData(eventId);
  const [bookingBusy, setBookingBusy] = useState(false);
  const [arrivalBusy, setArrivalBusy] = useState(false);
  const [tierSheet, setTierSheet] = useState<TierChoice[] | null>(null);
  const [passOpen, setPassOpen] = useState(false);
  const tierResolver = useRef<TierResolver | null>(null);
  const _shownAgain = useShownAgain();

  useEffect(() => {
    void _load();
    void _loadMyBooking();
    void _loadTiers();
    // Actions saved while offline go out whenever an event is opened; the count is not shown.
    void queue.flush().catch(() => undefined);
    flushReceiptsSoon();
  }, [_load, _loadMyBooking, _loadTiers, queue]);

  // The console is the platform's to grant: the address asks for it, the user's roles allow it, and the
  // platform answers the staff-only counters (or did, as the kept copy says). An attendee who types
  // "?manager=1" gets none of it. Counters that do not come for want of a signal take nothing away.
  const roleAllows = holdsManagerRole || roles.length === 0;
  const manager =
    managerFlag && roleAllows && consoleGranted(staffAnswered, statsUnreached, holdsManagerRole);
  const askForConsole = managerFlag && roleAllows && staffAnswered !== false;
  useEffect(() => {
    if (!askForConsole) return;
    void _refreshStats();
    const timer = setInterval(() => void _refreshStats(), statsEveryMs);
    return () => clearInterval(timer);
  }, [askForConsole, _refreshStats]);

  // Field staff check people in at the venue: they get the scanner of the organization they act for.
  const fieldStaff = !manager && roles.includes('field_staff');
  const staffOrgId = useStaffOrgId(fieldStaff);

  // A receipt kept on the phone for the own booking: said on the booking card until it is sent.
  const receiptWaiting = useReceiptWaiting(booking?.id ?? null, _loadMyBooking);

  // A sheet left open when the screen goes away ends its booking with nothing sent.
  useEffect(
    () => () => {
      tierResolver.current?.(null);
      tierResolver.current = null;
    },
    [],
  );

  function _chooseTier(list: TierView[]): Promise<TierChoice | null> {
    return new Promise((resolve) => {
      tierResolver.current = resolve;
      setTierSheet(tierRows(list, tr, locale));
    });
  }

  function _answerTierSheet(choice: TierChoice | null) {
    const resolve = tierResolver.current;
    tierResolver.current = null;
    setTierSheet(null);
    resolve?.(choice);
  }

  const title = eventTitle(event, tr('att_event'));

  async function _pay(bookingId: number) {
    await nav.push(paths.paymentAccount(eventId, title, manager));
    await _shownAgain();
    if (!stillShown()) return;
    await _capture(bookingId);
  }

  /** "How to pay" read on its own: "I've paid — upload receipt" there leads on to the capture. */
  async function _howToPay() {
    const result = await nav.push(paths.paymentAccount(eventId, title, manager));
    const id = booking?.id ?? null;
    if (result !== paidResult || id === null) return;
    await _shownAgain();
    if (stillShown()) await _capture(id);
  }

  async function _capture(bookingId: number) {
    noteReceiptBooking(bookingId, eventId);
    await nav.push(paths.proofCapture(bookingId, title));
    if (stillShown()) await _loadMyBooking();
  }

  async function _book() {
    if (!api) {
      showSnackBar(tr('att_err_not_configured'));
      return;
    }
    setBookingBusy(true);
    try {
      const list = await listTiers(api, eventId);
      if (!stillShown()) return;
      setTiers(list);
      let tierId: number | null = null;
      if (list.length > 0) {
        const choice = await _chooseTier(list);
        if (choice === null || !stillShown()) return;
        tierId = choice.tierId;
      }
      const res = await bookSeat(api, eventId, tierId);
      if (!stillShown()) return;
      const outcome = bookedOutcome(res);
      if (outcome.kind === 'pay') {
        await _pay(outcome.bookingId);
        if (!stillShown()) return;
      } else {
        showSnackBar(tr(outcome.key));
      }
      await Promise.all([_load(), _loadMyBooking()]);
    } catch (err) {
      // A refusal (a paid event booked without a ticket, a full hall) is the platform's own sentence.
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence, 5000);
    } finally {
      if (stillShown()) setBookingBusy(false);
    }
  }

  async function _onMyWay() {
    setArrivalBusy(true);
    try {
      const action = arrivalAction(eventId);
      const sent = await queue.submit(action.path, action.body);
      if (!stillShown()) return;
      showSnackBar(tr(sent ? 'att_organizers_notified' : 'att_saved_offline'));
    } catch (err) {
      // The service refused the notice outright; it is not kept for later.
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      if (stillShown()) setArrivalBusy(false);
    }
  }

  async function _openMap() {
    if (!event) return;
    const links = mapLinks(event, resolveAddress(config.webMapsBase));
    const launcher = platform().launcher;
    const opened = await launcher.open(links.primary);
    if (!opened && links.fallback !== null) await launcher.open(links.fallback);
  }

  const backButton = (
    <IonButtons slot="start">
      <IonBackButton defaultHref={paths.events()} aria-label={tr('att_back')} text="" />
    </IonButtons>
  );

  if (event === null) {
    return (
      <IonPage data-testid="event-detail">
        <IonHeader className="ion-no-border">
          <IonToolbar>{backButton}</IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="event-loading">
            {error === null ? (
              <IonSpinner data-testid="event-spinner" aria-label={tr('att_event')} />
            ) : (
              <ErrorText error={error} testId="event-error" className="event-load-error" />
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const bookingId = booking?.id ?? null;
  const step = booking ? bookingStep(booking) : null;
  const bar = splitBarActions(appBarActions(eventId, title, manager));
  const showStaffConsole =
    fieldStaff && staffOrgId !== undefined && (staffOrgId === null || staffOrgId === event.orgId);
  const notice = booking ? passNotice(booking, tr, locale) : null;

  function _go(action: BarAction) {
    void nav.push(action.path);
  }

  return (
    <IonPage data-testid="event-detail">
      <EventDetailBar eventId={eventId} bar={bar} backButton={backButton} onGo={_go} />
      <IonContent className="ion-padding">
        {savedAt !== null && <SavedCopyLine savedAt={savedAt} />}
        <EventFacts event={event} title={title} stats={stats} tiers={tiers} />

        {booking !== null && <BookingCard booking={booking} receiptWaiting={receiptWaiting} />}

        <BookingActions
          booking={booking}
          bookingId={bookingId}
          step={step}
          bookingBusy={bookingBusy}
          onBook={() => void _book()}
          onPay={(id) => void _pay(id)}
          onCapture={(id) => void _capture(id)}
          onOpenPass={() => setPassOpen(true)}
        />

        <EventCounters stats={stats} />

        {event.description.trim() !== '' && <EventAbout description={event.description} />}

        <EventDetailLinks
          eventId={eventId}
          event={event}
          manager={manager}
          payHelp={!pilot && offersPaymentHelp(booking, tiers)}
          arrivalBusy={arrivalBusy}
          nav={nav}
          onMyWay={() => void _onMyWay()}
          onOpenMap={() => void _openMap()}
          onHowToPay={() => void _howToPay()}
        />
        {(manager || showStaffConsole) && (
          <EventOrganizerConsole
            eventId={eventId}
            event={event}
            reload={_load}
            refreshStats={_refreshStats}
            scannerOnly={!manager}
          />
        )}

        <TierSheet tierSheet={tierSheet} onAnswer={_answerTierSheet} />

        <PassSheet
          eventId={eventId}
          event={event}
          booking={booking}
          bookingId={bookingId}
          step={step}
          notice={notice}
          passOpen={passOpen}
          setPassOpen={setPassOpen}
          onPay={(id) => void _pay(id)}
          onCapture={(id) => void _capture(id)}
        />
      </IonContent>
    </IonPage>
  );
}
