/*
 * Pins how scanned text is read, as tables of input and expected result. The payload parsers take
 * text exactly as it stands, while the two scanner readings build on them and differ in tolerance:
 * check-in trims blanks and accepts a bare booking number, the gate does neither but passes ticket
 * payloads on whole.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInPayload,
  isTicketPayload,
  parseCheckInPayload,
  readCheckInScan,
  readGateScan,
  type ScanReading,
} from './passPayloads';

/**
 * The event both scanners work for, so payloads naming event 8 in the table must read as
 * otherEvent.
 */
const event = 7;

describe('check-in payload', () => {
  it('is written so that it reads back to the same ids', () => {
    const text = checkInPayload(7, 1234);
    expect(text).toBe('pelko:checkin:7:1234');
    expect(parseCheckInPayload(text)).toEqual({ eventId: 7, bookingId: 1234 });
  });

  it.each([
    ['pelko:checkin:7:12', { eventId: 7, bookingId: 12 }],
    ['pelko:checkin:007:12', { eventId: 7, bookingId: 12 }],
    ['pelko:checkin:7:0', { eventId: 7, bookingId: 0 }],
    [' pelko:checkin:7:12', null],
    ['pelko:checkin:7:12\n', null],
    ['PELKO:CHECKIN:7:12', null],
    ['Pelko:checkin:7:12', null],
    ['pelko:checkin:-7:12', null],
    ['pelko:checkin:+7:12', null],
    ['pelko:checkin:7:1.5', null],
    ['pelko:checkin:7', null],
    ['pelko:checkin:7:12:3', null],
    ['xpelko:checkin:7:12', null],
    // past the exact range of a number the id would change silently
    ['pelko:checkin:7:9007199254740993', null],
  ])('parses %j', (text, expected) => {
    // Ids are compared as numbers, so 007 gives 7. The last row is 2^53 + 1, which Number rounds
    // to 9007199254740992; that fails the safe-integer check and the whole payload becomes null.
    expect(parseCheckInPayload(text)).toEqual(expected);
  });
});

describe('ticket payload', () => {
  it.each([
    ['pelko:ticket:abc.def', true],
    ['pelko:ticket:', true],
    [' pelko:ticket:abc', false],
    ['PELKO:TICKET:abc', false],
    ['pelko:checkin:7:12', false],
  ])('%j is a ticket: %s', (text, expected) => {
    // Only the prefix decides, so the bare prefix with nothing after it still counts as a ticket.
    expect(isTicketPayload(text)).toBe(expected);
  });
});

describe('scanner readings', () => {
  const booking = (bookingId: number): ScanReading => ({ kind: 'booking', bookingId });
  const other: ScanReading = { kind: 'otherEvent' };
  const none: ScanReading = { kind: 'notPass' };

  it.each<[string, ScanReading, ScanReading]>([
    // text, check-in scanner, gate scanner
    ['pelko:checkin:7:12', booking(12), booking(12)],
    ['pelko:checkin:07:12', booking(12), booking(12)],
    ['  pelko:checkin:7:12 \n', booking(12), none],
    ['pelko:checkin:8:12', other, other],
    [' pelko:checkin:8:12 ', other, none],
    ['PELKO:CHECKIN:7:12', none, none],
    ['42', booking(42), none],
    [' 42 ', booking(42), none],
    ['0', none, none],
    ['-3', none, none],
    ['+3', none, none],
    ['4.5', none, none],
    ['', none, none],
    ['hello', none, none],
    ['pelko:ticket:XYZ', none, { kind: 'ticket', qr: 'pelko:ticket:XYZ' }],
    [' pelko:ticket:XYZ', none, none],
  ])('%j', (text, checkIn, gate) => {
    // A bare number must be at least 1 here, so '0' is notPass, although a payload carrying
    // booking 0 does parse.
    expect(readCheckInScan(text, event)).toEqual(checkIn);
    // The same text goes through both readers: '  pelko:checkin:7:12 \n' is booking 12 after the
    // check-in trim, but the gate sees the blanks and answers notPass.
    expect(readGateScan(text, event)).toEqual(gate);
  });
});
