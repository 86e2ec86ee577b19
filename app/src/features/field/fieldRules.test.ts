/*
 * Pins down the pure rules of field operations with plain inputs and exact outputs, without
 * rendering or network. The cases cover phone normalising, the links handed to the phone, request
 * bodies, the contact book's text lines, and the choice of message for a failed search. The two
 * number rules are tested apart because they differ in when they add the country code and in what
 * they do with short input.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../common/apiResult';
import {
  checklistBody,
  contactLinks,
  emptyExpense,
  expenseBody,
  expenseFromContext,
  farmerView,
  farmerWhatsappLink,
  phoneDigits,
  sheetParts,
  telLink,
  waNumber,
} from './fieldRules';
import { crmErrorKey } from './CrmScreen';

/**
 * Used when the contacts yield no digits; it is reduced to digits like a contact's own phone.
 */
const fallback = '+92 300 0000001';

describe('the console’s contact number', () => {
  // "0300-123 4567" becomes 11 digits with a leading 0, which is swapped for 92. "1234567890" has
  // ten digits but does not start with 3, so it stays as it is. "---" holds no digits and falls to
  // the fallback.
  it.each([
    ['0300-123 4567', '923001234567'],
    ['3001234567', '923001234567'],
    ['+923001234567', '923001234567'],
    ['00923001234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['1234567890', '1234567890'],
    ['12345', '12345'],
    ['---', '923000000001'],
  ])('%j calls %s', (phone, digits) => {
    expect(phoneDigits([{ phone }], fallback)).toBe(digits);
  });

  it('takes the primary contact, else the first, else the fallback', () => {
    expect(phoneDigits([{ phone: '111' }, { phone: '222', primary: true }], fallback)).toBe('222');
    // Only a strict true marks the primary contact; the text "yes" does not, so the first entry
    // wins.
    expect(phoneDigits([{ phone: '111' }, { phone: '222', primary: 'yes' }], fallback)).toBe('111');
    expect(phoneDigits([], fallback)).toBe('923000000001');
    expect(phoneDigits(undefined, fallback)).toBe('923000000001');
  });

  it('builds the four contact links', () => {
    expect(contactLinks.call('923001234567')).toBe('tel:+923001234567');
    expect(contactLinks.whatsapp('https://wa.me/', '923001234567')).toBe(
      'https://wa.me/923001234567?text=Shahdadpur%20Grenlow%20seminar%20%E2%80%94%20',
    );
    expect(contactLinks.sms('923001234567')).toBe(
      'sms:+923001234567?body=Shahdadpur%20Grenlow%20seminar%20%E2%80%94%20',
    );
    expect(contactLinks.email()).toBe(
      'mailto:?subject=Grenlow%20BTL%20Shahdadpur%20seminar&body=Update%20from%20field%3A%0A',
    );
  });
});

describe('the contact book’s WhatsApp number', () => {
  // Here a leading 0 becomes 92 at any length: "0312345678" turns into the 11 digits 92312345678,
  // which pass the more-than-ten check. "123456" stays at six and gives null.
  it.each([
    ['0300-1234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['3001234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['0312345678', '92312345678'],
    ['123456', null],
    ['', null],
    [null, null],
  ])('%j → %j', (phone, number) => expect(waNumber(phone)).toBe(number));

  it('greets the farmer by name and keeps the dialer link to dialable characters', () => {
    expect(farmerWhatsappLink('https://wa.me/', '923001234567', 'Allah Ditta')).toBe(
      'https://wa.me/923001234567?text=Assalam-o-Alaikum%20Allah%20Ditta%2C%20',
    );
    expect(telLink('(0300) 123-4567')).toBe('tel:(0300) 123-4567');
    // The characters ; ? x = are removed but the digits around them stay, so the final 1 joins the
    // number.
    expect(telLink('0300;1234567?x=1')).toBe('tel:030012345671');
  });
});

describe('request bodies', () => {
  // A missing status counts as pending. Leaving the note out omits its key, whereas an empty note
  // is sent as empty text.
  it.each([
    [['done'], { status: 'done' }],
    [['pending'], { status: 'pending' }],
    [[null, '  gate  '], { status: 'pending', note: 'gate' }],
    [['done', ''], { status: 'done', note: '' }],
  ] as const)('checklist %j', (args, body) => {
    expect(checklistBody(args[0], args[1])).toEqual(body);
  });

  it('sends all eight expense texts, trimmed, as draft or submitted', () => {
    const values = { ...emptyExpense(), transport: ' 1500 ', total: '3500' };
    const draft = expenseBody(values, false);
    // Eight expense texts plus the submit flag.
    expect(Object.keys(draft)).toHaveLength(9);
    expect(draft).toMatchObject({ transport: '1500', setup: '', total: '3500', submit: false });
    expect(expenseBody(values, true).submit).toBe(true);
  });

  it('fills the expense fields from the platform, numbers as their decimal text', () => {
    expect(expenseFromContext({ expense: { payload: { transport: 1500, notes: 'ok' } } })).toMatchObject({
      transport: '1500',
      notes: 'ok',
      setup: '',
    });
    // A context without an expense yields the blank form instead of failing.
    expect(expenseFromContext({})).toEqual(emptyExpense());
  });
});

describe('contact book lines and errors', () => {
  it('writes the sheet line from what is present', () => {
    const f = farmerView({ name: 'Mai Jindan', urduName: 'مائی جنداں', city: 'Shahdadpur', crop: '' });
    // The empty crop and the absent village leave no gap in the line.
    expect(sheetParts(f)).toEqual(['مائی جنداں', 'Shahdadpur']);
    expect(farmerView({}).name).toBe('—');
    expect(farmerView({}).attendance).toBe('0');
  });

  // The first case shows the code deciding over its status 500; the offline error matches neither
  // test and gets the general message.
  it.each([
    [new ApiError(500, 'NOT_MIGRATED', 'no table'), 'crm_not_migrated'],
    [new ApiError(401, 'UNAUTHORIZED', 'no'), 'crm_not_allowed'],
    [new ApiError(403, 'FORBIDDEN', 'no'), 'crm_not_allowed'],
    [ApiError.offline(), 'crm_unreachable'],
  ])('%s says %s', (err, key) => expect(crmErrorKey(err)).toBe(key));
});
