// Pure rules of the personal space: brand colours, the two date forms, notification links, the inbox's
// "Mark all read", the calendar's buttons, the interests' ordered selection and the profile's lists and body.
import { asList, asMap, asText, asTextOrNull, isMap, type JsonMap } from '../../lib/json';

export const defaultBrandColour = '#065F46';

/** "#1B5E20" or "1B5E20" → "#1B5E20"; anything else (missing, "#FFF", "red", "12345G") → dark green. */
export function brandColour(value: unknown): string {
  const text = value === undefined || value === null ? '' : asText(value);
  const hex = text.replace(/#/g, '');
  return /^[0-9A-Fa-f]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : defaultBrandColour;
}

/**
 * The calendar day of a timestamp without a time-zone shift: a zoned one is read in UTC, a local one as
 * written. Null for anything that is not an ISO 8601 date or date-time.
 */
export function dayOf(value: unknown): Date | null {
  const text = value === undefined || value === null ? '' : asText(value).trim();
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text,
    );
  if (!m) return null;
  let at: Date;
  if (m[7]) {
    at = new Date(text.replace(' ', 'T'));
    if (Number.isNaN(at.getTime())) return null;
  } else {
    at = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)));
  }
  const day = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
  // "2025-02-30" is not a day.
  if (!m[7] && day.getUTCDate() !== +m[3]) return null;
  return day;
}

// English reads day first ("7 Mar"), as the cards always did; other languages use their own order.
const localeFor = (code: string) => (code === 'en' ? 'en-GB' : code);

function formatDay(value: unknown, code: string, withYear: boolean): string {
  const day = dayOf(value);
  if (!day) return '';
  try {
    return new Intl.DateTimeFormat(localeFor(code), {
      day: 'numeric',
      month: 'short',
      ...(withYear ? { year: 'numeric' } : {}),
      timeZone: 'UTC',
    }).format(day);
  } catch {
    return '';
  }
}

/** "7 Mar" in English; the same day in the user's language. Empty when the text is no date. */
export const shortDate = (value: unknown, code: string) => formatDay(value, code, false);
/** "7 Mar 2025" in English. */
export const longDate = (value: unknown, code: string) => formatDay(value, code, true);

/** Non-empty parts joined with " · ". */
export function joinLine(parts: (string | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ');
}

/** The event a notification's link points to; null without one, or for a number too long to be an id. */
export function eventIdOfLink(link: unknown): number | null {
  const m = /\/events\/(\d+)/.exec(link === undefined || link === null ? '' : asText(link));
  if (!m || m[1].length > 15) return null;
  return Number(m[1]);
}

/** "Mark all read" is offered only when some item is exactly unread. */
export function canMarkAllRead(items: unknown[]): boolean {
  return items.some((i) => asMap(i).read === false);
}

export function calendarButtons(subscribe: unknown): { webcal: string | null; icsUrl: string | null } {
  const s = asMap(subscribe);
  const text = (v: unknown) => {
    const t = typeof v === 'string' ? v.trim() : '';
    return t === '' ? null : t;
  };
  return { webcal: text(s.webcal), icsUrl: text(s.icsUrl) };
}

/** Saved interests as names: a text, a number, or an object with a text "name"; anything else is skipped. */
export function savedInterestNames(saved: unknown[]): string[] {
  const names: string[] = [];
  for (const item of saved) {
    if (typeof item === 'string' || typeof item === 'number') names.push(String(item));
    else if (isMap(item) && typeof item.name === 'string') names.push(item.name);
  }
  return names;
}

/** Adds a name at the end, or takes it out; the order of the others stays. */
export function toggleInterest(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
}

/** Split at ",", trimmed, empty pieces dropped, in order. */
export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export interface ProfileFields {
  name: string;
  headline: string;
  profession: string;
  company: string;
  city: string;
  preferredLanguage: string;
  skills: string;
  languages: string;
}

export function profileFields(profile: JsonMap): ProfileFields {
  const text = (v: unknown) => (v === undefined || v === null ? '' : asText(v));
  const attrs = asMap(profile.attributes);
  const joined = (v: unknown) =>
    asList(v)
      .map((x) => asText(x))
      .join(', ');
  return {
    name: text(profile.name),
    headline: text(profile.headline),
    profession: text(profile.profession),
    company: text(profile.company),
    city: text(profile.city),
    preferredLanguage: text(profile.preferredLanguage),
    skills: joined(attrs.skills),
    languages: joined(attrs.languages),
  };
}

/** What a save sends: name and language only when filled in, the four texts always, both lists. */
export function profileBody(f: ProfileFields): JsonMap {
  const body: JsonMap = {};
  if (f.name.trim() !== '') body.name = f.name.trim();
  body.headline = f.headline.trim();
  body.profession = f.profession.trim();
  body.company = f.company.trim();
  body.city = f.city.trim();
  if (f.preferredLanguage.trim() !== '') body.preferred_language = f.preferredLanguage.trim();
  body.attributes = { skills: commaList(f.skills), languages: commaList(f.languages) };
  return body;
}

export function completenessOf(profile: JsonMap, previous: number): number {
  const c = profile.completeness;
  return typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : previous;
}

export const knowledgeEntries = [
  { title: 'Grenlow Verdalis — brand film', kind: 'video', subtitle: 'kn_pending_vps' },
  { title: 'Marovin 60s — product ad', kind: 'video', subtitle: 'kn_pending_vps' },
  { title: 'Corvane Super — 69s film', kind: 'video', subtitle: 'kn_pending_vps' },
  { title: 'IPM protocols by crop', kind: 'guide', subtitle: 'kn_from_programs' },
  { title: 'IoT + drone demo content', kind: 'guide', subtitle: 'kn_per_targets' },
] as const;

export function orgNameOf(org: JsonMap): string {
  return asTextOrNull(org.name) ?? 'Org';
}

/** The roles that work the doors of an event: they scan passes and tune how a scan answers. */
const venueStaffRoles = new Set(['manager', 'admin', 'field_staff']);

/** True when the roles include one that scans at the venue (the "Scanning" settings are for them only). */
export function scansAtVenue(roles: readonly string[]): boolean {
  return roles.some((r) => venueStaffRoles.has(r));
}
