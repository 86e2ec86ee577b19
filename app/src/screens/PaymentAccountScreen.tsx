/*
 * Loads an event's payment account, shows it with a copy button and, with the edit switch on, lets
 * it be changed in a modal. Editing is one async sequence: `_edit` awaits a promise that the modal
 * settles, validates the draft, sends it and then runs `_load`, so the card shows what the service
 * returns rather than what was typed. Code that resumes after an await checks `stillShown` before
 * it sets state. A draft whose save failed waits in a ref, outside the render state, and seeds the
 * next opening of the editor.
 */
import { paths } from '../navigation/screens';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { businessOutline, copyOutline, createOutline } from 'ionicons/icons';
import { appStore } from '../state/appStore';
import { pelkoApiProvider } from '../services/eduApi';
import { platform } from '../platform/platform';
import { useResultSlot } from '../navigation/navigation';
import { useScreenArgs } from '../navigation/screenArgs';
import { useTr } from '../i18n/localeProvider';
import { useStillShown } from '../ui/useStillShown';
import { showSnackBar } from '../ui/snackBar';
import type { JsonMap } from '../lib/json';
import {
  accountCopiedMessage,
  accountView,
  draftFrom,
  eventServiceOffMessage,
  methodOptions,
  noAccountText,
  validateDraft,
  type AccountDraft,
} from './paymentRules';

const errorStyle: CSSProperties = { color: 'var(--ion-color-danger)', marginBlock: '8px 0' };
const dividerStyle: CSSProperties = {
  border: 0,
  borderBlockStart: '1px solid var(--ion-color-step-150, #dcdcdc)',
  marginBlock: '14px',
};

/**
 * "How to pay": the event's bank or wallet account for attendees, and for organizers (`edit` switch)
 * the editor that sets it. Opened with the event id, its title and the edit switch; closes without a
 * result, so the opener can carry on once the attendee has read it.
 */
export function PaymentAccountScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  // `||` rather than `??`, so an empty title also becomes "Event".
  const eventTitle = args.text('title') || 'Event';
  // Decides whether the edit and add buttons appear and which empty-card text is used; loading is
  // the same in both modes.
  const manage = args.flag('edit');
  const tr = useTr();
  const stillShown = useStillShown();

  // Null until a load delivers an account; the card then shows its empty variant.
  const [account, setAccount] = useState<JsonMap | null>(null);
  // Starts true so the first render shows the spinner and not the empty card, which would claim
  // there is no account before anyone asked.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Non-null means the modal is open. It pairs the starting values with the callback that wakes
  // the waiting `_edit`.
  const [editor, setEditor] = useState<{
    draft: AccountDraft;
    resolve: (ok: boolean, edited: AccountDraft) => void;
  } | null>(null);
  const [saving, setSaving] = useState(false);
  // A save that failed keeps what the organizer typed for the next try.
  const unsaved = useRef<AccountDraft | null>(null);

  // Fetches the account and settles `loading` on both outcomes. The callback's identity drives the
  // effect below, so `stillShown` has to stay the same function between renders; a new one each
  // time would start another load after every render.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const api = appStore.get(pelkoApiProvider);
      // Thrown rather than handled here, so a missing service takes the same path as a failed
      // request.
      if (!api) throw new Error(eventServiceOffMessage);
      const loaded = await api.paymentAccount(eventId);
      // The screen may have closed while the request ran; its answer is then dropped.
      if (!stillShown()) return;
      setAccount(loaded);
      setLoading(false);
    } catch (err) {
      if (!stillShown()) return;
      // The service-off text is shown bare, while other failures go through `String(err)`, which
      // keeps the error's name: `new Error('timeout')` reads "Error: timeout".
      setError(err instanceof Error && err.message === eventServiceOffMessage ? err.message : String(err));
      setLoading(false);
    }
  }, [eventId, stillShown]);

  // Runs after the first render and again when the event id changes.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Turns the modal into an awaitable question. Storing the callback in `editor` opens the modal,
  // and the promise stays pending until `onClose` reaches that callback. The edited draft comes
  // back for Cancel as well as Save; `ok` tells them apart.
  function _dialog(draft: AccountDraft): Promise<{ ok: boolean; draft: AccountDraft }> {
    return new Promise((resolve) => {
      // Lets one answer through per opening. A second tap on Save can arrive before the re-render
      // removes the callback; without this flag its `setEditor(null)` would run again and could
      // close an editor opened since.
      let settled = false;
      setEditor({
        draft,
        resolve: (ok, edited) => {
          if (settled) return;
          settled = true;
          setEditor(null);
          resolve({ ok, draft: edited });
        },
      });
    });
  }

  // Runs one edit from opening the modal to reloading the card. Validation happens after the modal
  // has closed, so its message appears on the screen itself.
  async function _edit() {
    // A second opening would overwrite `editor` and leave the first promise pending for good; one
    // during a save could send two versions at once.
    if (editor || saving) return;
    // A draft left by a failed save takes precedence over the loaded account.
    const start = unsaved.current ?? draftFrom(account);
    const { ok, draft } = await _dialog(start);
    // Cancelling leaves `unsaved` as it was, so an earlier failed draft is offered again next
    // time, without the edits just cancelled.
    if (!ok || !stillShown()) return;
    const checked = validateDraft(draft);
    if (!checked.ok) {
      // A draft that fails validation is not kept: the next opening starts from the loaded
      // account.
      unsaved.current = null;
      setError(checked.message);
      return;
    }
    const api = appStore.get(pelkoApiProvider);
    if (!api) {
      setError(eventServiceOffMessage);
      return;
    }
    const v = checked.value;
    // Disables the edit and add buttons during the request. An error from an earlier try stays
    // visible meanwhile; `_load` clears it after a successful save.
    setSaving(true);
    try {
      await api.setPaymentAccount(eventId, v.accountName, v.accountNumber, v.instructions, v.method);
    } catch (err) {
      // Shown rather than dropped: the organizer would otherwise think the account was saved.
      if (stillShown()) {
        // Keeps the draft as typed, not the checked value, so the reopened fields match what the
        // organizer last saw.
        unsaved.current = draft;
        setError(String(err));
        setSaving(false);
      }
      return;
    }
    if (!stillShown()) return;
    // Cleared before the reload: the save has succeeded, so even if `_load` fails the next edit
    // must not start from this draft. `_load` reports its own errors, so a failed reload does not
    // look like a failed save.
    unsaved.current = null;
    setSaving(false);
    await _load();
  }

  // Confirms the copy only after the clipboard write has resolved; a rejected write shows its
  // error instead and returns early.
  async function _copy(number: string) {
    try {
      await platform().clipboard.writeText(number);
    } catch (err) {
      if (stillShown()) showSnackBar(String(err));
      return;
    }
    if (stillShown()) showSnackBar(accountCopiedMessage);
  }

  async function _onRefresh(e: CustomEvent<RefresherEventDetail>) {
    // `_load` catches request failures itself, so the refresher is told to finish after a failed
    // load too.
    await _load();
    e.detail.complete();
  }

  // Derived on each render, so it cannot drift from `account`; null selects the empty card.
  const view = account ? accountView(account) : null;

  return (
    <IonPage data-testid="payment-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.eventDetail(eventId)} data-testid="payment-back" />
          </IonButtons>
          <IonTitle>{tr('how_to_pay')}</IonTitle>
          {manage && (
            <IonButtons slot="end">
              <IonButton
                title="Edit payment account"
                aria-label="Edit payment account"
                disabled={saving}
                onClick={() => void _edit()}
                data-testid="payment-edit"
              >
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {loading ? (
          <div style={{ display: 'grid', placeItems: 'center', minHeight: '60%' }}>
            <IonSpinner data-testid="payment-spinner" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => void _onRefresh(e)}
              data-testid="payment-refresher"
            >
              <IonRefresherContent />
            </IonRefresher>
            <h1 style={{ fontSize: 24, fontWeight: 700, marginBlock: '4px 8px' }} data-testid="payment-title">
              {eventTitle}
            </h1>
            {error && (
              <p style={errorStyle} data-testid="payment-error">
                {error}
              </p>
            )}
            <IonCard style={{ marginInline: 0, borderRadius: 16 }} data-testid="payment-card">
              <IonCardContent>
                {view ? (
                  <>
                    <div
                      style={{
                        fontSize: 13,
                        fontWeight: 700,
                        letterSpacing: 1,
                        color: 'var(--ion-color-primary)',
                      }}
                      data-testid="payment-method"
                    >
                      {view.methodHeading}
                    </div>
                    <div style={{ fontSize: 16, marginBlockStart: 6 }} data-testid="payment-account-name">
                      {view.accountName}
                    </div>
                    <div
                      style={{
                        fontSize: 24,
                        fontWeight: 800,
                        marginBlock: '6px 12px',
                        userSelect: 'text',
                        overflowWrap: 'anywhere',
                        color: 'var(--ion-text-color, #1b1b1b)',
                      }}
                      data-testid="payment-account-number"
                    >
                      {view.accountNumber}
                    </div>
                    <IonButton
                      fill="outline"
                      onClick={() => void _copy(view.accountNumber)}
                      data-testid="payment-copy"
                    >
                      <IonIcon slot="start" icon={copyOutline} />
                      Copy account number
                    </IonButton>
                    {view.instructions !== null && (
                      <>
                        <hr style={dividerStyle} />
                        <p style={{ whiteSpace: 'pre-wrap' }} data-testid="payment-instructions">
                          {view.instructions}
                        </p>
                      </>
                    )}
                    <hr style={dividerStyle} />
                    <p style={{ whiteSpace: 'pre-wrap' }} data-testid="payment-after">
                      {view.afterPaying}
                    </p>
                  </>
                ) : (
                  <div
                    style={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      gap: 12,
                      padding: 8,
                    }}
                  >
                    <IonIcon icon={businessOutline} style={{ fontSize: 40 }} color="medium" />
                    <p style={{ textAlign: 'center', margin: 0 }} data-testid="payment-empty">
                      {noAccountText(manage)}
                    </p>
                    {manage && (
                      <IonButton disabled={saving} onClick={() => void _edit()} data-testid="payment-add">
                        Add payment account
                      </IonButton>
                    )}
                  </div>
                )}
              </IonCardContent>
            </IonCard>
          </>
        )}
        <AccountEditor
          title={tr('pay_account_title')}
          open={editor !== null}
          initial={editor?.draft ?? null}
          onClose={(ok, edited) => editor?.resolve(ok, edited)}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Edits a private copy of the draft and hands it back only through `onClose`, so typing does not
 * re-render the screen behind it. The component stays mounted while the modal is closed, which is
 * why it has to reset its copy itself at each opening.
 */
function AccountEditor(props: {
  title: string;
  open: boolean;
  initial: AccountDraft | null;
  onClose: (ok: boolean, edited: AccountDraft) => void;
}) {
  const { open, initial, onClose } = props;
  // `initial` is null while closed, so `draftFrom(null)` supplies values the fields can bind to
  // before the first opening.
  const [draft, setDraft] = useState<AccountDraft>(initial ?? draftFrom(null));
  // Remembers which `initial` the copy was taken from. The comparison is by object identity:
  // typing leaves `initial` untouched and so does not trigger a reset.
  const [shownFor, setShownFor] = useState<AccountDraft | null>(initial);
  // State is set during render on purpose: React re-renders this component at once, before the old
  // values reach the screen. `shownFor` must be updated here, or the condition would stay true and
  // the render would loop.
  if (initial !== shownFor) {
    // Each opening starts from the values it was given.
    setShownFor(initial);
    // On closing, `initial` turns null and the copy is left alone, so the fields do not go blank
    // while the modal animates out.
    if (initial) setDraft(initial);
  }
  // Merges into the latest state rather than the rendered `draft`, so two field changes before a
  // re-render both survive.
  const update = (patch: Partial<AccountDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const d = draft;
  // `onDidDismiss` also fires after Save or Cancel has closed the modal, but `open` is false by
  // then. Only a dismissal while still open, such as a backdrop tap, is reported, and it counts as
  // Cancel.
  return (
    <IonModal isOpen={open} onDidDismiss={() => open && onClose(false, d)} data-testid="payment-editor">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonSelect
          label="Payment method"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={d.method}
          onIonChange={(e) => update({ method: String(e.detail.value ?? '') })}
          data-testid="payment-editor-method"
        >
          {methodOptions(d.method).map((m) => (
            <IonSelectOption key={m.code} value={m.code}>
              {m.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          style={{ marginBlockStart: 16 }}
          label="Account title"
          labelPlacement="stacked"
          fill="outline"
          value={d.accountName}
          onIonInput={(e) => update({ accountName: String(e.detail.value ?? '') })}
          data-testid="payment-editor-name"
        />
        <IonInput
          style={{ marginBlockStart: 16 }}
          label="IBAN / account / mobile"
          labelPlacement="stacked"
          fill="outline"
          value={d.accountNumber}
          onIonInput={(e) => update({ accountNumber: String(e.detail.value ?? '') })}
          data-testid="payment-editor-number"
        />
        <IonTextarea
          style={{ marginBlockStart: 16 }}
          label="Payment instructions"
          labelPlacement="stacked"
          fill="outline"
          rows={3}
          autoGrow={false}
          enterkeyhint="enter"
          value={d.instructions}
          onIonInput={(e) => update({ instructions: String(e.detail.value ?? '') })}
          data-testid="payment-editor-instructions"
        />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(false, d)} data-testid="payment-editor-cancel">
              Cancel
            </IonButton>
            <IonButton strong onClick={() => onClose(true, d)} data-testid="payment-editor-save">
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
