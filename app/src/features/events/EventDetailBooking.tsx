// The own booking on the event hub: its state in words, the next step, the pass sheet, and the ticket
// choice when booking.
import { IonButton, IonCard, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  businessOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  personAddOutline,
  qrCodeOutline,
  receiptOutline,
  refreshOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { fill } from '../../lib/textFill';
import { checkInPayload } from '../../services/passPayloads';
import type { BookingView } from '../../services/bookingsApi';
import { useLocale } from '../../ui/useLocale';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { QrCode } from '../../ui/QrCode';
import type { EventView } from './eventsApi';
import type { TierChoice } from './eventRules';
import { bookingStateText, passSheetLine, type BookingStep, type passNotice } from './bookingRules';
import { dataLang } from './eventDataLang';

/**
 * Derived from the function's return type, so the sheet below follows whenever passNotice changes
 * its shape. The import is type-only and adds no run-time dependency.
 */
type PassNotice = ReturnType<typeof passNotice>;

/**
 * Being checked in takes precedence over the status in data-status, while the card's CSS class
 * keeps using the plain status. A booking that is "confirmed" and checked in would thus carry
 * "checked_in" in the attribute and "event-booking-confirmed" as its class.
 */
export function BookingCard({ booking, receiptWaiting }: { booking: BookingView; receiptWaiting: boolean }) {
  const tr = useTr();
  const locale = useLocale();
  // The reject reason needs both the proof_rejected status and a non-empty text, so a reason left
  // over under another status stays hidden. Its label is filled with an empty reason and the real
  // one follows in a bdi, which lets it carry its own language and direction apart from the
  // translated label.
  return (
    <IonCard className={`event-booking event-booking-${booking.status}`} data-testid="booking-state">
      <p data-testid="booking-state-text" data-status={booking.checkedIn ? 'checked_in' : booking.status}>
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
  );
}

/**
 * Offers booking while there is no booking or it has no id; otherwise it shows the button for the
 * current step, if there is one, followed by the pass button. Checking bookingId here also narrows
 * it to a number for onPay and onCapture.
 */
export function BookingActions({
  booking,
  bookingId,
  step,
  bookingBusy,
  onBook,
  onPay,
  onCapture,
  onOpenPass,
}: {
  booking: BookingView | null;
  bookingId: number | null;
  /**
   * Null means nothing is left to do. The pass button is then solid as the main action; with a
   * step pending it is outlined and the step's button leads.
   */
  step: BookingStep | null;
  /**
   * Disables "book" and "book again", the two buttons that call onBook. Paying, uploading and
   * opening the pass stay available.
   */
  bookingBusy: boolean;
  /**
   * Serves both the first booking and a new one after the "rebook" step, so the handler cannot
   * assume that no booking exists.
   */
  onBook: () => void;
  onPay: (bookingId: number) => void;
  onCapture: (bookingId: number) => void;
  onOpenPass: () => void;
}) {
  const tr = useTr();
  return (
    <div className="event-actions event-main-actions">
      {booking === null || bookingId === null ? (
        <IonButton data-testid="book-seat" disabled={bookingBusy} onClick={onBook}>
          <Icon slot="start" icon={personAddOutline} />
          {tr('att_book_seat')}
        </IonButton>
      ) : (
        <>
          {step === 'pay' && (
            <IonButton data-testid="booking-pay" onClick={() => onPay(bookingId)}>
              <Icon slot="start" icon={businessOutline} />
              {tr('how_to_pay')}
            </IonButton>
          )}
          {step === 'reupload' && (
            <IonButton data-testid="booking-reupload" onClick={() => onCapture(bookingId)}>
              <Icon slot="start" icon={receiptOutline} />
              {tr('att_upload_new_receipt')}
            </IonButton>
          )}
          {step === 'rebook' && (
            <IonButton data-testid="book-again" disabled={bookingBusy} onClick={onBook}>
              <Icon slot="start" icon={refreshOutline} />
              {tr('venue_book_again')}
            </IonButton>
          )}
          <IonButton data-testid="my-pass" fill={step === null ? 'solid' : 'outline'} onClick={onOpenPass}>
            <Icon slot="start" icon={qrCodeOutline} />
            {tr('att_my_pass')}
          </IonButton>
        </>
      )}
    </div>
  );
}

/**
 * Asks one question and reports through one callback: a chosen row answers with its TierChoice, a
 * dismissal with null. The parent has to treat null as "no ticket chosen" and not as the general
 * ticket, which is a row of its own whose tierId is null.
 */
export function TierSheet({
  tierSheet,
  onAnswer,
}: {
  /**
   * Null keeps the sheet closed, and the list is then drawn from an empty array.
   */
  tierSheet: TierChoice[] | null;
  onAnswer: (choice: TierChoice | null) => void;
}) {
  const tr = useTr();
  // The row without a tierId gets the test id "tier-general" and no lang attribute; titles of real
  // tiers are checked by dataLang, as they are event data.
  return (
    <BottomSheet
      isOpen={tierSheet !== null}
      testId="tier-sheet"
      label={tr('att_choose_ticket')}
      onDidDismiss={() => onAnswer(null)}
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
              // Repeats the disabled state in the handler, so a click that still reaches a
              // disabled row gives no answer.
              if (!row.disabled) onAnswer(row);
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
  );
}

/**
 * Shows either the QR code or the reason why there is none yet, as decided by notice.ready. The
 * sheet opens when passOpen is set and both the booking and its id exist, so passOpen alone is not
 * enough; the content needs the notice as well.
 */
export function PassSheet({
  eventId,
  event,
  booking,
  bookingId,
  step,
  notice,
  passOpen,
  setPassOpen,
  onPay,
  onCapture,
}: {
  eventId: number;
  event: EventView;
  booking: BookingView | null;
  bookingId: number | null;
  /**
   * Used here only while the pass is not ready, and only "pay" and "reupload" add a button. For
   * "rebook" the sheet shows the notice text without one.
   */
  step: BookingStep | null;
  notice: PassNotice | null;
  passOpen: boolean;
  setPassOpen: (open: boolean) => void;
  onPay: (bookingId: number) => void;
  onCapture: (bookingId: number) => void;
}) {
  const tr = useTr();
  // The booking's own checkinQr is preferred; when it is null or undefined, the code is built from
  // the event id and the booking id. A checked-in booking still shows its code, with a check mark
  // beside the notice.
  return (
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
                text={booking.checkinQr ?? checkInPayload(eventId, bookingId)}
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
                    // Closes the pass before moving on, so the sheet is not left open over
                    // whatever onPay shows. The booking id was captured when the button was drawn,
                    // so closing first does not lose it.
                    setPassOpen(false);
                    onPay(bookingId);
                  }}
                >
                  {tr('how_to_pay')}
                </IonButton>
              )}
              {step === 'reupload' && (
                <IonButton
                  data-testid="pass-reupload"
                  onClick={() => {
                    // Same order as for paying: the sheet is told to close first, then the capture
                    // starts.
                    setPassOpen(false);
                    onCapture(bookingId);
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
  );
}
