// What a person reads when a request fails: the service's own sentence for a refusal, otherwise a plain
// sentence of the failure's kind. The error's technical text stays available for "Details". The kind is
// decided by the error's class and status, never by searching its text.
import { ApiError } from '../common/apiResult';
import { TimeoutError } from '../lib/http';
import { PelkoError, PelkoFormatError } from '../services/eduApi';
import type { StringKey } from '../i18n/strings';

/** No event-service address is configured: every event feature is off. */
export class ServiceOffError extends Error {
  override name = 'Exception';
  constructor(message = 'Rerez AZ not configured (set PELKO_API_BASE in .env).') {
    super(message);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type ErrorKind =
  | 'refused'
  | 'offline'
  | 'timeout'
  | 'notAllowed'
  | 'signedOut'
  | 'notFound'
  | 'server'
  | 'unreadable'
  | 'notConfigured'
  | 'unknown';

export interface ErrorSentence {
  kind: ErrorKind;
  /** The sentence to show. */
  sentence: string;
  /** True when the sentence is the service's own text (shown as it came, in its own language). */
  fromService: boolean;
  /** The technical text, for "Details". */
  technical: string;
}

const kindKeys: Record<Exclude<ErrorKind, 'refused'>, StringKey> = {
  offline: 'att_err_offline',
  timeout: 'att_err_timeout',
  notAllowed: 'att_err_not_allowed',
  signedOut: 'att_err_signed_out',
  notFound: 'att_err_not_found',
  server: 'att_err_server',
  unreadable: 'att_err_unreadable',
  notConfigured: 'att_err_not_configured',
  unknown: 'att_err_unknown',
};

/**
 * The service's detail of a failed event-service request: what follows "HTTP <status>: " in the text the
 * client builds from it, or a `detail` the error carries itself.
 */
export function serviceDetail(err: PelkoError): string | null {
  const own = (err as { detail?: unknown }).detail;
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  const head = `PELKO ${err.path} -> HTTP ${String(err.status)}: `;
  if (!err.message.startsWith(head)) return null;
  const detail = err.message.slice(head.length).trim();
  return detail === '' ? null : detail;
}

function kindOfStatus(status: number): ErrorKind {
  if (status === 0) return 'offline';
  if (status === 401) return 'signedOut';
  if (status === 403) return 'notAllowed';
  if (status === 404) return 'notFound';
  if (status === 408 || status === 504) return 'timeout';
  if (status >= 500) return 'server';
  return 'unknown';
}

// Statuses whose detail tells the person what to change: bad input, a state that forbids it, too many tries.
const refusals = new Set([400, 404, 409, 410, 413, 422, 429]);

/** The kind of a failure and the service's sentence, when it gave one worth showing. */
export function classifyError(err: unknown): { kind: ErrorKind; detail: string | null } {
  if (err instanceof PelkoError) {
    const detail = serviceDetail(err);
    if (detail !== null && refusals.has(err.status)) return { kind: 'refused', detail };
    return { kind: kindOfStatus(err.status), detail: null };
  }
  if (err instanceof ApiError) {
    const detail = err.message.trim();
    if (detail !== '' && refusals.has(err.statusCode)) return { kind: 'refused', detail };
    return { kind: kindOfStatus(err.statusCode), detail: null };
  }
  if (err instanceof TimeoutError) return { kind: 'timeout', detail: null };
  if (err instanceof ServiceOffError) return { kind: 'notConfigured', detail: null };
  if (err instanceof PelkoFormatError) return { kind: 'unreadable', detail: null };
  // fetch reports an unreachable host, a cut network and a refused connection as a TypeError.
  if (err instanceof TypeError) return { kind: 'offline', detail: null };
  if (typeof DOMException !== 'undefined' && err instanceof DOMException && err.name === 'AbortError')
    return { kind: 'timeout', detail: null };
  return { kind: 'unknown', detail: null };
}

/** The technical text of an error, as logs and "Details" show it. */
export function technicalText(err: unknown): string {
  if (err instanceof Error) return String(err);
  return typeof err === 'string' ? err : (JSON.stringify(err) ?? String(err));
}

/** The sentence for a failure, in the language `tr` speaks. */
export function errorSentence(err: unknown, tr: (key: StringKey) => string): ErrorSentence {
  const { kind, detail } = classifyError(err);
  const technical = technicalText(err);
  if (kind === 'refused' && detail !== null) {
    // The service writes sentences; an unfinished one gets its full stop.
    const sentence = /[.!?؟۔。]$/.test(detail) ? detail : `${detail}.`;
    return { kind, sentence, fromService: true, technical };
  }
  return {
    kind,
    sentence: tr(kindKeys[kind === 'refused' ? 'unknown' : kind]),
    fromService: false,
    technical,
  };
}

/** A text is taken as English when it has Latin letters and no letters of another script. */
export function looksEnglish(text: string): boolean {
  return /[A-Za-z]/.test(text) && !/[^\t\n\r\u0020-\u024F\u2000-\u206F\u20A0-\u20CF]/.test(text);
}
