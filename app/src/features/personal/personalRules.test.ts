/*
 * Pins down the pure rules of the personal space with tables of inputs and expected results, plus
 * the icon choice taken from the inbox screen. Nothing is rendered and no state is shared, so the
 * cases can run in any order. Most rows are edge cases: missing values, text of the wrong shape
 * and values that only look right, each of which must give a fixed fallback instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  brandColour,
  calendarButtons,
  canMarkAllRead,
  scansAtVenue,
  commaList,
  completenessOf,
  eventIdOfLink,
  joinLine,
  longDate,
  profileBody,
  profileFields,
  savedInterestNames,
  shortDate,
  toggleInterest,
} from './personalRules';
import { informationCircleOutline, notificationsOutline, trophyOutline } from 'ionicons/icons';
import { kindIcon } from './InboxScreen';

describe('brand colour', () => {
  // Six hex digits must remain once "#" is removed. "1B5E20" passes and gets its "#" back; "FFF"
  // is too short and "12345G" ends in a letter that is no hex digit.
  it.each([
    ['#1B5E20', '#1B5E20'],
    ['1B5E20', '#1B5E20'],
    ['#FFF', '#065F46'],
    ['red', '#065F46'],
    ['12345G', '#065F46'],
    [undefined, '#065F46'],
    ['', '#065F46'],
  ])('%j → %s', (value, colour) => expect(brandColour(value)).toBe(colour));
});

describe('dates without a time-zone shift', () => {
  // 23:30 at -05:00 is 04:30 UTC on the next day, hence 8 Mar, while the same clock time without a
  // zone stays on 7 Mar. 30 February would roll over to 2 March; the day no longer matches, so the
  // text is refused.
  it.each([
    ['2025-03-07T09:00:00Z', '7 Mar', '7 Mar 2025'],
    ['2025-03-07', '7 Mar', '7 Mar 2025'],
    ['2025-03-07T23:30:00', '7 Mar', '7 Mar 2025'],
    ['2025-03-07T23:30:00-05:00', '8 Mar', '8 Mar 2025'],
    ['soon', '', ''],
    ['2025-02-30', '', ''],
    [undefined, '', ''],
  ])('%j reads %j and %j in English', (value, short, long) => {
    expect(shortDate(value, 'en')).toBe(short);
    expect(longDate(value, 'en')).toBe(long);
  });

  it('writes the same day in Urdu', () => {
    // Day and month are matched apart, because their order comes from the runtime's locale data.
    expect(shortDate('2025-03-07T09:00:00Z', 'ur')).toMatch(/7/);
    expect(shortDate('2025-03-07T09:00:00Z', 'ur')).toMatch(/مارچ/);
  });

  it('joins only the parts that are there', () => {
    expect(joinLine(['', 'Multan', null, '7 Mar'])).toBe('Multan · 7 Mar');
    expect(joinLine([undefined, ''])).toBe('');
  });
});

describe('notifications', () => {
  // The long id has 16 digits and the rule takes at most 15, which a JavaScript number still holds
  // exactly.
  it.each([
    ['/events/42', 42],
    ['https://x.example/app/events/42/agenda', 42],
    ['/events/1234567890123456', null],
    ['/event/4', null],
    [undefined, null],
  ])('link %j opens %j', (link, id) => expect(eventIdOfLink(link)).toBe(id));

  it('offers "Mark all read" only for an item that is exactly unread', () => {
    // A missing "read" is undefined and "false" is a text; neither is strictly false.
    expect(canMarkAllRead([{ read: true }, {}])).toBe(false);
    expect(canMarkAllRead([{ read: true }, { read: false }])).toBe(true);
    expect(canMarkAllRead([{ read: 'false' }])).toBe(false);
  });

  it.each([
    ['reward', trophyOutline],
    ['system', informationCircleOutline],
    [undefined, informationCircleOutline],
    ['mystery', notificationsOutline],
  ])('kind %j has its icon', (kind, icon) => expect(kindIcon(kind)).toBe(icon));
});

describe('calendar buttons', () => {
  it.each([
    [{ webcal: 'webcal://h/f.ics', icsUrl: 'http://h/f.ics' }, true, true],
    [{ icsUrl: 'http://h/f.ics' }, false, true],
    [{ webcal: '  ' }, false, false],
    [undefined, false, false],
  ])('%j', (subscribe, webcal, copy) => {
    const b = calendarButtons(subscribe);
    expect([b.webcal !== null, b.icsUrl !== null]).toEqual([webcal, copy]);
  });
});

describe('interests', () => {
  it('reads saved names, skipping what is neither text nor a named object', () => {
    expect(savedInterestNames(['Wheat', { name: 'Rice' }, { id: 3 }, null, { name: null }, 7])).toEqual([
      'Wheat',
      'Rice',
      '7',
    ]);
  });

  it('keeps the order of selection', () => {
    let s = toggleInterest([], 'Rice');
    s = toggleInterest(s, 'Wheat');
    s = toggleInterest(s, 'Cotton');
    s = toggleInterest(s, 'Wheat');
    expect(s).toEqual(['Rice', 'Cotton']);
  });
});

describe('profile', () => {
  it('splits comma lists', () => {
    expect(commaList(' IPM , , soil,irrigation, ')).toEqual(['IPM', 'soil', 'irrigation']);
  });

  it('sends name and language only when filled in, the four texts always', () => {
    const fields = profileFields({ name: 'Ayesha', city: 'Multan', attributes: { skills: ['IPM', 'soil'] } });
    expect(fields.skills).toBe('IPM, soil');
    // The blank name drops out of the body, yet the emptied city is sent as "", so clearing it
    // reaches the service.
    const body = profileBody({ ...fields, name: '  ', city: '', skills: 'IPM, ,soil,' });
    expect(body).toEqual({
      headline: '',
      profession: '',
      company: '',
      city: '',
      attributes: { skills: ['IPM', 'soil'], languages: [] },
    });
    expect(profileBody({ ...fields, preferredLanguage: ' ur ' }).preferred_language).toBe('ur');
  });

  it('keeps the completeness when the answer has none', () => {
    expect(completenessOf({}, 40)).toBe(40);
    // 72.9 is cut to 72, not rounded to 73.
    expect(completenessOf({ completeness: 72.9 }, 40)).toBe(72);
  });
});

describe('scanning settings', () => {
  it.each([
    [['attendee'], false],
    [[], false],
    [['visitor'], false],
    [['attendee', 'manager'], true],
    [['admin'], true],
    [['field_staff'], true],
  ])('roles %j show them: %s', (roles, shown) => {
    expect(scansAtVenue(roles)).toBe(shown);
  });
});
