/*
 * Checks how templates are cut and filled. `fill` joins the parts `fillParts` returns, so its
 * cases exercise both; the second block looks at the parts themselves, whose boundaries the joined
 * text hides.
 */
import { describe, expect, it } from 'vitest';
import { fill, fillParts, type FillValues } from './textFill';

describe('fill', () => {
  // A filled value is not scanned again: "{b} $& $1" goes in whole although `b` has a value too.
  it.each<[string, string, FillValues, string]>([
    ['fills every place', '{n} of {total} seats', { n: 3, total: 40 }, '3 of 40 seats'],
    ['fills a place used twice', '{a}-{a}', { a: 'x' }, 'x-x'],
    ['keeps an unknown place as written', 'Hello {name}', {}, 'Hello {name}'],
    ['takes no inherited property for a value', '{constructor} {toString}', {}, '{constructor} {toString}'],
    ['fills zero and empty values', '[{n}][{s}]', { n: 0, s: '' }, '[0][]'],
    ['leaves braces that hold no name', '{ a } {} {a-b}', { a: 1 }, '{ a } {} {a-b}'],
    ['inserts values literally, never as places', '{a}', { a: '{b} $& $1', b: 'no' }, '{b} $& $1'],
    ['fills inside right-to-left text', 'نشستیں: {n}', { n: '12' }, 'نشستیں: 12'],
  ])('%s', (_case, template, values, want) => {
    expect(fill(template, values)).toBe(want);
  });
});

describe('fillParts', () => {
  // Text around {unknown} is gathered into one run, which gives five parts here instead of seven.
  it('separates the literal runs from the filled places, an unknown place staying in its run', () => {
    expect(fillParts('Hi {name}, {unknown} at {time}.', { name: 'Ayesha', time: '10:00' })).toEqual([
      { text: 'Hi ' },
      { name: 'name', value: 'Ayesha' },
      { text: ', {unknown} at ' },
      { name: 'time', value: '10:00' },
      { text: '.' },
    ]);
  });

  it('gives no parts for an empty template', () => {
    // Splitting '' yields one empty piece, and an empty run is not pushed.
    expect(fillParts('', { a: 1 })).toEqual([]);
  });
});
