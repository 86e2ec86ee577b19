/*
 * Shows the action buttons of one event and runs the calls, screens, forms and sheets behind them.
 * A press either runs a service call straight away, fetches data and opens a sheet with it, opens
 * a form that is checked before it sends, or pushes another screen and may refresh when that
 * screen returns. The event itself belongs to the parent, so changes made here become visible
 * through the `reload` and `refreshStats` callbacks. One busy key locks most buttons while a call
 * runs, and results are dropped once the screen is no longer shown. A scanner-only mode keeps just
 * the two scanners and the practice drill.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import {
  analyticsOutline,
  arrowUpCircleOutline,
  barChartOutline,
  businessOutline,
  schoolOutline,
  cloudUploadOutline,
  footstepsOutline,
  receiptOutline,
  scanCircleOutline,
  scanOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { pelkoApiProvider, pelkoIsBtlPilot, type PelkoApi } from '../../services/eduApi';
import {
  listArrivals,
  launchTier,
  openPoll,
  publishEvent,
  type ArrivalView,
  type EventView,
} from './eventsApi';
import { promoteOne } from '../../services/bookingsApi';
import { paymentQueue, type SubmissionView } from '../../services/paymentsApi';
import { loadDrill, startDrill, type DrillView } from '../../services/drillApi';
import { platform } from '../../platform/platform';
import { useNav } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useTr } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import { Icon } from '../../ui/Icon';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { errorSentence, ServiceOffError } from '../../ui/errorSentence';
import { FormDialog, type DialogSubmit } from './EventOrganizerConsoleDialog';
import { pollFields, tierFields } from './consoleFields';
import { useDoubles, usePaymentReview } from './eventConsoleHooks';
import { DrillSheet } from './EventConsoleDrill';
import { ArrivalsSheet, PaymentsSheet } from './EventConsoleSheets';
import { DoublesList } from './EventConsoleDoubles';
import { checkPoll, checkTier, eventTitle } from './eventRules';
import { dashboardPath } from './consoleRules';
import './EventOrganizerConsole.css';

/**
 * The open sheet together with the data it shows. Being a union, it lets one sheet be open at a
 * time, and a sheet cannot be open without its rows or report; null means none is open.
 */
type Sheet =
  | { kind: 'arrivals'; arrivals: ArrivalView[] }
  | { kind: 'payments'; submissions: SubmissionView[] }
  | { kind: 'drill'; drill: DrillView }
  | null;

/**
 * Which form is open. It is kept apart from `Sheet` because the forms start empty and need nothing
 * fetched beforehand.
 */
type DialogKind = 'tier' | 'poll' | null;

/**
 * The parent owns `event` and passes a new one after `reload`; the console keeps no copy of its
 * own, so an action that changes the event has to call `reload` to be seen.
 */
export interface EventOrganizerConsoleProps {
  eventId: number;
  event: EventView;
  /** Reloads the event and its counters (the screen's Load). */
  reload: () => Promise<void>;
  /** Refreshes the live counters. */
  refreshStats: () => Promise<void>;
  /** Field staff of the event's organization: the check-in scanner only. */
  scannerOnly?: boolean;
}

/** The organizers' tools of the event detail screen. */
export function EventOrganizerConsole({
  eventId,
  event,
  reload,
  refreshStats,
  scannerOnly = false,
}: EventOrganizerConsoleProps) {
  const nav = useNav();
  const tr = useTr();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);
  // Key of the running action, or null when idle. The buttons test only for null, so one running
  // action, say 'promote', also disables publish, the scanners and the sheet buttons. Payment
  // account and dashboard only navigate and stay enabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DialogKind>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Scanner-only mode passes null in place of the client, since that layout has no list of doubles
  // to fill.
  const [doubles, _loadDoubles] = useDoubles(scannerOnly ? null : api, eventId);
  const title = eventTitle(event, tr('att_event'));
  // Worked out from the event on each render, so the publish block goes away once a reload brings
  // a status other than 'draft'.
  const draft = event.status === 'draft';

  // Gives the client or throws, so callers need no null check. Call it inside the action, not
  // before it: there the throw lands in the caller's `catch` and is shown as a sentence like any
  // other failure.
  function _client(): PelkoApi {
    if (!api) throw new ServiceOffError();
    return api;
  }

  // Runs a one-press action: lock the buttons, call, confirm, reload. The lock is held until the
  // reload has finished, so a second press cannot start against the old event. A rejection from
  // the action skips both the message and the reload.
  async function _act(key: string, action: () => Promise<unknown>, message: StringKey) {
    setBusy(key);
    try {
      await action();
      if (!stillShown()) return;
      showSnackBar(tr(message));
      await reload();
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      if (stillShown()) setBusy(null);
    }
  }

  /** A scanner opened from the console; coming back refreshes the counters and the doubles at once. */
  async function _scanner(path: string) {
    // Settles when the scanner screen is left, so the lines below run on return.
    await nav.push(path);
    if (!stillShown()) return;
    // Not awaited, so the doubles and the counters load side by side and neither delays the other.
    void _loadDoubles();
    await refreshStats();
  }

  function _scanCheckIn() {
    return _scanner(paths.checkInScanner(eventId, title));
  }

  /** "Practise the gate": a fresh practice pass and its (so far empty) report. */
  async function _startDrill() {
    setBusy('drill');
    try {
      const drill = await startDrill(_client(), eventId);
      if (stillShown()) setSheet({ kind: 'drill', drill });
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      if (stillShown()) setBusy(null);
    }
  }

  // Reads the report again for a sheet that is already open. It leaves the busy key alone, and on
  // failure the old report stays up under the error message.
  async function _refreshDrill(drill: DrillView) {
    try {
      const next = await loadDrill(_client(), eventId, drill.id);
      // The updater looks at the sheet as it is when the answer arrives. If the user closed the
      // drill meanwhile, `s` is null and stays null, so a late report does not reopen it.
      if (stillShown()) setSheet((s) => (s?.kind === 'drill' ? { kind: 'drill', drill: next } : s));
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    }
  }

  /** The scanner is opened from the drill; the report is read again when the steward comes back. */
  async function _drillScanner(drill: DrillView) {
    // The sheet is closed before the scanner is pushed, so it does not stay open behind that
    // screen.
    setSheet(null);
    await nav.push(paths.checkInScanner(eventId, title));
    if (!stillShown()) return;
    // Must come before the refresh, which only updates a drill sheet that is already open. The
    // steward sees the earlier report at once, then the new one replaces it.
    setSheet({ kind: 'drill', drill });
    await _refreshDrill(drill);
  }

  const drillButton = (
    <IonButton
      fill="outline"
      data-testid="console-drill"
      disabled={busy !== null}
      onClick={() => void _startDrill()}
    >
      <Icon slot="start" icon={schoolOutline} />
      {tr('venue_drill')}
    </IonButton>
  );

  // Shared by both layouts. The dismiss handler clears the state only while it still holds a
  // drill, so a late dismiss cannot close another sheet opened in the meantime.
  const drillSheet = (
    <DrillSheet
      drill={sheet?.kind === 'drill' ? sheet.drill : null}
      onDismiss={() => setSheet((s) => (s?.kind === 'drill' ? null : s))}
      onOpenScanner={(drill) => void _drillScanner(drill)}
      onRefresh={(drill) => void _refreshDrill(drill)}
    />
  );

  // Checks the form before anything is sent: the dialog gets either the errors or a `run` function
  // that makes the call with the checked body. Missing fields count as empty text, so they go
  // through the same check.
  const _submitTier: DialogSubmit = (values) => {
    const checked = checkTier(
      { name: values.name ?? '', quantity: values.quantity ?? '', price: values.price ?? '' },
      tr,
    );
    if (!checked.ok) return { errors: checked.errors };
    return {
      run: async () => {
        await launchTier(_client(), eventId, checked.body);
        if (!stillShown()) return;
        // A draft's tiers are saved but nobody can book them until the event is published.
        showSnackBar(tr(draft ? 'att_tickets_on_publish' : 'att_tickets_live'));
        // Not awaited, so `run` finishes as soon as the tier is saved instead of waiting for the
        // event to load again.
        void reload();
      },
    };
  };

  // Follows the same errors-or-`run` pattern as the tier form, with one message whether or not the
  // event is a draft.
  const _submitPoll: DialogSubmit = (values) => {
    const checked = checkPoll({ question: values.question ?? '', options: values.options ?? '' }, tr);
    if (!checked.ok) return { errors: checked.errors };
    return {
      run: async () => {
        await openPoll(_client(), eventId, checked.body);
        if (!stillShown()) return;
        showSnackBar(tr('att_poll_live'));
        void reload();
      },
    };
  };

  // Fetches first and opens afterwards, so the sheet appears with its rows in place. If the fetch
  // fails, the sheet state is left as it was and only the message shows.
  async function _openSheet(key: 'arrivals' | 'payments') {
    setBusy(key);
    try {
      const next: Sheet =
        key === 'arrivals'
          ? { kind: 'arrivals', arrivals: await listArrivals(_client(), eventId) }
          : { kind: 'payments', submissions: await paymentQueue(_client(), eventId) };
      if (stillShown()) setSheet(next);
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      if (stillShown()) setBusy(null);
    }
  }

  function _openProof(link: string) {
    void platform().launcher.open(link);
  }

  // The hook hands back a function that turns the current submissions into the new list. It is
  // applied to the latest state and only while the payments sheet is open; after a dismiss it
  // changes nothing.
  const review = usePaymentReview(api, eventId, reload, (change) =>
    setSheet((s) => (s?.kind === 'payments' ? { kind: 'payments', submissions: change(s.submissions) } : s)),
  );

  const scan = (
    <>
      <IonButton data-testid="console-scan" disabled={busy !== null} onClick={() => void _scanCheckIn()}>
        <Icon slot="start" icon={scanOutline} />
        {tr('att_scan_checkin')}
      </IonButton>
      <IonButton
        data-testid="console-gate"
        disabled={busy !== null}
        onClick={() => void _scanner(paths.gateScanner(eventId, title))}
      >
        <Icon slot="start" icon={scanCircleOutline} />
        {tr('att_gate_scan')}
      </IonButton>
    </>
  );

  // This return has to stay below the hook calls above, because React needs the same hooks in the
  // same order on each render, whichever layout is chosen.
  if (scannerOnly) {
    return (
      <section className="event-console" data-testid="staff-console" aria-labelledby="console-heading">
        <h2 id="console-heading">{tr('att_manager_console')}</h2>
        <div className="console-buttons">
          {scan}
          {drillButton}
        </div>
        <p className="console-note">{tr('att_console_note')}</p>
        {drillSheet}
      </section>
    );
  }

  // The full layout. A draft adds the publish block, and a pilot loses promotion, ticket launch,
  // payment account and payment review but keeps polls, arrivals and the dashboard. Forms and
  // sheets stay mounted and open through their props: with `sheet.kind` 'arrivals', the arrivals
  // sheet gets its rows while the payments and drill sheets get null.
  return (
    <section className="event-console" data-testid="manager-console" aria-labelledby="console-heading">
      <h2 id="console-heading">{tr('att_manager_console')}</h2>
      {draft && (
        <div className="console-draft" data-testid="console-draft">
          <p>{tr('att_draft_note')}</p>
          <IonButton
            data-testid="console-publish"
            disabled={busy !== null}
            onClick={() => void _act('publish', () => publishEvent(_client(), eventId), 'att_published_msg')}
          >
            <Icon slot="start" icon={cloudUploadOutline} />
            {tr('att_publish')}
          </IonButton>
        </div>
      )}
      <div className="console-buttons">
        {scan}
        {drillButton}
        {!pilot && (
          <>
            <IonButton
              fill="outline"
              data-testid="console-promote"
              disabled={busy !== null}
              onClick={() => void _act('promote', () => promoteOne(_client(), eventId), 'att_promoted')}
            >
              <Icon slot="start" icon={arrowUpCircleOutline} />
              {tr('att_promote')}
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="console-launch-tickets"
              disabled={busy !== null}
              onClick={() => setDialog('tier')}
            >
              <Icon slot="start" icon={ticketOutline} />
              {tr('att_launch_tickets')}
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="console-payment-account"
              onClick={() => void nav.push(paths.paymentAccount(eventId, title, true))}
            >
              <Icon slot="start" icon={businessOutline} />
              {tr('pay_account_title')}
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="console-payment-review"
              disabled={busy !== null}
              onClick={() => void _openSheet('payments')}
            >
              <Icon slot="start" icon={receiptOutline} />
              {tr('att_payment_review')}
            </IonButton>
          </>
        )}
        <IonButton
          fill="outline"
          data-testid="console-new-poll"
          disabled={busy !== null}
          onClick={() => setDialog('poll')}
        >
          <Icon slot="start" icon={barChartOutline} />
          {tr('att_new_poll')}
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="console-arrivals"
          disabled={busy !== null}
          onClick={() => void _openSheet('arrivals')}
        >
          <Icon slot="start" icon={footstepsOutline} />
          {tr('att_arrivals')}
        </IonButton>
        <IonButton
          data-testid="console-dashboard"
          onClick={() => void nav.push(dashboardPath(eventId, event.orgId))}
        >
          <Icon slot="start" icon={analyticsOutline} />
          {tr('att_dashboard')}
        </IonButton>
      </div>
      <p className="console-note">{tr('att_console_note')}</p>
      <DoublesList doubles={doubles} />

      {drillSheet}
      <FormDialog
        isOpen={dialog === 'tier'}
        title={tr('att_launch_tier')}
        fields={tierFields(tr)}
        confirmText={tr('att_launch')}
        testId="tier-dialog"
        onSubmit={_submitTier}
        onClose={() => setDialog(null)}
      />
      <FormDialog
        isOpen={dialog === 'poll'}
        title={tr('att_new_live_poll')}
        fields={pollFields(tr)}
        confirmText={tr('att_open_poll')}
        testId="poll-dialog"
        onSubmit={_submitPoll}
        onClose={() => setDialog(null)}
      />

      <ArrivalsSheet
        arrivals={sheet?.kind === 'arrivals' ? sheet.arrivals : null}
        onDismiss={() => setSheet((s) => (s?.kind === 'arrivals' ? null : s))}
      />

      <PaymentsSheet
        submissions={sheet?.kind === 'payments' ? sheet.submissions : null}
        baseUrl={api?.baseUrl ?? null}
        reviewing={review.reviewing}
        onDismiss={() => setSheet((s) => (s?.kind === 'payments' ? null : s))}
        onOpenProof={_openProof}
        onReview={(id, approve) => void review.run(id, approve)}
      />
    </section>
  );
}
