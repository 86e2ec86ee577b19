// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../lib/http';
import { ApiError } from '../common/apiResult';
import { PelkoError, PelkoFormatError } from './eduApi';
import { answerVerdict, failureVerdict, type AnswerVerdict } from './answerPolicy';

/**
 * The detail is kept out of the message, so a reason found in a verdict can only have come from
 * the error's detail field.
 */
const pelko = (status: number, detail: string | null = null) =>
  new PelkoError(`PELKO /v1/x -> HTTP ${status}`, '/v1/x', status, detail);

describe('failureVerdict', () => {
  // Rows cover each branch in the order it is tried. A format error counts as having no status
  // even though it carries 200, so it is retried. 401 is caught before the refusals because a
  // refusal drops the work, while a sign-in keeps it. 408 and 429 are retried although they are
  // 4xx.
  it.each<[string, unknown, AnswerVerdict]>([
    ['no connection', new TypeError('Failed to fetch'), { kind: 'retry' }],
    ['a time-out', new TimeoutError(20_000), { kind: 'retry' }],
    ['a Wi-Fi login page (HTML 200)', new PelkoFormatError('not JSON', 200), { kind: 'retry' }],
    ['500', pelko(500), { kind: 'retry' }],
    ['503', pelko(503), { kind: 'retry' }],
    ['408', pelko(408), { kind: 'retry' }],
    ['429', pelko(429), { kind: 'retry' }],
    ['the account service offline', ApiError.offline(), { kind: 'retry' }],
    ['401', pelko(401, 'token expired'), { kind: 'signIn' }],
    ['401 from the account service', new ApiError(401, 'UNAUTHORIZED', 'no'), { kind: 'signIn' }],
    [
      '409 with a detail',
      pelko(409, 'Booking #4 is not confirmed'),
      {
        kind: 'refused',
        status: 409,
        reason: 'Booking #4 is not confirmed',
        code: null,
      },
    ],
    ['403 without a detail', pelko(403), { kind: 'refused', status: 403, reason: null, code: null }],
    [
      'an account-service refusal',
      new ApiError(422, 'BAD_FILE', 'Not an image'),
      {
        kind: 'refused',
        status: 422,
        reason: 'Not an image',
        code: 'BAD_FILE',
      },
    ],
    ['anything else without a status', new Error('boom'), { kind: 'retry' }],
  ])('%s', (_name, err, want) => {
    expect(failureVerdict(err)).toEqual(want);
  });
});

describe('answerVerdict', () => {
  // The same key means a refusal only on the check-in path; under the arrivals path it still reads
  // as sent. The key must also be exactly true, so an empty body passes as sent.
  it.each<[string, string, unknown, AnswerVerdict['kind']]>([
    ['a check-in let in now', '/v1/events/7/checkin', { checkedIn: true, alreadyCheckedIn: false }, 'sent'],
    [
      'a check-in let in before',
      '/v1/events/7/checkin',
      { checkedIn: true, alreadyCheckedIn: true },
      'refused',
    ],
    ['another action with the same key', '/v1/events/7/arrivals/me', { alreadyCheckedIn: true }, 'sent'],
    ['a check-in answer without the key', '/v1/events/7/checkin', {}, 'sent'],
  ])('%s', (_name, path, body, kind) => {
    expect(answerVerdict(path, body).kind).toBe(kind);
  });

  it('names the refusal of a repeated check-in', () => {
    // The status is the default 200, as no third argument is given. Without a "double" map in the
    // body, the code is the plain repeat and there is no reason to show.
    expect(answerVerdict('/v1/events/7/checkin', { alreadyCheckedIn: true })).toEqual({
      kind: 'refused',
      status: 200,
      reason: null,
      code: 'already_checked_in',
    });
  });
});
