// Pure rules of the events list and the event detail screen: the texts built from event, tier,
// arrival and payment records, the parsing of the dialogs' fields, and the map links.
import { paths } from '../navigation/screens';
import { asInt, asIntOrNull, asNum, asNumOrNull, asText, asTextOrNull, type JsonMap } from '../lib/json';
import { localIsoTimestamp } from '../services/offlineQueue';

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
