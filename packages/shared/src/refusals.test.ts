/*
 * Checks that refusals are translated through the table and that a language is chosen from the
 * request header. Sample sentences are picked from the table itself, so the tests don't depend on
 * particular wordings.
 */
import { describe, expect, it } from 'vitest';
import { bestLanguage } from './languages';
import { translateRefusal } from './refusals';
import { refusalTexts } from './refusalTexts';

describe('a refusal in the caller language', () => {
  // `find` gives undefined when no key fits, and the tests using that sample then return early.
  const withValues = Object.keys(refusalTexts).find((k) => /\{1\}.*\{2\}/.test(k));
  const plain = Object.keys(refusalTexts).find((k) => !/\{\d+\}/.test(k));

  it('gives the translation of a known sentence, and English as it is', () => {
    if (!plain) return;
    expect(translateRefusal(plain, 'ur')).toBe(refusalTexts[plain].ur);
    expect(translateRefusal(plain, 'en')).toBe(plain);
  });

  it('keeps the values of a sentence with values, in the translation', () => {
    if (!withValues) return;
    const english = withValues.replace('{1}', '42').replace('{2}', 'pending');
    const urdu = translateRefusal(english, 'ur');
    expect(urdu).not.toBe(english);
    expect(urdu).toContain('42');
    expect(urdu).toContain('pending');
    expect(urdu).not.toMatch(/\{\d\}/);
  });

  it.each([
    ['a sentence the table does not know', 'Something nobody wrote down.'],
    ['a near miss of a known sentence', `${plain ?? 'x'} And more.`],
  ])('leaves %s as it is', (_, text) => {
    expect(translateRefusal(text, 'ar')).toBe(text);
  });
});

describe('the caller language from Accept-Language', () => {
  // The highest weight wins over position, so `hi;q=0.9` beats an earlier `en;q=0.2`; a weight of
  // 0 rules a language out, and English is the fallback.
  it.each([
    ['ur', 'ur'],
    ['ur-PK,en;q=0.8', 'ur'],
    ['fr, ar;q=0.5', 'ar'],
    ['en;q=0.2, hi;q=0.9', 'hi'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    ['ur;q=0', 'en'],
  ])('%j → %s', (header, lang) => {
    expect(bestLanguage(header)).toBe(lang);
  });
});
