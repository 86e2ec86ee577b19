/*
 * Checks how a caught error becomes the sentence a person reads. The first table passes
 * event-service, account-service, network and plain errors through classifyError and errorSentence
 * with English texts, and compares the kind, the sentence, its source and the technical text. A
 * second test swaps in Urdu to separate the app's own sentences from the service's words. The last
 * table covers looksEnglish on its own.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../common/apiResult';
import { TimeoutError } from '../lib/http';
import { PelkoError, PelkoFormatError } from '../services/eduApi';
import { lookup } from '../i18n/texts';
import { classifyError, errorSentence, looksEnglish, ServiceOffError, type ErrorKind } from './errorSentence';

const en = (key: Parameters<typeof lookup>[0]) => lookup(key, 'en');
/**
 * The message has to match, character for character, the head serviceDetail builds from path and
 * status; otherwise the detail is not found and a 400 row turns from refused into unknown. Without
 * a detail the text ends at "HTTP 404", so serviceDetail gives null.
 */
const pelko = (path: string, status: number, detail?: string) =>
  new PelkoError(`PELKO ${path} -> HTTP ${status}${detail === undefined ? '' : `: ${detail}`}`, path, status);

// Status and detail decide together: 404 counts as refused only when a detail came with it, while
// 403 stays notAllowed even with one.
describe('what a person reads when a request fails', () => {
  it.each<[string, unknown, ErrorKind, string]>([
    [
      'a refusal with a detail',
      pelko('/v1/events', 400, 'Give the event a title.'),
      'refused',
      'Give the event a title.',
    ],
    [
      'a conflict, full stop added',
      pelko('/v1/events/7/bookings', 409, 'Event is closed'),
      'refused',
      'Event is closed.',
    ],
    [
      'a refusal whose detail mentions HTTP 403',
      pelko('/v1/x', 400, 'Not like HTTP 403'),
      'refused',
      'Not like HTTP 403.',
    ],
    [
      'not allowed',
      pelko('/v1/x', 403, 'Only the organizers of this event may do that'),
      'notAllowed',
      'You are not allowed to do that.',
    ],
    [
      'signed out',
      pelko('/v1/x', 401, 'Sign in first'),
      'signedOut',
      'Your sign-in has ended. Sign in again.',
    ],
    [
      'a 404 without detail',
      pelko('/v1/x', 404),
      'notFound',
      'That is no longer there. It may have been removed.',
    ],
    [
      'a server failure',
      pelko('/v1/x', 503, 'database down'),
      'server',
      'The service has a problem right now. Try again in a moment.',
    ],
    ['a gateway time-out', pelko('/v1/x', 504), 'timeout', 'The service took too long to answer. Try again.'],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'offline',
      'No connection — check your internet and try again.',
    ],
    ['a time-out', new TimeoutError(20_000), 'timeout', 'The service took too long to answer. Try again.'],
    [
      'an answer that is no JSON',
      new PelkoFormatError('PELKO /v1/x: response is not a JSON object'),
      'unreadable',
      'The answer could not be read. Check your connection and try again.',
    ],
    [
      'the account service offline',
      ApiError.offline(),
      'offline',
      'No connection — check your internet and try again.',
    ],
    [
      'an account-service refusal',
      new ApiError(400, 'BAD', 'That number is not valid.'),
      'refused',
      'That number is not valid.',
    ],
    [
      'an unauthorized upload',
      new ApiError(401, 'UNAUTHORIZED', 'Upload unauthorized'),
      'signedOut',
      'Your sign-in has ended. Sign in again.',
    ],
    [
      'no event service',
      new ServiceOffError(),
      'notConfigured',
      'The event service is not set up in this app.',
    ],
    ['anything else', new Error('HTTP 400 exploded'), 'unknown', 'Something went wrong. Try again.'],
  ])('%s', (_case, err, kind, sentence) => {
    expect(classifyError(err).kind).toBe(kind);
    const said = errorSentence(err, en);
    expect(said.sentence).toBe(sentence);
    // Only the refused branch passes the service's detail on; the other kinds take their sentence
    // from the lookup.
    expect(said.fromService).toBe(kind === 'refused');
    // The technical text is kept for "Details", never shown as the sentence.
    expect(said.technical).toBe(String(err));
  });

  it("speaks the interface language for its own sentences and keeps the service's words as they came", () => {
    const ur = (key: Parameters<typeof lookup>[0]) => lookup(key, 'ur');
    expect(errorSentence(new TypeError('Failed to fetch'), ur).sentence).toBe(
      lookup('att_err_offline', 'ur'),
    );
    // The detail already ends in a full stop, so it comes back unchanged and the Urdu lookup is
    // never asked.
    expect(errorSentence(pelko('/v1/x', 400, 'Give the event a title.'), ur).sentence).toBe(
      'Give the event a title.',
    );
  });

  // One letter outside the Latin ranges is enough for false, as in the mixed row. The long dash
  // (U+2014) lies in the allowed punctuation range, and digits alone fail for want of a Latin
  // letter.
  it.each<[string, boolean]>([
    ['Give the event a title.', true],
    ['Green Valley Agri — 1,500 PKR', true],
    ['ایونٹ کا عنوان دیں۔', false],
    ['Wheat گندم', false],
    ['12345', false],
  ])('%j looks English: %s', (text, english) => {
    expect(looksEnglish(text)).toBe(english);
  });
});
