/*
 * Pins down how the check-in desk and the gate turn a scanned or typed text into a step, and a
 * service answer or failure into a banner. The step functions keep no state: each takes the scan
 * memory and the time and returns the next memory, so the tests chain calls by passing that memory
 * on. Banners are string-table keys with values, and most tables compare them as the English
 * sentence and tone a steward would see. Clock values are plain millisecond numbers, so the edges
 * of the repeat window can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { PelkoError } from '../../services/eduApi';
import { TimeoutError } from '../../lib/http';
import { ServiceOffError } from '../../ui/errorSentence';
import {
  checkInAnswerOutcome,
  drillMs,
  practiceFlash,
  checkInErrorFlash,
  checkInStep,
  checkInSubmitOutcome,
  checkInVerifyOutcome,
  flashText,
  freshScanMemory,
  gateCheckInErrorFlash,
  gateCheckInOutcome,
  gateStep,
  isDefiniteRefusal,
  isRepeatScan,
  scanErrorFlash,
  typedEntry,
  verifyOutcome,
  type Flash,
  type ScanMemory,
} from './scannerRules';

/** A flash as a person reads it in English: its text and its tone. */
const shown = (f: Flash) => ({ text: flashText(f), tone: f.tone });

/** A step or outcome with each flash in it replaced by what it shows. */
function readable<T extends object>(v: T): unknown {
  // Only a top-level property named flash is rewritten; kind, counted, admitted and the rest pass
  // through unchanged. This lets one toEqual check both the sentence and the data beside it.
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'flash' ? shown(x as Flash) : x]));
}

/**
 * The path goes into the message as well as into its own argument, so the text holds the event
 * number next to the status. The error tables rely on this to show that the status is taken from
 * the error's field and not searched for in its text.
 */
const refused = (status: number, path = '/v1/events/7/checkin', detail = '') =>
  new PelkoError(`PELKO ${path} -> HTTP ${status}${detail ? `: ${detail}` : ''}`, path, status);

describe('the 3-second repeat rule', () => {
  const seen: ScanMemory = { code: 'pelko:checkin:7:5', at: 10_000 };

  // The window is open at its far end. A code taken at 10000 is still a repeat at 12999, where the
  // difference is 2999, but not at 13000, where it is exactly 3000. A different code is taken at
  // once, even 1 ms later.
  it.each([
    ['the same code 0 ms later', 'pelko:checkin:7:5', 10_000, true],
    ['the same code 2999 ms later', 'pelko:checkin:7:5', 12_999, true],
    ['the same code exactly 3 s later', 'pelko:checkin:7:5', 13_000, false],
    ['the same code 10 s later', 'pelko:checkin:7:5', 20_000, false],
    ['a different code at once', 'pelko:checkin:7:6', 10_001, false],
  ])('%s → repeat %s', (_name, text, now, repeat) => {
    expect(isRepeatScan(seen, text, now)).toBe(repeat);
  });

  it('nothing seen yet is never a repeat, whatever the clock says', () => {
    // The fresh memory holds a null code, which equals no scanned text, and a time of minus
    // infinity, so even a clock reading of 0 lies outside the window.
    expect(isRepeatScan(freshScanMemory, 'pelko:checkin:7:5', 0)).toBe(false);
  });
});

/**
 * Mixed case, digits, an underscore and a hyphen in 32 characters: the expected steps below hold
 * it unchanged, so a reading that altered the case or cut at a symbol would fail.
 */
const S = 'Ab3_-xYz0123456789abcdefghijklmn';
const withSecret = (e: number, b: number) => `pelko:checkin:${e}:${b}:${S}`;
/**
 * The booking number is null for a ticket payload, which names none. The secret is null as well
 * when the ticket's form is not recognised; the payload is still passed on whole for the service
 * to judge.
 */
const passStep = (qr: string, bookingId: number | null, secret: string | null = S) => ({
  kind: 'pass',
  pass: { qr, bookingId, secret },
});
const noSecret = {
  kind: 'flash',
  flash: {
    text: 'This QR holds only a booking number — show the entry pass or type its code.',
    tone: 'orange',
  },
};

describe('check-in scanner steps', () => {
  // The desk trims the text before reading it, so the expected payloads have no blanks. Exactly
  // eight digits are taken as a pass code before any booking number is considered: 40213377 is
  // verified, while 4021337 and 402133771 are read as booking numbers and refused for lack of a
  // secret. The code stays text, which keeps the leading zeros of 00000001.
  it.each([
    ['a payload of this event with its secret', withSecret(7, 42), passStep(withSecret(7, 42), 42)],
    ['a payload with blanks around it', `  ${withSecret(7, 42)}\n`, passStep(withSecret(7, 42), 42)],
    // Booking numbers are public: scanned, they admit nobody.
    ['a payload without its secret', 'pelko:checkin:7:42', noSecret],
    ['a payload without its secret, with blanks', '  pelko:checkin:7:42\n', noSecret],
    ['a bare booking number in a QR', '42', noSecret],
    [
      'a payload of another event with a secret',
      withSecret(8, 42),
      { kind: 'flash', flash: { text: 'That pass is for a different event.', tone: 'orange' } },
    ],
    [
      'a payload of another event',
      'pelko:checkin:8:42',
      { kind: 'flash', flash: { text: 'That pass is for a different event.', tone: 'orange' } },
    ],
    ['a bare zero', '0', { kind: 'flash', flash: { text: 'Not a PELKO pass.', tone: 'orange' } }],
    ['a negative number', '-3', { kind: 'flash', flash: { text: 'Not a PELKO pass.', tone: 'orange' } }],
    [
      'a payload in capitals',
      'PELKO:CHECKIN:7:42',
      { kind: 'flash', flash: { text: 'Not a PELKO pass.', tone: 'orange' } },
    ],
    // The entry pass the attendee was told to show.
    ['a ticket payload', `pelko:ticket:7:${S}`, passStep(`pelko:ticket:7:${S}`, null)],
    ['a ticket payload with blanks', ` pelko:ticket:7:${S}\n`, passStep(`pelko:ticket:7:${S}`, null)],
    ['a ticket of a form not known here', 'pelko:ticket:abc', passStep('pelko:ticket:abc', null, null)],
    ['an 8-digit pass code', '40213377', { kind: 'verify', body: { code: '40213377' } }],
    ['a pass code with blanks', ' 00000001 ', { kind: 'verify', body: { code: '00000001' } }],
    ['a 7-digit number is a booking number', '4021337', noSecret],
    ['a 9-digit number is a booking number', '402133771', noSecret],
    [
      'a ticket prefix in capitals',
      'PELKO:TICKET:abc',
      { kind: 'flash', flash: { text: 'Not a PELKO pass.', tone: 'orange' } },
    ],
  ])('%s', (_name, text, step) => {
    const r = checkInStep(text, 7, false, freshScanMemory, 1000);
    expect(readable(r.step)).toEqual(step);
    // The memory keeps the raw text, blanks included, because the repeat rule compares it with the
    // next raw text. Refused texts are remembered too, so a wrong pass held before the camera does
    // not raise its banner again on every detection.
    expect(r.memory).toEqual({ code: text, at: 1000 });
  });

  // The last argument marks the text as typed. That changes the result only for a bare number,
  // which then asks for a confirmation; a payload without its secret is refused even when typed,
  // and a pass code is verified either way.
  it.each([
    ['a typed booking number asks to confirm its holder', '42', { kind: 'confirm', bookingId: 42 }],
    ['a typed 7-digit number too', ' 4021337 ', { kind: 'confirm', bookingId: 4021337 }],
    ['a typed payload without a secret does not', 'pelko:checkin:7:42', noSecret],
    ['a typed pass code is verified', '40213377', { kind: 'verify', body: { code: '40213377' } }],
  ])('%s', (_name, text, step) => {
    expect(readable(checkInStep(text, 7, false, freshScanMemory, 1000, true).step)).toEqual(step);
  });

  it('a detection while busy is dropped and does not become the last code', () => {
    const before: ScanMemory = { code: withSecret(7, 1), at: 500 };
    const r = checkInStep(withSecret(7, 2), 7, true, before, 1000);
    expect(r.step).toEqual({ kind: 'ignore' });
    // The memory must come back untouched. Had the dropped code been stored at 1000, the same code
    // at 1001 would count as a repeat 1 ms later, and the waiting person's pass would be ignored
    // just as the desk became free.
    expect(r.memory).toBe(before);
    // Once the check-in is done the same code is taken at once.
    expect(checkInStep(withSecret(7, 2), 7, false, r.memory, 1001).step).toEqual(
      passStep(withSecret(7, 2), 2),
    );
  });

  it('the same showing is taken once; shown again 3 s later it is taken again', () => {
    const qr = withSecret(7, 42);
    const first = checkInStep(qr, 7, false, freshScanMemory, 1000);
    const again = checkInStep(qr, 7, false, first.memory, 3999);
    expect(again.step).toEqual({ kind: 'ignore' });
    // An ignored repeat does not move the time forward. If it did, the scan at 4000 would be only
    // 1 ms after the one at 3999, and a pass held in view would stay blocked for as long as the
    // camera kept seeing it.
    expect(again.memory).toEqual({ code: qr, at: 1000 });
    expect(checkInStep(qr, 7, false, again.memory, 4000).step).toEqual(passStep(qr, 42));
  });

  it('an empty text is ignored and not remembered', () => {
    expect(checkInStep('', 7, false, freshScanMemory, 1)).toEqual({
      step: { kind: 'ignore' },
      memory: freshScanMemory,
    });
  });
});

describe('check-in banners', () => {
  // A check-in saved offline is counted at once under the same key as one sent now, so the count
  // does not wait for the queue. Only the banner tells the two apart.
  it.each([
    [true, { text: 'Checked in · booking #42', tone: 'green' }],
    [false, { text: 'Saved offline #42 — will sync', tone: 'blueGrey' }],
  ])('through the queue, sent now %s: counted either way', (sentNow, flash) => {
    expect(readable(checkInSubmitOutcome(42, sentNow))).toEqual({ flash, counted: 'booking:42' });
  });

  // The booking number in the banner is the 42 passed in, since an answer may come without one. A
  // missing alreadyCheckedIn reads as false, which makes the answer a first check-in. A repeated
  // one gives a null key and adds nothing to the count.
  it.each([
    [
      'a first check-in naming the holder',
      { checkedIn: true, alreadyCheckedIn: false, booking: { id: 42, holder: 'Amna Riaz' } },
      { text: 'Checked in · booking #42 · Amna Riaz', tone: 'green' },
      'booking:42',
    ],
    [
      'a first check-in without a name',
      { checkedIn: true },
      { text: 'Checked in · booking #42', tone: 'green' },
      'booking:42',
    ],
    [
      'the same person again',
      { checkedIn: true, alreadyCheckedIn: true, booking: { holder: 'Amna Riaz' } },
      { text: 'Already checked in · booking #42 · Amna Riaz', tone: 'orange' },
      null,
    ],
    [
      'again, without a name',
      { alreadyCheckedIn: true },
      { text: 'Already checked in · booking #42', tone: 'orange' },
      null,
    ],
  ])('answered now: %s', (_name, res, flash, counted) => {
    expect(readable(checkInAnswerOutcome(42, res))).toEqual({ flash, counted });
  });

  // The count key prefers the booking number of the answer, so a ticket and the check-in QR of one
  // booking both give booking:42. Without a booking number it falls back to the pass code, taken
  // from the answer or else from what was typed, here code:40213377.
  it.each([
    [
      'a pass admitted now',
      { valid: true, alreadyUsed: false, pass: { holder: 'Amna Riaz', code: '40213377', bookingId: 42 } },
      { qr: 'pelko:ticket:x' },
      { text: 'Checked in · Amna Riaz · ticket 40213377', tone: 'green' },
      'booking:42',
    ],
    [
      'a typed code, answer without booking or code',
      { valid: true, pass: { holder: 'Amna Riaz' } },
      { code: '40213377' },
      { text: 'Checked in · Amna Riaz · ticket 40213377', tone: 'green' },
      'code:40213377',
    ],
    [
      'a pass already used',
      { valid: true, alreadyUsed: true, pass: { holder: 'Amna Riaz', code: '40213377', bookingId: 42 } },
      { qr: 'pelko:ticket:x' },
      { text: 'Already checked in · Amna Riaz · ticket 40213377', tone: 'orange' },
      null,
    ],
    [
      'a pass without a holder',
      { valid: true, pass: { code: '40213377', bookingId: 42 } },
      { qr: 'pelko:ticket:x' },
      { text: 'Checked in · ticket 40213377', tone: 'green' },
      'booking:42',
    ],
    [
      'a refused pass',
      { valid: false, reason: 'unknown code' },
      { code: '40213377' },
      { text: '❌ Invalid pass (unknown code)', tone: 'red' },
      null,
    ],
  ])('an entry pass at the desk: %s', (_name, res, body, flash, counted) => {
    expect(readable(checkInVerifyOutcome(res, body))).toEqual({ flash, counted });
  });

  // A definite refusal is shown to the steward; whatever is false here goes to the offline queue
  // instead. Marking a 401, a 429 or a 500 as definite would therefore lose a check-in that could
  // still be sent later. Errors that are not a PelkoError, such as a lost network, are not
  // definite whatever their text says.
  it.each([
    ['409', refused(409), true],
    ['400', refused(400), true],
    ['403', refused(403), true],
    ['404', refused(404), true],
    ['401: kept until the next sign-in', refused(401), false],
    ['429', refused(429), false],
    ['500', refused(500), false],
    ['no network', new TypeError('Failed to fetch'), false],
    ['a time-out', new TimeoutError(20_000), false],
  ])('a direct check-in failing with %s is a definite refusal: %s', (_name, err, definite) => {
    expect(isDefiniteRefusal(err)).toBe(definite);
  });

  // A service error is judged by its status alone. In the path of event 1409 a text search would
  // find 409 first and report an unconfirmed booking, although the status is 400. A known status
  // outside the handled ones, such as 422 on event 400, goes straight to the general sentence
  // without a look at the text. Only errors without a status, like the plain ones here, have their
  // text searched.
  it.each([
    ['409 from the service', refused(409), 'Booking not confirmed — review payment first.'],
    ['400 from the service', refused(400), 'Unknown booking on this event.'],
    ['404 from the service', refused(404), 'Check-in failed — try again.'],
    // The event number in the path must not be read as the status.
    ['400 on event 1409', refused(400, '/v1/events/1409/checkin'), 'Unknown booking on this event.'],
    ['422 on event 400', refused(422, '/v1/events/400/checkin'), 'Check-in failed — try again.'],
    ['a plain error naming 409', new Error('HTTP 409'), 'Booking not confirmed — review payment first.'],
    ['a plain error naming 400', new Error('status 400'), 'Unknown booking on this event.'],
    ['a storage failure', new Error('quota exceeded'), 'Check-in failed — try again.'],
    ['403 from the service', refused(403), 'You are not allowed to do this for this event.'],
  ])('%s', (_name, err, text) => {
    expect(shown(checkInErrorFlash(err))).toEqual({ text, tone: 'red' });
  });
});

describe('gate scanner steps', () => {
  // Unlike the desk, the gate reads the text exactly as scanned. A trailing blank stays in the
  // ticket payload that is sent on, and a leading blank breaks the prefix, so the text is no entry
  // pass. A plain number is refused outright, as the gate has no step that confirms a holder.
  it.each([
    ['a ticket payload', `pelko:ticket:7:${S}`, passStep(`pelko:ticket:7:${S}`, null)],
    ['a ticket payload keeps its blanks', 'pelko:ticket:xyz ', passStep('pelko:ticket:xyz ', null, null)],
    [
      'a ticket payload of another event',
      `pelko:ticket:8:${S}`,
      { kind: 'flash', flash: { text: 'Wrong event on this pass', tone: 'orange' } },
    ],
    ['a check-in payload of this event with its secret', withSecret(7, 9), passStep(withSecret(7, 9), 9)],
    ['a check-in payload written by hand, without a secret', 'pelko:checkin:7:9', noSecret],
    [
      'a check-in payload of another event',
      'pelko:checkin:8:9',
      { kind: 'flash', flash: { text: 'Wrong event on this pass', tone: 'orange' } },
    ],
    [
      'a check-in payload with blanks',
      ' pelko:checkin:7:9',
      { kind: 'flash', flash: { text: 'Not an entry pass', tone: 'orange' } },
    ],
    ['a plain number', '9', { kind: 'flash', flash: { text: 'Not an entry pass', tone: 'orange' } }],
    [
      'a ticket prefix in capitals',
      'PELKO:TICKET:xyz',
      { kind: 'flash', flash: { text: 'Not an entry pass', tone: 'orange' } },
    ],
  ])('%s', (_name, text, step) => {
    expect(readable(gateStep(text, 7, freshScanMemory, 50).step)).toEqual(step);
  });

  it('repeats within 3 s are ignored, later ones taken', () => {
    // The gate step takes no busy flag: the memory moves on even while a request runs. With the
    // first scan at 0, 2999 is still inside the window and 3000 is the first moment the code is
    // taken again.
    const first = gateStep('pelko:ticket:a', 7, freshScanMemory, 0);
    expect(gateStep('pelko:ticket:a', 7, first.memory, 2999).step).toEqual({ kind: 'ignore' });
    expect(gateStep('pelko:ticket:a', 7, first.memory, 3000).step).toEqual(
      passStep('pelko:ticket:a', null, null),
    );
  });
});

describe('verification outcomes', () => {
  // Somebody is admitted only when valid is true and alreadyUsed is not. An empty, absent or
  // unreadable holder selects the shorter sentence instead of leaving a dangling separator, and a
  // missing reason is filled with the table's own word for rejected.
  it.each([
    [
      'valid with a holder',
      { valid: true, pass: { holder: 'Amna Riaz' } },
      '✅ Admitted · Amna Riaz',
      'green',
      true,
    ],
    ['valid without a holder', { valid: true, pass: { holder: '' } }, '✅ Admitted', 'green', true],
    [
      'already used',
      { valid: true, alreadyUsed: true, pass: { holder: 'Amna Riaz' } },
      '⚠️ Already used · Amna Riaz',
      'orange',
      false,
    ],
    ['invalid with a reason', { valid: false, reason: 'revoked' }, '❌ Invalid pass (revoked)', 'red', false],
    ['invalid without a reason', { valid: false }, '❌ Invalid pass (rejected)', 'red', false],
    // Only the JSON true counts as valid.
    ['valid as text', { valid: 'true', pass: { holder: 'X' } }, '❌ Invalid pass (rejected)', 'red', false],
    ['a pass that is not a map', { valid: true, pass: 'Amna' }, '✅ Admitted', 'green', true],
    ['alreadyUsed as text is not used', { valid: true, alreadyUsed: 'yes' }, '✅ Admitted', 'green', true],
  ])('%s', (_name, res, text, tone, admitted) => {
    expect(readable(verifyOutcome(res))).toEqual({ flash: { text, tone }, admitted });
  });

  it.each([
    [
      'a first admission by booking',
      { checkedIn: true, alreadyCheckedIn: false, booking: { holder: 'Amna Riaz' } },
      '✅ Checked in · booking #9 · Amna Riaz',
      'green',
      true,
    ],
    ['an answer without a name', { checkedIn: true }, '✅ Checked in · booking #9', 'green', true],
    // Admitted before, at the desk or by its pass: shown as used, never counted again.
    [
      'a booking already admitted',
      { checkedIn: true, alreadyCheckedIn: true, booking: { holder: 'Amna Riaz' } },
      '⚠️ Already used · booking #9 · Amna Riaz',
      'orange',
      false,
    ],
    [
      'already admitted, without a name',
      { alreadyCheckedIn: true },
      '⚠️ Already used · booking #9',
      'orange',
      false,
    ],
  ])('a booking QR at the gate: %s', (_name, res, text, tone, admitted) => {
    expect(readable(gateCheckInOutcome(9, res))).toEqual({ flash: { text, tone }, admitted });
  });

  // The gate shows a 409 in orange as a warning, where the desk shows it in red. A 403 is not
  // among the statuses handled here, so it takes the general error sentence; the 409 in its path
  // must not turn it into an unconfirmed booking. The detail sent with the 400 is not shown, as
  // that status has a fixed sentence.
  it.each([
    ['409', refused(409), { text: '⚠️ Booking not confirmed yet', tone: 'orange' }],
    [
      '400',
      refused(400, '/v1/events/7/checkin', 'No such booking.'),
      { text: 'Unknown booking on this event.', tone: 'red' },
    ],
    [
      '403',
      refused(403, '/v1/events/409/checkin', 'staff only'),
      { text: 'Error: You are not allowed to do this for this event.', tone: 'red' },
    ],
    [
      'no network',
      new TypeError('Failed to fetch'),
      { text: 'Error: No connection — check the network and try again.', tone: 'red' },
    ],
  ])('a direct check-in failing with %s', (_name, err, flash) => {
    expect(shown(gateCheckInErrorFlash(err))).toEqual(flash);
  });

  // The service's own detail is shown only when it refused the request, as with the 422. The
  // detail of a 500 speaks of the server's inner state, so a general sentence replaces it.
  it.each([
    [
      'a refusal with a detail',
      refused(422, '/v1/events/7/pass/verify', 'Send the code.'),
      'Error: Send the code.',
    ],
    [
      'a server failure',
      refused(500, '/v1/events/7/pass/verify', 'db locked'),
      'Error: Something went wrong — try again.',
    ],
    ['a time-out', new TimeoutError(20_000), 'Error: The server did not answer in time — try again.'],
    ['no service configured', new ServiceOffError(), 'Error: The event service is not configured.'],
  ])('a failed request reads as a sentence: %s', (_name, err, text) => {
    const t = flashText(scanErrorFlash(err));
    expect(t).toBe(text);
    expect(t).not.toMatch(/Exception|HTTP/);
  });

  it('texts follow the interface language, values kept as they are', () => {
    // The holder is a plain string and goes into the Urdu sentence as it is. The Arabic case below
    // has a value that is itself a table key, so the outer text and the message inside it must
    // both be looked up in the same language.
    const f = gateCheckInOutcome(9, { alreadyCheckedIn: true, booking: { holder: 'Amna Riaz' } }).flash;
    expect(flashText(f, 'ur')).toBe('⚠️ پہلے ہی استعمال ہو چکا · بکنگ #9 · Amna Riaz');
    expect(flashText(scanErrorFlash(new TypeError('x')), 'ar')).toBe(
      'خطأ: لا يوجد اتصال — تحقق من الشبكة وحاول مرة أخرى.',
    );
  });
});

describe('typed entries', () => {
  // A cancelled dialog and one left blank give the same null, so a caller has a single case to
  // test before it uses the entry.
  it.each([
    [' 12345678 ', '12345678'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
  ])('%j → %j', (value, entry) => {
    expect(typedEntry(value)).toBe(entry);
  });
});

describe('the pre-gate drill at the check-in scanner', () => {
  const practice = 'pelko:practice:7:' + 'a'.repeat(32);

  it('takes a practice pass as a practice scan, never as a check-in', () => {
    // The desk trims the blanks and checks the practice prefix before anything else, so the
    // drill's payload does not reach the code that reads real passes.
    const { step } = checkInStep(`  ${practice} `, 7, false, freshScanMemory, 10_000);
    expect(step).toEqual({ kind: 'practice', qr: practice });
  });

  it('takes it at the gate too, exactly as scanned', () => {
    expect(gateStep(practice, 7, freshScanMemory, 10_000).step).toEqual({ kind: 'practice', qr: practice });
    // With a leading blank the prefix no longer matches at the gate, which does not trim, and the
    // text ends as a banner instead of a practice scan.
    expect(gateStep(` ${practice}`, 7, freshScanMemory, 10_000).step.kind).toBe('flash');
  });

  it.each([
    [true, 'venue_scan_practice', 'green'],
    [false, 'venue_scan_practice_offline', 'blueGrey'],
  ] as const)('says a practice scan sent now=%s with %s', (sentNow, key, tone) => {
    expect(practiceFlash(sentNow)).toEqual({ key, tone });
  });

  // Fractions are rounded, so 350.4 - 100 = 250.4 gives 250. A null end, as when the camera has
  // not become ready, gives null and not 0, which would read as an instant result. An end before
  // its start, 400 - 500 = -100, is raised to 0.
  it.each([
    [100, 350.4, 250],
    [null, 10, null],
    [500, 400, 0],
  ])('measures %s to %s as %s ms', (from, to, ms) => {
    expect(drillMs(from, to)).toBe(ms);
  });
});
