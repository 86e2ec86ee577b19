import { describe, expect, it } from 'vitest';
import { badgeTexts } from './badgeTexts';
import { languageCodes } from './languages';
import { refusalTexts } from './refusalTexts';

/** The placeholders a text holds, in a fixed order, so two texts compare regardless of where they sit. */
const placeholders = (text: string) => (text.match(/\{(?:\d+|n)\}/g) ?? []).sort();
/** Field names and symbols in straight quotes, which stay as they are in every language. */
const quoted = (text: string) => (text.match(/"[^"]*"/g) ?? []).sort();

const otherLanguages = languageCodes.filter((code) => code !== 'en');

describe('refusal texts', () => {
  it('has texts', () => {
    expect(Object.keys(refusalTexts).length).toBeGreaterThan(0);
  });

  for (const [english, texts] of Object.entries(refusalTexts)) {
    it(`words "${english}" in every other language`, () => {
      expect(Object.keys(texts).sort()).toEqual([...otherLanguages].sort());
      for (const code of otherLanguages) {
        const text = texts[code];
        expect(text.trim(), code).not.toBe('');
        expect(placeholders(text), code).toEqual(placeholders(english));
        expect(quoted(text), code).toEqual(quoted(english));
      }
    });
  }
});

describe('badge texts', () => {
  for (const [code, { title, description }] of Object.entries(badgeTexts)) {
    it(`names and describes ${code} in every language`, () => {
      for (const lang of languageCodes) {
        expect(title[lang].trim(), `${lang} title`).not.toBe('');
        expect(description[lang].trim(), `${lang} description`).not.toBe('');
        expect(placeholders(title[lang]), `${lang} title`).toEqual(placeholders(title.en));
        expect(placeholders(description[lang]), `${lang} description`).toEqual(placeholders(description.en));
      }
    });
  }
});
