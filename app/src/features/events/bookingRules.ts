// Pure rules of the own booking on the event screen: what follows a booking answer, its state in
// words, the next step, and what the pass sheet says.
import type { StringKey } from '../../i18n/strings';
import { fill } from '../../lib/textFill';
import type { BookingStatus, BookingView } from '../../services/bookingsApi';
import { priceText, type Tr } from './eventRules';
import type { TierView } from './eventsApi';

export type BookedOutcome = { kind: 'pay'; bookingId: number } | { kind: 'message'; key: StringKey };

/** What follows a booking answer: the payment screens, or a snack bar's text. */
export function bookedOutcome(res: { id: number | null; status: BookingStatus }): BookedOutcome {
  if (res.status === 'payment_pending' && res.id !== null) return { kind: 'pay', bookingId: res.id };
  if (res.status === 'waitlisted') return { kind: 'message', key: 'att_waitlisted_msg' };
  return { kind: 'message', key: 'att_booked_msg' };
}

/** The booking's state in one word or two ("Seat booked", "Receipt under review"). */
export function bookingStatusWord(b: BookingView, tr: Tr): string {
  if (b.checkedIn) return tr('att_status_checked_in');
  const keys: Record<BookingStatus, StringKey> = {
    confirmed: 'att_status_confirmed',
    waitlisted: 'att_status_waitlisted',
    payment_pending: 'att_status_payment_pending',
    proof_submitted: 'att_status_proof_submitted',
    proof_rejected: 'att_status_proof_rejected',
    expired: 'venue_status_expired',
    other: 'att_status_other',
  };
  return tr(keys[b.status]);
}

/** What the booking holder needs to do next, if anything: pay, send a receipt again, book again, or nothing. */
export type BookingStep = 'pay' | 'reupload' | 'rebook' | null;

export function bookingStep(b: BookingView): BookingStep {
  if (b.checkedIn) return null;
  if (b.status === 'payment_pending') return 'pay';
  if (b.status === 'proof_rejected') return 'reupload';
  if (b.status === 'expired') return 'rebook';
  return null;
}

/** The event screen's sentence about the own booking. */
export function bookingStateText(b: BookingView, tr: Tr, locale: string): string {
  if (b.checkedIn) return tr('att_state_checked_in');
  const amount = priceText(b.pricePkr, tr, locale);
  switch (b.status) {
    case 'confirmed':
      return tr('att_state_confirmed');
    case 'waitlisted':
      return tr('att_state_waitlisted');
    case 'payment_pending':
      return fill(tr('att_state_payment_pending'), { amount });
    case 'proof_submitted':
      return tr('att_state_proof_submitted');
    case 'proof_rejected':
      return tr('att_state_proof_rejected');
    case 'expired':
      return tr('venue_state_expired');
    default:
      return tr('att_status_other');
  }
}

/**
 * What the "My pass" sheet says under the code: "show at the gate" only when the pass will work,
 * otherwise what is missing and what to do.
 */
export function passNotice(b: BookingView, tr: Tr, locale: string): { ready: boolean; text: string } {
  if (b.checkedIn) return { ready: true, text: tr('att_already_checked_in') };
  switch (b.status) {
    case 'confirmed':
      return { ready: true, text: tr('att_show_at_gate') };
    case 'payment_pending':
      return {
        ready: false,
        text: fill(tr('att_pass_not_yet_payment'), { amount: priceText(b.pricePkr, tr, locale) }),
      };
    case 'proof_submitted':
      return { ready: false, text: tr('att_pass_not_yet_review') };
    case 'proof_rejected':
      return { ready: false, text: tr('att_pass_not_yet_rejected') };
    case 'waitlisted':
      return { ready: false, text: tr('att_pass_not_yet_waitlist') };
    case 'expired':
      return { ready: false, text: tr('venue_pass_expired') };
    default:
      return { ready: false, text: tr('att_status_other') };
  }
}

/** The grey line of the pass sheet: booking number and state in words. */
export function passSheetLine(b: BookingView, tr: Tr): string {
  return fill(tr('att_booking_line'), { id: b.id ?? '', status: bookingStatusWord(b, tr) });
}

/** Statuses that only a paid seat passes through. */
const paidStatuses: readonly BookingStatus[] = ['payment_pending', 'proof_submitted', 'proof_rejected'];

/** Whether the booking is for a paid seat: by its price, its booked tier's price, or a payment status. */
export function bookingIsPaid(b: BookingView, tiers: readonly TierView[] | null): boolean {
  if (b.pricePkr > 0 || paidStatuses.includes(b.status)) return true;
  const tier = b.tierId === null ? undefined : tiers?.find((t) => t.id === b.tierId);
  return tier !== undefined && tier.pricePkr > 0;
}

/** "How to pay" is offered only to a person whose booking is for a paid seat. */
export function offersPaymentHelp(b: BookingView | null, tiers: readonly TierView[] | null): boolean {
  return b !== null && bookingIsPaid(b, tiers);
}

/**
 * What the entry pass screen says under "You don't have an entry pass yet.", by the own booking: a free
 * seat's waitlist waits for a seat and nothing else; otherwise, payment and approval bring the pass.
 */
export function noPassHint(b: BookingView | null, tiers: readonly TierView[] | null): StringKey {
  return b?.status === 'waitlisted' && !bookingIsPaid(b, tiers) ? 'att_no_pass_waitlist' : 'att_no_pass_sub';
}
