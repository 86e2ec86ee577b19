/*
 * Pins down what the lenient readers return for wrong-typed, missing or textual values, one table
 * of input and expected result per reader.
 */
import { describe, expect, it } from 'vitest';
import { asBool, asInt, asList, asMap, asMapList, asNum, asText, asTextOrNull } from './json';

describe('lenient JSON readers', () => {
  // The row -2.5 → -2 tells truncation from rounding down, which would give -3. Text is trimmed
  // and parsed first, so ' 7.8 ' becomes 7.8 and then 7, while true and [1] are not converted.
  it.each([
    [3, 3],
    [3.9, 3],
    [-2.5, -2],
    ['42', 42],
    [' 7.8 ', 7],
    ['seven', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
  ])('asInt(%j) = %j', (v, want) => {
    expect(asInt(v)).toBe(want);
  });

  it.each([
    [2.5, 2.5],
    ['1.25', 1.25],
    [{}, 0],
  ])('asNum(%j) = %j', (v, want) => {
    expect(asNum(v)).toBe(want);
  });

  it.each([
    ['abc', 'abc'],
    [3, '3'],
    [2.5, '2.5'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [['a', 1], '["a",1]'],
    [{ loc: ['body'] }, '{"loc":["body"]}'],
  ])('asText(%j) = %j', (v, want) => {
    expect(asText(v)).toBe(want);
  });

  // `asText` turns all three into '', so only this reader tells a missing text from an empty one.
  it('asTextOrNull keeps null apart from empty', () => {
    expect(asTextOrNull(null)).toBeNull();
    expect(asTextOrNull(undefined)).toBeNull();
    expect(asTextOrNull('')).toBe('');
  });

  it('asBool accepts only the JSON true', () => {
    expect([true, 'true', 1, null].map(asBool)).toEqual([true, false, false, false]);
  });

  it('containers read as empty when the type is wrong', () => {
    expect(asMap([1])).toEqual({});
    expect(asMap(null)).toEqual({});
    expect(asList({ a: 1 })).toEqual([]);
    expect(asList(undefined)).toEqual([]);
    expect(asMapList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asMapList('x')).toEqual([]);
  });
});
