/*
 * Pins down the rules behind the payment account form, the account card and the proof upload,
 * mostly as tables of input and expected result. Account values arrive loosely typed, so several
 * rows feed numbers, nulls and blanks and expect plain text back. The proof cases build image
 * verdicts by hand and follow them into the line shown and the state of the submit button.
 */
import { describe, expect, it } from 'vitest';
import type { ImageQualityResult } from '../../common/imageQualityScorer';
import {
  accountNumberGroups,
  accountInvalidMessage,
  accountView,
  afterPayingFallback,
  canSubmitProof,
  draftFrom,
  methodOptions,
  noAccountText,
  paymentMethods,
  proofFileName,
  proofInstruction,
  validateDraft,
  verdictLine,
} from './paymentRules';
import { proofPath } from '../../services/paymentsApi';

describe('payment account', () => {
  it('offers the five methods in order', () => {
    expect(paymentMethods.map((m) => `${m.code}=${m.label}`)).toEqual([
      'bank=Bank transfer',
      'jazzcash=JazzCash',
      'easypaisa=Easypaisa',
      'sadapay=SadaPay',
      'nayapay=NayaPay',
    ]);
  });

  // A stored method outside the list is added as a sixth option, so the drop-down can still show
  // the current value.
  it.each([
    ['a known method', 'sadapay', 5],
    ['an unknown stored method, kept under its own name', 'paypal', 6],
  ])('drop-down for %s', (_name, current, count) => {
    const options = methodOptions(current);
    expect(options).toHaveLength(count);
    expect(options.some((m) => m.code === current)).toBe(true);
  });

  // Lengths count after trimming: the title needs at least two characters and the number at least
  // three. Blanks inside count, so " 1 2 " becomes "1 2", three characters, and passes, while "  A
  // " shrinks to one and fails.
  it.each([
    ['A', '123', false],
    ['AB', '12', false],
    ['AB', '123', true],
    ['   ', '12345', false],
    ['Ali Khan', '    ', false],
    ['  A  ', '  123  ', false],
    ['  Al  ', ' 1 2 ', true],
  ])('title %j with number %j accepted: %s', (accountName, accountNumber, ok) => {
    const r = validateDraft({ method: 'bank', accountName, accountNumber, instructions: '' });
    expect(r.ok).toBe(ok);
    if (!r.ok) expect(r.message).toBe(accountInvalidMessage);
  });

  it('sends trimmed values and keeps the method', () => {
    expect(
      validateDraft({
        method: 'jazzcash',
        accountName: ' Ali ',
        accountNumber: ' 0300 ',
        instructions: ' ref \n',
      }),
    ).toEqual({
      ok: true,
      value: { method: 'jazzcash', accountName: 'Ali', accountNumber: '0300', instructions: 'ref' },
    });
  });

  // The editor needs text in every field: a missing method starts as "bank", null instructions
  // become an empty string, and the number 3001234567 turns into its digits.
  it.each([
    ['no account', null, { method: 'bank', accountName: '', accountNumber: '', instructions: '' }],
    [
      'an account without a method',
      { accountName: 'Ali', accountNumber: 3001234567, instructions: null },
      { method: 'bank', accountName: 'Ali', accountNumber: '3001234567', instructions: '' },
    ],
    [
      'a full account',
      { method: 'nayapay', accountName: 'A', accountNumber: 'PK36', instructions: 'ref id' },
      { method: 'nayapay', accountName: 'A', accountNumber: 'PK36', instructions: 'ref id' },
    ],
  ])('editor starts from %s', (_name, account, draft) => {
    expect(draftFrom(account)).toEqual(draft);
  });

  // Blank instructions become null, but a blank or missing afterPaying gets the fallback text. A
  // numeric method is still turned into a heading, 7 giving "7", while a list given as
  // instructions counts as none.
  it.each([
    [
      'a full record',
      {
        method: 'jazzcash',
        accountName: 'Ali',
        accountNumber: '0300',
        instructions: 'Use ref',
        afterPaying: 'Wait',
      },
      {
        methodHeading: 'JAZZCASH',
        accountName: 'Ali',
        accountNumber: '0300',
        instructions: 'Use ref',
        afterPaying: 'Wait',
      },
    ],
    [
      'missing and blank optional texts',
      { method: 'bank', accountName: 'Ali', accountNumber: 42, instructions: '  ', afterPaying: '' },
      {
        methodHeading: 'BANK',
        accountName: 'Ali',
        accountNumber: '42',
        instructions: null,
        afterPaying: afterPayingFallback,
      },
    ],
    [
      'wrong-typed values',
      { method: 7, accountName: null, instructions: ['x'] },
      {
        methodHeading: '7',
        accountName: '',
        accountNumber: '',
        instructions: null,
        afterPaying: afterPayingFallback,
      },
    ],
  ])('card of %s', (_name, account, view) => {
    expect(accountView(account)).toEqual(view);
  });

  it('tells organizers and attendees apart when there is no account', () => {
    expect(noAccountText(true)).toBe('Add a bank or mobile-wallet account before selling paid tickets.');
    expect(noAccountText(false)).toBe('Payment details are not available yet. Ask the organizer.');
  });
});

describe('payment proof', () => {
  // Score and metrics stay constant because the expectations below vary only with label and
  // message.
  const result = (label: ImageQualityResult['label'], message: string): ImageQualityResult => ({
    score: 0,
    label,
    message,
    metrics: {},
  });

  // Poor and fair verdicts pass the scorer's message through unchanged; only "good" replaces it
  // with a shorter text.
  it.each([
    [
      'poor',
      'Image is blurry — hold the phone steady and retake.',
      'danger',
      'Image is blurry — hold the phone steady and retake.',
    ],
    [
      'poor',
      'Too dark — move to better light and retake.',
      'danger',
      'Too dark — move to better light and retake.',
    ],
    [
      'poor',
      'Glare or over-exposure — change angle and retake.',
      'danger',
      'Glare or over-exposure — change angle and retake.',
    ],
    [
      'fair',
      'Usable, but a steadier or brighter shot would help.',
      'warning',
      'Usable, but a steadier or brighter shot would help.',
    ],
    ['good', 'Looks sharp — proceed.', 'success', 'Looks clear.'],
  ] as const)('a %s verdict (%s) shows %s', (label, message, tone, text) => {
    expect(verdictLine(result(label, message))).toEqual({ tone, text });
  });

  // A fair photo may be sent, a poor one may not, and a running submission blocks even a good one,
  // which keeps a second tap from sending again.
  it.each([
    [false, null, false, false],
    [true, 'good', false, true],
    [true, 'fair', false, true],
    [true, 'poor', false, false],
    [true, 'good', true, false],
  ] as const)('photo %s, verdict %s, busy %s: submit enabled %s', (hasPhoto, label, busy, enabled) => {
    expect(canSubmitProof(hasPhoto, label ? result(label, '') : null, busy)).toBe(enabled);
  });

  it('builds the texts and the attach path', () => {
    expect(proofInstruction('Wheat Field Day')).toBe('Upload your deposit slip for Wheat Field Day.');
    expect(proofPath(41)).toBe('/v1/bookings/41/proof');
    // A picked file keeps its own name; an empty name falls back to receipt.jpg.
    expect(proofFileName('IMG_0042.jpg')).toBe('IMG_0042.jpg');
    expect(proofFileName('')).toBe('receipt.jpg');
  });
});

// Blanks already typed decide the groups. Without them, the 24-character IBAN is cut into six
// groups of four, while the 11-digit wallet number stays in one piece. Text of blanks alone gives
// an empty list, not a list holding one empty group.
describe('account number groups', () => {
  it.each([
    ['an IBAN', 'PK36SCBL0000001123456702', ['PK36', 'SCBL', '0000', '0011', '2345', '6702']],
    [
      'an IBAN typed in groups keeps them',
      'PK36 SCBL 0000 0011 2345 6702',
      ['PK36', 'SCBL', '0000', '0011', '2345', '6702'],
    ],
    ['a wallet number keeps the blanks it was typed with', '0300 1234567', ['0300', '1234567']],
    ['a short number stays whole', '03001234567', ['03001234567']],
    ['nothing', '  ', []],
  ])('%s', (_, text, groups) => {
    expect(accountNumberGroups(text)).toEqual(groups);
  });
});
