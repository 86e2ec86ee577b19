/*
 * Loads an event's payment account, shows it as a card with a copy button, and lets organizers
 * change it. `_load` fills the account and, for attendees, their booking, from which the amount
 * due and the upload button are derived; that button closes the screen with `paidResult`. Editing
 * runs as one async sequence: `_edit` opens the modal through `_dialog`, waits for its answer,
 * validates, saves and loads again. Results that arrive after an await are dropped when
 * `stillShown` says the screen has gone. Load and save failures share one error state, shown above
 * the card.
 */
import { paths } from '../../navigation/screens';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { businessOutline, copyOutline, createOutline, receiptOutline } from 'ionicons/icons';
import { appStore } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { paymentAccount, setPaymentAccount } from '../../services/paymentsApi';
import { myBooking, type BookingView } from '../../services/bookingsApi';
import { platform } from '../../platform/platform';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useTr } from '../../i18n/localeProvider';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { useLocale } from '../../ui/useLocale';
import { Icon } from '../../ui/Icon';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence, looksEnglish, ServiceOffError } from '../../ui/errorSentence';
import type { JsonMap } from '../../lib/json';
import {
  accountNumberGroups,
  accountView,
  draftFrom,
  paidResult,
  validateDraft,
  type AccountDraft,
} from './paymentRules';
import { AccountEditor } from './PaymentAccountEditor';
import { priceText } from './eventRules';
import { bookingStep } from './bookingRules';
import './PaymentAccountScreen.css';

/**
 * Marks English data inside a translated page so it is read with the right voice; undefined leaves
 * the attribute out and the page's language applies.
 */
const dataLang = (text: string) => (looksEnglish(text) ? 'en' : undefined);

/**
 * "How to pay": the event's bank or wallet account for attendees, and for organizers (`edit` switch)
 * the editor that sets it. Opened with the event id, its title and the edit switch; closes without a
 * result, so the opener can carry on once the attendee has read it.
 */
export function PaymentAccountScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const manage = args.flag('edit');
  const tr = useTr();
  const locale = useLocale();
  const nav = useNav();
  // `||` rather than `??`, so an empty title also falls back to the generic word.
  const eventTitle = args.text('title') || tr('att_event');
  const stillShown = useStillShown();

  // Null both before the first load and when the event has no account; `loading` tells the two
  // apart.
  const [account, setAccount] = useState<JsonMap | null>(null);
  const [booking, setBooking] = useState<BookingView | null>(null);
  // Starts true so the first render shows the spinner and not the "no account" text.
  const [loading, setLoading] = useState(true);
  // A caught failure, or a validation sentence already in the interface language.
  const [error, setError] = useState<unknown>(null);
  // Non-null means the modal is open. `resolve` finishes the promise that `_edit` is waiting on,
  // so this must be cleared through it and not directly, or that call would hang.
  const [editor, setEditor] = useState<{
    draft: AccountDraft;
    resolve: (ok: boolean, edited: AccountDraft) => void;
  } | null>(null);
  // Blocks a second edit while a save is on its way.
  const [saving, setSaving] = useState(false);
  // A save that failed keeps what the organizer typed for the next try.
  const unsaved = useRef<AccountDraft | null>(null);

  // Fetches the account and booking together and does not reject: failures end up in `error`. On
  // failure the previous account and booking stay in place, so a failed refresh still shows the
  // last known details.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const api = appStore.get(pelkoApiProvider);
      // Thrown inside the `try` so a missing service takes the same path as a failed request.
      if (!api) throw new ServiceOffError();
      // The attendee's own booking gives the amount due; organizers editing the account have none to pay.
      const [loaded, mine] = await Promise.all([
        paymentAccount(api, eventId),
        manage ? Promise.resolve(null) : myBooking(api, eventId).catch(() => null),
      ]);
      if (!stillShown()) return;
      setAccount(loaded);
      setBooking(mine);
      setLoading(false);
    } catch (err) {
      if (!stillShown()) return;
      setError(err);
      setLoading(false);
    }
  }, [eventId, manage, stillShown]);

  // `_load` changes identity with the event id or the edit switch, so this also reloads when the
  // route's arguments change.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Turns the modal into something `_edit` can await. The promise resolves for Save, Cancel and
  // dismissal alike, with `ok` telling them apart, and the draft comes back unchecked.
  function _dialog(draft: AccountDraft): Promise<{ ok: boolean; draft: AccountDraft }> {
    return new Promise((resolve) => {
      // The first answer wins. If Save is followed by a report from the modal's own dismissal, the
      // late `false` is ignored and cannot touch an editor opened since.
      let settled = false;
      setEditor({
        draft,
        resolve: (ok, edited) => {
          if (settled) return;
          settled = true;
          // Closes the modal, because its `open` is derived from `editor !== null`.
          setEditor(null);
          resolve({ ok, draft: edited });
        },
      });
    });
  }

  // Runs one complete edit. It returns early on cancel, on invalid input and on a missing service,
  // so reaching `setPaymentAccount` means the values passed `validateDraft`.
  async function _edit() {
    // A second dialog would overwrite `editor` and leave the first promise waiting forever.
    if (editor || saving) return;
    // A draft from a failed save takes precedence over the loaded account.
    const start = unsaved.current ?? draftFrom(account);
    const { ok, draft } = await _dialog(start);
    // Cancelling leaves `unsaved` as it was. If a save of 111 failed and the organizer then types
    // 222 and cancels, the next opening shows 111 again.
    if (!ok || !stillShown()) return;
    const checked = validateDraft(draft);
    if (!checked.ok) {
      // A draft refused by validation is not kept, so the next opening starts from the loaded
      // account.
      unsaved.current = null;
      setError(tr('att_account_invalid'));
      return;
    }
    const api = appStore.get(pelkoApiProvider);
    if (!api) {
      setError(new ServiceOffError());
      return;
    }
    // The validated values are sent, while `draft` keeps the raw text for the failure case below.
    const v = checked.value;
    setSaving(true);
    try {
      await setPaymentAccount(api, eventId, v);
    } catch (err) {
      // Shown rather than dropped: the organizer would otherwise think the account was saved.
      if (stillShown()) {
        // Stores the fields as typed, so the reopened editor looks just as it was left.
        unsaved.current = draft;
        setError(err);
        setSaving(false);
      }
      return;
    }
    if (!stillShown()) return;
    // Must be cleared after success, or the next edit would start from this old draft instead of
    // the reloaded account.
    unsaved.current = null;
    setSaving(false);
    // Shows what the service now holds rather than what was typed, and clears an earlier error on
    // the way.
    await _load();
  }

  // Takes the plain account number, not the groups drawn on the card. Both outcomes go to a snack
  // bar, so a failed copy leaves the page's error area alone.
  async function _copy(number: string) {
    try {
      await platform().clipboard.writeText(number);
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
      return;
    }
    if (stillShown()) showSnackBar(tr('att_copied'));
  }

  async function _onRefresh(e: CustomEvent<RefresherEventDetail>) {
    await _load();
    // Reached after a failed load too, because `_load` handles its own errors; the pull gesture
    // ends either way.
    e.detail.complete();
  }

  const view = account ? accountView(account) : null;
  const step = booking ? bookingStep(booking) : null;
  // The amount needs a booking with a payment step and a price above zero: 500 shows it, 0 does
  // not, though the upload button can still appear. Keeping the null check in this constant also
  // lets TypeScript treat `booking` as non-null wherever `due` is true.
  const due = booking !== null && step !== null && booking.pricePkr > 0;

  return (
    <IonPage data-testid="payment-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton
              defaultHref={paths.eventDetail(eventId)}
              data-testid="payment-back"
              aria-label={tr('att_back')}
              text=""
            />
          </IonButtons>
          <IonTitle>
            <h1 className="payment-screen-title">{tr('how_to_pay')}</h1>
          </IonTitle>
          {manage && (
            <IonButtons slot="end">
              <IonButton
                title={tr('att_edit_payment_account')}
                aria-label={tr('att_edit_payment_account')}
                disabled={saving}
                onClick={() => void _edit()}
                data-testid="payment-edit"
              >
                <Icon slot="icon-only" icon={createOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {loading ? (
          <div className="payment-loading">
            <IonSpinner data-testid="payment-spinner" aria-label={tr('how_to_pay')} />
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
            <h2 className="payment-event-title" data-testid="payment-title" lang={dataLang(eventTitle)}>
              {eventTitle}
            </h2>
            {error !== null && <ErrorText error={error} testId="payment-error" className="payment-error" />}
            {due && (
              <div className="payment-due" data-testid="payment-due">
                <span>{tr('att_amount_due')}</span>
                <bdi className="payment-due-amount">{priceText(booking.pricePkr, tr, locale)}</bdi>
              </div>
            )}
            <IonCard className="payment-card" data-testid="payment-card">
              <IonCardContent>
                {view ? (
                  <>
                    <div className="payment-method" data-testid="payment-method" lang="en" translate="no">
                      {view.methodHeading}
                    </div>
                    <div
                      className="payment-account-name"
                      data-testid="payment-account-name"
                      lang={dataLang(view.accountName)}
                    >
                      {view.accountName}
                    </div>
                    <bdi className="payment-account-number" data-testid="payment-account-number" dir="ltr">
                      {accountNumberGroups(view.accountNumber).map((group, i) => (
                        <Fragment key={i}>
                          {i > 0 && ' '}
                          <span className="payment-number-group">{group}</span>
                        </Fragment>
                      ))}
                    </bdi>
                    <IonButton
                      fill="outline"
                      onClick={() => void _copy(view.accountNumber)}
                      data-testid="payment-copy"
                    >
                      <Icon slot="start" icon={copyOutline} />
                      {tr('att_copy_number')}
                    </IonButton>
                    {view.instructions !== null && (
                      <>
                        <hr className="payment-divider" />
                        <p
                          className="payment-text"
                          data-testid="payment-instructions"
                          lang={dataLang(view.instructions)}
                          dir="auto"
                        >
                          {view.instructions}
                        </p>
                      </>
                    )}
                    <hr className="payment-divider" />
                    {account !== null &&
                    typeof account.afterPaying === 'string' &&
                    account.afterPaying.trim() ? (
                      <p
                        className="payment-text"
                        data-testid="payment-after"
                        lang={dataLang(view.afterPaying)}
                        dir="auto"
                      >
                        {view.afterPaying}
                      </p>
                    ) : (
                      <p className="payment-text" data-testid="payment-after">
                        {tr('att_after_paying')}
                      </p>
                    )}
                  </>
                ) : (
                  <div className="payment-empty">
                    <Icon icon={businessOutline} className="payment-empty-icon" />
                    <p data-testid="payment-empty">
                      {tr(manage ? 'att_no_account_manage' : 'att_no_account')}
                    </p>
                    {manage && (
                      <IonButton disabled={saving} onClick={() => void _edit()} data-testid="payment-add">
                        {tr('att_add_account')}
                      </IonButton>
                    )}
                  </div>
                )}
              </IonCardContent>
            </IonCard>
            {booking !== null && step !== null && (
              <IonButton
                expand="block"
                className="payment-upload"
                data-testid="payment-upload"
                onClick={() => nav.close(paidResult)}
              >
                <Icon slot="start" icon={receiptOutline} />
                {tr(step === 'reupload' ? 'att_upload_new_receipt' : 'att_upload_receipt')}
              </IonButton>
            )}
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
