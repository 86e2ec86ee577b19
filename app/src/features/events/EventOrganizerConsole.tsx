import { useState } from 'react';
import { IonButton, IonCard, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  analyticsOutline,
  arrowUpCircleOutline,
  barChartOutline,
  businessOutline,
  checkmarkCircle,
  closeCircle,
  ellipseOutline,
  schoolOutline,
  cloudUploadOutline,
  footstepsOutline,
  imageOutline,
  openOutline,
  receiptOutline,
  scanOutline,
  ticketOutline,
  walkOutline,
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
import { paymentQueue, reviewPayment, type SubmissionView } from '../../services/paymentsApi';
import { loadDrill, startDrill, type DrillView } from '../../services/drillApi';
import { QrCode } from '../../ui/QrCode';
import { platform } from '../../platform/platform';
import { useNav } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useTr } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import { fill } from '../../lib/textFill';
import { formatCount, formatDateTime } from '../../lib/dates';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { useStillShown } from '../../ui/useStillShown';
import { useLocale } from '../../ui/useLocale';
import { showSnackBar } from '../../ui/snackBar';
import { errorSentence, looksEnglish, ServiceOffError } from '../../ui/errorSentence';
import { FormDialog, type DialogField, type DialogSubmit } from './EventOrganizerConsoleDialog';
import {
  arrivalLine,
  checkPoll,
  checkTier,
  dashboardPath,
  eventTitle,
  proofLink,
  type Tr,
} from './eventRules';
import './EventOrganizerConsole.css';

function tierFields(tr: Tr): DialogField[] {
  return [
    { name: 'name', label: tr('att_tier_name'), initial: tr('att_general'), maxLength: 100 },
    { name: 'quantity', label: tr('att_quantity'), initial: '100', kind: 'number', maxLength: 7 },
    { name: 'price', label: tr('att_price_field'), initial: '0', kind: 'number', maxLength: 8 },
  ];
}

function pollFields(tr: Tr): DialogField[] {
  return [
    { name: 'question', label: tr('att_question'), initial: '', maxLength: 300 },
    { name: 'options', label: tr('att_options'), initial: tr('att_yes_no') },
  ];
}

type Sheet =
  | { kind: 'arrivals'; arrivals: ArrivalView[] }
  | { kind: 'payments'; submissions: SubmissionView[] }
  | { kind: 'drill'; drill: DrillView }
  | null;

type DialogKind = 'tier' | 'poll' | null;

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

/** A name or other English data inside translated text keeps its own language for screen readers. */
function dataLang(text: string): 'en' | undefined {
  return looksEnglish(text) ? 'en' : undefined;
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
  const locale = useLocale();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);
  const [busy, setBusy] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DialogKind>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  const title = eventTitle(event, tr('att_event'));
  const draft = event.status === 'draft';

  function _client(): PelkoApi {
    if (!api) throw new ServiceOffError();
    return api;
  }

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

  async function _scanCheckIn() {
    await nav.push(paths.checkInScanner(eventId, title));
    if (stillShown()) await refreshStats();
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

  async function _refreshDrill(drill: DrillView) {
    try {
      const next = await loadDrill(_client(), eventId, drill.id);
      if (stillShown()) setSheet((s) => (s?.kind === 'drill' ? { kind: 'drill', drill: next } : s));
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    }
  }

  /** The scanner is opened from the drill; the report is read again when the steward comes back. */
  async function _drillScanner(drill: DrillView) {
    setSheet(null);
    await nav.push(paths.checkInScanner(eventId, title));
    if (!stillShown()) return;
    setSheet({ kind: 'drill', drill });
    await _refreshDrill(drill);
  }

  const ms = (n: number | null) =>
    n === null ? tr('venue_drill_no_value') : fill(tr('venue_drill_ms'), { n: formatCount(n, locale) });
  const secs = (n: number | null) =>
    n === null
      ? tr('venue_drill_no_value')
      : fill(tr('venue_drill_s'), {
          n: new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(n / 1000),
        });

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

  const drillSheet = (
    <BottomSheet
      isOpen={sheet?.kind === 'drill'}
      testId="drill-sheet"
      label={tr('venue_drill')}
      onDidDismiss={() => setSheet((s) => (s?.kind === 'drill' ? null : s))}
    >
      <h2>{tr('venue_drill')}</h2>
      {sheet?.kind === 'drill' && (
        <div className="drill">
          <p className="drill-intro">{tr('venue_drill_intro')}</p>
          <div className="drill-pass" data-testid="drill-pass" data-payload={sheet.drill.qr}>
            <QrCode text={sheet.drill.qr} size={180} margin={10} label={tr('venue_drill_pass')} />
            <span className="drill-pass-label">{tr('venue_drill_pass')}</span>
          </div>
          <IonButton
            expand="block"
            data-testid="drill-open-scanner"
            onClick={() => void _drillScanner(sheet.drill)}
          >
            <Icon slot="start" icon={scanOutline} />
            {tr('venue_drill_open_scanner')}
          </IonButton>
          <section className="drill-report" data-testid="drill-report" aria-labelledby="drill-report-heading">
            <h3 id="drill-report-heading">{tr('venue_drill_report')}</h3>
            <ul>
              {(
                [
                  ['drill-online', 'venue_drill_online', sheet.drill.report.scannedOnline],
                  ['drill-offline', 'venue_drill_offline', sheet.drill.report.scannedOffline],
                ] as const
              ).map(([id, key, done]) => (
                <li key={id} data-testid={id} data-done={done ? '1' : '0'}>
                  <Icon
                    icon={done ? checkmarkCircle : ellipseOutline}
                    className={done ? 'drill-done' : 'drill-open'}
                  />
                  <span>{tr(key)}</span>
                  <span className="drill-state">{tr(done ? 'venue_drill_done' : 'venue_drill_not_yet')}</span>
                </li>
              ))}
            </ul>
            <dl className="drill-times">
              <dt>{tr('venue_drill_focus')}</dt>
              <dd data-testid="drill-focus">
                <bdi>{ms(sheet.drill.report.focusMs)}</bdi>
              </dd>
              <dt>{tr('venue_drill_decode')}</dt>
              <dd data-testid="drill-decode">
                <bdi>{ms(sheet.drill.report.decodeMs)}</bdi>
              </dd>
              <dt>{tr('venue_drill_sync')}</dt>
              <dd data-testid="drill-sync">
                <bdi>{secs(sheet.drill.report.syncMs)}</bdi>
              </dd>
            </dl>
            <p className="drill-counts">{tr('venue_drill_counts')}</p>
            <IonButton
              fill="outline"
              data-testid="drill-refresh"
              onClick={() => void _refreshDrill(sheet.drill)}
            >
              {tr('venue_drill_refresh')}
            </IonButton>
          </section>
        </div>
      )}
    </BottomSheet>
  );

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
        void reload();
      },
    };
  };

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

  function _review(bookingId: number, approve: boolean) {
    setSheet(null);
    void _act(
      'review',
      () => reviewPayment(_client(), bookingId, approve),
      approve ? 'att_approved' : 'att_rejected',
    );
  }

  const scan = (
    <IonButton data-testid="console-scan" disabled={busy !== null} onClick={() => void _scanCheckIn()}>
      <Icon slot="start" icon={scanOutline} />
      {tr('att_scan_checkin')}
    </IonButton>
  );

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

      <BottomSheet
        isOpen={sheet?.kind === 'arrivals'}
        testId="arrivals-sheet"
        label={tr('att_inbound_attendees')}
        onDidDismiss={() => setSheet((s) => (s?.kind === 'arrivals' ? null : s))}
      >
        <h2>{tr('att_inbound_attendees')}</h2>
        {sheet?.kind === 'arrivals' &&
          (sheet.arrivals.length === 0 ? (
            <div className="pelko-sheet-empty">{tr('att_no_arrivals')}</div>
          ) : (
            <IonList lines="none">
              {sheet.arrivals.map((a, i) => (
                <IonItem key={i} lines="none" className="arrival-row" data-testid="arrival-row">
                  <Icon slot="start" icon={walkOutline} />
                  <IonLabel>
                    <h3 lang={dataLang(a.user)}>{a.user}</h3>
                    <p>{arrivalLine(a, tr, locale)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          ))}
      </BottomSheet>

      <BottomSheet
        isOpen={sheet?.kind === 'payments'}
        testId="payments-sheet"
        label={tr('att_proofs_to_review')}
        onDidDismiss={() => setSheet((s) => (s?.kind === 'payments' ? null : s))}
      >
        <h2>{tr('att_proofs_to_review')}</h2>
        {sheet?.kind === 'payments' &&
          (sheet.submissions.length === 0 ? (
            <div className="pelko-sheet-empty">{tr('att_no_proofs')}</div>
          ) : (
            sheet.submissions.map((s, i) => {
              const bookingId = s.id;
              const link = proofLink({ proofUrl: s.proofUrl }, api?.baseUrl ?? null);
              const sent = formatDateTime(s.submittedAt, locale);
              const name = s.user;
              return (
                <IonCard key={i} className="submission-card" data-testid={`submission-${bookingId ?? i}`}>
                  {/* The row is no control of its own: Open, Approve and Reject are its three buttons. */}
                  <div className="submission-row" data-testid={`submission-row-${bookingId ?? i}`}>
                    <Icon icon={imageOutline} className="submission-icon" />
                    <div className="submission-text">
                      <h3 lang={dataLang(name)}>{name}</h3>
                      <p>
                        <bdi>{s.phone}</bdi>
                        {sent !== '' && <> · {fill(tr('att_submitted_at'), { time: sent })}</>}
                      </p>
                    </div>
                    <div className="submission-actions">
                      {link !== null && (
                        <IonButton
                          fill="clear"
                          title={tr('att_open_proof')}
                          aria-label={fill(tr('att_open_proof_of'), { name })}
                          data-testid={`open-proof-${bookingId ?? i}`}
                          onClick={() => _openProof(link)}
                        >
                          <Icon slot="icon-only" icon={openOutline} />
                        </IonButton>
                      )}
                      <IonButton
                        fill="clear"
                        color="success"
                        title={tr('att_approve')}
                        aria-label={fill(tr('att_approve_of'), { name })}
                        disabled={bookingId === null}
                        data-testid={`approve-${bookingId ?? i}`}
                        onClick={() => bookingId !== null && _review(bookingId, true)}
                      >
                        <Icon slot="icon-only" icon={checkmarkCircle} />
                      </IonButton>
                      <IonButton
                        fill="clear"
                        color="danger"
                        title={tr('att_reject')}
                        aria-label={fill(tr('att_reject_of'), { name })}
                        disabled={bookingId === null}
                        data-testid={`reject-${bookingId ?? i}`}
                        onClick={() => bookingId !== null && _review(bookingId, false)}
                      >
                        <Icon slot="icon-only" icon={closeCircle} />
                      </IonButton>
                    </div>
                  </div>
                </IonCard>
              );
            })
          ))}
      </BottomSheet>
    </section>
  );
}
