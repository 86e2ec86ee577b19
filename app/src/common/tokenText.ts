// The texts a stored account token travels with: its issue time (written in local time, read leniently)
// and the payload of a JSON Web Token.
import { isMap } from '../lib/json';

/** ISO 8601 in local time without a zone, the form older versions stored. */
export function isoLocal(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Reads an ISO 8601 time leniently: no zone means local time; anything unreadable gives null. */
export function parseTimeLenient(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let t: number;
  if (zone) {
    t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      t -= sign * offset * 60_000;
    }
  } else {
    t = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms).getTime();
  }
  return Number.isNaN(t) ? null : new Date(t);
}

function base64UrlJson(part: string): unknown {
  const padded = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bin = atob(padded);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
}

/** The payload object of a JSON Web Token's middle part, or null. */
export function jwtPayload(token: string, requireThreeParts: boolean): Record<string, unknown> | null {
  const parts = token.split('.');
  if (requireThreeParts ? parts.length !== 3 : parts.length < 2) return null;
  try {
    const payload = base64UrlJson(parts[1]);
    return isMap(payload) ? payload : null;
  } catch {
    return null;
  }
}
