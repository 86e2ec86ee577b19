/*
 * Runs each booking through both offersPaymentHelp and noPassHint with the same tier list, because
 * both answers rest on the one paid-seat test in bookingIsPaid.
 */
import { describe, expect, it } from 'vitest';
import { readBooking, type BookingView } from '../../services/bookingsApi';
import { noPassHint, offersPaymentHelp } from './bookingRules';
import type { TierView } from './eventsApi';

/**
 * Raw fields go through readBooking, so the rows also rely on what it fills in for a price or tier
 * they leave out.
 */
const booking = (m: Record<string, unknown>): BookingView => readBooking({ id: 31, ...m });
const tiers: TierView[] = [
  { id: 1, name: 'Free', pricePkr: 0, remaining: 10 },
  { id: 2, name: 'Gold', pricePkr: 1500, remaining: 3 },
];

describe('payment help and the words of a booking without a pass', () => {
  // Tier 2 costs 1500, so a waitlisted booking for it counts as paid without a price of its own;
  // with a null list that price can't be found, and the same booking gets no help and the waitlist
  // words.
  it.each<[string, BookingView | null, TierView[] | null, boolean, string]>([
    ['no booking', null, tiers, false, 'att_no_pass_sub'],
    ['a free seat', booking({ status: 'confirmed' }), [], false, 'att_no_pass_sub'],
    ['a free waitlist', booking({ status: 'waitlisted' }), [], false, 'att_no_pass_waitlist'],
    [
      'a free tier waitlist',
      booking({ status: 'waitlisted', tierId: 1 }),
      tiers,
      false,
      'att_no_pass_waitlist',
    ],
    ['a paid tier waitlist', booking({ status: 'waitlisted', tierId: 2 }), tiers, true, 'att_no_pass_sub'],
    [
      'a paid tier, tiers unknown',
      booking({ status: 'waitlisted', tierId: 2 }),
      null,
      false,
      'att_no_pass_waitlist',
    ],
    [
      'a booking at its price',
      booking({ status: 'confirmed', pricePkr: 800 }),
      null,
      true,
      'att_no_pass_sub',
    ],
    ['payment pending', booking({ status: 'payment_pending' }), null, true, 'att_no_pass_sub'],
    ['a receipt under review', booking({ status: 'proof_submitted' }), null, true, 'att_no_pass_sub'],
    ['a rejected receipt', booking({ status: 'proof_rejected' }), null, true, 'att_no_pass_sub'],
  ])('%s: "How to pay" %s, no-pass words %s', (_, b, list, help, hint) => {
    expect(offersPaymentHelp(b, list)).toBe(help);
    // The waitlist words need both a waitlisted status and an unpaid seat, so a free confirmed
    // seat still gets att_no_pass_sub.
    expect(noPassHint(b, list)).toBe(hint);
  });
});
