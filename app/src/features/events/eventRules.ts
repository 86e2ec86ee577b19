// Pure rules of the events list and the event detail screen: the texts built from event, tier,
// arrival and payment records, the parsing of the dialogs' fields, and the map links.
import { paths } from '../../navigation/screens';
import { asInt, asIntOrNull, asNum, asNumOrNull, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { localIsoTimestamp } from '../../services/offlineQueue';
import type { StringKey } from '../../i18n/strings';
import { fill } from '../../lib/textFill';
import { formatCount, formatDateTime, parseServiceDate } from '../../lib/dates';
import type { ArrivalView, EventView, NewEvent, StatsView, TierView } from './eventsApi';
import type { BookingStatus, BookingView } from '../../services/bookingsApi';

// ---- events list ----

/** The list row's title. */
export function eventRowTitle(event: JsonMap): string {
  return asTextOrNull(event.title) ?? 'Event';
}

/** The date part of an ISO-8601 date-time: the text before the first "T". */
export function datePart(startsAt: unknown): string {
  const text = asText(startsAt);
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/** The list row's subtitle: crop, city, date and status. */
export function eventRowSubtitle(event: JsonMap): string {
  return `${asText(event.crop)} ${asText(event.city)} · ${datePart(event.startsAt)} · ${asText(event.status)}`;
}

/**
 * A whole number typed into a dialog field, or null when the text is not one. Blanks around it and a
 * sign are allowed; a fraction or any other character is not.
 */
export function parseWholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

const sevenDaysMs = 604_800 * 1000;

/** The start time given to a new event: a week from now, local time, without a zone designator. */
export function newEventStartsAt(now: Date = new Date()): string {
  return localIsoTimestamp(new Date(now.getTime() + sevenDaysMs));
}

/** The body of the create request from the dialog's texts. */
export function newEventBody(
  title: string,
  city: string,
  capacity: string,
  now: Date = new Date(),
): { title: string; city: string; capacity: number; starts_at: string } {
  return {
    title: title.trim(),
    city: city.trim(),
    capacity: parseWholeNumber(capacity) ?? 0,
    starts_at: newEventStartsAt(now),
  };
}

// ---- event detail ----

/** The title shown in the app bar and handed to most screens. */
export function eventTitle(event: JsonMap | null, fallback = 'Event'): string {
  return (event && asTextOrNull(event.title)) ?? fallback;
}

/** The grey line under the app bar: category (or crop), city and start time. */
export function headerLine(event: JsonMap): string {
  const kind = asTextOrNull(event.category) ?? asTextOrNull(event.crop) ?? '';
  const when = asText(event.startsAt).replace('T', ' ');
  return `${kind} ${asText(event.city)} · ${when}`.trim();
}

/** The four counter tiles, in their order. */
export function counterTiles(stats: JsonMap | null): { label: string; value: unknown }[] {
  const s = stats ?? {};
  return [
    { label: 'Confirmed', value: s.confirmed },
    { label: 'Waitlist', value: s.waitlisted },
    { label: 'Checked in', value: s.checkedIn },
    { label: 'Inbound', value: s.inbound },
  ];
}

export interface TierChoice {
  /** The tier id sent as `tier_id`; null for general admission. */
  tierId: number | null;
  title: string;
  subtitle: string | null;
  icon: 'seat' | 'ticket';
  disabled: boolean;
}

/** The rows of the "Choose a ticket" sheet: general admission first, then one per tier in server order. */
export function tierChoices(tiers: JsonMap[]): TierChoice[] {
  const rows: TierChoice[] = [
    { tierId: null, title: 'General admission (free)', subtitle: null, icon: 'seat', disabled: false },
  ];
  for (const tier of tiers) {
    const id = asIntOrNull(tier.id);
    const remaining = asInt(tier.remaining);
    rows.push({
      tierId: id,
      title: asTextOrNull(tier.name) ?? 'Tier',
      subtitle: `${String(asNum(tier.pricePkr))} PKR · ${String(remaining)} left`,
      icon: asInt(tier.pricePkr) >= 1 ? 'ticket' : 'seat',
      // A tier without an id cannot be booked: nothing would tell the service which one was meant.
      disabled: remaining < 1 || id === null,
    });
  }
  return rows;
}

/** The booking request's body: `tier_id` only when a tier was chosen. */
export function bookingBody(tierId: number | null): { tier_id?: number } {
  return tierId === null ? {} : { tier_id: tierId };
}

export type BookingOutcome = { kind: 'pay'; bookingId: number } | { kind: 'message'; text: string };

/** What follows a booking answer: the payment screens, or a snack bar. */
export function bookingOutcome(res: JsonMap): BookingOutcome {
  const status = asText(res.status);
  const id = asIntOrNull(res.id);
  if (status === 'payment_pending' && id !== null) return { kind: 'pay', bookingId: id };
  if (status === 'waitlisted') return { kind: 'message', text: "Added to the waitlist — we'll notify you." };
  return { kind: 'message', text: 'Seat booked. See you there!' };
}

/** The grey line of the "My pass" sheet. */
export function passLine(booking: JsonMap): string {
  return `Booking #${asText(booking.id)} · ${asText(booking.status)}`;
}

/** The web maps address without a trailing slash. */
function mapsBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/**
 * The map links of an event: with coordinates, a geo: link and the web fallback for phones that cannot
 * open it; without, a web search for the venue and city.
 */
export function mapLinks(event: JsonMap, webMapsBase: string): { primary: string; fallback: string | null } {
  const lat = asNumOrNull(event.venueLat);
  const lng = asNumOrNull(event.venueLng);
  const base = mapsBase(webMapsBase);
  if (lat !== null && lng !== null) {
    const at = `${String(lat)},${String(lng)}`;
    const title = asText(event.title);
    // Without a title the pin carries no label rather than an empty one.
    const label = title === '' ? '' : `(${encodeURIComponent(title)})`;
    return {
      primary: `geo:${at}?q=${at}${label}`,
      fallback: `${base}/maps?q=${encodeURIComponent(at)}`,
    };
  }
  const query = `${asText(event.venue)} ${asText(event.city)}`;
  return { primary: `${base}/maps/search/${encodeURIComponent(query)}`, fallback: null };
}

// ---- organizer console ----

/** The options of a new poll: split at commas, trimmed, empty pieces dropped, order kept. */
export function pollOptions(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The body of the tier request from the dialog's texts. */
export function tierBody(
  name: string,
  quantity: string,
  price: string,
): { name: string; quantity: number; price_pkr: number } {
  return {
    name: name.trim(),
    quantity: parseWholeNumber(quantity) ?? 1,
    price_pkr: parseWholeNumber(price) ?? 0,
  };
}

/** The body of the poll request from the dialog's texts. */
export function pollBody(question: string, options: string): { question: string; options: string[] } {
  return { question: question.trim(), options: pollOptions(options) };
}

/** The subtitle of an arrival row, cut before its first "." (which drops fractional seconds). */
export function arrivalSubtitle(arrival: JsonMap): string {
  const eta = asIntOrNull(arrival.etaMinutes);
  const text = `ETA ${eta === null ? '?' : String(eta)} min · ${asText(arrival.at)}`;
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

/** The subtitle of a payment submission card. */
export function submissionSubtitle(submission: JsonMap): string {
  return `${asText(submission.phone)} · ${asText(submission.status)}`;
}

/**
 * The receipt address of a submission, absolute, or null when there is none. A path from the event
 * service is taken relative to its address.
 */
export function proofLink(submission: JsonMap, serviceBase: string | null): string | null {
  const url = asText(submission.proofUrl).trim();
  if (url === '') return null;
  try {
    return serviceBase ? new URL(url, serviceBase + '/').toString() : new URL(url).toString();
  } catch {
    return null;
  }
}

/** The dashboard's path for an event and its organization (none when the event names none). */
export function dashboardPath(eventId: number, orgId: number | null): string {
  return paths.dashboard(eventId, orgId);
}

// ---- texts in the interface language ----

/** `tr` of the current interface language. */
export type Tr = (key: StringKey) => string;

/** A price as people read it: "Free", or "1,500 PKR" in the language's digits. */
export function priceText(amount: number, tr: Tr, locale: string): string {
  if (amount <= 0) return tr('att_free');
  return fill(tr('att_price_pkr'), { amount: formatCount(amount, locale) });
}

/** The event's price line from its tiers: "Free", or "From 1,500 PKR"; null while the tiers are unknown. */
export function eventPriceLine(tiers: TierView[] | null, tr: Tr, locale: string): string | null {
  if (tiers === null) return null;
  const paid = tiers.map((t) => t.pricePkr).filter((p) => p > 0);
  if (paid.length === 0) return tr('att_free');
  const lowest = Math.min(...paid);
  const price = priceText(lowest, tr, locale);
  // A single price, or every tier paid at one price, needs no "From".
  return paid.length === tiers.length && paid.every((p) => p === lowest)
    ? price
    : fill(tr('att_price_from'), { price });
}

/** Seats still free: the capacity less the seats held; null when the event has no seat limit. */
export function seatsLeft(event: EventView, stats: StatsView | null): number | null {
  if (event.capacity <= 0) return null;
  const held = (stats?.confirmed ?? 0) + (stats?.paymentPending ?? 0);
  return Math.max(0, event.capacity - held);
}

/** The kind and place of the event: category (or crop) and venue, city — as the service wrote them. */
export function placeLine(event: EventView): string {
  return [event.venue.trim(), event.city.trim()].filter((s) => s !== '').join(', ');
}

/** The counters of the event screen with their translated labels. */
export function counterRows(
  stats: StatsView | null,
  tr: Tr,
): { id: string; label: string; value: number | null }[] {
  return [
    { id: 'confirmed', label: tr('att_confirmed'), value: stats?.confirmed ?? null },
    { id: 'waitlist', label: tr('att_waitlist'), value: stats?.waitlisted ?? null },
    { id: 'checked-in', label: tr('att_checked_in'), value: stats?.checkedIn ?? null },
    { id: 'inbound', label: tr('att_inbound'), value: stats?.inbound ?? null },
  ];
}

/** The rows of the "Choose a ticket" sheet in the interface language. */
export function tierRows(tiers: TierView[], tr: Tr, locale: string): TierChoice[] {
  const rows: TierChoice[] = [
    { tierId: null, title: tr('att_general_admission'), subtitle: null, icon: 'seat', disabled: false },
  ];
  for (const tier of tiers) {
    const left = fill(tr('att_left'), { n: formatCount(tier.remaining, locale) });
    rows.push({
      tierId: tier.id,
      title: tier.name ?? tr('att_tier'),
      subtitle: `${priceText(tier.pricePkr, tr, locale)} · ${left}`,
      icon: tier.pricePkr >= 1 ? 'ticket' : 'seat',
      // A tier without an id cannot be booked: nothing would tell the service which one was meant.
      disabled: tier.remaining < 1 || tier.id === null,
    });
  }
  return rows;
}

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

/** The subtitle of an arrival row: minutes to go and when the notice was sent, in the user's language. */
export function arrivalLine(a: ArrivalView, tr: Tr, locale: string): string {
  const min = a.etaMinutes === null ? '?' : formatCount(a.etaMinutes, locale);
  const time = formatDateTime(a.at, locale) || '—';
  return fill(tr('att_eta'), { min, time });
}

/** The words of an event's status for the list. */
export function eventStatusWord(status: string, tr: Tr): string | null {
  if (status === 'draft') return tr('att_draft');
  if (status === 'published') return tr('att_published');
  if (status === 'cancelled') return tr('att_cancelled');
  return null;
}

// ---- app bar ----

export interface BarAction {
  id: string;
  label: StringKey;
  /** Where it leads. */
  path: string;
}

/** The event screen's app-bar actions in their order ("Gate scan" for managers only). */
export function appBarActions(eventId: number, title: string, manager: boolean): BarAction[] {
  const all: (BarAction | null)[] = [
    { id: 'action-entry-pass', label: 'ep_title', path: paths.entryPass(eventId, title) },
    manager
      ? { id: 'action-gate-scan', label: 'att_gate_scan', path: paths.gateScanner(eventId, title) }
      : null,
    { id: 'action-concierge', label: 'att_ask_concierge', path: paths.concierge(eventId, title) },
    { id: 'action-invite', label: 'att_invite_share', path: paths.inviteShare(eventId, title) },
    { id: 'action-arena', label: 'att_arena_map', path: paths.arenaMap(eventId) },
    { id: 'action-rewards', label: 'rewards_title', path: paths.rewards(eventId) },
    { id: 'action-certificate', label: 'att_certificate', path: paths.certificate(eventId) },
  ];
  return all.filter((a): a is BarAction => a !== null);
}

/**
 * Beyond `room` actions the app bar keeps the first `room - 1` as icons and puts the rest, with their
 * labels, behind one "More actions" button, so the title always has its room.
 */
export function splitBarActions<T>(actions: T[], room = 2): { icons: T[]; overflow: T[] } {
  if (actions.length <= room) return { icons: actions, overflow: [] };
  const keep = Math.max(0, room - 1);
  return { icons: actions.slice(0, keep), overflow: actions.slice(keep) };
}

// ---- forms ----

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** A whole number in a field, checked against its range; empty gives `empty` when there is one. */
function wholeField(
  text: string,
  min: number,
  max: number,
  tr: Tr,
  empty: number | null,
): { value: number } | { error: string } {
  if (text.trim() === '' && empty !== null) return { value: empty };
  const n = parseWholeNumber(text);
  if (n === null || n < min || n > max)
    return { error: fill(tr('att_err_whole_number'), { min: String(min), max: String(max) }) };
  return { value: n };
}

function textField(text: string, max: number, required: boolean, tr: Tr): string | null {
  const t = text.trim();
  if (required && t === '') return tr('att_err_required');
  if (t.length > max) return fill(tr('att_err_too_long'), { max: String(max) });
  return null;
}

export type NewEventField = 'title' | 'city' | 'capacity' | 'startsAt' | 'venue' | 'description';

/**
 * The create request from the new-event form, or what to fix. Empty fields take their defaults: no seat
 * limit, and a start one week from now. The limits are the service's own.
 */
export function checkNewEvent(
  values: Record<NewEventField, string>,
  tr: Tr,
  now: Date = new Date(),
): { ok: true; body: NewEvent } | { ok: false; errors: FieldErrors<NewEventField> } {
  const errors: FieldErrors<NewEventField> = {};
  const put = (k: NewEventField, e: string | null) => {
    if (e !== null) errors[k] = e;
  };
  put('title', textField(values.title, 200, true, tr));
  put('city', textField(values.city, 100, false, tr));
  put('venue', textField(values.venue, 300, false, tr));
  put('description', textField(values.description, 4000, false, tr));
  const capacity = wholeField(values.capacity, 0, 1_000_000, tr, 0);
  if ('error' in capacity) errors.capacity = capacity.error;
  let startsAt = newEventStartsAt(now);
  if (values.startsAt.trim() !== '') {
    const at = parseServiceDate(values.startsAt);
    if (at === null || at.getTime() < now.getTime()) errors.startsAt = tr('att_err_date');
    else startsAt = localIsoTimestamp(at);
  }
  if (Object.keys(errors).length > 0 || 'error' in capacity) return { ok: false, errors };
  return {
    ok: true,
    body: {
      title: values.title.trim(),
      city: values.city.trim(),
      capacity: capacity.value,
      starts_at: startsAt,
      venue: values.venue.trim(),
      description: values.description.trim(),
    },
  };
}

export type TierField = 'name' | 'quantity' | 'price';

export function checkTier(
  values: Record<TierField, string>,
  tr: Tr,
):
  | { ok: true; body: { name: string; quantity: number; price_pkr: number } }
  | { ok: false; errors: FieldErrors<TierField> } {
  const errors: FieldErrors<TierField> = {};
  const name = textField(values.name, 100, true, tr);
  if (name !== null) errors.name = name;
  const quantity = wholeField(values.quantity, 1, 1_000_000, tr, null);
  if ('error' in quantity) errors.quantity = quantity.error;
  const price = wholeField(values.price, 0, 10_000_000, tr, 0);
  if ('error' in price) errors.price = price.error;
  if ('error' in quantity || 'error' in price || name !== null) return { ok: false, errors };
  return { ok: true, body: { name: values.name.trim(), quantity: quantity.value, price_pkr: price.value } };
}

export type PollField = 'question' | 'options';

export function checkPoll(
  values: Record<PollField, string>,
  tr: Tr,
):
  | { ok: true; body: { question: string; options: string[] } }
  | { ok: false; errors: FieldErrors<PollField> } {
  const errors: FieldErrors<PollField> = {};
  const question = textField(values.question, 300, true, tr);
  if (question !== null) errors.question = question;
  const options = pollOptions(values.options);
  if (options.length < 2) errors.options = tr('att_err_two_options');
  else if (options.length > 12 || options.some((o) => o.length > 120))
    errors.options = fill(tr('att_err_too_long'), { max: '120' });
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, body: { question: values.question.trim(), options } };
}
