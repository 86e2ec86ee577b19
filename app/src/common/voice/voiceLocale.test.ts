/*
 * Pins down how a language code leads to a voice tag and how a prompt text is found. Both are
 * table lookups with fallbacks, but the fallbacks differ: an unknown code gets the English speech
 * row, while a missing prompt is looked for in Urdu before English. The engine's languages are
 * passed in as plain lists, so no speech engine takes part.
 */
import { describe, expect, it } from 'vitest';
import { SpokenLanguage } from '../languageController';
import { resolvePrompt, resolveTtsLanguage, voiceLocaleFor } from './voiceLocale';

describe('voiceLocaleFor', () => {
  it.each([
    ['ar-EG', 'ar'],
    ['ur_PK', 'ur'],
    ['PA', 'pa'],
    ['bal', 'bal'],
    ['xx', 'en'],
    ['hi', 'en'],
    ['', 'en'],
  ])('%j gives the %s row', (code, row) => {
    expect(voiceLocaleFor(code).code).toBe(row);
  });

  it('lists the tags in order of preference', () => {
    expect(voiceLocaleFor('ar').ttsLocales).toEqual(['ar-AE', 'ar-SA', 'ar-EG', 'ar']);
  });
});

describe('resolveTtsLanguage', () => {
  // Each row tries its exact tags, then its base language, before the chain moves on. For "bal"
  // with fr-FR and en-GB, the Balochi and Urdu rows miss both ways, then the English row misses
  // en-US and hits en-GB. English falls back to itself, which ends the search with null.
  it.each<[string, string[], string, string | null]>([
    ['Punjabi falls back to Urdu', ['en-US', 'ur-PK'], 'pa', 'ur-PK'],
    ['a tag matches in normal form and keeps the engine spelling', ['ur_PK'], 'ur', 'ur_PK'],
    ['case and blanks do not matter', [' UR-pk '], 'ur', ' UR-pk '],
    ['the first wanted tag wins over the engine order', ['en-IN', 'en-GB', 'en-US'], 'en', 'en-US'],
    ['a base language in another region is accepted', ['fr-FR', 'ur-AF'], 'ur', 'ur-AF'],
    ['the first base match in engine order', ['ar-MA', 'ar-DZ'], 'ar', 'ar-MA'],
    ['Balochi goes through Urdu to English', ['fr-FR', 'en-GB'], 'bal', 'en-GB'],
    ['nothing fits', ['fr-FR'], 'bal', null],
    ['English has no fallback', ['ur-PK'], 'en', null],
    ['an empty engine list', [], 'ur', null],
    ['an unknown code is spoken in English', ['ur-PK', 'en-US'], 'xx', 'en-US'],
    ['a later duplicate spelling replaces an earlier one', ['pa-PK', 'PA_pk'], 'pa', 'PA_pk'],
  ])('%s', (_case, available, code, expected) => {
    expect(resolveTtsLanguage(available, code)).toBe(expected);
  });
});

describe('resolvePrompt', () => {
  it.each([
    [SpokenLanguage.english, 'Welcome to Qenara. What would you like to do?'],
    [SpokenLanguage.urdu, 'Dorvik mein khush amdeed. Aap kya karna chahte hain?'],
    [SpokenLanguage.pashto, 'Da Dorvik ta raglast. Tasoo څه کول غواړئ؟'],
  ])('welcome in %s', (language, text) => {
    expect(resolvePrompt(language, 'welcome')).toBe(text);
  });

  it('has a welcome in every spoken language', () => {
    for (const l of SpokenLanguage.values) expect(resolvePrompt(l, 'welcome')).toBeTruthy();
  });

  // The `toString` case depends on the own-property check: a plain lookup would find the method
  // that objects inherit instead of giving null.
  it.each(['goodbye', 'toString'])('gives none for a prompt that does not exist (%s)', (key) => {
    expect(resolvePrompt(SpokenLanguage.sindhi, key)).toBeNull();
  });
});
