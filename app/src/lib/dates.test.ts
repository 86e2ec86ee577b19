/*
 * Checks how service date texts are parsed and then shown in an interface language. Parsing is
 * tested through the parts or instant of the resulting `Date`; formatting mostly with an explicit
 * time zone, so that the expected texts do not depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatDay, formatTime, parseServiceDate } from './dates';

const karachi = { timeZone: 'Asia/Karachi' };

describe("reading the services' dates", () => {
  // Months count from zero, as in `Date`, so 11 is December.
  it.each<[string, string, number[]]>([
    ["the platform's own form", '2026-12-27 06:31:45.342', [2026, 11, 27, 6, 31, 45, 342]],
    ['local ISO with a T', '2026-12-27T09:30:00', [2026, 11, 27, 9, 30, 0, 0]],
    ['minutes only', '2026-12-27T09:30', [2026, 11, 27, 9, 30, 0, 0]],
    ['a date alone', '2026-12-27', [2026, 11, 27, 0, 0, 0, 0]],
  ])('%s is a wall-clock time, not shifted by a zone', (_case, text, [y, mo, d, h, mi, s, ms]) => {
    const at = parseServiceDate(text);
    // The guard lets a null result fail as a plain mismatch instead of throwing on the first
    // getter.
    expect(
      at && [
        at.getFullYear(),
        at.getMonth(),
        at.getDate(),
        at.getHours(),
        at.getMinutes(),
        at.getSeconds(),
        at.getMilliseconds(),
      ],
    ).toEqual([y, mo, d, h, mi, s, ms]);
  });

  it('a zoned time is that instant', () => {
    expect(parseServiceDate('2026-12-27T04:30:00.000Z')?.toISOString()).toBe('2026-12-27T04:30:00.000Z');
    expect(parseServiceDate('2026-12-27T09:30:00+05:00')?.toISOString()).toBe('2026-12-27T04:30:00.000Z');
  });

  // The impossible dates fit the pattern but roll over in `Date`: 31 February becomes 3 March, so
  // the month no longer matches and null is returned.
  it.each(['', 'soon', '2026-02-31', '2026-13-01T00:00', '2026-01-01T25:00', 42, null])(
    '%j is no date',
    (v) => {
      expect(parseServiceDate(v)).toBeNull();
      expect(formatDateTime(v, 'en')).toBe('');
    },
  );
});

describe('dates as people read them', () => {
  // Karachi is five hours ahead of UTC: 04:30Z reads 9:30 and 09:05Z reads 14:05. Urdu's forced
  // 24-hour cycle pads the hour to 09:30.
  it.each<[string, string, string]>([
    ['en', 'Sun 27 Dec · 9:30', '14:05'],
    ['ur', 'اتوار، 27 دسمبر · 09:30', '14:05'],
  ])('in %s', (code, dayAndTime, afternoon) => {
    expect(formatDateTime('2026-12-27T04:30:00Z', code, karachi)).toBe(dayAndTime);
    expect(formatTime('2026-12-27T09:05:00Z', code, karachi)).toBe(afternoon);
    expect(formatDay('2026-12-27T04:30:00Z', code, karachi)).toBe(dayAndTime.split(' · ')[0]);
  });

  it("the same instant reads in the phone's zone", () => {
    // 23:30Z plus five hours passes midnight, so the weekday and day move on as well.
    expect(formatDateTime('2026-12-27T23:30:00Z', 'en', karachi)).toBe('Mon 28 Dec · 4:30');
    expect(formatDateTime('2026-12-27T23:30:00Z', 'en', { timeZone: 'UTC' })).toBe('Sun 27 Dec · 23:30');
  });

  it.each(['en', 'ur', 'ar', 'tr', 'ru', 'es', 'hi'])(
    '%s never shows ISO text or Latin AM/PM in Urdu',
    (code) => {
      // An afternoon hour, which a 12-hour clock would have to mark.
      const text = formatDateTime('2026-12-27 14:31:45.342', code);
      expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}|T\d\d:/);
      if (code === 'ur') expect(text).not.toMatch(/[AP]M/);
    },
  );
});
