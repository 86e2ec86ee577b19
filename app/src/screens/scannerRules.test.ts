/*
 * Checks the scanners' decisions by calling pure functions with literal inputs, so no camera,
 * network or screen is involved. The clock is a plain number argument, which lets a test place a
 * scan at 2999 or 3000 ms without timers. A step function returns both what to do and the memory
 * for the next call, and the tests with several scans thread that memory through by hand. Expected
 * banners are written out in full, so new wording or another tone in the rules has to be changed
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { PelkoError } from '../services/eduApi';
import {
  checkInErrorFlash,
  checkInStep,
  checkInSubmitFlash,
  freshScanMemory,
  gateCheckInErrorFlash,
  gateStep,
  isRepeatScan,
  typedEntry,
  verifyOutcome,
  type ScanMemory,
} from './scannerRules';

/**
 * The status goes in twice, into the message and as its own argument. With path and status both in
 * the text, a row can put misleading digits into the path and show that the status field decides.
 */
const refused = (status: number, path = '/v1/events/7/checkin', detail = '') =>
  new PelkoError(`PELKO ${path} -> HTTP ${status}${detail ? `: ${detail}` : ''}`, path, status);

describe('the 3-second repeat rule', () => {
  const seen: ScanMemory = { code: 'pelko:checkin:7:5', at: 10_000 };

  // The window is open at its end: 12_999 - 10_000 = 2999 is still a repeat, while 13_000 - 10_000
  // = 3000 is not, because the rule compares with a strict "less than".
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
    // The fresh memory's code is null, which equals no scanned string, and its time of minus
    // infinity puts even a clock reading of 0 outside the window.
    expect(isRepeatScan(freshScanMemory, 'pelko:checkin:7:5', 0)).toBe(false);
  });
});

describe('check-in scanner steps', () => {
  // All rows run for event 7. Blanks around a payload are tolerated here, unlike at the gate, but
  // capitals are not, and a bare number has to be a positive one to be submitted.
  it.each([
    ['a payload of this event', 'pelko:checkin:7:42', { kind: 'submit', bookingId: 42 }],
    ['a payload with blanks around it', '  pelko:checkin:7:42\n', { kind: 'submit', bookingId: 42 }],
    ['a bare booking number', '42', { kind: 'submit', bookingId: 42 }],
    [
      'a payload of another event',
      'pelko:checkin:8:42',
      { kind: 'flash', flash: { text: 'That pass is for a different event.', tone: 'orange' } },
    ],
    ['a bare zero', '0', { kind: 'flash', flash: { text: 'Not an PELKO pass.', tone: 'orange' } }],
    ['a negative number', '-3', { kind: 'flash', flash: { text: 'Not an PELKO pass.', tone: 'orange' } }],
    [
      'a payload in capitals',
      'PELKO:CHECKIN:7:42',
      { kind: 'flash', flash: { text: 'Not an PELKO pass.', tone: 'orange' } },
    ],
    [
      'a ticket payload',
      'pelko:ticket:abc',
      { kind: 'flash', flash: { text: 'Not an PELKO pass.', tone: 'orange' } },
    ],
  ])('%s', (_name, text, step) => {
    const r = checkInStep(text, 7, false, freshScanMemory, 1000);
    expect(r.step).toEqual(step);
    // The memory keeps the raw text, blanks included, even when the step is only a banner. A wrong
    // pass held before the camera therefore flashes once per window, not on each detection.
    expect(r.memory).toEqual({ code: text, at: 1000 });
  });

  it('a detection while busy is dropped and does not become the last code', () => {
    const before: ScanMemory = { code: 'pelko:checkin:7:1', at: 500 };
    const r = checkInStep('pelko:checkin:7:2', 7, true, before, 1000);
    expect(r.step).toEqual({ kind: 'ignore' });
    // The very same memory object must come back. Had the dropped code been stored at 1000, the
    // call at 1001 would come 1 ms later and be ignored as a repeat, and the attendee would have
    // to wait out the window.
    expect(r.memory).toBe(before);
    // Once the check-in is done the same code is taken at once.
    expect(checkInStep('pelko:checkin:7:2', 7, false, r.memory, 1001).step).toEqual({
      kind: 'submit',
      bookingId: 2,
    });
  });

  it('the same showing is taken once; shown again 3 s later it is taken again', () => {
    const first = checkInStep('42', 7, false, freshScanMemory, 1000);
    const again = checkInStep('42', 7, false, first.memory, 3999);
    expect(again.step).toEqual({ kind: 'ignore' });
    // An ignored repeat must not move the time forward. The window runs from the scan that was
    // taken: 4000 - 1000 = 3000, so the code is accepted. Counted from the sighting at 3999 it
    // would be 1 ms, and a pass held still would never be accepted again.
    expect(again.memory).toEqual({ code: '42', at: 1000 });
    expect(checkInStep('42', 7, false, again.memory, 4000).step).toEqual({ kind: 'submit', bookingId: 42 });
  });

  it('an empty text is ignored and not remembered', () => {
    // Remembering an empty text would overwrite the last real code, and the same pass could then
    // be taken twice inside one window.
    expect(checkInStep('', 7, false, freshScanMemory, 1)).toEqual({
      step: { kind: 'ignore' },
      memory: freshScanMemory,
    });
  });
});

describe('check-in banners', () => {
  it.each([
    [true, { text: 'Checked in · booking #42', tone: 'green' }],
    [false, { text: 'Saved offline #42 — will sync', tone: 'blueGrey' }],
  ])('sent now %s', (sentNow, flash) => {
    expect(checkInSubmitFlash(42, sentNow)).toEqual(flash);
  });

  // A service error is judged by its status field; 404 and 422 have no message of their own and
  // get the general one. Only errors without a status have their text searched, for 409 first and
  // then 400.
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
  ])('%s', (_name, err, text) => {
    expect(checkInErrorFlash(err)).toEqual({ text, tone: 'red' });
  });
});

describe('gate scanner steps', () => {
  // The gate does no trimming: a ticket's trailing blank is passed on to verification, and a
  // leading blank makes a check-in payload unreadable. A plain number is turned away here, though
  // the check-in scanner would submit it.
  it.each([
    ['a ticket payload', 'pelko:ticket:xyz', { kind: 'verify', qr: 'pelko:ticket:xyz' }],
    ['a ticket payload keeps its blanks', 'pelko:ticket:xyz ', { kind: 'verify', qr: 'pelko:ticket:xyz ' }],
    ['a check-in payload of this event', 'pelko:checkin:7:9', { kind: 'checkIn', bookingId: 9 }],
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
    expect(gateStep(text, 7, freshScanMemory, 50).step).toEqual(step);
  });

  it('repeats within 3 s are ignored, later ones taken', () => {
    const first = gateStep('pelko:ticket:a', 7, freshScanMemory, 0);
    expect(gateStep('pelko:ticket:a', 7, first.memory, 2999).step).toEqual({ kind: 'ignore' });
    expect(gateStep('pelko:ticket:a', 7, first.memory, 3000).step).toEqual({
      kind: 'verify',
      qr: 'pelko:ticket:a',
    });
  });
});

describe('verification outcomes', () => {
  // Validity is read first, then earlier use, so a valid but used pass gets a warning and does not
  // count as admitted. A missing or malformed holder only shortens the banner.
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
    expect(verifyOutcome(res)).toEqual({ flash: { text, tone }, admitted });
  });

  // Only a 409 softens to orange. The 403 row has 409 in its path, yet its own status decides, so
  // it stays red. "Exception: " comes from the error's string form; the banner adds just "Error:
  // ".
  it.each([
    [refused(409), { text: '⚠️ Booking not confirmed yet', tone: 'orange' }],
    [refused(400), { text: 'Error: Exception: PELKO /v1/events/7/checkin -> HTTP 400', tone: 'red' }],
    [
      refused(403, '/v1/events/409/checkin', 'staff only'),
      { text: 'Error: Exception: PELKO /v1/events/409/checkin -> HTTP 403: staff only', tone: 'red' },
    ],
  ])('a direct check-in failing with %s', (err, flash) => {
    expect(gateCheckInErrorFlash(err)).toEqual(flash);
  });
});

describe('typed entries', () => {
  // A cancelled dialog and a blank entry both end as null, so callers need a single check.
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
