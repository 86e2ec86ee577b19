// Pure rules of field operations: which number the console calls, the links it hands to the phone, the
// bodies of its requests, and how the contact book writes a farmer's lines.
import { asList, asMap, asText, asTextOrNull, type JsonMap } from '../../lib/json';

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The console's contact number: the primary contact's phone (else the first contact's), digits only, in
 * international form; the fallback number's digits when there is none. A leading "00" (international
 * prefix) is dropped before the trunk rules, as the contact book does.
 */
export function phoneDigits(contacts: unknown, fallback: string): string {
  const list = asList(contacts).map(asMap);
  const contact = list.find((c) => c.primary === true) ?? list[0];
  let digits = digitsOf(contact ? asText(contact.phone) : '');
  if (digits === '') digits = digitsOf(fallback);
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0') && digits.length === 11) return `92${digits.slice(1)}`;
  if (digits.length === 10 && digits.startsWith('3')) return `92${digits}`;
  return digits;
}

/** The contact book's WhatsApp number of a phone text, or null when none can be derived. */
export function waNumber(phone: string | null): string | null {
  if (!phone) return null;
  let digits = digitsOf(phone);
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = `92${digits.slice(1)}`;
  else if (digits.length === 10 && digits.startsWith('3')) digits = `92${digits}`;
  return digits.length > 10 ? digits : null;
}

/** A dialer link of a phone as written: only digits, "+", blanks, "-" and brackets survive. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+ ()-]/g, '').trim()}`;
}

export const campaignText = 'Shahdadpur Grenlow seminar — ';

export const contactLinks = {
  call: (digits: string) => `tel:+${digits}`,
  whatsapp: (base: string, digits: string) => `${base}${digits}?text=${encodeURIComponent(campaignText)}`,
  sms: (digits: string) => `sms:+${digits}?body=${encodeURIComponent(campaignText)}`,
  email: () =>
    `mailto:?subject=${encodeURIComponent('Grenlow BTL Shahdadpur seminar')}&body=${encodeURIComponent('Update from field:\n')}`,
};

/** The click-to-chat link of the contact book, with its greeting. */
export function farmerWhatsappLink(base: string, number: string, name: string): string {
  return `${base}${number}?text=${encodeURIComponent(`Assalam-o-Alaikum ${name}, `)}`;
}

/** The body of a checklist change: a tick alone, or the item's status with a note. */
export function checklistBody(status: string | null, note?: string): { status: string; note?: string } {
  const s = status === 'done' ? 'done' : 'pending';
  return note === undefined ? { status: s } : { status: s, note: note.trim() };
}

export const expenseFields = [
  ['transport', 'btl_exp_transport'],
  ['setup', 'btl_exp_setup'],
  ['branding', 'btl_exp_branding'],
  ['foodLunch', 'btl_exp_food'],
  ['labor', 'btl_exp_labor'],
  ['misc', 'btl_exp_misc'],
  ['notes', 'btl_exp_notes'],
  ['total', 'btl_exp_total'],
] as const;

export type ExpenseKey = (typeof expenseFields)[number][0];
export type ExpenseValues = Record<ExpenseKey, string>;

export function emptyExpense(): ExpenseValues {
  return Object.fromEntries(expenseFields.map(([k]) => [k, ''])) as ExpenseValues;
}

/** The sheet's texts as the platform holds them (a number shows as its decimal text). */
export function expenseFromContext(context: JsonMap): ExpenseValues {
  const payload = asMap(asMap(context.expense).payload);
  return Object.fromEntries(
    expenseFields.map(([k]) => [
      k,
      payload[k] === undefined || payload[k] === null ? '' : asText(payload[k]),
    ]),
  ) as ExpenseValues;
}

/** The expense request: every one of the eight keys as trimmed text, and whether it is submitted. */
export function expenseBody(values: ExpenseValues, submit: boolean): Record<string, string | boolean> {
  const body: Record<string, string | boolean> = {};
  for (const [k] of expenseFields) body[k] = values[k].trim();
  body.submit = submit;
  return body;
}

// ---- contact book ----

export interface FarmerView {
  name: string;
  urduName: string | null;
  phone: string;
  village: string;
  city: string;
  crop: string;
  acres: string;
  attendance: string;
}

export function farmerView(raw: unknown): FarmerView {
  const f = asMap(raw);
  const text = (v: unknown) => (v === undefined || v === null ? '' : asText(v));
  return {
    name: asTextOrNull(f.name) ?? '—',
    urduName: asTextOrNull(f.urduName),
    phone: text(f.phone),
    village: text(f.village),
    city: text(f.city),
    crop: text(f.crop),
    acres: text(f.acresGroup),
    attendance: f.attendance === undefined || f.attendance === null ? '0' : asText(f.attendance),
  };
}

/** The sheet's line: Urdu name, village, city and crop when present, then the acres group when present. */
export function sheetParts(f: FarmerView): string[] {
  return [f.urduName ?? '', f.village, f.city, f.crop].filter((p) => p.trim() !== '');
}
