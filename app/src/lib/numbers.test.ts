/*
 * Checks where the percent sign lands in each language, with no-break spaces stripped before
 * comparing.
 */
import { describe, expect, it } from 'vitest';
import { percentText } from './numbers';

describe('percent text', () => {
  it.each([
    ['en', 68, '68%'],
    ['tr', 68, '%68'],
    ['ur', 0, '0%'],
  ])('%s %s', (locale, pct, text) => expect(percentText(pct, locale).replace(/\u00a0/g, '')).toBe(text));
});
