// Rules of the payment account screen and the receipt capture screen: the methods, the editor's
// validation, the texts shown, and how a photo's quality verdict is presented.
import { asText, type JsonMap } from '../../lib/json';
import type { ImageQualityResult } from '../../common/imageQualityScorer';
import type { StringKey } from '../../i18n/strings';

// ---- payment account ----

/** The methods the organizer can choose: the code sent and stored, and its label in the editor. */
export const paymentMethods: readonly { code: string; label: string }[] = [
  { code: 'bank', label: 'Bank transfer' },
  { code: 'jazzcash', label: 'JazzCash' },
  { code: 'easypaisa', label: 'Easypaisa' },
  { code: 'sadapay', label: 'SadaPay' },
  { code: 'nayapay', label: 'NayaPay' },
];

export const defaultPaymentMethod = 'bank';

export const accountInvalidMessage = 'Enter an account title and account number.';
export const afterPayingFallback = 'After paying, submit a clear photo of your receipt.';
export const eventServiceOffMessage = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';

/** The card's text when the event has no account yet. */
export function noAccountText(manage: boolean): string {
  return manage
    ? 'Add a bank or mobile-wallet account before selling paid tickets.'
    : 'Payment details are not available yet. Ask the organizer.';
}

/**
 * The drop-down's entries for a stored method. A code the app does not know stays selectable under its
 * own name, so saving the other fields does not silently change how attendees pay.
 */
export function methodOptions(current: string): { code: string; label: string }[] {
  if (paymentMethods.some((m) => m.code === current)) return [...paymentMethods];
  return [...paymentMethods, { code: current, label: current }];
}

/** A loaded account as the card shows it. */
export interface AccountView {
  /** The method code in capitals, e.g. JAZZCASH. */
  methodHeading: string;
  accountName: string;
  accountNumber: string;
  /** null when there are no instructions to show. */
  instructions: string | null;
  afterPaying: string;
}

function filled(v: unknown): string | null {
  const text = asText(v);
  return text.trim() ? text : null;
}

export function accountView(account: JsonMap): AccountView {
  return {
    methodHeading: asText(account.method).toUpperCase(),
    accountName: asText(account.accountName),
    accountNumber: asText(account.accountNumber),
    instructions: typeof account.instructions === 'string' ? filled(account.instructions) : null,
    afterPaying: filled(account.afterPaying) ?? afterPayingFallback,
  };
}

/** What the editor holds. */
export interface AccountDraft {
  method: string;
  accountName: string;
  accountNumber: string;
  instructions: string;
}

/** The editor's starting values: the loaded account, or an empty record on "bank". */
export function draftFrom(account: JsonMap | null): AccountDraft {
  const a = account ?? {};
  return {
    method: filled(a.method) ?? defaultPaymentMethod,
    accountName: asText(a.accountName),
    accountNumber: asText(a.accountNumber),
    instructions: asText(a.instructions),
  };
}

/** The trimmed values to send, or the message that refuses them. */
export function validateDraft(
  d: AccountDraft,
): { ok: true; value: AccountDraft } | { ok: false; message: string } {
  const accountName = d.accountName.trim();
  const accountNumber = d.accountNumber.trim();
  if (accountName.length < 2 || accountNumber.length < 3)
    return { ok: false, message: accountInvalidMessage };
  return {
    ok: true,
    value: { method: d.method, accountName, accountNumber, instructions: d.instructions.trim() },
  };
}

/** What "I've paid — upload receipt" closes the payment screen with: the opener goes on to the capture. */
export const paidResult = 'upload';

// ---- payment proof ----

/** Compression quality of the receipt photo (of 100). */
export const proofPickQuality = 92;

export const proofServiceOffMessage = 'Event service not configured.';

export function proofInstruction(eventTitle: string): string {
  return `Upload your deposit slip for ${eventTitle}.`;
}

export type VerdictTone = 'danger' | 'warning' | 'success';

/** The verdict line: its tone (icon and colour) and text. A good photo gets a short word of our own. */
export function verdictLine(result: ImageQualityResult): { tone: VerdictTone; text: string } {
  switch (result.label) {
    case 'poor':
      return { tone: 'danger', text: result.message };
    case 'fair':
      return { tone: 'warning', text: result.message };
    default:
      return { tone: 'success', text: 'Looks clear.' };
  }
}

export function canSubmitProof(
  hasPhoto: boolean,
  verdict: ImageQualityResult | null,
  busy: boolean,
): boolean {
  return hasPhoto && verdict !== null && !busy && verdict.label !== 'poor';
}

/** The file name sent with the upload: the picked name, or a plain one when the picker gave none. */
export function proofFileName(pickedName: string): string {
  return pickedName.trim() || 'receipt.jpg';
}

// ---- texts in the interface language ----

/** The editor's label of a method: "Bank transfer" is translated, the wallets keep their brand names. */
export function methodLabel(code: string, label: string, tr: (key: StringKey) => string): string {
  return code === 'bank' ? tr('att_bank_transfer') : label;
}

const verdictKeys: Record<string, StringKey> = {
  'Could not read the image — please try again.': 'att_q_unreadable',
  'Image too small to score reliably.': 'att_q_small',
  'Usable, but a steadier or brighter shot would help.': 'att_q_fair',
  'Quality is too low — please retake.': 'att_q_low',
  'Image is blurry — hold the phone steady and retake.': 'att_q_blurry',
  'Too dark — move to better light and retake.': 'att_q_dark',
  'Glare or over-exposure — change angle and retake.': 'att_q_glare',
};

/**
 * The verdict line in the interface language. The photo check speaks a fixed set of English sentences;
 * each has its translation, and one the app does not know yet is shown as it came.
 */
export function verdictLineIn(
  result: ImageQualityResult,
  tr: (key: StringKey) => string,
): { tone: VerdictTone; text: string; translated: boolean } {
  const line = verdictLine(result);
  if (result.label === 'good') return { tone: line.tone, text: tr('att_looks_clear'), translated: true };
  const key = Object.prototype.hasOwnProperty.call(verdictKeys, result.message)
    ? verdictKeys[result.message]
    : null;
  return key ? { tone: line.tone, text: tr(key), translated: true } : { ...line, translated: false };
}

/**
 * An account number as groups that a line may break between, never inside: the organizer's own groups
 * when they typed blanks ("0300 1234567"), else a long number (an IBAN) in fours, as banks print it, so a
 * number copied by hand from a narrow screen keeps its digits together.
 */
export function accountNumberGroups(text: string): string[] {
  const typed = text
    .trim()
    .split(/\s+/)
    .filter((g) => g !== '');
  if (typed.length !== 1 || typed[0].length <= 12) return typed;
  const groups: string[] = [];
  for (let i = 0; i < typed[0].length; i += 4) groups.push(typed[0].slice(i, i + 4));
  return groups;
}
