/*
 * Loads one event and acts as the hub from which its other screens are opened. Opening it starts
 * three independent jobs: fetching the event with its counters, fetching the user's own booking,
 * and flushing the offline queue. The results land in separate state values, so a failing booking
 * request does not hide the event. Booking is the longest path: it may wait for a choice in the
 * ticket sheet, posts the booking, may lead through two payment screens, and finally reloads both
 * event and booking. Managers additionally get timed counter updates and the organizer console,
 * which shares this screen's reload functions.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  barChartOutline,
  businessOutline,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  checkboxOutline,
  checkmarkCircle,
  giftOutline,
  idCardOutline,
  mapOutline,
  navigateOutline,
  personAddOutline,
  qrCodeOutline,
  ribbonOutline,
  scanCircleOutline,
  shareSocialOutline,
  ticketOutline,
  videocamOutline,
  walkOutline,
} from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { asBool, asIntOrNull, asMapOrNull, asTextOrNull, type JsonMap } from '../lib/json';
import { pelkoApiProvider, pelkoIsBtlPilot } from '../services/eduApi';
import { offlineQueueProvider } from '../services/offlineQueue';
import { checkInPayload } from '../services/passPayloads';
import { platform } from '../platform/platform';
import { config, resolveAddress } from '../config';
import { useNav, useResultSlot } from '../navigation/navigation';
import { paths } from '../navigation/screens';
import { useScreenArgs } from '../navigation/screenArgs';
import { useStillShown } from '../ui/useStillShown';
import { showSnackBar } from '../ui/snackBar';
import { BottomSheet } from '../ui/BottomSheet';
import { Counter } from '../ui/Counter';
import { QrCode } from '../ui/QrCode';
import {
  bookingBody,
  bookingOutcome,
  counterTiles,
  eventTitle,
  headerLine,
  mapLinks,
  passLine,
  tierChoices,
  type TierChoice,
} from './eventRules';
import { EventOrganizerConsole } from './EventOrganizerConsole';

const notConfigured = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';
/**
 * In milliseconds, so a manager's screen asks for new counters every 5 seconds, about 12 requests
 * a minute.
 */
const statsEveryMs = 5000;

const detailCss = `
ion-modal.pelko-sheet { --height: auto; --max-height: 90%; --border-radius: 16px 16px 0 0; }
.event-actions { display: flex; flex-wrap: wrap; gap: 8px; }
.event-actions ion-button { margin: 0; }
.tier-heading { padding: 16px 16px 4px; }
.tier-heading h2 { margin: 0; font-size: 16px; font-weight: 700; }
.tier-heading p { margin: 4px 0 0; font-size: 13px; color: #6b6f68; }
.pass-sheet { display: flex; flex-direction: column; align-items: center; gap: 10px;
  padding: 20px 16px calc(20px + env(safe-area-inset-bottom)); }
`;

/** A pending choice from the tier sheet: resolves with the chosen row, or null when the sheet closed. */
type TierResolver = (choice: TierChoice | null) => void;

/** The hub of one event: place and time, live counters, booking, the own pass and every per-event screen. */
export function EventDetailScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const manager = args.flag('manager');
  const nav = useNav();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const queue = useAtomValue(offlineQueueProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);

  // Null means "nothing loaded yet" and selects the spinner or error page. A successful load
  // stores at least an empty object, so null does not come back after the first success.
  const [event, setEvent] = useState<JsonMap | null>(null);
  const [stats, setStats] = useState<JsonMap | null>(null);
  // Null both before the booking request has answered and when the user has no booking; either way
  // the pass button stays hidden.
  const [booking, setBooking] = useState<JsonMap | null>(null);
  // Displayed only while event is null. If a later reload fails, the text is stored but the event
  // already on screen stays visible.
  const [error, setError] = useState<string | null>(null);
  const [bookingBusy, setBookingBusy] = useState(false);
  const [arrivalBusy, setArrivalBusy] = useState(false);
  // Doubles as the open flag of the ticket sheet: null is closed, an array is open with those
  // rows.
  const [tierRows, setTierRows] = useState<TierChoice[] | null>(null);
  const [passOpen, setPassOpen] = useState(false);
  // Holds the resolve function of the promise _book is waiting on. It is a ref because changing it
  // must not cause a render, and because the cleanup at unmount has to see the current value, not
  // the one from the first render.
  const tierResolver = useRef<TierResolver | null>(null);

  const base = `/v1/events/${eventId}`;

  // Fetches the event and its counters in one request. The callback changes only with its
  // dependencies, which matters because an effect below depends on it: a new function on each
  // render would make that effect fetch again and again. The organizer console also calls it after
  // its own actions.
  const _load = useCallback(async () => {
    if (!api) {
      setError(notConfigured);
      return;
    }
    try {
      const res = await api.getJson(base);
      if (!stillShown()) return;
      // An answer without an event object becomes an empty map, so the page leaves the spinner and
      // the title and header helpers work on the empty map.
      setEvent(asMapOrNull(res.event) ?? {});
      setStats(asMapOrNull(res.stats));
    } catch (err) {
      if (stillShown()) setError(String(err));
    }
  }, [api, base, stillShown]);

  // Kept apart from _load so that each request can fail without affecting the other. With no API
  // it returns silently, since _load already reports that case.
  const _loadMyBooking = useCallback(async () => {
    if (!api) return;
    try {
      const res = await api.getJson(`${base}/bookings/me`);
      if (stillShown()) setBooking(asMapOrNull(res.booking));
    } catch {
      // The own booking is extra: a failure keeps what is shown.
    }
  }, [api, base, stillShown]);

  // A lighter request than _load: it replaces only the counters and leaves the event map
  // untouched. It runs from the manager's timer and after the organizer returns from the scanner.
  const _refreshStats = useCallback(async () => {
    if (!api) return;
    try {
      const res = await api.getJson(`${base}/stats`);
      if (stillShown()) setStats(asMapOrNull(res.stats));
    } catch {
      // Live counters keep their last values until the next tick.
    }
  }, [api, base, stillShown]);

  // Runs on opening, and again if the API, the event id or the queue changes, because the two
  // callbacks are rebuilt then. The three jobs are started without waiting for one another, and
  // the flush swallows its own failure so that it does not surface as an unhandled rejection.
  useEffect(() => {
    void _load();
    void _loadMyBooking();
    // Actions saved while offline go out whenever an event is opened; the count is not shown.
    void queue.flush().catch(() => undefined);
  }, [_load, _loadMyBooking, queue]);

  // Polling is for managers only; other users see the counters from the last _load. Clearing the
  // timer in the cleanup stops requests after the screen goes, and prevents two timers from
  // running side by side when _refreshStats is replaced.
  useEffect(() => {
    if (!manager) return;
    const timer = setInterval(() => void _refreshStats(), statsEveryMs);
    return () => clearInterval(timer);
  }, [manager, _refreshStats]);

  // A sheet left open when the screen goes away ends its booking with nothing sent.
  useEffect(
    () => () => {
      // Without this answer the promise in _book would stay pending for good. Null reads as
      // "cancelled" there, so no booking is posted.
      tierResolver.current?.(null);
      tierResolver.current = null;
    },
    [],
  );

  // Turns the ticket sheet into something _book can await. The promise body runs at once, so the
  // resolver is stored before the rows that open the sheet are set. Only one choice can be
  // pending; the booking button is disabled for the whole of _book, which keeps a second call from
  // overwriting the resolver.
  function _chooseTier(tiers: JsonMap[]): Promise<TierChoice | null> {
    return new Promise((resolve) => {
      tierResolver.current = resolve;
      setTierRows(tierChoices(tiers));
    });
  }

  // Ends the pending choice, either with the tapped row or with null on dismissal. The ref is
  // emptied first because closing the sheet after a tap also fires its dismiss handler: that
  // second call finds no resolver and does nothing, so the tapped row stands.
  function _answerTierSheet(choice: TierChoice | null) {
    const resolve = tierResolver.current;
    tierResolver.current = null;
    setTierRows(null);
    resolve?.(choice);
  }

  // The whole booking flow. Each await is followed by a check that the screen is still shown, so
  // leaving midway stops the later steps. Early returns still pass through finally, which frees
  // the button again when the screen remains.
  async function _book() {
    if (!api) {
      showSnackBar(notConfigured);
      return;
    }
    setBookingBusy(true);
    try {
      const tiers = await api.listTiers(eventId);
      if (!stillShown()) return;
      // Stays null when the event has no tiers, in which case no sheet opens and the booking is
      // posted directly. A chosen row may also carry a null tierId, so a null here does not mean
      // that the user cancelled.
      let tierId: number | null = null;
      if (tiers.length > 0) {
        const choice = await _chooseTier(tiers);
        // Cancelling is a null choice, not a null tierId. It ends the flow without a message and
        // before anything is sent.
        if (choice === null || !stillShown()) return;
        tierId = choice.tierId;
      }
      const res = await api.postJson(`${base}/bookings`, bookingBody(tierId));
      if (!stillShown()) return;
      const outcome = bookingOutcome(res);
      // A booking that needs payment leads first to the account details and then to the proof
      // screen. The pushes are awaited in turn, so the second starts only when the first promise
      // has resolved. Any other outcome just shows its text.
      if (outcome.kind === 'pay') {
        const title = eventTitle(event, 'event');
        await nav.push(paths.paymentAccount(eventId, title, manager));
        if (!stillShown()) return;
        await nav.push(paths.proofCapture(outcome.bookingId, title));
        if (!stillShown()) return;
      } else {
        showSnackBar(outcome.text);
      }
      // The new booking may change the counters and makes the pass button possible, so both are
      // fetched, side by side. Each function handles its own request failure, so a failed refresh
      // is not reported as a failed booking.
      await Promise.all([_load(), _loadMyBooking()]);
    } catch (err) {
      if (stillShown()) showSnackBar(String(err));
    } finally {
      if (stillShown()) setBookingBusy(false);
    }
  }

  // Sends an arrival notice with a fixed estimate of 30 minutes through the offline queue instead
  // of the API, so that it can be kept when there is no connection.
  async function _onMyWay() {
    setArrivalBusy(true);
    try {
      // The result tells the two good cases apart: true means the notice was sent now, false means
      // it was stored for later. A refusal comes as an exception and is handled below.
      const sent = await queue.submit(`${base}/arrivals/me`, { eta_minutes: 30 });
      if (!stillShown()) return;
      showSnackBar(sent ? 'Organizers notified.' : "Saved — will send when you're back online.");
    } catch (err) {
      // The service refused the notice outright; it is not kept for later.
      if (stillShown()) showSnackBar(String(err));
    } finally {
      if (stillShown()) setArrivalBusy(false);
    }
  }

  // Tries the primary map link first and the fallback only if the launcher reports that the first
  // did not open. A null fallback means there is nothing else to try.
  async function _openMap() {
    if (!event) return;
    const links = mapLinks(event, resolveAddress(config.webMapsBase));
    const launcher = platform().launcher;
    const opened = await launcher.open(links.primary);
    if (!opened && links.fallback !== null) await launcher.open(links.fallback);
  }

  const title = eventTitle(event);
  // Null without a booking or when its id does not read as an integer. The pass button and pass
  // sheet both depend on it, because the QR text is built from the event id and this id.
  const bookingId = booking ? asIntOrNull(booking.id) : null;

  // Builds one icon-only toolbar button. With no visible text, the label has to serve as both
  // tooltip and accessible name.
  function action(testId: string, label: string, icon: string, path: string) {
    return (
      <IonButton
        key={testId}
        data-testid={testId}
        title={label}
        aria-label={label}
        onClick={() => void nav.push(path)}
      >
        <IonIcon slot="icon-only" icon={icon} />
      </IonButton>
    );
  }

  // Until the first successful load there is only a back button with a spinner or the error.
  // Returning here also narrows event to non-null for everything drawn below.
  if (event === null) {
    return (
      <IonPage data-testid="event-detail">
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref={paths.events()} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={{ display: 'grid', placeItems: 'center', minBlockSize: '60%' }}>
            {error === null ? (
              <IonSpinner data-testid="event-spinner" />
            ) : (
              <div
                data-testid="event-error"
                style={{ margin: 24, textAlign: 'center', overflowWrap: 'anywhere' }}
              >
                {error}
              </div>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage data-testid="event-detail">
      <style>{detailCss}</style>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.events()} />
          </IonButtons>
          <IonTitle data-testid="event-title">{title}</IonTitle>
          <IonButtons slot="end" style={{ flexWrap: 'wrap' }}>
            {action('action-entry-pass', 'Entry pass', idCardOutline, paths.entryPass(eventId, title))}
            {manager &&
              action('action-gate-scan', 'Gate scan', scanCircleOutline, paths.gateScanner(eventId, title))}
            {action(
              'action-concierge',
              'Ask concierge',
              chatbubbleEllipsesOutline,
              paths.concierge(eventId, title),
            )}
            {action('action-invite', 'Invite & share', shareSocialOutline, paths.inviteShare(eventId, title))}
            {action('action-arena', 'Arena map', mapOutline, paths.arenaMap(eventId))}
            {action('action-rewards', 'Rewards', giftOutline, paths.rewards(eventId))}
            {action('action-certificate', 'Certificate', ribbonOutline, paths.certificate(eventId))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div data-testid="event-header-line" style={{ color: '#6b6f68', marginBlockEnd: 12 }}>
          {headerLine(event)}
        </div>
        <IonCard
          data-testid="event-counters"
          style={{ margin: '0 0 16px', padding: '12px 8px', display: 'flex' }}
        >
          {counterTiles(stats).map((c) => (
            <Counter
              key={c.label}
              label={c.label}
              value={c.value}
              testId={`counter-${c.label.toLowerCase().replace(' ', '-')}`}
            />
          ))}
        </IonCard>
        <div className="event-actions">
          <IonButton data-testid="book-seat" disabled={bookingBusy} onClick={() => void _book()}>
            <IonIcon slot="start" icon={personAddOutline} />
            Book seat
          </IonButton>
          {bookingId !== null && (
            <IonButton data-testid="my-pass" color="secondary" onClick={() => setPassOpen(true)}>
              <IonIcon slot="start" icon={qrCodeOutline} />
              My pass
            </IonButton>
          )}
          <IonButton
            fill="outline"
            data-testid="on-my-way"
            disabled={arrivalBusy}
            onClick={() => void _onMyWay()}
          >
            <IonIcon slot="start" icon={walkOutline} />
            On my way
          </IonButton>
          <IonButton fill="outline" data-testid="open-map" onClick={() => void _openMap()}>
            <IonIcon slot="start" icon={navigateOutline} />
            Map
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="live-feed"
            onClick={() => void nav.push(paths.liveFeed(eventId, eventTitle(event, 'Live'), manager))}
          >
            <IonIcon slot="start" icon={videocamOutline} />
            Live feed
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="talk-room"
            onClick={() => void nav.push(paths.talkRoom(eventId, eventTitle(event, 'Razo')))}
          >
            <IonIcon slot="start" icon={chatbubblesOutline} />
            Razo
          </IonButton>
          <IonButton
            fill="outline"
            data-testid="live-polls"
            onClick={() => void nav.push(paths.polls(eventId, asTextOrNull(event.title), manager))}
          >
            <IonIcon slot="start" icon={barChartOutline} />
            Live polls
          </IonButton>
          {!pilot && (
            <IonButton
              fill="outline"
              data-testid="how-to-pay"
              onClick={() => void nav.push(paths.paymentAccount(eventId, title, manager))}
            >
              <IonIcon slot="start" icon={businessOutline} />
              How to pay
            </IonButton>
          )}
          <IonButton
            fill="outline"
            data-testid="my-progress"
            onClick={() => void nav.push(paths.workflow(eventId, asTextOrNull(event.title)))}
          >
            <IonIcon slot="start" icon={checkboxOutline} />
            My progress
          </IonButton>
        </div>
        {manager && (
          <EventOrganizerConsole
            eventId={eventId}
            event={event}
            reload={_load}
            refreshStats={_refreshStats}
          />
        )}

        <BottomSheet
          isOpen={tierRows !== null}
          testId="tier-sheet"
          onDidDismiss={() => _answerTierSheet(null)}
        >
          <div style={{ paddingBlockEnd: 'calc(12px + env(safe-area-inset-bottom))' }}>
            <div className="tier-heading">
              <h2>Choose a ticket</h2>
              <p>Paid tiers require a receipt after booking.</p>
            </div>
            <IonList lines="none">
              {(tierRows ?? []).map((row, i) => (
                <IonItem
                  key={i}
                  button
                  detail={false}
                  disabled={row.disabled}
                  data-testid={row.tierId === null ? 'tier-general' : `tier-${row.tierId}`}
                  onClick={() => {
                    // Checked again in the handler so that a disabled row cannot answer the
                    // pending choice even if a click event reaches it. An accepted row closes the
                    // sheet and lets _book go on with its tierId.
                    if (!row.disabled) _answerTierSheet(row);
                  }}
                >
                  <IonIcon slot="start" icon={row.icon === 'ticket' ? ticketOutline : personAddOutline} />
                  <IonLabel>
                    <h3>{row.title}</h3>
                    {row.subtitle !== null && <p>{row.subtitle}</p>}
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </div>
        </BottomSheet>

        <BottomSheet
          isOpen={passOpen && booking !== null && bookingId !== null}
          testId="pass-sheet"
          onDidDismiss={() => setPassOpen(false)}
        >
          {booking !== null && bookingId !== null && (
            <div className="pass-sheet">
              <div style={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
                {eventTitle(event, 'Your event pass')}
              </div>
              <div data-testid="pass-line" style={{ color: '#6b6f68' }}>
                {passLine(booking)}
              </div>
              <QrCode text={checkInPayload(eventId, bookingId)} size={220} margin={12} />
              {asBool(booking.checkedIn) ? (
                <div
                  data-testid="pass-checked-in"
                  style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#2E7D32' }}
                >
                  <IonIcon icon={checkmarkCircle} />
                  Already checked in
                </div>
              ) : (
                <div data-testid="pass-hint" style={{ color: '#6b6f68' }}>
                  Show this at the gate to check in.
                </div>
              )}
            </div>
          )}
        </BottomSheet>
      </IonContent>
    </IonPage>
  );
}
