/*
 * Pins down the sign-in rules with tables of literal inputs and expected results, from building
 * the identifier and cleaning typed or pasted codes to wording errors and reading server answers.
 * The rules are called directly, so no server or rendered screen is involved. Translation and
 * token decoding are handed in as small functions with recognisable output, which shows in the
 * result whether a rule used them. Many rows sit in pairs on either side of a boundary, so a
 * changed rule tends to break one row while its neighbour still passes.
 */
import { describe, expect, it } from 'vitest';
import {
  channelCaptionKey,
  channelLabel,
  codeFieldText,
  composeIdentifier,
  countries,
  countryOptionText,
  deliveryError,
  friendlyError,
  friendlyFailure,
  pasteCodeDigits,
  phoneFieldText,
  readDeviceStart,
  readDeviceStatus,
  readOtpRequestAnswer,
  readOtpVerifyAnswer,
  readOtpVerifyContext,
  requestChannel,
  sentLine,
} from './signInRules';
import type { StringKey } from '../../i18n/strings';

/**
 * Wraps the key in angle brackets, so an expected text tells a translated label such as
 * <chan_chat> from a fixed one such as SMS.
 */
const keyTr = (k: StringKey) => `<${k}>`;

describe('composeIdentifier', () => {
  it.each([
    ['an e-mail address goes unchanged', '  Ali.Khan+x@example.org ', '+92', 'Ali.Khan+x@example.org'],
    ['a leading zero under +92 becomes +92', '0300 1234567', '+92', '+923001234567'],
    ['several trunk zeros all go', '00300-123', '+92', '+92300123'],
    ['a full number ignores the country', '+44 (20) 7946-0958', '+92', '+442079460958'],
    ['the selected country is put in front', '98765 43210', '+91', '+919876543210'],
    ['blanks and punctuation are dropped', ' (0300) 123.45.67 ', '+92', '+923001234567'],
    ['a whole number typed without its "+" keeps its country once', '923001110014', '+92', '+923001110014'],
    ['the same after the international prefix 00', '00923001110014', '+92', '+923001110014'],
    [
      'a national number that starts like the country code stays national',
      '9123456789',
      '+91',
      '+919123456789',
    ],
    ['a whole Indian number without "+"', '919876543210', '+91', '+919876543210'],
  ])('%s', (_case, text, dial, expected) => {
    // '0300 1234567' loses its blank and leading zero, then gets +92 in front. The +91 rows guard
    // the ambiguous case: the ten digits 9123456789 are national although they begin with 91,
    // while the twelve digits 919876543210 already carry the country and only gain the plus.
    expect(composeIdentifier(text, dial)).toBe(expected);
  });

  it.each([
    ['x@y.z', 'sms', 'email'],
    ['+923001234567', 'chat', 'chat'],
    ['+923001234567', 'whatsapp', 'whatsapp'],
  ])('channel for %s with tile %s is %s', (id, tile, expected) => {
    expect(requestChannel(id, tile)).toBe(expected);
  });
});

describe('error wording', () => {
  it.each<[string, StringKey]>([
    ['user_not_on_talk', 'err_not_on_talk'],
    ['user_not_on_talk_yet', 'err_not_delivered'],
    ['hub_token_missing', 'err_channel'],
    ['whatsapp_down', 'err_channel'],
    ['sms_gateway_error', 'err_channel'],
    ['email_bounced', 'err_channel'],
    ['delivery_unavailable', 'err_not_delivered'],
    ['', 'err_not_delivered'],
  ])('delivery error %j → %s', (code, key) => {
    // user_not_on_talk must match as a whole: with _yet appended it falls through to
    // err_not_delivered, as does an empty code. The channel rows differ in their endings, so there
    // the beginning of the code decides.
    expect(deliveryError(code)).toBe(key);
  });

  it.each<[string, StringKey]>([
    ['Exception: PELKO /v1/auth/otp/verify -> HTTP 429: slow down', 'err_too_many'],
    ['Exception: PELKO /v1/auth/otp/verify -> HTTP 401: bad code', 'err_wrong_code'],
    ['Exception: PELKO /v1/auth/otp/verify -> HTTP 400: expired', 'err_expired'],
    ['Exception: PELKO /v1/auth/otp/verify -> HTTP 500', 'err_no_server'],
    ['TimeoutException: Request timed out after 20 s', 'err_no_server'],
    ['Error: No token returned', 'err_no_server'],
  ])('%s → %s', (text, key) => {
    // The only input is the exception's text, so the wording hangs on the "HTTP 429" part inside
    // it. A 500, a time-out and an error without a status share err_no_server.
    expect(friendlyError(text)).toBe(key);
  });
});

describe('codes from the clipboard and the code field', () => {
  it.each([
    ['six digits among other text', 'Your BRENVO code: 482 913.', '482913'],
    ['four digits', '1234', '1234'],
    ['eight digits give the first six', '12345678', '123456'],
    ['nine digits change nothing', '123456789', null],
    ['three digits change nothing', 'code 123', null],
    ['an empty clipboard changes nothing', null, null],
  ])('%s', (_case, text, expected) => {
    // Digits are gathered across blanks, so "482 913" gives 482913. Eight digits are cut to six,
    // but nine are refused outright, as are three. Null means that the field should keep what it
    // has, which an empty string could not express.
    expect(pasteCodeDigits(text)).toBe(expected);
  });

  it('the code field keeps six digits and nothing else', () => {
    // Other characters go before the cut: 12a3-45678 becomes 12345678 and then 123456. Cutting to
    // six characters first would leave only 1234.
    expect(codeFieldText('12a3-45678')).toBe('123456');
  });

  it.each([
    ['0300-123 4567', '0300-123 4567'],
    ['+92abc300', '+92300'],
    ['(0300)', '0300'],
  ])('the phone field turns %j into %j', (typed, kept) => {
    // Blanks and dashes survive here while letters and brackets go; composeIdentifier removes the
    // remaining separators later.
    expect(phoneFieldText(typed)).toBe(kept);
  });
});

describe('channel and country texts', () => {
  it.each([
    ['chat', '<chan_chat>', 'chan_chat_cap'],
    ['whatsapp', 'WhatsApp', 'chan_whatsapp_cap'],
    ['sms', 'SMS', 'chan_sms_cap'],
    ['email', '<si_email>', 'chan_email_cap'],
    ['pigeon', '<si_email>', 'chan_chat_cap'],
  ])('%s reads %s with caption %s', (channel, label, caption) => {
    // The unknown channel pigeon shows that the two fallbacks differ: the label falls back to
    // e-mail, the caption to chat.
    expect(channelLabel(channel, keyTr)).toBe(label);
    expect(channelCaptionKey(channel)).toBe(caption);
  });

  it('the sent line falls back to SMS when the reply named no channel', () => {
    // A null channel reads as SMS, unlike an unknown name, which channelLabel words as e-mail.
    expect(sentLine(null, '+92 300 •••• 567', keyTr)).toBe('<code_sent_prefix> SMS → +92 300 •••• 567');
    expect(sentLine('chat', 'Ali', keyTr)).toBe('<code_sent_prefix> <chan_chat> → Ali');
  });

  it('has the 27 countries, Pakistan first, each listed as flag, code and name', () => {
    expect(countries).toHaveLength(27);
    // A set drops duplicates, so a size of 27 proves that no country code is listed twice.
    expect(new Set(countries.map((c) => c.code)).size).toBe(27);
    expect(countryOptionText(countries[0])).toBe('🇵🇰  +92  Pakistan');
    expect(countries[26].name).toBe('Sri Lanka');
  });
});

describe('event-service answers', () => {
  it.each([
    ['delivered', { delivered: true, channel: 'sms', sentTo: '+92…67' }, true, null],
    ['delivered as text is not delivered', { delivered: 'true' }, false, 'err_not_delivered'],
    ['no error code', { delivered: false }, false, 'err_not_delivered'],
    ['not on the companion app', { delivered: false, error: 'user_not_on_talk' }, false, 'err_not_on_talk'],
    ['a channel failure', { delivered: false, error: 'sms_failed' }, false, 'err_channel'],
  ])('request answer: %s', (_case, body, delivered, errorKey) => {
    // Only the boolean true counts as delivered; the text 'true' is treated as a failure and gets
    // an error key.
    const a = readOtpRequestAnswer(body);
    expect(a.delivered).toBe(delivered);
    expect(a.errorKey).toBe(errorKey);
  });

  const decoded = () => ['decoded'];
  it.each([
    ['roles from the user', { token: 't', user: { roles: ['manager', 7] } }, ['manager', '7']],
    ['no roles: decoded from the token', { token: 't', user: { roles: [] } }, ['decoded']],
    ['no user: decoded from the token', { token: 't' }, ['decoded']],
  ])('verify answer: %s', (_case, body, roles) => {
    // Role entries become strings, so 7 turns into '7'. An empty list counts as no roles and falls
    // back to decoding the token, just like a missing user.
    expect(readOtpVerifyAnswer(body, decoded)).toEqual({ token: 't', roles });
  });

  it.each<[string, unknown, unknown]>([
    ['a carried context', { token: 't', context: { activeRole: 'attendee' } }, { activeRole: 'attendee' }],
    ['none', { token: 't' }, null],
    ['a context that is not a map', { token: 't', context: ['x'] }, null],
    ['no answer at all', null, null],
  ])('verify answer context: %s', (_case, body, context) => {
    // A missing answer or a context of the wrong shape gives null instead of throwing, so the
    // context stays optional.
    expect(readOtpVerifyContext(body)).toEqual(context);
  });

  it.each([{}, { token: '' }, { token: null }])('a verify answer without a token fails: %j', (body) => {
    // An empty or null token fails like an absent one, so no caller receives an answer without a
    // usable token.
    expect(() => readOtpVerifyAnswer(body, decoded)).toThrow('No token returned');
  });
});

describe('device login answers', () => {
  const payload = { challengeId: 42, displayCode: 'ABCD-1234', qrPageUrl: 'https://h/p' };
  it.each([
    ['wrapped in data', { success: true, data: payload }],
    ['without the wrapper', payload],
  ])('a start answer %s is read alike', (_case, body) => {
    // The numeric id 42 comes back as '42', the string form that requestDeviceStatus takes for its
    // URL path.
    expect(readDeviceStart(200, body)).toEqual({
      ok: true,
      challengeId: '42',
      displayCode: 'ABCD-1234',
      qrPageUrl: 'https://h/p',
    });
  });

  it.each([
    ['a refusal with a message', 429, { success: false, error: { message: 'Slow down' } }, 'Slow down'],
    ['a refusal without one', 503, { success: false }, 'Could not start Razo login.'],
    ['an error that is not an object', 500, { error: 'boom' }, 'Could not start Razo login.'],
    ['a 4xx even with an id', 400, payload, 'Could not start Razo login.'],
    ['no challenge id', 200, { data: { displayCode: 'X' } }, 'Could not start Razo login.'],
  ])('%s', (_case, status, body, message) => {
    // The HTTP status outranks the body: a complete payload under 400 is still refused. A 200
    // without a challenge id is refused too, as there would be nothing to poll for.
    expect(readDeviceStart(status, body)).toEqual({ ok: false, message });
  });

  it.each([
    [
      'approved with a token',
      { data: { status: 'approved', token: 'tok', user: { userId: 7, email: 'a@b.c', name: 'Ali' } } },
      { kind: 'approved', token: 'tok', userId: '7', email: 'a@b.c', name: 'Ali' },
    ],
    [
      'approved without a user',
      { status: 'approved', token: 'tok' },
      { kind: 'approved', token: 'tok', userId: '', email: null, name: null },
    ],
    ['approved without a token keeps waiting', { data: { status: 'approved' } }, { kind: 'pending' }],
    ['expired', { data: { status: 'expired' } }, { kind: 'expired' }],
    ['consumed', { status: 'consumed' }, { kind: 'expired' }],
    ['anything else is pending', { data: { status: 'whatever' } }, { kind: 'pending' }],
  ])('status %s', (_case, body, expected) => {
    // An approval lacking its token reads as pending, which keeps the screen polling. A missing
    // user still signs in, with an empty userId and null for email and name. Consumed and expired
    // give the same kind, since both end the pairing.
    expect(readDeviceStatus(body)).toEqual(expected);
  });
});

describe('friendlyFailure', () => {
  it.each<[number | null, string | null, 'request' | 'verify', string]>([
    [429, null, 'request', 'err_too_many'],
    [429, null, 'verify', 'err_too_many'],
    [401, null, 'verify', 'err_wrong_code'],
    // No code exists before the request step: its 400 is about the identifier.
    [400, null, 'request', 'err_bad_identifier'],
    [400, null, 'verify', 'err_expired'],
    [400, 'IDENTIFIER_INVALID', 'verify', 'err_bad_identifier'],
    [400, 'CODE_EXPIRED', 'verify', 'err_expired'],
    [422, null, 'request', 'err_bad_identifier'],
    [422, null, 'verify', 'err_bad_identifier'],
    [500, null, 'verify', 'err_no_server'],
    [null, null, 'request', 'err_no_server'],
  ])('status %s, code %s at the %s step → %s', (status, code, step, want) => {
    // A specific code outranks the status: at the verify step a bare 400 means an expired code,
    // but with IDENTIFIER_INVALID it blames the identifier. A null status, where no HTTP answer is
    // known, is worded like a 500.
    expect(friendlyFailure({ status, code }, step)).toBe(want);
  });
});
