/*
 * Pins the English wording shown for a meeting status or a failed start, and the grid's column
 * count. The tables pair an input with its exact text, so a changed translation fails here just as
 * a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../common/apiClient';
import { tr } from '../../i18n/localeProvider';
import { TimeoutError } from '../../lib/http';
import { MeetingTokenError } from './meetingApi';
import { countLine, gridColumns, meetingErrorText, statusWords } from './meetingRules';

/**
 * Fixes the language, so the results don't depend on the locale the app has chosen.
 */
const en = (key: Parameters<typeof tr>[0]) => tr(key, 'en');

// A peer's state is the last part, even with more colons before it: `peer:a:b:failed` reads as a
// lost connection. An unknown status passes through unchanged.
describe('statusWords', () => {
  it.each([
    ['joined', 'joined'],
    ['starting', 'starting'],
    ['peer:17:connected', 'connected'],
    ['peer:a:b:failed', 'connection lost'],
    ['error:The room is full (8 people)', 'error: The room is full (8 people)'],
    ['screenshare:on', 'sharing screen'],
    ['something new', 'something new'],
  ])('%s → %s', (status, words) => {
    expect(statusWords(status, en)).toBe(words);
  });

  it('counts the tiles after the status', () => {
    expect(countLine('joined', 3, en)).toBe('joined · 3 on');
    expect([gridColumns(1), gridColumns(2), gridColumns(5)]).toEqual([1, 2, 2]);
  });
});

// The service's own words win where it gave some; otherwise the status decides, so 403 and 502
// read differently.
describe('meetingErrorText', () => {
  it.each([
    [
      'a refused camera',
      new DOMException('x', 'NotAllowedError'),
      'Camera and microphone are blocked. Allow them for this app and try again.',
    ],
    [
      'no camera',
      new DOMException('x', 'NotFoundError'),
      'No camera or microphone was found on this device.',
    ],
    ['a refusal with words', new MeetingTokenError(404, 'No such event'), 'No such event'],
    ['a refusal without words', new MeetingTokenError(403, null), 'This meeting is not open to you.'],
    [
      'a server failure',
      new MeetingTokenError(502, null),
      'The meeting could not start. Try again in a moment.',
    ],
    ['no connection', ApiError.offline(), 'No connection — check internet and retry.'],
    ['a time-out', new TimeoutError(20_000), 'No connection — check internet and retry.'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'No connection — check internet and retry.'],
  ])('tells %s as a sentence', (_name, err, text) => {
    expect(meetingErrorText(err, en)).toBe(text);
  });
});
