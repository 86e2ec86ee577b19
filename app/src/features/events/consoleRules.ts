// Pure rules of the organizers' console: request bodies from the dialogs, the rows of its lists, and
// where its links lead.
import { paths } from '../../navigation/screens';
import { asIntOrNull, asText, type JsonMap } from '../../lib/json';
import { fill } from '../../lib/textFill';
import { formatCount, formatDateTime } from '../../lib/dates';
import type { ArrivalView, DoorTime } from './eventsApi';
import { parseWholeNumber, pollOptions, type Tr } from './eventRules';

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

/** The subtitle of an arrival row: minutes to go and when the notice was sent, in the user's language. */
export function arrivalLine(a: ArrivalView, tr: Tr, locale: string): string {
  const min = a.etaMinutes === null ? '?' : formatCount(a.etaMinutes, locale);
  const time = formatDateTime(a.at, locale) || '—';
  return fill(tr('att_eta'), { min, time });
}

/**
 * Whether the console shows: as the platform last said (live, or as the kept copy has it); with no word from
 * it yet and the counters out of reach, a holder of the manager role keeps the console — every action in it
 * is checked by the platform again.
 */
export function consoleGranted(
  staff: boolean | null,
  statsUnreached: boolean,
  holdsManagerRole: boolean,
): boolean {
  if (staff !== null) return staff;
  return statsUnreached && holdsManagerRole;
}

/** A door in words: the desk, the gate, or "A door" when the phone did not say which. */
export function doorWord(door: string, tr: Tr): string {
  if (door === 'desk') return tr('scan_checkin_title');
  if (door === 'gate') return tr('scan_gate_title');
  return tr('att_door_unknown');
}

/** The door and time of one admission, for the "Admitted twice" list. */
export function doorTimeValues(at: DoorTime, tr: Tr, locale: string): { door: string; time: string } {
  return { door: doorWord(at.door, tr), time: formatDateTime(at.scannedAt, locale) || '—' };
}
