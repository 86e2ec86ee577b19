import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonSpinner,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import {
  barChartOutline,
  businessOutline,
  cloudOfflineOutline,
  refreshOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  checkboxOutline,
  checkmarkCircle,
  ellipsisVertical,
  giftOutline,
  idCardOutline,
  informationCircleOutline,
  locationOutline,
  mapOutline,
  navigateOutline,
  peopleOutline,
  personAddOutline,
  qrCodeOutline,
  receiptOutline,
  ribbonOutline,
  scanCircleOutline,
  shareSocialOutline,
  ticketOutline,
  videocamOutline,
  walkOutline,
} from 'ionicons/icons';
import { appStore, useAtomValue } from '../../state/appStore';
import { asIntOrNull, asMap } from '../../lib/json';
import { fill } from '../../lib/textFill';
import { formatCount, formatDateTime } from '../../lib/dates';
import {
  PelkoError,
  meContextProvider,
  pelkoApiProvider,
  pelkoIsBtlPilot,
  pelkoIsManager,
  pelkoOtpRolesProvider,
} from '../../services/eduApi';
import { noteReceiptBooking, receiptQueue, flushReceiptsSoon } from '../../services/receiptQueue';
import { offlineQueueProvider } from '../../services/offlineQueue';
import { checkInPayload } from '../../services/passPayloads';
import { listTiers, loadEvent, loadStats, type EventView, type StatsView, type TierView } from './eventsApi';
import { arrivalAction, bookSeat, myBooking, type BookingView } from '../../services/bookingsApi';
import { platform } from '../../platform/platform';
import { config, resolveAddress } from '../../config';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useTr } from '../../i18n/localeProvider';
import { useStillShown } from '../../ui/useStillShown';
import { useLocale } from '../../ui/useLocale';
import { showSnackBar } from '../../ui/snackBar';
import { BottomSheet } from '../../ui/BottomSheet';
import { Counter } from '../../ui/Counter';
import { Icon } from '../../ui/Icon';
import { QrCode } from '../../ui/QrCode';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence, looksEnglish, ServiceOffError } from '../../ui/errorSentence';
import {
  appBarActions,
  bookedOutcome,
  bookingStateText,
  bookingStep,
  counterRows,
  eventPriceLine,
  eventTitle,
  mapLinks,
  passNotice,
  passSheetLine,
  placeLine,
  seatsLeft,
  splitBarActions,
  tierRows,
  type BarAction,
  type TierChoice,
} from './eventRules';
import { EventOrganizerConsole } from './EventOrganizerConsole';
import { paidResult } from './paymentRules';
import './EventDetailScreen.css';

const statsEveryMs = 5000;

const barIcons: Record<string, string> = {
  'action-entry-pass': idCardOutline,
  'action-gate-scan': scanCircleOutline,
  'action-concierge': chatbubbleEllipsesOutline,
  'action-invite': shareSocialOutline,
  'action-arena': mapOutline,
  'action-rewards': giftOutline,
  'action-certificate': ribbonOutline,
};

/** English data from the service (titles, names, places) is marked so, inside a translated screen. */
function dataLang(text: string | null | undefined): 'en' | undefined {
  return text && looksEnglish(text) ? 'en' : undefined;
}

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
  // The console is the platform's to grant: the address asks for it, the user's roles allow it, and the
  // platform answers the staff-only counters. An attendee who types "?manager=1" gets none of it.
  const [staffAnswered, setStaffAnswered] = useState<boolean | null>(null);
  const roleAllows = holdsManagerRole || roles.length === 0;
  const manager = managerFlag && roleAllows && staffAnswered === true;
  const [receiptWaiting, setReceiptWaiting] = useState(false);

  const [event, setEvent] = useState<EventView | null>(null);
  const [stats, setStats] = useState<StatsView | null>(null);
  const [tiers, setTiers] = useState<TierView[] | null>(null);
  const [booking, setBooking] = useState<BookingView | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [bookingBusy, setBookingBusy] = useState(false);
  const [arrivalBusy, setArrivalBusy] = useState(false);
  const [tierSheet, setTierSheet] = useState<TierChoice[] | null>(null);
  const [passOpen, setPassOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [staffOrgId, setStaffOrgId] = useState<number | null | undefined>(undefined);
  const tierResolver = useRef<TierResolver | null>(null);
  const enterWaiters = useRef<(() => void)[]>([]);

  useIonViewDidEnter(() => {
    const waiters = enterWaiters.current;
    enterWaiters.current = [];
    for (const w of waiters) w();
  });

  /**
   * Resolves once this screen is on top again. A screen that closes with a result resolves its opener
   * before the way back has finished, and a screen pushed during that transition would be lost.
   */
  function _shownAgain(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 1000);
      enterWaiters.current.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  const _load = useCallback(async () => {
    if (!api) {
      setError(new ServiceOffError());
      return;
    }
    try {
      const res = await loadEvent(api, eventId);
      if (!stillShown()) return;
      setEvent(res.event);
      setStats(res.stats);
    } catch (err) {
      if (stillShown()) setError(err);
    }
  }, [api, eventId, stillShown]);

  const _loadMyBooking = useCallback(async () => {
    if (!api) return;
    try {
      const mine = await myBooking(api, eventId);
      if (stillShown()) setBooking(mine);
    } catch {
      // The own booking is extra: a failure keeps what is shown.
    }
  }, [api, eventId, stillShown]);

  const _loadTiers = useCallback(async () => {
    if (!api) return;
    try {
      const list = await listTiers(api, eventId);
      if (stillShown()) setTiers(list);
    } catch {
      // The price line is left out rather than guessed.
    }
  }, [api, eventId, stillShown]);

  const _refreshStats = useCallback(async () => {
    if (!api) return;
    try {
      const next = await loadStats(api, eventId);
      if (!stillShown()) return;
      setStats(next);
      setStaffAnswered(true);
    } catch (err) {
      // Live counters keep their last values until the next tick; a refusal ends the console.
      if (stillShown() && err instanceof PelkoError && [401, 403, 404].includes(err.status)) {
        setStaffAnswered(false);
      }
    }
  }, [api, eventId, stillShown]);

  useEffect(() => {
    void _load();
    void _loadMyBooking();
    void _loadTiers();
    // Actions saved while offline go out whenever an event is opened; the count is not shown.
    void queue.flush().catch(() => undefined);
    flushReceiptsSoon();
  }, [_load, _loadMyBooking, _loadTiers, queue]);

  const askForConsole = managerFlag && roleAllows && staffAnswered !== false;
  useEffect(() => {
    if (!askForConsole) return;
    void _refreshStats();
    const timer = setInterval(() => void _refreshStats(), statsEveryMs);
    return () => clearInterval(timer);
  }, [askForConsole, _refreshStats]);

  // A receipt kept on the phone for the own booking: said on the booking card until it is sent.
  const ownBookingId = booking?.id ?? null;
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
          if (waiting === true && !now) void _loadMyBooking();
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
  }, [ownBookingId, _loadMyBooking]);

  // Field staff check people in at the venue: they get the scanner of the organization they act for.
  const fieldStaff = !manager && roles.includes('field_staff');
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
  const when = formatDateTime(event.startsAt, locale);
  const place = placeLine(event);
  const kind = event.category ?? event.crop;
  const price = eventPriceLine(tiers, tr, locale);
  const left = seatsLeft(event, stats);
  const bar = splitBarActions(appBarActions(eventId, title, manager));
  const showStaffConsole =
    fieldStaff && staffOrgId !== undefined && (staffOrgId === null || staffOrgId === event.orgId);
  const notice = booking ? passNotice(booking, tr, locale) : null;

  function _go(action: BarAction) {
    setMoreOpen(false);
    void nav.push(action.path);
  }

  return (
    <IonPage data-testid="event-detail">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {backButton}
          <IonButtons slot="end">
            {bar.icons.map((a) => (
              <IonButton
                key={a.id}
                data-testid={a.id}
                title={tr(a.label)}
                aria-label={tr(a.label)}
                onClick={() => _go(a)}
              >
                <Icon slot="icon-only" icon={barIcons[a.id]} />
              </IonButton>
            ))}
            {bar.overflow.length > 0 && (
              <IonButton
                id={`event-more-${eventId}`}
                data-testid="action-more"
                title={tr('att_more_actions')}
                aria-label={tr('att_more_actions')}
                aria-haspopup="menu"
                aria-expanded={moreOpen}
                onClick={() => setMoreOpen(true)}
              >
                <Icon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={moreOpen}
        onDidDismiss={() => setMoreOpen(false)}
        data-testid="action-menu"
        aria-label={tr('att_more_actions')}
        className="event-more"
      >
        <IonList lines="none" role="menu">
          {bar.overflow.map((a) => (
            <IonItem
              key={a.id}
              button
              detail={false}
              role="menuitem"
              data-testid={a.id}
              onClick={() => _go(a)}
            >
              <Icon slot="start" icon={barIcons[a.id]} />
              <IonLabel>{tr(a.label)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <IonContent className="ion-padding">
        {/* The title leads the content rather than sharing the app bar with its actions: it is never cut. */}
        <h1 className="event-title" data-testid="event-title" lang={dataLang(event.title)}>
          {title}
        </h1>
        <section className="event-facts" data-testid="event-header-line" aria-label={title}>
          {kind && (
            <p className="event-kind" lang={dataLang(kind)}>
              {kind}
            </p>
          )}
          {when !== '' && (
            <p className="event-fact" data-testid="event-when">
              <Icon icon={calendarOutline} />
              <span>{when}</span>
            </p>
          )}
          {place !== '' && (
            <p className="event-fact" data-testid="event-place">
              <Icon icon={locationOutline} />
              <span lang={dataLang(place)}>{place}</span>
            </p>
          )}
          {price !== null && (
            <p className="event-fact" data-testid="event-price">
              <Icon icon={ticketOutline} />
              <bdi>{price}</bdi>
            </p>
          )}
          {left !== null && (
            <p className="event-fact" data-testid="event-seats">
              <Icon icon={peopleOutline} />
              <span>
                {left > 0 ? fill(tr('att_seats_left'), { n: formatCount(left, locale) }) : tr('att_full')}
              </span>
            </p>
          )}
        </section>

        {booking !== null && (
          <IonCard className={`event-booking event-booking-${booking.status}`} data-testid="booking-state">
            <p
              data-testid="booking-state-text"
              data-status={booking.checkedIn ? 'checked_in' : booking.status}
            >
              {bookingStateText(booking, tr, locale)}
            </p>
            {receiptWaiting && (
              <p className="event-booking-receipt" data-testid="booking-receipt-waiting" role="status">
                <Icon icon={cloudOfflineOutline} />
                {tr('venue_receipt_waiting')}
              </p>
            )}
            {booking.status === 'proof_rejected' && booking.rejectReason && (
              <p className="event-booking-reason" data-testid="booking-reject-reason">
                {fill(tr('att_reason'), { reason: '' })}
                <bdi lang={dataLang(booking.rejectReason)}>{booking.rejectReason}</bdi>
              </p>
            )}
          </IonCard>
        )}

        <div className="event-actions event-main-actions">
          {booking === null || bookingId === null ? (
            <IonButton data-testid="book-seat" disabled={bookingBusy} onClick={() => void _book()}>
              <Icon slot="start" icon={personAddOutline} />
              {tr('att_book_seat')}
            </IonButton>
          ) : (
            <>
              {step === 'pay' && (
                <IonButton data-testid="booking-pay" onClick={() => void _pay(bookingId)}>
                  <Icon slot="start" icon={businessOutline} />
                  {tr('how_to_pay')}
                </IonButton>
              )}
              {step === 'reupload' && (
                <IonButton data-testid="booking-reupload" onClick={() => void _capture(bookingId)}>
                  <Icon slot="start" icon={receiptOutline} />
                  {tr('att_upload_new_receipt')}
                </IonButton>
              )}
              {step === 'rebook' && (
                <IonButton data-testid="book-again" disabled={bookingBusy} onClick={() => void _book()}>
                  <Icon slot="start" icon={refreshOutline} />
                  {tr('venue_book_again')}
                </IonButton>
              )}
              <IonButton
                data-testid="my-pass"
                fill={step === null ? 'solid' : 'outline'}
                onClick={() => setPassOpen(true)}
              >
                <Icon slot="start" icon={qrCodeOutline} />
                {tr('att_my_pass')}
              </IonButton>
            </>
          )}
        </div>

        <IonCard data-testid="event-counters" className="event-counters">
          {counterRows(stats, tr).map((c) => (
            <Counter
              key={c.id}
              label={c.label}
              value={c.value}
              testId={`counter-${c.id}`}
              format={(n) => formatCount(n, locale)}
            />
          ))}
        </IonCard>

        {event.description.trim() !== '' && (
          <section className="event-about" data-testid="event-description">
            <h2>
              <Icon icon={informationCircleOutline} />
              {tr('att_about')}
            </h2>
            <p lang={dataLang(event.description)} dir="auto">
              {event.description}
            </p>
          </section>
        )}

        <div className="event-actions">
          <IonButton
            fill="outline"
            data-testid="on-my-way"
            disabled={arrivalBusy}
            onClick={() => void _onMyWay()}
          >
            <Icon slot="start" icon={walkOutline} />
            {tr('att_on_my_way')}
          </IonButton>
          <IonButton fill="outline" data-testid="open-map" onClick={() => void _openMap()}>
            <Icon slot="start" icon={navigateOutline} />
            {tr('att_map')}
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="live-feed"
            onClick={() => void nav.push(paths.liveFeed(eventId, eventTitle(event, 'Live'), manager))}
          >
            <Icon slot="start" icon={videocamOutline} />
            {tr('att_live_feed')}
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="talk-room"
            onClick={() => void nav.push(paths.talkRoom(eventId, eventTitle(event, 'Razo')))}
          >
            <Icon slot="start" icon={chatbubblesOutline} />
            <span lang="en">Razo</span>
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="live-polls"
            onClick={() => void nav.push(paths.polls(eventId, event.title, manager))}
          >
            <Icon slot="start" icon={barChartOutline} />
            {tr('att_live_polls')}
          </IonButton>
          {!pilot && (
            <IonButton fill="outline" data-testid="how-to-pay" onClick={() => void _howToPay()}>
              <Icon slot="start" icon={businessOutline} />
              {tr('how_to_pay')}
            </IonButton>
          )}
          <IonButton
            fill="outline"
            data-testid="my-progress"
            onClick={() => void nav.push(paths.workflow(eventId, event.title))}
          >
            <Icon slot="start" icon={checkboxOutline} />
            {tr('att_my_progress')}
          </IonButton>
        </div>
        {(manager || showStaffConsole) && (
          <EventOrganizerConsole
            eventId={eventId}
            event={event}
            reload={_load}
            refreshStats={_refreshStats}
            scannerOnly={!manager}
          />
        )}

        <BottomSheet
          isOpen={tierSheet !== null}
          testId="tier-sheet"
          label={tr('att_choose_ticket')}
          onDidDismiss={() => _answerTierSheet(null)}
        >
          <h2>{tr('att_choose_ticket')}</h2>
          <p className="pelko-sheet-sub">{tr('att_paid_tiers_note')}</p>
          <IonList lines="none">
            {(tierSheet ?? []).map((row, i) => (
              <IonItem
                key={i}
                button
                detail={false}
                disabled={row.disabled}
                data-testid={row.tierId === null ? 'tier-general' : `tier-${row.tierId}`}
                onClick={() => {
                  if (!row.disabled) _answerTierSheet(row);
                }}
              >
                <Icon slot="start" icon={row.icon === 'ticket' ? ticketOutline : personAddOutline} />
                <IonLabel>
                  <h3 lang={row.tierId === null ? undefined : dataLang(row.title)}>{row.title}</h3>
                  {row.subtitle !== null && (
                    <p>
                      <bdi>{row.subtitle}</bdi>
                    </p>
                  )}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </BottomSheet>

        <BottomSheet
          isOpen={passOpen && booking !== null && bookingId !== null}
          testId="pass-sheet"
          label={tr('att_my_pass')}
          onDidDismiss={() => setPassOpen(false)}
        >
          {booking !== null && bookingId !== null && notice !== null && (
            <div className="pass-sheet">
              <h2 lang={event.title ? dataLang(event.title) : undefined}>
                {event.title ?? tr('att_your_event_pass')}
              </h2>
              <p className="pass-sheet-line" data-testid="pass-line">
                {passSheetLine(booking, tr)}
              </p>
              {notice.ready ? (
                <>
                  <QrCode
                    text={checkInPayload(eventId, bookingId)}
                    size={220}
                    margin={12}
                    label={tr('att_qr_code')}
                  />
                  {booking.checkedIn ? (
                    <p className="pass-sheet-done" data-testid="pass-checked-in">
                      <Icon icon={checkmarkCircle} />
                      {notice.text}
                    </p>
                  ) : (
                    <p className="pass-sheet-hint" data-testid="pass-hint">
                      {notice.text}
                    </p>
                  )}
                </>
              ) : (
                <>
                  <p className="pass-sheet-missing" data-testid="pass-missing">
                    {notice.text}
                  </p>
                  {step === 'pay' && (
                    <IonButton
                      data-testid="pass-pay"
                      onClick={() => {
                        setPassOpen(false);
                        void _pay(bookingId);
                      }}
                    >
                      {tr('how_to_pay')}
                    </IonButton>
                  )}
                  {step === 'reupload' && (
                    <IonButton
                      data-testid="pass-reupload"
                      onClick={() => {
                        setPassOpen(false);
                        void _capture(bookingId);
                      }}
                    >
                      {tr('att_upload_new_receipt')}
                    </IonButton>
                  )}
                </>
              )}
            </div>
          )}
        </BottomSheet>
      </IonContent>
    </IonPage>
  );
}
