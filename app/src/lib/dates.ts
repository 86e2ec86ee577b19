// Dates and times as people read them: in the interface language and the phone's time zone, never as
// the ISO text the services send.

/** The Intl locale for an interface language: English dates read day-first ("Sat 27 Dec · 9:30"). */
function intlLocale(code: string): string {
  return code === 'en' ? 'en-GB' : code;
}

/** Urdu's 12-hour clock ends in a Latin "AM"/"PM" inside a right-to-left line; Urdu times read 24-hour. */
function hourCycle(code: string): 'h23' | undefined {
  return code === 'ur' ? 'h23' : undefined;
}

const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const dateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A date-time of the services as an instant. A text with a zone ("…Z", "+05:00") is that instant; one
 * without ("2026-12-27 06:31:45.342", "2026-12-27T09:30:00") is a wall-clock time and is read as such in
 * the phone's zone, so it shows as written rather than shifted. A date alone is its midnight. Anything
 * else, or a date that does not exist (31 February), gives null.
 */
export function parseServiceDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const m = dateTime.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m.slice(1, 8).map((v) => v ?? undefined);
  const nums = [y, mo, d, h, mi, s].map(Number);
  const ms = Number(`0.${frac}`) * 1000;
  if (zoned.test(text)) {
    const at = new Date(text.replace(' ', 'T'));
    return Number.isNaN(at.getTime()) ? null : at;
  }
  const at = new Date(nums[0], nums[1] - 1, nums[2], nums[3], nums[4], nums[5], Math.floor(ms));
  // A rolled-over date (month 13, 31 Feb, 25:00) is not what was written.
  if (at.getFullYear() !== nums[0] || at.getMonth() !== nums[1] - 1 || at.getDate() !== nums[2]) return null;
  if (at.getHours() !== nums[3] || at.getMinutes() !== nums[4]) return null;
  return at;
}

export interface DateOptions {
  /** An IANA zone; by default the phone's own. */
  timeZone?: string;
}

function dayFormat(code: string, o: DateOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(intlLocale(code), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: o.timeZone,
  });
}

function timeFormat(code: string, o: DateOptions): Intl.DateTimeFormat {
  const cycle = hourCycle(code);
  return new Intl.DateTimeFormat(intlLocale(code), {
    hour: 'numeric',
    minute: '2-digit',
    ...(cycle ? { hourCycle: cycle } : {}),
    timeZone: o.timeZone,
  });
}

/** "Sat 27 Dec · 9:30" in the language `code`; '' when the value is no readable date. */
export function formatDateTime(value: unknown, code: string, o: DateOptions = {}): string {
  const at = parseServiceDate(value);
  if (!at) return '';
  return `${dayFormat(code, o).format(at)} · ${timeFormat(code, o).format(at)}`;
}

/** "Sat 27 Dec" in the language `code`; '' when the value is no readable date. */
export function formatDay(value: unknown, code: string, o: DateOptions = {}): string {
  const at = parseServiceDate(value);
  return at ? dayFormat(code, o).format(at) : '';
}

/** "9:30" in the language `code`; '' when the value is no readable date. */
export function formatTime(value: unknown, code: string, o: DateOptions = {}): string {
  const at = parseServiceDate(value);
  return at ? timeFormat(code, o).format(at) : '';
}

/** A whole number in the language's digits and grouping ("1,500"). */
export function formatCount(n: number, code: string): string {
  return new Intl.NumberFormat(intlLocale(code), { maximumFractionDigits: 0 }).format(n);
}
