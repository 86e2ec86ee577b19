/*
 * Checks the pass payload functions as pure text-to-value calls, with no mocks or shared mutable
 * state. The first two groups take the building blocks alone: writing and parsing a check-in
 * payload, and the ticket prefix test. The last group runs each text through both scanners for the
 * same event, so a row shows where they agree and where trimming or bare numbers set them apart.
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

const event = 7;
/**
 * The length matters: the parser takes exactly 32 characters, so the rows below that add or cut
 * one must fail.
 */
const S = 'Ab3_-xYz0123456789abcdefghijklmn'; // 32 characters of the secret alphabet

describe('check-in payload', () => {
  it('is written so that it reads back to the same ids and secret', () => {
    const text = checkInPayload(7, 1234, S);
    // The literal pins the text format itself; a round trip alone would still pass if writer and
    // parser changed together.
    expect(text).toBe(`pelko:checkin:7:1234:${S}`);
    expect(parseCheckInPayload(text)).toEqual({ eventId: 7, bookingId: 1234, secret: S });
  });

  // Leading zeros vanish in the number conversion, so 007 reads as 7. 9007199254740993 is 2^53 +
  // 1, which a number rounds to 9007199254740992, hence null.
  it.each([
    ['pelko:checkin:7:12', { eventId: 7, bookingId: 12, secret: null }],
    ['pelko:checkin:007:12', { eventId: 7, bookingId: 12, secret: null }],
    ['pelko:checkin:7:0', { eventId: 7, bookingId: 0, secret: null }],
    [`pelko:checkin:7:12:${S}`, { eventId: 7, bookingId: 12, secret: S }],
    [`pelko:checkin:7:12:${S}x`, null],
    [`pelko:checkin:7:12:${S.slice(1)}`, null],
    [`pelko:checkin:7:12:${S.slice(1)}!`, null],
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
    // Only the prefix counts, so a ticket with nothing after it still passes.
    expect(isTicketPayload(text)).toBe(expected);
  });
});

describe('scanner readings', () => {
  // `payload` is false only for a plain number such as "42", which the gate scanner does not
  // accept.
  const bare = (bookingId: number, payload = true): ScanReading => ({
    kind: 'bareBooking',
    bookingId,
    payload,
  });
  // `qr` is the text after any trimming, so the padded row expects it without its blanks.
  const pass = (qr: string, bookingId: number | null, secret: string | null): ScanReading => ({
    kind: 'pass',
    pass: { qr, bookingId, secret },
  });
  const other: ScanReading = { kind: 'otherEvent' };
  const none: ScanReading = { kind: 'notPass' };
  const withSecret = `pelko:checkin:7:12:${S}`;
  const ticket = `pelko:ticket:7:${S}`;

  // The check-in scanner trims and the gate does not, so a padded payload of event 8 is
  // `otherEvent` to one and `notPass` to the other. A bare "0" fails the minimum of 1.
  it.each<[string, ScanReading, ScanReading]>([
    // text, check-in scanner, gate scanner
    [withSecret, pass(withSecret, 12, S), pass(withSecret, 12, S)],
    [` ${withSecret} `, pass(withSecret, 12, S), none],
    [`pelko:checkin:8:12:${S}`, other, other],
    [ticket, pass(ticket, null, S), pass(ticket, null, S)],
    [`pelko:ticket:8:${S}`, other, other],
    // a ticket of a form this app does not know goes to the service as it is
    ['pelko:ticket:XYZ', pass('pelko:ticket:XYZ', null, null), pass('pelko:ticket:XYZ', null, null)],
    [' pelko:ticket:XYZ', pass('pelko:ticket:XYZ', null, null), none],
    // numbers alone are public: they name a booking and prove nothing
    ['pelko:checkin:7:12', bare(12), bare(12)],
    ['pelko:checkin:07:12', bare(12), bare(12)],
    ['  pelko:checkin:7:12 \n', bare(12), none],
    ['pelko:checkin:8:12', other, other],
    [' pelko:checkin:8:12 ', other, none],
    ['PELKO:CHECKIN:7:12', none, none],
    ['42', bare(42, false), none],
    [' 42 ', bare(42, false), none],
    ['0', none, none],
    ['-3', none, none],
    ['+3', none, none],
    ['4.5', none, none],
    ['', none, none],
    ['hello', none, none],
  ])('%j', (text, checkIn, gate) => {
    expect(readCheckInScan(text, event)).toEqual(checkIn);
    expect(readGateScan(text, event)).toEqual(gate);
  });
});
