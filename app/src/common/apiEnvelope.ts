// Reading an account-service answer: the body must be the JSON envelope; anything else fails with what it
// was and the start of the body.
import { tryParseJson, isMap } from '../lib/json';
import { utf8Text, type HttpResponse } from '../lib/http';
import { ApiError, ApiResult, type Parser } from './apiResult';

function preview(body: string): string {
  return body.length <= 200 ? body : `${body.slice(0, 200)}…`;
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'Array';
  const t = typeof v;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The envelope of an answer, its "data" read by the parser. */
export function readEnvelope<T>(res: HttpResponse, parser: Parser<T>): ApiResult<T> {
  const text = utf8Text(res.bytes);
  const json = tryParseJson(text);
  if (json === undefined) {
    throw new ApiError(
      res.status,
      'INVALID_RESPONSE',
      `Non-JSON body (status ${res.status}). Preview: ${preview(text)}`,
    );
  }
  if (!isMap(json)) {
    throw new ApiError(
      res.status,
      'UNEXPECTED_BODY',
      `Server returned ${typeName(json)}. Body: ${preview(text)}`,
    );
  }
  if (!('success' in json)) {
    throw new ApiError(
      res.status,
      'NOT_DORVIK_ENVELOPE',
      `Response missing \`success\` field. Body: ${preview(text)}`,
    );
  }
  return ApiResult.parse(json, parser, res.status);
}
