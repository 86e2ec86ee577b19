// One reading of how a request to the services went, for everything that keeps work on the phone and
// sends it later (the offline queue, kept receipts, the scanners). Decided by the error's kind and status,
// never by its text.
import { isMap } from '../lib/json';
import { TimeoutError } from '../lib/http';
import { ApiError } from '../common/apiResult';
import { PelkoError, PelkoFormatError } from './eduApi';

/**
 * - `sent`: the service took it.
 * - `retry`: it did not reach the service, or the service was busy: keep it and send it again later.
 * - `signIn`: the service refused the token (401): keep it until the person signs in again; never drop it.
 * - `refused`: the service answered and will not take it: drop it from the queue and show `reason`.
 */
export type AnswerVerdict =
  | { kind: 'sent' }
  | { kind: 'retry' }
  | { kind: 'signIn' }
  | {
      kind: 'refused';
      /** The HTTP status of the answer (a 2xx when the body itself refused). */
      status: number;
      /** The service's "detail", or null when it gave none. */
      reason: string | null;
      /** A machine-readable kind of refusal, when known (see `refusalCodes`). */
      code: string | null;
    };

export type AnswerKind = AnswerVerdict['kind'];

/** Refusals the app names itself, because the service answers them with success. */
export const refusalCodes = {
  alreadyCheckedIn: 'already_checked_in',
  /** A door with no network let the holder in after another door had: the platform kept it as a double. */
  admittedTwice: 'admitted_twice',
} as const;

/** The HTTP status of a failure; null when no answer came (no network, time-out, not the service). */
export function statusOf(err: unknown): number | null {
  if (err instanceof PelkoFormatError) return null;
  if (err instanceof PelkoError) return err.status > 0 ? err.status : null;
  if (err instanceof ApiError) return err.statusCode > 0 ? err.statusCode : null;
  return null;
}

/** Statuses after which the same request may go through later unchanged: the service is busy or away. */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 425 || status === 429;
}

/**
 * What a failed request means. An answer that is not the service's JSON (a Wi-Fi login page, an empty
 * 2xx, a redirect), a time-out and a refused connection never reached the service: retry. So does any
 * failure that carries no status.
 */
export function failureVerdict(err: unknown): AnswerVerdict {
  const status = statusOf(err);
  if (status === null || err instanceof TimeoutError) return { kind: 'retry' };
  if (status === 401) return { kind: 'signIn' };
  if (isRetryableStatus(status)) return { kind: 'retry' };
  if (err instanceof PelkoError) {
    return status >= 400
      ? { kind: 'refused', status, reason: err.detail, code: err.code }
      : { kind: 'retry' };
  }
  // The account service's envelope can refuse with any status, a 200 included.
  const api = err as ApiError;
  return { kind: 'refused', status, reason: api.message || null, code: api.code || null };
}

const checkInPath = /^\/v1\/events\/\d+\/checkin$/;

/**
 * What a successful answer to `path` means. A check-in answered "already checked in" was not taken: the
 * person was let in before (a replayed offline scan, another desk), so it must not count as sent.
 */
export function answerVerdict(path: string, body: unknown, status = 200): AnswerVerdict {
  if (checkInPath.test(path) && isMap(body) && body.alreadyCheckedIn === true) {
    const double = isMap(body.double) ? body.double : null;
    if (double) {
      const reason = typeof double.reason === 'string' && double.reason !== '' ? double.reason : null;
      return { kind: 'refused', status, reason, code: refusalCodes.admittedTwice };
    }
    return { kind: 'refused', status, reason: null, code: refusalCodes.alreadyCheckedIn };
  }
  return { kind: 'sent' };
}

/** A refusal read from an answer that reached the service with success: the work was not taken. */
export class RefusedAnswerError extends Error {
  override name = 'RefusedAnswerError';
  constructor(
    readonly path: string,
    readonly status: number,
    readonly reason: string | null,
    readonly code: string | null,
  ) {
    super(`PELKO ${path} -> refused${code ? ` (${code})` : ''}`);
  }
}

/** Runs `send` and reads how it went: the answer's verdict, or the failure's. */
export async function sendWithVerdict(
  path: string,
  send: () => Promise<unknown>,
): Promise<{ verdict: AnswerVerdict; error: unknown }> {
  let body: unknown;
  try {
    body = await send();
  } catch (err) {
    return { verdict: failureVerdict(err), error: err };
  }
  return { verdict: answerVerdict(path, body), error: null };
}
