import { describe, expect, it } from 'vitest';
import { plural, pluralCategory } from './plural';

const table: Record<string, string> = {
  seats_zero: '{n} zero-form',
  seats_one: '{n} seat left',
  seats_two: '{n} two-form',
  seats_few: '{n} few-form',
  seats_many: '{n} many-form',
  seats_other: '{n} seats left',
};
/**
 * A key the table lacks comes back as itself, so it would show in the failed comparison.
 */
const tr = (key: string) => table[key] ?? key;
const all = {
  zero: 'seats_zero',
  one: 'seats_one',
  two: 'seats_two',
  few: 'seats_few',
  many: 'seats_many',
  other: 'seats_other',
};

// Digits follow the runtime's numbering for the language: the cases give the form, the number is Intl's.
const num = (locale: string, n: number) => new Intl.NumberFormat(locale).format(n);

describe('plural', () => {
  // The language decides the category, not the size of the number: Russian 21 and Hindi 0 both
  // take `one`.
  it.each([
    ['en', 1, 'seat left'],
    ['en', 0, 'seats left'],
    ['en', 2, 'seats left'],
    ['en', 1000, 'seats left'],
    ['ru', 21, 'seat left'],
    ['ru', 3, 'few-form'],
    ['ru', 5, 'many-form'],
    ['ar', 0, 'zero-form'],
    ['ar', 1, 'seat left'],
    ['ar', 2, 'two-form'],
    ['ar', 11, 'many-form'],
    ['ar', 100, 'seats left'],
    ['ur', 1, 'seat left'],
    ['ur', 7, 'seats left'],
    ['hi', 0, 'seat left'],
  ])('%s %i takes the form "%s"', (locale, n, form) => {
    expect(plural(tr, locale, n, all)).toBe(`${num(locale, n)} ${form}`);
  });

  it('shows the number grouped as the language groups it', () => {
    expect(plural(tr, 'en', 1000, all)).toBe('1,000 seats left');
  });

  it('reads the other key for a category the phrase has no key for', () => {
    // Arabic puts 2 in `two`, which these keys lack, so `keys.other` is read.
    expect(plural(tr, 'ar', 2, { one: 'seats_one', other: 'seats_other' })).toBe(
      `${num('ar', 2)} seats left`,
    );
  });

  it('treats an unknown language as having only the other form', () => {
    // The spaces and "!" make this a malformed language tag: Intl.PluralRules throws and the catch
    // answers.
    expect(pluralCategory('not a language!', 1)).toBe('other');
  });
});
