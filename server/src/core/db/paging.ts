// Keyset paging shared by the list routes: a page is at most `limit` rows after the row a cursor names.
// The cursor carries the last row's sort key (base64url of a JSON list), never an offset, so a page costs
// the same however deep it is and rows added meanwhile neither repeat nor vanish.
import { Type } from 'typebox';
import { badRequest } from '../http';

export const defaultPageSize = 50;
export const maxPageSize = 200;

/** The paging arguments every list route takes in its query. */
export const pageQuery = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize })),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400, pattern: '^[A-Za-z0-9_-]+$' })),
};

/** The paging fields added to a list answer. */
export const pageFields = { next_cursor: Type.Union([Type.String(), Type.Null()]) };
export const totalField = { total: Type.Integer() };

export type KeyPart = string | number;
type PartKind = 'text' | 'int' | 'number';

export function encodeCursor(key: readonly KeyPart[]): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

/** The sort key a cursor carries, checked against the kinds the route's ordering has; else a 400. */
export function decodeCursor<const K extends readonly PartKind[]>(
  cursor: string,
  kinds: K,
): { [I in keyof K]: K[I] extends 'text' ? string : number } {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    parts = null;
  }
  const fits =
    Array.isArray(parts) &&
    parts.length === kinds.length &&
    parts.every((p, i) =>
      kinds[i] === 'text'
        ? typeof p === 'string' && p.length <= 300
        : typeof p === 'number' && (kinds[i] === 'number' ? Number.isFinite(p) : Number.isSafeInteger(p)),
    );
  if (!fits) throw badRequest('cursor is not one this list handed out.');
  return parts as never;
}

export interface Page<T> {
  items: T[];
  next_cursor: string | null;
}

/**
 * Cuts rows fetched with `LIMIT limit + 1` to one page: the extra row only tells that more follow, and the
 * cursor names the last row shown.
 */
export function pageOf<T>(rows: T[], limit: number, keyOf: (row: T) => readonly KeyPart[]): Page<T> {
  if (rows.length <= limit) return { items: rows, next_cursor: null };
  const items = rows.slice(0, limit);
  return { items, next_cursor: encodeCursor(keyOf(items[items.length - 1])) };
}

/** A LIKE pattern (with `ESCAPE '\'`) that matches `text` literally anywhere: its own %, _ and \ escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
