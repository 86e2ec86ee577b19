// Every text a person sends is refused when it carries control characters (a NUL cuts a name short in
// some readers, a stray escape reaches a terminal) or direction overrides (a right-to-left override makes
// "gpj.exe" read as "exe.jpg" on every screen that shows it). One check, for every JSON body.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http';

/** C0 and C1 controls except tab, line feed and carriage return; DEL; bidi embeddings, overrides, isolates. */
// eslint-disable-next-line no-control-regex -- finding control characters is what this is for
const alwaysRefused = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
const lineBreaks = /[\t\n\r]/;

/**
 * Fields of at least this length are free text (a description, instructions, a reason) and may hold line
 * breaks and tabs; shorter ones (names, titles, codes) hold one line.
 */
export const multiLineFromLength = 500;

type Schema = Record<string, unknown> | undefined;

function asSchema(value: unknown): Schema {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function branches(schema: Schema): Schema[] {
  if (!schema) return [];
  const list: Schema[] = [schema];
  for (const k of ['anyOf', 'oneOf', 'allOf'])
    if (Array.isArray(schema[k])) for (const b of schema[k] as unknown[]) list.push(asSchema(b));
  return list;
}

/** The schema of `key` inside `schema` (an object's property, a list's items), or undefined. */
function child(schema: Schema, key: string | number): Schema {
  for (const b of branches(schema)) {
    if (!b) continue;
    if (typeof key === 'number' && b.items !== undefined) return asSchema(b.items);
    const props = asSchema(b.properties);
    if (typeof key === 'string' && props && key in props) return asSchema(props[key]);
    if (typeof key === 'string' && asSchema(b.additionalProperties)) return asSchema(b.additionalProperties);
  }
  return undefined;
}

/** Whether a string of this schema may span lines: a long free-text field, or one we know nothing of. */
function multiLine(schema: Schema): boolean {
  const text = branches(schema).find((b) => b?.type === 'string');
  if (!text) return true;
  return typeof text.maxLength !== 'number' || text.maxLength >= multiLineFromLength;
}

function fieldName(path: (string | number)[]): string {
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

/** The path of the first text in `value` that holds a refused character, or null. */
export function refusedText(value: unknown, schema?: unknown): string | null {
  const path: (string | number)[] = [];
  const walk = (v: unknown, s: Schema): boolean => {
    if (typeof v === 'string') {
      return alwaysRefused.test(v) || (!multiLine(s) && lineBreaks.test(v));
    }
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        path.push(i);
        if (walk(v[i], child(s, i))) return true;
        path.pop();
      }
      return false;
    }
    if (typeof v === 'object' && v !== null) {
      for (const [k, inner] of Object.entries(v)) {
        path.push(k);
        if (alwaysRefused.test(k) || lineBreaks.test(k) || walk(inner, child(s, k))) return true;
        path.pop();
      }
    }
    return false;
  };
  return walk(value, asSchema(schema)) ? fieldName(path) || 'body' : null;
}

/** A preHandler hook: 400 naming the field when a JSON body carries a refused character. */
export async function textGuard(req: FastifyRequest): Promise<void> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Buffer.isBuffer(body)) return;
  const field = refusedText(body, req.routeOptions.schema?.body);
  if (field !== null) {
    throw new HttpError(
      400,
      `The field "${field}" contains control or text-direction characters, which are not allowed.`,
      'INVALID_TEXT',
    );
  }
}
