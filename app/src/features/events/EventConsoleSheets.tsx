// The organizers' lists of the event console: who is on the way, and the receipts waiting for review.
import { IonButton, IonCard, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle, closeCircle, imageOutline, openOutline, walkOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { fill } from '../../lib/textFill';
import { formatDateTime } from '../../lib/dates';
import type { SubmissionView } from '../../services/paymentsApi';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { looksEnglish } from '../../ui/errorSentence';
import { useLocale } from '../../ui/useLocale';
import type { ArrivalView } from './eventsApi';
import { arrivalLine, proofLink } from './consoleRules';
import { priceText } from './eventRules';

/** A name or other English data inside translated text keeps its own language for screen readers. */
function dataLang(text: string): 'en' | undefined {
  // Undefined makes React leave the lang attribute out, and the text then inherits the language of
  // the page around it.
  return looksEnglish(text) ? 'en' : undefined;
}

/**
 * Distinguishes three cases: null closes the sheet, an empty array opens it with the "no arrivals"
 * text, and a filled array gives one row per entry. An empty array must therefore not be used to
 * mean "closed".
 */
export function ArrivalsSheet({
  arrivals,
  onDismiss,
}: {
  /** The list shown; null keeps the sheet closed. */
  arrivals: ArrivalView[] | null;
  /**
   * The parent answers by setting arrivals to null, as the sheet's openness follows from that
   * value alone.
   */
  onDismiss: () => void;
}) {
  const tr = useTr();
  const locale = useLocale();
  // Rows are keyed by their position and not by anything in the data. That suits rows that just
  // display props; a row given state of its own would need a key that follows the person when the
  // list changes.
  return (
    <BottomSheet
      isOpen={arrivals !== null}
      testId="arrivals-sheet"
      label={tr('att_inbound_attendees')}
      onDidDismiss={onDismiss}
    >
      <h2>{tr('att_inbound_attendees')}</h2>
      {arrivals !== null &&
        (arrivals.length === 0 ? (
          <div className="pelko-sheet-empty">{tr('att_no_arrivals')}</div>
        ) : (
          <IonList lines="none">
            {arrivals.map((a, i) => (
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
  );
}

/**
 * Shows one card per submission and reports decisions through onReview without changing the list
 * itself. A reviewed row stays until the parent passes a new array, and reviewing is what keeps
 * its buttons from being pressed again meanwhile.
 */
export function PaymentsSheet({
  submissions,
  baseUrl,
  onDismiss,
  reviewing,
  onOpenProof,
  onReview,
}: {
  /** The list shown; null keeps the sheet closed. */
  submissions: SubmissionView[] | null;
  /** The booking whose review is on its way; its buttons wait. */
  reviewing: number | null;
  /** The event service's address, which relative receipt addresses are read against. */
  baseUrl: string | null;
  onDismiss: () => void;
  /**
   * Gets the link that proofLink has already worked out from the receipt address and baseUrl, not
   * the raw proofUrl.
   */
  onOpenProof: (link: string) => void;
  /**
   * True stands for approve and false for reject. The click handlers check the id first, so null
   * never arrives here as a booking.
   */
  onReview: (bookingId: number, approve: boolean) => void;
}) {
  const tr = useTr();
  const locale = useLocale();
  // As in the arrivals sheet, null and an empty array differ: closed against open with the "no
  // proofs" text.
  return (
    <BottomSheet
      isOpen={submissions !== null}
      testId="payments-sheet"
      label={tr('att_proofs_to_review')}
      onDidDismiss={onDismiss}
    >
      <h2>{tr('att_proofs_to_review')}</h2>
      {submissions !== null &&
        (submissions.length === 0 ? (
          <div className="pelko-sheet-empty">{tr('att_no_proofs')}</div>
        ) : (
          submissions.map((s, i) => {
            // Can be null. The test ids then fall back to the row's position, so a third row
            // without an id becomes "submission-2", and the key is the position in every case.
            const bookingId = s.id;
            // A null link leaves the Open button out altogether; approving and rejecting stay
            // possible without it.
            const link = proofLink({ proofUrl: s.proofUrl }, baseUrl);
            // An empty result drops the "submitted" text together with the dot before it, so the
            // line ends cleanly after the phone number.
            const sent = formatDateTime(s.submittedAt, locale);
            const name = s.user;
            // The null test is needed beside the comparison: with reviewing at 32, a row without
            // an id would compare as false and look ready although nothing could be sent for it.
            // With reviewing at 32, row 32 waits, row 31 does not, and a row without an id waits.
            // With reviewing null, rows that have an id are all free.
            const waiting = bookingId === null || reviewing === bookingId;
            // Waiting disables Approve and Reject but not Open, so the receipt can still be looked
            // at during a review. The three buttons show icons alone, and their aria-labels carry
            // the person's name so that screen readers can tell one row's buttons from the next.
            return (
              <IonCard key={i} className="submission-card" data-testid={`submission-${bookingId ?? i}`}>
                {/* The row is no control of its own: Open, Approve and Reject are its three buttons. */}
                <div className="submission-row" data-testid={`submission-row-${bookingId ?? i}`}>
                  <Icon icon={imageOutline} className="submission-icon" />
                  <div className="submission-text">
                    <h3 lang={dataLang(name)}>{name}</h3>
                    <p className="submission-amount" data-testid={`submission-amount-${bookingId ?? i}`}>
                      {s.tierName && (
                        <>
                          <span lang={dataLang(s.tierName)}>{s.tierName}</span>
                          {' · '}
                        </>
                      )}
                      <bdi>{priceText(s.pricePkr, tr, locale)}</bdi>
                    </p>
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
                        onClick={() => onOpenProof(link)}
                      >
                        <Icon slot="icon-only" icon={openOutline} />
                      </IonButton>
                    )}
                    <IonButton
                      fill="clear"
                      color="success"
                      title={tr('att_approve')}
                      aria-label={fill(tr('att_approve_of'), { name })}
                      disabled={waiting}
                      data-testid={`approve-${bookingId ?? i}`}
                      onClick={() => bookingId !== null && onReview(bookingId, true)}
                    >
                      <Icon slot="icon-only" icon={checkmarkCircle} />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      color="danger"
                      title={tr('att_reject')}
                      aria-label={fill(tr('att_reject_of'), { name })}
                      disabled={waiting}
                      data-testid={`reject-${bookingId ?? i}`}
                      onClick={() => bookingId !== null && onReview(bookingId, false)}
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
  );
}
