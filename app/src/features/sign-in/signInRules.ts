// Pure rules of the three sign-in screens: identifier composition, error wording, clipboard codes,
// channel and country tables, field filters and the device-login answers.
import { asMap, asText, asTextOrNull, isMap, type JsonMap } from '../../lib/json';
import type { StringKey } from '../../i18n/strings';

export type Translate = (key: StringKey) => string;

// ---------------------------------------------------------------- one-time-code sign-in

/** The delivery channels of the event service, in tile order. */
export const otpChannels = ['whatsapp', 'sms', 'chat', 'email'] as const;
export type OtpChannel = (typeof otpChannels)[number];

export const defaultDialCode = '+92';

export interface Country {
  flag: string;
  code: string;
  name: string;
}

export const countries: readonly Country[] = [
  { flag: '🇵🇰', code: '+92', name: 'Pakistan' },
  { flag: '🇮🇳', code: '+91', name: 'India' },
  { flag: '🇦🇪', code: '+971', name: 'UAE' },
  { flag: '🇸🇦', code: '+966', name: 'Saudi Arabia' },
  { flag: '🇬🇧', code: '+44', name: 'United Kingdom' },
  { flag: '🇺🇸', code: '+1', name: 'USA / Canada' },
  { flag: '🇹🇷', code: '+90', name: 'Türkiye' },
  { flag: '🇷🇺', code: '+7', name: 'Russia' },
  { flag: '🇧🇩', code: '+880', name: 'Bangladesh' },
  { flag: '🇶🇦', code: '+974', name: 'Qatar' },
  { flag: '🇰🇼', code: '+965', name: 'Kuwait' },
  { flag: '🇴🇲', code: '+968', name: 'Oman' },
  { flag: '🇧🇭', code: '+973', name: 'Bahrain' },
  { flag: '🇪🇬', code: '+20', name: 'Egypt' },
  { flag: '🇩🇪', code: '+49', name: 'Germany' },
  { flag: '🇫🇷', code: '+33', name: 'France' },
  { flag: '🇮🇹', code: '+39', name: 'Italy' },
  { flag: '🇪🇸', code: '+34', name: 'Spain' },
  { flag: '🇨🇳', code: '+86', name: 'China' },
  { flag: '🇯🇵', code: '+81', name: 'Japan' },
  { flag: '🇲🇾', code: '+60', name: 'Malaysia' },
  { flag: '🇮🇩', code: '+62', name: 'Indonesia' },
  { flag: '🇿🇦', code: '+27', name: 'South Africa' },
  { flag: '🇳🇬', code: '+234', name: 'Nigeria' },
  { flag: '🇦🇺', code: '+61', name: 'Australia' },
  { flag: '🇸🇬', code: '+65', name: 'Singapore' },
  { flag: '🇱🇰', code: '+94', name: 'Sri Lanka' },
];

/** A row of the open country list: flag, two blanks, code, two blanks, name. */
export function countryOptionText(c: Country): string {
  return `${c.flag}  ${c.code}  ${c.name}`;
}

/** The flag of a dialling code ('' when the code is not in the table). */
export function flagOf(dialCode: string): string {
  return countries.find((c) => c.code === dialCode)?.flag ?? '';
}

/**
 * The identifier sent to the event service. An e-mail address goes unchanged; a number keeps only its
 * digits and "+"; a number without "+" loses its trunk zeros and gets the dial code in front — unless it
 * already starts with the country's code and is as long as a whole international number ("923001234567"
 * typed without its "+"), which then only gets the "+".
 */
export function composeIdentifier(text: string, dialCode: string): string {
  const t = text.trim();
  if (t.includes('@')) return t;
  const cleaned = t.replace(/[^0-9+]/g, '');
  if (cleaned.startsWith('+')) return cleaned;
  const national = cleaned.replace(/^0+/, '');
  const country = dialCode.replace(/\D/g, '');
  if (country !== '' && national.startsWith(country) && national.length >= Math.max(11, country.length + 9)) {
    return `+${national}`;
  }
  return dialCode + national;
}

/** An e-mail identifier always goes by e-mail, whatever tile is selected. */
export function requestChannel(identifier: string, selected: string): string {
  return identifier.includes('@') ? 'email' : selected;
}

/** The message for a `delivered: false` answer. */
export function deliveryError(code: string): StringKey {
  if (code === 'user_not_on_talk') return 'err_not_on_talk';
  if (['hub_token', 'whatsapp', 'sms', 'email'].some((w) => code.includes(w))) return 'err_channel';
  return 'err_not_delivered';
}

/** The message for a failed request, picked from the status number inside the error's text. */
export function friendlyError(text: string): StringKey {
  if (text.includes('429')) return 'err_too_many';
  if (text.includes('401')) return 'err_wrong_code';
  if (text.includes('400')) return 'err_expired';
  return 'err_no_server';
}

/** Error codes the event service may give an identifier it cannot read. */
const unreadableIdentifierCodes = new Set(['IDENTIFIER_INVALID', 'INVALID_IDENTIFIER', 'BAD_IDENTIFIER']);

/** What a failed event-service request says, as far as the sign-in screen reads it. */
export interface SignInFailure {
  /** The HTTP status; null when the service gave none (no network, time-out, a missing token). */
  status: number | null;
  /** The service's machine-readable code, when it gave one. */
  code?: string | null;
}

/**
 * The message for a failed request, decided by its status. An identifier the service cannot read is
 * answered 422 (or 400 with an identifier code); a 400 to the code request can only be about the
 * identifier, since no code exists yet, while a 400 to the verify step is an expired or used code.
 */
export function friendlyFailure(f: SignInFailure, step: 'request' | 'verify'): StringKey {
  const code = (f.code ?? '').toUpperCase();
  if (f.status === 429) return 'err_too_many';
  if (f.status === 422 || unreadableIdentifierCodes.has(code)) return 'err_bad_identifier';
  if (f.status === 401) return 'err_wrong_code';
  if (f.status === 400) return step === 'request' ? 'err_bad_identifier' : 'err_expired';
  return 'err_no_server';
}

/**
 * The code to put into the code field from clipboard text, or null to leave the field alone: only
 * 4 to 8 digits count, and at most the first six are taken.
 */
export function pasteCodeDigits(text: string | null): string | null {
  const digits = (text ?? '').trim().replace(/\D/g, '');
  if (digits.length < 4 || digits.length > 8) return null;
  return digits.slice(0, 6);
}

/** The code field takes digits only, at most six. */
export function codeFieldText(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export function channelLabel(channel: string, tr: Translate): string {
  if (channel === 'chat') return tr('chan_chat');
  if (channel === 'whatsapp') return 'WhatsApp';
  if (channel === 'sms') return 'SMS';
  return tr('si_email');
}

const captionKeys: Record<OtpChannel, StringKey> = {
  whatsapp: 'chan_whatsapp_cap',
  sms: 'chan_sms_cap',
  chat: 'chan_chat_cap',
  email: 'chan_email_cap',
};

export function channelCaptionKey(channel: string): StringKey {
  return (captionKeys as Record<string, StringKey>)[channel] ?? 'chan_chat_cap';
}

/** "Code sent via WhatsApp → +92 300…"; a reply that named no channel reads as SMS. */
export function sentLine(channelUsed: string | null, sentTo: string | null, tr: Translate): string {
  return `${tr('code_sent_prefix')} ${channelLabel(channelUsed ?? 'sms', tr)} → ${sentTo ?? ''}`;
}

export const heroFeatures: readonly { emoji: string; key: StringKey }[] = [
  { emoji: '🎫', key: 'feat_tickets' },
  { emoji: '🗺️', key: 'feat_map' },
  { emoji: '🏆', key: 'feat_rewards' },
  { emoji: '🤖', key: 'feat_ai' },
];

export function heroFeature(tick: number): { emoji: string; key: StringKey } {
  return heroFeatures[((tick % heroFeatures.length) + heroFeatures.length) % heroFeatures.length];
}

export interface OtpRequestAnswer {
  delivered: boolean;
  /** The message key when the code was not delivered. */
  errorKey: StringKey | null;
  channel: string | null;
  sentTo: string | null;
  qrPayload: string | null;
  qrPageUrl: string | null;
}

export function readOtpRequestAnswer(body: unknown): OtpRequestAnswer {
  const m = asMap(body);
  const delivered = m.delivered === true;
  return {
    delivered,
    errorKey: delivered ? null : deliveryError(asTextOrNull(m.error) ?? 'delivery_unavailable'),
    channel: asTextOrNull(m.channel),
    sentTo: asTextOrNull(m.sentTo),
    qrPayload: asTextOrNull(m.qrPayload),
    qrPageUrl: asTextOrNull(m.qrPageUrl),
  };
}

/** Token and roles of a verify answer; an answer without a token is a failure. */
export function readOtpVerifyAnswer(
  body: unknown,
  decodeRoles: (token: string) => string[],
): { token: string; roles: string[] } {
  const m = asMap(body);
  const token = asTextOrNull(m.token);
  if (!token) throw new Error('No token returned');
  const listed = m.user !== undefined && isMap(m.user) && Array.isArray(m.user.roles) ? m.user.roles : [];
  const roles = listed.length > 0 ? listed.map(asText) : decodeRoles(token);
  return { token, roles };
}

/** The signed-in context a verify answer carries beside the token; null when it has none (it is asked for). */
export function readOtpVerifyContext(body: unknown): JsonMap | null {
  const m = asMap(body);
  return isMap(m.context) ? m.context : null;
}

/** The companion app's login-codes link, then the Android intent form of the same link. */
export function companionLoginLinks(scheme: string, packageId: string): [string, string] {
  return [
    `${scheme}://talk/login-codes`,
    `intent://talk/login-codes#Intent;scheme=${scheme};package=${packageId};end`,
  ];
}

// ---------------------------------------------------------------- account sign-in

export type SignInMode = 'phone' | 'email';
export type PhoneChannel = 'whatsapp' | 'sms';

/** The phone field takes digits, "+", "-" and blanks; everything else is dropped as it is typed. */
export function phoneFieldText(text: string): string {
  return text.replace(/[^0-9+\- ]/g, '');
}

export function sentMessageKey(mode: SignInMode, channel: PhoneChannel): StringKey {
  if (mode === 'email') return 'sent_email';
  return channel === 'whatsapp' ? 'sent_whatsapp' : 'sent_sms';
}

// ---------------------------------------------------------------- device login

export function deviceStartBody(): JsonMap {
  return { appId: 'vantiro-app', appName: 'Pelko', deviceLabel: 'Pelko (Ionic React)' };
}

/** The payload of an account-service answer: its `data` object, or the answer itself without one. */
export function unwrapData(body: unknown): JsonMap {
  const m = asMap(body);
  return isMap(m.data) ? m.data : m;
}

export type DeviceStart =
  | { ok: true; challengeId: string; displayCode: string | null; qrPageUrl: string | null }
  | { ok: false; message: string };

export function readDeviceStart(status: number, body: JsonMap): DeviceStart {
  const data = unwrapData(body);
  const id = asTextOrNull(data.challengeId);
  if (status < 400 && id !== null) {
    return {
      ok: true,
      challengeId: id,
      displayCode: asTextOrNull(data.displayCode),
      qrPageUrl: asTextOrNull(data.qrPageUrl),
    };
  }
  // The refusal may sit in the envelope or in its payload.
  const error = isMap(body.error) ? body.error : isMap(data.error) ? data.error : null;
  const message = error ? asTextOrNull(error.message) : null;
  return { ok: false, message: message || 'Could not start Razo login.' };
}

export type DeviceStatus =
  | { kind: 'approved'; token: string; userId: string; email: string | null; name: string | null }
  | { kind: 'expired' }
  | { kind: 'pending' };

export function readDeviceStatus(body: unknown): DeviceStatus {
  const data = unwrapData(body);
  const status = asText(data.status);
  if (status === 'approved' && typeof data.token === 'string' && data.token !== '') {
    const user = asMap(data.user);
    return {
      kind: 'approved',
      token: data.token,
      userId: asText(user.userId),
      email: asTextOrNull(user.email),
      name: asTextOrNull(user.name),
    };
  }
  if (status === 'expired' || status === 'consumed') return { kind: 'expired' };
  return { kind: 'pending' };
}
