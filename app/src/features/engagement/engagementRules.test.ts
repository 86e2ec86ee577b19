/*
 * Pins down the rules behind the engagement screens: how loose service data is read, how numbers
 * and failures are worded, and which input is refused. Most cases are tables of input and expected
 * result, run through plain function calls without rendering or network. Expected texts are the
 * real ones from the string tables, so rewording a string breaks the tests that quote it. Failures
 * are built as real error objects, since the rules look at their type and status.
 */
import { describe, expect, it } from 'vitest';
import type { StringKey } from '../../i18n/strings';
import { lookup } from '../../i18n/texts';
import { TimeoutError } from '../../lib/http';
import { PelkoError, PelkoFormatError } from '../../services/eduApi';
import {
  badgeIcon,
  badgeTrailing,
  barFraction,
  boardLines,
  certificateExplanation,
  countText,
  creditsText,
  earnedBadgeLabel,
  failureText,
  firstCode,
  invitationText,
  issuedText,
  multiplierText,
  myStanding,
  myVoteOption,
  newPollInput,
  parsePoll,
  parsePolls,
  percent,
  questionToAsk,
  rankColours,
  scanAction,
  shareThanks,
  voteSummary,
  answerMessage,
  fromFacts,
} from './engagementRules';

/**
 * Fixes the language to English for every test that does not choose its own.
 */
const tr = (key: StringKey) => lookup(key, 'en');
/**
 * Puts status and detail both in the message and in their own fields, so a rule that wrongly
 * parsed the message could still pass with this helper. The certificate test with 403 in its path
 * covers that case.
 */
const refused = (status: number, detail: string | null = null) =>
  new PelkoError(`PELKO /v1/x -> HTTP ${status}${detail ? `: ${detail}` : ''}`, '/v1/x', status, detail);

describe('poll parser', () => {
  // Whatever the source, options and votes must come out equally long, because the poll card reads
  // votes by option position. Hence an object without an option text keeps its place as '' with
  // its 4 votes, while 'junk' is dropped entirely. Counts are cut, not rounded: 2.9 becomes 2.
  it.each([
    [
      'results give options and counts; entries that are not objects are skipped',
      { id: 1, results: [{ option: 'A', votes: 1 }, 'junk', { option: 'B', votes: 2.9 }, { votes: 4 }] },
      { options: ['A', 'B', ''], votes: [1, 2, 4] },
    ],
    [
      'plain options count zero',
      { id: 2, results: [], options: ['Yes', 'No'] },
      { options: ['Yes', 'No'], votes: [0, 0] },
    ],
    ['options turned into text', { id: 3, options: [1, true] }, { options: ['1', 'true'], votes: [0, 0] }],
    [
      'a missing vote count reads as 0',
      { id: 4, results: [{ option: 'A' }] },
      { options: ['A'], votes: [0] },
    ],
  ])('%s', (_name, record, expected) => {
    // toMatchObject compares only the listed fields, so the rows can leave out id, open and the
    // rest.
    expect(parsePoll(record)).toMatchObject(expected);
  });

  // Only the boolean false closes a poll. A missing value, null and even the text 'false' leave it
  // open.
  it.each([
    [{ id: 1 }, true],
    [{ id: 1, open: false }, false],
    [{ id: 1, open: 'false' }, true],
    [{ id: 1, open: null }, true],
  ])('open of %j is %s', (record, open) => {
    expect(parsePoll(record)?.open).toBe(open);
  });

  // A fractional position is cut, so 1.7 becomes 1 and names 'b'. Positions outside the list, 5
  // and -1, stay in myVote as sent, and it is myVoteOption that answers null for them. The text
  // '1' is not taken as a number.
  it.each([
    [{ id: 1, options: ['a', 'b'], myVote: 1.7 }, 1, 'b'],
    [{ id: 1, options: ['a', 'b'], myVote: 5 }, 5, null],
    [{ id: 1, options: ['a', 'b'], myVote: -1 }, -1, null],
    [{ id: 1, options: ['a', 'b'] }, null, null],
    [{ id: 1, options: ['a', 'b'], myVote: '1' }, null, null],
  ])('myVote of %j', (record, myVote, option) => {
    const p = parsePoll(record)!;
    expect(p.myVote).toBe(myVote);
    expect(myVoteOption(p)).toBe(option);
  });

  // An id sent as text counts as unusable, just like a missing one. One bad record must not cost
  // the user the rest of the list.
  it('a poll without a usable id is left out, the others stay', () => {
    const polls = parsePolls([
      { question: 'no id' },
      { id: '7', question: 'text id' },
      { id: 8, question: 'ok' },
    ]);
    expect(polls.map((p) => p.id)).toEqual([8]);
  });
});

describe('vote summary and percentages', () => {
  // Goes through parsePoll so that the summary is tested on the shape the screen really uses.
  const poll = (votes: number[], open = true) =>
    parsePoll({ id: 1, open, results: votes.map((v, i) => ({ option: `o${i}`, votes: v })) })!;
  // Covers the singular, digit grouping from 1,000 up, and the closed note, which appears only
  // when open is false.
  it.each([
    [[0, 0], true, '0 votes'],
    [[1, 0], true, '1 vote'],
    [[5, 7], false, '12 votes · closed'],
    [[1000, 0], true, '1,000 votes'],
  ])('%j open=%s → %s', (votes, open, text) => {
    expect(voteSummary(poll(votes, open), tr, 'en')).toBe(text);
  });

  // Each language's own forms: Russian says 2 голоса but 5 голосов; Arabic has a form for two and for 11.
  it.each([
    ['ru', [2, 0], '2 голоса'],
    ['ru', [5, 0], '5 голосов'],
    ['ru', [21, 0], '21 голос'],
    ['ar', [2, 0], 'صوتان (2)'],
    ['ar', [11, 0], '11 صوتًا'],
  ])('in %s %j reads %s', (locale, votes, text) => {
    // In Russian 21 takes the same form as 1, so a plain choice between one and many would fail
    // that row.
    const trIn = (key: StringKey) => lookup(key, locale);
    // Digits are the runtime's for the language: compare with them written as Latin digits.
    const latin = voteSummary(poll(votes), trIn, locale).replace(/[\u0660-\u0669]/g, (d) =>
      String(d.charCodeAt(0) - 0x0660),
    );
    // Arabic-Indic digits have been mapped by their offset from U+0660, so U+0662 has become 2.
    // The test therefore holds whichever digits the runtime prints.
    expect(latin).toBe(text);
  });

  // With a total of 0 the percentage is left out, which avoids dividing by zero. Each share is
  // rounded by itself, so they need not add up to 100: votes of 1, 3 and 4 out of 8 read 13%, 38%
  // and 50%.
  it.each([
    [1, 3, '1 · 33%'],
    [2, 3, '2 · 67%'],
    [0, 0, '0'],
    [1, 8, '1 · 13%'], // 12.5 rounds away from zero
    [3, 8, '3 · 38%'], // 37.5
  ])('%i of %i reads %s', (votes, total, text) => {
    expect(countText(votes, total)).toBe(text);
  });

  // Math.round alone would turn -12.5 into -12, since it rounds halves upwards; this case keeps
  // percent symmetrical.
  it('halves round away from zero on both sides', () => {
    expect(percent(-1, 8)).toBe(-13);
    expect(percent(1, 8)).toBe(13);
  });

  // The fraction is held between 0 and 1 because the card uses it as a width: 5 of 2 fills the bar
  // and no more. An empty poll gives 0, not NaN.
  it.each([
    [0, 0, 0],
    [1, 2, 0.5],
    [5, 2, 1],
    [-1, 2, 0],
  ])('bar of %i/%i is %f', (votes, total, fraction) => {
    expect(barFraction(votes, total)).toBe(fraction);
  });
});

describe('new poll dialog', () => {
  it('trims the question and options and drops empty ones, in order', () => {
    expect(newPollInput('  Best seed? ', ['Akbar', '', '  Dilkash  '])).toEqual({
      question: 'Best seed?',
      options: ['Akbar', 'Dilkash'],
    });
  });
  // Blank options are dropped before counting, so 'only' and ' ' leave one, which is too few. The
  // polls screen answers this null with a message and sends nothing.
  it.each([
    ['one option filled', 'Q', ['only', ' ']],
    ['a blank question', '   ', ['a', 'b']],
  ])('refuses %s', (_n, q, options) => {
    expect(newPollInput(q, options)).toBeNull();
  });
});

describe('rewards', () => {
  // A missing rank shows a dash because 0 would look like a real place, while points and streak do
  // start at 0.
  it('a user without rank and streak reads —, 0 d and 1.00×', () => {
    expect(myStanding({}, tr)).toEqual({ points: 0, rank: '—', streak: '0 d', multiplier: '1.00×' });
    expect(myStanding({ points: 85, rank: 2, streakDays: 3, multiplier: 1.2 }, tr)).toEqual({
      points: 85,
      rank: '#2',
      streak: '3 d',
      multiplier: '1.20×',
    });
  });

  // 1.255 reads 1.25 because its nearest binary value lies just below 1.255. Numeric text is
  // accepted here, unlike in myVote.
  it.each([
    [1, '1.00×'],
    [1.255, '1.25×'],
    ['1.5', '1.50×'],
    [null, '1.00×'],
  ])('multiplier %j reads %s', (m, text) => {
    expect(multiplierText(m)).toBe(text);
  });

  // The third entry has no rank and takes 3 from its place. Names fall back from userName to
  // userId as text and then to a dash, and a repeated rank is kept as sent.
  it('leaderboard ranks fall back to the place in the list; the first three are gold', () => {
    const lines = boardLines(
      [{ rank: 1, userName: 'Ayesha' }, { rank: 1, userId: 9 }, { points: 5 }, { rank: 4 }],
      tr,
    );
    expect(lines.map((l) => [l.rank, l.name, l.medal])).toEqual([
      [1, 'Ayesha', true],
      [1, '9', true],
      [3, '—', true],
      [4, '—', false],
    ]);
    expect(lines[0].streak).toBe('0-day streak');
    expect(rankColours(true)).toEqual({ background: '#F0B429', colour: '#FFFFFF' });
    expect(rankColours(false).background).toBe('#E0E0E0');
  });

  // The left column holds names as they occur in the data, the right one the app's own kinds. An
  // unmapped name or none at all gives the trophy.
  it.each([
    ['login', 'login'],
    ['star', 'star'],
    ['bolt', 'bolt'],
    ['local_fire_department', 'flame'],
    ['how_to_vote', 'ballot'],
    ['workspace_premium', 'rosette'],
    ['campaign', 'trophy'],
    [undefined, 'trophy'],
  ])('badge icon %s is a %s', (name, icon) => {
    expect(badgeIcon(name)).toBe(icon);
  });

  // Earned is decided first, so an earned badge shows the check mark even though it has points.
  // Zero points give null, so no "+0" is shown.
  it.each([
    [{ earned: true, points: 5 }, { kind: 'check' }],
    [
      { earned: false, points: 5 },
      { kind: 'points', text: '+5' },
    ],
    [{ earned: false, points: 0 }, null],
  ])('catalogue badge %j ends with %j', (b, trailing) => {
    expect(badgeTrailing(b)).toEqual(trailing);
  });

  it.each([
    [{ title: 'Early bird', code: 'early_bird' }, 'Early bird'],
    [{ code: 'early_bird' }, 'early_bird'],
    [{}, 'Badge'],
  ])('earned chip of %j', (b, label) => {
    expect(earnedBadgeLabel(b, tr)).toBe(label);
  });
});

describe('certificate', () => {
  // The service's own detail, 'Not checked in', is replaced by a sentence that tells the user what
  // to do.
  it.each([
    [
      '403',
      refused(403, 'Not checked in'),
      "Your attendance isn't verified yet — check in at the event first.",
    ],
    ['400', refused(400, 'No certificates'), "A certificate isn't available for this event yet."],
  ])('a claim refused with %s explains why', (_n, err, text) => {
    expect(certificateExplanation(err, tr)).toBe(text);
  });

  // The path and message both contain 403 here while the status is 500, so searching the text for
  // a code would pick the wrong explanation.
  it('the status decides, not the text: event 403 failing with 500 is no attendance problem', () => {
    const err = new PelkoError(
      'PELKO /v1/events/403/certificate/claim -> HTTP 500',
      '/v1/events/403/certificate/claim',
      500,
    );
    expect(certificateExplanation(err, tr)).toBe(
      'Could not load your certificate.\nThe event service could not do that (HTTP 500).',
    );
  });

  it('other failures say so with the reason on the next line', () => {
    expect(certificateExplanation(new TypeError('Failed to fetch'), tr)).toBe(
      'Could not load your certificate.\nNo connection to the event service. Check your internet and try again.',
    );
  });

  // At least one decimal is shown, but further ones are kept: 2 gains a zero and 0.25 is not
  // rounded.
  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
  ])('credits %f read %s', (credits, text) => {
    expect(creditsText(credits)).toBe(text);
  });

  // The first call names the zone so that the result does not depend on the machine running the
  // test. The others need none, as they hold no readable date.
  it('the issue time is shown in the user’s language and zone; unreadable text as sent', () => {
    expect(issuedText('2025-03-01T10:00:00Z', 'en', 'UTC')).toBe('Mar 1, 2025, 10:00 AM');
    expect(issuedText('soon', 'en')).toBe('soon');
    expect(issuedText(undefined, 'en')).toBe('');
  });
});

describe('failures in words', () => {
  // A detail from the service is shown word for word and goes before the general sentence with the
  // status. Status 401 has a sentence of its own, and an answer that is not JSON is reported as
  // such despite its status of 200.
  it.each([
    [
      'a refusal with a detail',
      refused(400, 'A poll needs at least two options.'),
      'A poll needs at least two options.',
    ],
    ['a refusal without one', refused(502), 'The event service could not do that (HTTP 502).'],
    ['an expired sign-in', refused(401), 'Your sign-in has expired. Sign in again.'],
    ['a time-out', new TimeoutError(20000), 'The event service took too long to answer. Try again.'],
    [
      'a page instead of JSON',
      new PelkoFormatError('PELKO /v1/x: response is not a JSON object', 200),
      'The event service could not be reached properly (an unexpected answer came back).',
    ],
  ])('%s', (_n, err, text) => {
    expect(failureText(err, tr)).toBe(text);
  });
});

describe('invite and share', () => {
  // Hashtags arrive bare; the function adds the # signs and joins them with spaces.
  it('the invitation is text, link and hashtags on three lines', () => {
    expect(
      invitationText({ text: 'Join us', url: 'https://x.test/events/1', hashtags: ['farming', 'expo'] }),
    ).toBe('Join us\nhttps://x.test/events/1\n#farming #expo');
  });

  // Zero is treated like null, so the user is never thanked with "+0 points".
  it.each([
    [null, null],
    [0, null],
    [5, 'Thanks for sharing — +5 points!'],
  ])('a share awarded %j thanks with %j', (awarded, text) => {
    expect(shareThanks(awarded, tr)).toBe(text);
  });

  // Only text recognised as a web address is opened. Another scheme, as in the javascript: row, is
  // merely shown as text.
  it.each([
    ['https://pelko.test/events/3', { kind: 'open', url: 'https://pelko.test/events/3' }],
    ['hello farmer', { kind: 'show', text: 'hello farmer' }],
    ['javascript:alert(1)', { kind: 'show', text: 'javascript:alert(1)' }],
  ])('scanning %s', (text, action) => {
    expect(scanAction(text)).toEqual(action);
  });

  // Reads without text are skipped, not returned. The scan screen passes one read at a time and
  // keeps scanning as long as the answer is null.
  it('takes the first code that has text', () => {
    expect(firstCode([null, '', 'A', 'B'])).toBe('A');
    expect(firstCode([''])).toBeNull();
  });
});

describe('concierge', () => {
  // Null means send nothing, either because the text is blank or because an earlier question is
  // still running. Otherwise the trimmed text is sent.
  it.each([
    ['   ', false, null],
    ['When?', true, null],
    ['  When?  ', false, 'When?'],
  ])('asking %j while busy=%s sends %j', (text, busy, q) => {
    expect(questionToAsk(text, busy)).toBe(q);
  });

  // The apology replaces a missing answer, so the chat never shows an empty reply. Any source
  // other than 'facts', such as 'general', goes without the caption.
  it('a reply without an answer says so; only "facts" carries the caption', () => {
    expect(answerMessage({ answer: null, source: null }, tr).text).toBe('Sorry, no answer.');
    expect(fromFacts(answerMessage({ answer: 'x', source: 'facts' }, tr))).toBe(true);
    expect(fromFacts(answerMessage({ answer: 'x', source: 'general' }, tr))).toBe(false);
  });
});
