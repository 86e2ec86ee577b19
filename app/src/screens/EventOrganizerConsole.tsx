/*
 * Gives the organizers of one event their tools: scanning, waitlist, tickets, polls, arrivals and
 * payment proofs. Changes to the event go through one shared runner that posts, shows a message
 * and then asks the parent screen to reload; lists are fetched first and then shown in a bottom
 * sheet. One busy value spans these requests and disables the buttons that could start another.
 * The form dialog hands its typed texts back to the console, which turns them into request bodies
 * through the shared event rules.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonInput, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import {
  analyticsOutline,
  arrowUpCircleOutline,
  barChartOutline,
  businessOutline,
  checkmarkCircle,
  closeCircle,
  footstepsOutline,
  imageOutline,
  openOutline,
  receiptOutline,
  scanOutline,
  ticketOutline,
  walkOutline,
} from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { asIntOrNull, asMapList, asText, type JsonMap } from '../lib/json';
import { pelkoApiProvider, pelkoIsBtlPilot, type PelkoApi } from '../services/eduApi';
import { platform } from '../platform/platform';
import { useNav } from '../navigation/navigation';
import { paths } from '../navigation/screens';
import { BottomSheet } from '../ui/BottomSheet';
import { useStillShown } from '../ui/useStillShown';
import { showSnackBar } from '../ui/snackBar';
import {
  arrivalSubtitle,
  dashboardPath,
  eventTitle,
  proofLink,
  submissionSubtitle,
  tierBody,
  pollBody,
} from './eventRules';

/**
 * Also sizes FormDialog, whose pelko-dialog class has no rules of its own there; the console puts
 * this text on the page in a style element.
 */
const consoleCss = `
ion-modal.pelko-dialog { --width: min(92vw, 380px); --height: auto; --border-radius: 28px; }
ion-modal.pelko-sheet { --height: auto; --max-height: 85%; --border-radius: 16px 16px 0 0; }
.pelko-dialog-body { padding: 24px 24px 12px; }
.pelko-dialog-body h2 { margin: 0 0 16px; font-size: 22px; font-weight: 500; }
.pelko-dialog-actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 16px 16px; }
.pelko-sheet-body { padding-block-end: calc(12px + env(safe-area-inset-bottom)); overflow-y: auto; }
.pelko-sheet-body h2 { margin: 0; padding: 16px 16px 8px; font-size: 16px; font-weight: 700; }
.pelko-sheet-empty { padding: 8px 16px 16px; color: #6b6f68; }
.console-buttons { display: flex; flex-wrap: wrap; gap: 8px; }
.console-buttons ion-button { margin: 0; }
`;

/**
 * The name is the key under which the typed text comes back and part of the input's test id, so
 * names must differ within one dialog. The numeric flag only picks the on-screen keyboard: it
 * neither checks nor converts the text.
 */
export interface DialogField {
  name: string;
  label: string;
  initial: string;
  numeric?: boolean;
}

/**
 * The parent owns isOpen. Answering does not close the dialog by itself; onClose has to lead to
 * isOpen becoming false.
 */
export interface FormDialogProps {
  isOpen: boolean;
  title: string;
  fields: DialogField[];
  confirmText: string;
  testId: string;
  /** The typed texts on confirm, null on cancel or dismissal. */
  onClose: (values: Record<string, string> | null) => void;
}

/**
 * Maps each field name to its starting text. For tierFields this gives name "General", quantity
 * "100" and price "0", all as strings.
 */
function initialValues(fields: DialogField[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f.name, f.initial]));
}

/** A small dialog of labelled one-line fields with Cancel and a confirm button. */
export function FormDialog({ isOpen, title, fields, confirmText, testId, onClose }: FormDialogProps) {
  // Holds the texts of all fields together, so confirm can pass the object on as it is.
  const [values, setValues] = useState(() => initialValues(fields));
  // Set once a button has answered, so the dismissal that follows does not answer a second time.
  const answered = useRef(false);
  // The component stays mounted while closed, so its state outlives a dismissal. Each opening
  // therefore puts back the starting texts and re-arms the answered flag; without the latter, a
  // second opening could not answer at all.
  useEffect(() => {
    if (isOpen) {
      setValues(initialValues(fields));
      answered.current = false;
    }
    // The fields are fixed per dialog; only opening again starts from their first values.
  }, [isOpen]);

  // Single exit for confirm, cancel and dismissal. The first call wins: after a confirm the parent
  // closes the modal, its dismiss event calls this again with null, and the flag stops that null
  // from reaching onClose.
  function _answer(result: Record<string, string> | null) {
    if (answered.current) return;
    answered.current = true;
    onClose(result);
  }

  return (
    <IonModal
      className="pelko-dialog"
      isOpen={isOpen}
      data-testid={testId}
      onDidDismiss={() => _answer(null)}
    >
      <div className="pelko-dialog-body">
        <h2>{title}</h2>
        {fields.map((f) => (
          <IonInput
            key={f.name}
            data-testid={`${testId}-${f.name}`}
            label={f.label}
            labelPlacement="stacked"
            fill="outline"
            value={values[f.name]}
            inputmode={f.numeric ? 'numeric' : 'text'}
            style={{ marginBlockEnd: 12 }}
            onIonInput={(e) => {
              // The event value can be null or undefined; an empty string keeps the input
              // controlled and the stored record purely text.
              const v = e.detail.value ?? '';
              // Built from the previous state rather than from the rendered values, so quick
              // changes in two fields do not overwrite each other.
              setValues((old) => ({ ...old, [f.name]: v }));
            }}
          />
        ))}
      </div>
      <div className="pelko-dialog-actions">
        <IonButton fill="clear" data-testid={`${testId}-cancel`} onClick={() => _answer(null)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" data-testid={`${testId}-confirm`} onClick={() => _answer(values)}>
          {confirmText}
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * The names here must match the keys that _onTierDialog reads. Confirming without typing submits
 * General, 100 and 0, which the price label describes as free.
 */
const tierFields: DialogField[] = [
  { name: 'name', label: 'Tier name', initial: 'General' },
  { name: 'quantity', label: 'Quantity', initial: '100', numeric: true },
  { name: 'price', label: 'Price PKR (0 = free)', initial: '0', numeric: true },
];

/**
 * The options stay one string, such as "Yes, No", until _onPollDialog hands them to pollBody. The
 * question starts blank.
 */
const pollFields: DialogField[] = [
  { name: 'question', label: 'Question', initial: '' },
  { name: 'options', label: 'Options (comma-separated)', initial: 'Yes, No' },
];

/**
 * Keeps the rows together with the kind of sheet they belong to, so only one sheet can be open and
 * payment rows cannot appear in the arrivals sheet. Null means both are closed.
 */
type Sheet = { kind: 'arrivals'; arrivals: JsonMap[] } | { kind: 'payments'; submissions: JsonMap[] } | null;

type DialogKind = 'tier' | 'poll' | null;

export interface EventOrganizerConsoleProps {
  eventId: number;
  event: JsonMap;
  /** Reloads the event and its counters (the screen's Load). */
  reload: () => Promise<void>;
  /** Refreshes the live counters. */
  refreshStats: () => Promise<void>;
}

/** The organizers' tools of the event detail screen. */
export function EventOrganizerConsole({ eventId, event, reload, refreshStats }: EventOrganizerConsoleProps) {
  const nav = useNav();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const pilot = useAtomValue(pelkoIsBtlPilot);
  // Names the running request, or is null when idle. The buttons only test for null, so one
  // running request disables all the buttons that look at it; Payment account and Dashboard merely
  // navigate and stay usable.
  const [busy, setBusy] = useState<string | null>(null);
  // One value for both dialogs, so they cannot be open together.
  const [dialog, setDialog] = useState<DialogKind>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  const title = eventTitle(event);
  const base = `/v1/events/${eventId}`;

  // Gives a non-null API or throws. Callers use it inside their try block, or inside the function
  // passed to _act, so the exception becomes a message on screen like any failed request.
  function _client(): PelkoApi {
    if (!api) throw new Error('Rerez AZ not configured (set PELKO_API_BASE in .env).');
    return api;
  }

  // Common path for changes to the event. The action comes as a function, not as a started
  // promise, so that busy is set before it runs and even an immediate throw, as from _client, is
  // caught here. Its result is ignored; the reload brings in the new state.
  async function _act(key: string, action: () => Promise<unknown>, message: string) {
    setBusy(key);
    try {
      await action();
      if (!stillShown()) return;
      showSnackBar(message);
      // Runs only after a success, and busy is held until it ends, so the buttons come back once
      // the reload has finished. After a failure the shown event is left as it was.
      await reload();
    } catch (err) {
      if (stillShown()) showSnackBar(String(err));
    } finally {
      if (stillShown()) setBusy(null);
    }
  }

  // Waits for the navigation promise before refreshing, so that the counters include check-ins
  // made in the meantime. Only the counters are fetched; the event itself is not reloaded.
  async function _scanCheckIn() {
    await nav.push(paths.checkInScanner(eventId, title));
    if (stillShown()) await refreshStats();
  }

  // Sends an empty body, so the choice of who moves up from the waitlist is left to the service.
  function _promote() {
    void _act(
      'promote',
      () => _client().postJson(`${base}/waitlist/promote-one`, {}),
      'Promoted (WhatsApp notice sent).',
    );
  }

  // Closes the dialog for each kind of answer, then stops on null, which means cancel or
  // dismissal. Otherwise the three texts go to tierBody, which makes the request body. The dialog
  // is already closed while the request runs, so a failure appears as a message and reopening
  // starts from the default texts.
  function _onTierDialog(values: Record<string, string> | null) {
    setDialog(null);
    if (!values) return;
    const body = tierBody(values.name ?? '', values.quantity ?? '', values.price ?? '');
    void _act('tier', () => _client().postJson(`${base}/tiers`, body), 'Tickets live.');
  }

  // Same order as for the tier dialog: close, stop on null, build the body, post. The options text
  // is passed on unsplit.
  function _onPollDialog(values: Record<string, string> | null) {
    setDialog(null);
    if (!values) return;
    const body = pollBody(values.question ?? '', values.options ?? '');
    void _act('poll', () => _client().postJson(`${base}/polls`, body), 'Poll is live.');
  }

  // Fetches before opening, so the sheet appears with its rows already there and "No arrival
  // notices yet" really means that the answer held none. It does not use _act because reading
  // changes nothing: there is no success message and no reload.
  async function _showArrivals() {
    setBusy('arrivals');
    try {
      const res = await _client().getJson(`${base}/arrivals`);
      if (!stillShown()) return;
      // The rows are a snapshot taken now; tapping Arrivals again fetches a new one.
      setSheet({ kind: 'arrivals', arrivals: asMapList(res.arrivals) });
    } catch (err) {
      if (stillShown()) showSnackBar(String(err));
    } finally {
      if (stillShown()) setBusy(null);
    }
  }

  // Works like _showArrivals, but asks the service only for submissions whose status is
  // proof_submitted, so the sheet does no filtering of its own.
  async function _showPaymentQueue() {
    setBusy('payments');
    try {
      const res = await _client().getJson(`${base}/payment-submissions?status=proof_submitted`);
      if (!stillShown()) return;
      setSheet({ kind: 'payments', submissions: asMapList(res.submissions) });
    } catch (err) {
      if (stillShown()) showSnackBar(String(err));
    } finally {
      if (stillShown()) setBusy(null);
    }
  }

  function _openProof(link: string) {
    void platform().launcher.open(link);
  }

  // Handles both decisions; approve only changes the flag sent and the message shown. The sheet
  // closes at once because its rows are a snapshot that would still list the decided booking, so
  // the next decision starts with opening the queue again.
  function _review(bookingId: number, approve: boolean) {
    setSheet(null);
    void _act(
      'review',
      () => _client().postJson(`/v1/bookings/${bookingId}/review`, { approve }),
      approve ? 'Approved — attendee notified.' : 'Rejected — attendee notified.',
    );
  }

  // In pilot mode four buttons are left out: waitlist promotion, ticket launch, payment account
  // and payment queue. The tier dialog and the payments sheet are still rendered but remain
  // closed, since only those buttons open them. The dismiss handlers of the two sheets clear the
  // state only if it still holds their own kind, so a late dismissal of one sheet cannot close the
  // other.
  return (
    <section data-testid="manager-console" style={{ marginBlockStart: 16 }}>
      <style>{consoleCss}</style>
      <hr style={{ border: 0, borderBlockStart: '1px solid rgba(0,0,0,.12)', marginBlock: '8px 16px' }} />
      <h3 style={{ fontSize: 16, fontWeight: 700, margin: '0 0 12px' }}>Manager console</h3>
      <div className="console-buttons">
        <IonButton data-testid="console-scan" disabled={busy !== null} onClick={() => void _scanCheckIn()}>
          <IonIcon slot="start" icon={scanOutline} />
          Scan check-in
        </IonButton>
        {!pilot && (
          <>
            <IonButton
              fill="outline"
              data-testid="console-promote"
              disabled={busy !== null}
              onClick={_promote}
            >
              <IonIcon slot="start" icon={arrowUpCircleOutline} />
              Promote one from waitlist
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="console-launch-tickets"
              disabled={busy !== null}
              onClick={() => setDialog('tier')}
            >
              <IonIcon slot="start" icon={ticketOutline} />
              Launch tickets
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="console-payment-account"
              onClick={() => void nav.push(paths.paymentAccount(eventId, title, true))}
            >
              <IonIcon slot="start" icon={businessOutline} />
              Payment account
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="console-payment-review"
              disabled={busy !== null}
              onClick={() => void _showPaymentQueue()}
            >
              <IonIcon slot="start" icon={receiptOutline} />
              Payment review
            </IonButton>
          </>
        )}
        <IonButton
          fill="outline"
          data-testid="console-new-poll"
          disabled={busy !== null}
          onClick={() => setDialog('poll')}
        >
          <IonIcon slot="start" icon={barChartOutline} />
          New poll
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="console-arrivals"
          disabled={busy !== null}
          onClick={() => void _showArrivals()}
        >
          <IonIcon slot="start" icon={footstepsOutline} />
          Arrivals
        </IonButton>
        <IonButton
          data-testid="console-dashboard"
          onClick={() => void nav.push(dashboardPath(eventId, asIntOrNull(event.orgId)))}
        >
          <IonIcon slot="start" icon={analyticsOutline} />
          Dashboard
        </IonButton>
      </div>
      <p style={{ fontSize: 12, color: '#6b6f68', marginBlock: '12px 0' }}>
        Tap “Scan check-in” to admit attendees by their pass QR — the counter updates live and works offline
        at the gate.
      </p>

      <FormDialog
        isOpen={dialog === 'tier'}
        title="Launch ticket tier"
        fields={tierFields}
        confirmText="Launch"
        testId="tier-dialog"
        onClose={_onTierDialog}
      />
      <FormDialog
        isOpen={dialog === 'poll'}
        title="New live poll"
        fields={pollFields}
        confirmText="Open poll"
        testId="poll-dialog"
        onClose={_onPollDialog}
      />

      <BottomSheet
        isOpen={sheet?.kind === 'arrivals'}
        testId="arrivals-sheet"
        onDidDismiss={() => setSheet((s) => (s?.kind === 'arrivals' ? null : s))}
      >
        <div className="pelko-sheet-body">
          <h2>Inbound attendees</h2>
          {sheet?.kind === 'arrivals' &&
            (sheet.arrivals.length === 0 ? (
              <div className="pelko-sheet-empty">No arrival notices yet.</div>
            ) : (
              <IonList lines="none">
                {sheet.arrivals.map((a, i) => (
                  <IonItem key={i} lines="none" data-testid="arrival-row" style={{ '--min-height': '40px' }}>
                    <IonIcon slot="start" icon={walkOutline} />
                    <IonLabel>
                      <h3>{asText(a.user)}</h3>
                      <p>{arrivalSubtitle(a)}</p>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            ))}
        </div>
      </BottomSheet>

      <BottomSheet
        isOpen={sheet?.kind === 'payments'}
        testId="payments-sheet"
        onDidDismiss={() => setSheet((s) => (s?.kind === 'payments' ? null : s))}
      >
        <div className="pelko-sheet-body">
          <h2>Payment proofs to review</h2>
          {sheet?.kind === 'payments' &&
            (sheet.submissions.length === 0 ? (
              <div className="pelko-sheet-empty">No proofs awaiting review.</div>
            ) : (
              sheet.submissions.map((s, i) => {
                // Null when the submission's id does not read as an integer. Approve and Reject
                // are then disabled, and the test ids fall back to the row position: a third row
                // without an id becomes submission-2.
                const bookingId = asIntOrNull(s.id);
                // Null means there is no proof to open: the row is then not clickable and the open
                // button is left out, while the decision buttons stay.
                const link = proofLink(s, api?.baseUrl ?? null);
                return (
                  <IonCard key={i} data-testid={`submission-${bookingId ?? i}`} style={{ marginBlock: 6 }}>
                    <IonItem
                      lines="none"
                      button={link !== null}
                      detail={false}
                      data-testid={`submission-row-${bookingId ?? i}`}
                      onClick={link === null ? undefined : () => _openProof(link)}
                    >
                      <IonIcon slot="start" icon={imageOutline} />
                      <IonLabel>
                        <h3>{asText(s.user)}</h3>
                        <p>{submissionSubtitle(s)}</p>
                      </IonLabel>
                      {link !== null && (
                        <IonButton
                          slot="end"
                          fill="clear"
                          title="Open proof"
                          aria-label="Open proof"
                          data-testid={`open-proof-${bookingId ?? i}`}
                          onClick={(e) => {
                            // The button sits inside a row with the same action. Without this the
                            // click would bubble up and open the proof twice.
                            e.stopPropagation();
                            _openProof(link);
                          }}
                        >
                          <IonIcon slot="icon-only" icon={openOutline} />
                        </IonButton>
                      )}
                      <IonButton
                        slot="end"
                        fill="clear"
                        color="success"
                        title="Approve"
                        aria-label="Approve"
                        disabled={bookingId === null}
                        data-testid={`approve-${bookingId ?? i}`}
                        onClick={(e) => {
                          // Keeps the click from also reaching the row, which would open the proof
                          // while the booking is being approved.
                          e.stopPropagation();
                          // The check narrows the type for _review and repeats the disabled rule,
                          // so a request cannot be sent with a null in its path.
                          if (bookingId !== null) _review(bookingId, true);
                        }}
                      >
                        <IonIcon slot="icon-only" icon={checkmarkCircle} />
                      </IonButton>
                      <IonButton
                        slot="end"
                        fill="clear"
                        color="danger"
                        title="Reject"
                        aria-label="Reject"
                        disabled={bookingId === null}
                        data-testid={`reject-${bookingId ?? i}`}
                        onClick={(e) => {
                          // As with Approve, the row's own click must not run as well.
                          e.stopPropagation();
                          if (bookingId !== null) _review(bookingId, false);
                        }}
                      >
                        <IonIcon slot="icon-only" icon={closeCircle} />
                      </IonButton>
                    </IonItem>
                  </IonCard>
                );
              })
            ))}
        </div>
      </BottomSheet>
    </section>
  );
}
