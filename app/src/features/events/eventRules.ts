// Pure rules of the events list and the event detail screen: the texts built from event and tier
// records, the parsing and checking of the dialogs' fields, and the map links. The console's rules are
// in consoleRules.ts, the own booking's in bookingRules.ts, the app bar's in eventBarRules.ts.
import { asInt, asIntOrNull, asNum, asNumOrNull, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { localIsoTimestamp } from '../../services/offlineQueue';
import type { StringKey } from '../../i18n/strings';
import { fill } from '../../lib/textFill';
import { formatCount, parseServiceDate } from '../../lib/dates';
import type { EventView, NewEvent, StatsView, TierView } from './eventsApi';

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

/**
 * Whether a seat can be booked without a tier, for free: as the platform decides it, unless every tier of the
 * event is paid (an event without tiers is free).
 */
export function offersFreeAdmission(prices: readonly number[]): boolean {
  return prices.length === 0 || prices.some((p) => p <= 0);
}

/**
 * The rows of the "Choose a ticket" sheet: general admission first when the event has it, then one per tier
 * in server order.
 */
export function tierChoices(tiers: JsonMap[]): TierChoice[] {
  const rows: TierChoice[] = offersFreeAdmission(tiers.map((t) => asNum(t.pricePkr)))
    ? [{ tierId: null, title: 'General admission (free)', subtitle: null, icon: 'seat', disabled: false }]
    : [];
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

/** The rows of the "Choose a ticket" sheet in the interface language; general admission only when offered. */
export function tierRows(tiers: TierView[], tr: Tr, locale: string): TierChoice[] {
  const rows: TierChoice[] = offersFreeAdmission(tiers.map((t) => t.pricePkr))
    ? [{ tierId: null, title: tr('att_general_admission'), subtitle: null, icon: 'seat', disabled: false }]
    : [];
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

/** The words of an event's status for the list. */
export function eventStatusWord(status: string, tr: Tr): string | null {
  if (status === 'draft') return tr('att_draft');
  if (status === 'published') return tr('att_published');
  if (status === 'cancelled') return tr('att_cancelled');
  return null;
}

// ---- forms ----

/** The options of a new poll: split at commas, trimmed, empty pieces dropped, order kept. */
export function pollOptions(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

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
