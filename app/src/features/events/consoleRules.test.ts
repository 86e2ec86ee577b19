/*
 * Checks who sees the organizers' console and how an admission's door and time read in English. A
 * staff answer of true or false settles the first question; the other two inputs count only while
 * it is null.
 */
import { describe, expect, it } from 'vitest';
import { tr as translate } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import { consoleGranted, doorTimeValues, doorWord } from './consoleRules';

const tr = (key: StringKey) => translate(key, 'en');

describe('whether the console shows', () => {
  it.each<[boolean | null, boolean, boolean, boolean]>([
    // The platform's word (live or kept) decides.
    [true, false, false, true],
    [true, true, false, true],
    [false, true, true, false],
    // No word yet: out of reach keeps it for a manager; still asking shows nothing yet.
    [null, true, true, true],
    [null, true, false, false],
    [null, false, true, false],
  ])('staff %s, counters unreached %s, manager role %s → %s', (staff, unreached, role, shown) => {
    expect(consoleGranted(staff, unreached, role)).toBe(shown);
  });
});

describe('doors in words', () => {
  // Only the exact values desk and gate have their own words; an empty or unknown door falls
  // through to the general one.
  it.each([
    ['desk', 'Check-in'],
    ['gate', 'Gate'],
    ['', 'A door'],
    ['side', 'A door'],
  ])('%j is %s', (door, word) => {
    expect(doorWord(door, tr)).toBe(word);
  });

  it('a time that does not read shows a dash', () => {
    // The dash replaces an empty result from formatDateTime, so an unreadable time must not throw
    // there.
    expect(doorTimeValues({ door: 'gate', scannedAt: 'soon' }, tr, 'en')).toEqual({
      door: 'Gate',
      time: '—',
    });
  });
});
