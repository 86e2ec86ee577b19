// Lenient readers for server JSON. A wrong-typed or missing value never throws: a missing list reads
// as empty, a missing number as 0, a missing text as ''. Screens read every response through these.

export type JsonMap = Record<string, unknown>;

/** True for a plain JSON object (not a list, not null). */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as an object; {} when it is not one. */
export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The value as an object, or null when it is not one. */
export function asMapOrNull(v: unknown): JsonMap | null {
  return isMap(v) ? v : null;
}

/** The value as a list; [] when it is not one. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The objects of a list; elements that are not objects are skipped. */
export function asMapList(v: unknown): JsonMap[] {
  return asList(v).filter(isMap);
}

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The value as a number; numeric text is read too; 0 otherwise. */
export function asNum(v: unknown): number {
  return numberOf(v) ?? 0;
}

/** The value as a number, or null when it is not numeric. */
export function asNumOrNull(v: unknown): number | null {
  return numberOf(v);
}

/** The value as an integer with the fraction dropped (3.9 → 3, -2.5 → -2); 0 when not numeric. */
export function asInt(v: unknown): number {
  const n = numberOf(v);
  return n === null ? 0 : Math.trunc(n) || 0;
}

/** The value as an integer with the fraction dropped, or null when it is not numeric. */
export function asIntOrNull(v: unknown): number | null {
  const n = numberOf(v);
  return n === null ? null : Math.trunc(n) || 0;
}

/**
 * The textual form of a value: a text unchanged, a number or boolean as written, a list or object as
 * JSON, and '' for null or a missing value.
 */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/** Like `asText`, but null for null or a missing value. */
export function asTextOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : asText(v);
}

/** Only the JSON true is true. */
export function asBool(v: unknown): boolean {
  return v === true;
}

/** Parses text as JSON; undefined when it is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
