// How an event-service request fails: a refusal (status 400 and up) with the answer's detail and code, or
// an answer that is not the service's JSON object.
import { asText, asTextOrNull, isMap } from '../lib/json';
import type { HttpResponse } from '../lib/http';

/** A failed event-service request; its textual form, which screens show, is "Exception: " + message. */
export class PelkoError extends Error {
  override name = 'Exception';
  constructor(
    message: string,
    readonly path: string,
    readonly status: number,
    /** The answer's "detail" in its textual form, or null when it had none. */
    readonly detail: string | null = null,
    /** The answer's machine-readable "code", when the service gave one. */
    readonly code: string | null = null,
  ) {
    super(message);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * An answer below 400 that is not the service's JSON object: an HTML page (a venue's Wi-Fi login
 * page answers 200), an empty body, or a redirect that was not followed.
 */
export class PelkoFormatError extends Error {
  override name = 'FormatException';
  constructor(
    message: string,
    readonly status: number = 0,
  ) {
    super(message);
  }
}

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819']);

function bytesAsSingleByteText(bytes: Uint8Array, max: number): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    const chunk = bytes.subarray(i, i + 4096);
    for (const b of chunk) if (b > max) throw new RangeError('byte outside the character set');
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/**
 * Error bodies are read in the character set their content type names. JSON without a charset is
 * UTF-8 by definition; anything else unnamed is read as ASCII.
 */
function decodeErrorBody(res: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(res.contentType)?.[1]?.toLowerCase() ?? '';
  if (charset === 'utf-8' || charset === 'utf8')
    return new TextDecoder('utf-8', { fatal: true }).decode(res.bytes);
  if (latin1Names.has(charset)) return bytesAsSingleByteText(res.bytes, 0xff);
  if (!charset && /^\s*application\/([\w.+-]*\+)?json\b/i.test(res.contentType)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(res.bytes);
  }
  return bytesAsSingleByteText(res.bytes, 0x7f);
}

export function errorBody(res: HttpResponse): { detail: string | null; code: string | null } {
  try {
    const json = JSON.parse(decodeErrorBody(res)) as unknown;
    if (!isMap(json)) return { detail: null, code: null };
    const detail = json.detail !== null && json.detail !== undefined ? asText(json.detail) : null;
    return { detail, code: asTextOrNull(json.code) };
  } catch {
    // No readable detail: the status alone is the message.
    return { detail: null, code: null };
  }
}
