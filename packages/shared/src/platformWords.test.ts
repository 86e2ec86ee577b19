/*
 * Checks the platform's word tables as data, and then the helpers that read them. The listed
 * tables are flattened into one row per entry, so a single parameterised test covers them all and
 * a failure names its table and key. The remaining tests cover the vocabulary keys, label lookup
 * and placeholder filling.
 */
import { describe, expect, it } from 'vitest';
import { conciergeTexts } from './conciergeTexts';
import { feedReasonTexts } from './feedReasonTexts';
import {
  forecastNoteTexts,
  healthBandTexts,
  riskReasonTexts,
  showRateSourceTexts,
  unnamedPersonText,
} from './forecastTexts';
import { languageCodes, type Words } from './languages';
import { nextStepTexts } from './nextStepTexts';
import { notificationTexts } from './notificationTexts';
import { categoryWords, cropWords, topicWords, vocabularyWord } from './vocabulary';
import { fillText, placeholdersOf, wordsIn } from './wording';
import { workflowStepTexts } from './workflowTexts';

/**
 * Only tables listed here get the language and placeholder check. A lone text is wrapped in an
 * object to fit the shape.
 */
const tables: [string, Readonly<Record<string, Words>>][] = [
  ['crops', cropWords],
  ['topics', topicWords],
  ['kinds of event', categoryWords],
  ['notifications', notificationTexts],
  ['next steps', nextStepTexts],
  ['workflow steps', workflowStepTexts],
  ['feed reasons', feedReasonTexts],
  ['no-show reasons', riskReasonTexts],
  ['forecast notes', forecastNoteTexts],
  ['unnamed person', { name: unnamedPersonText }],
  ['show rate sources', showRateSourceTexts],
  ['health bands', healthBandTexts],
  ['concierge answers', conciergeTexts],
];

const entries = tables.flatMap(([table, texts]) =>
  Object.entries(texts).map(([key, words]) => [table, key, words] as const),
);

describe('the platform’s own words', () => {
  it.each(entries)('%s: %s has all seven languages with the placeholders of its English', (_t, _k, words) => {
    // Comparing sorted key lists fails on an extra language as well as a missing one; the spread
    // keeps `sort` from reordering the shared list.
    expect(Object.keys(words).sort()).toEqual([...languageCodes].sort());
    for (const lang of languageCodes) {
      expect(words[lang].trim(), lang).not.toBe('');
      expect(placeholdersOf(words[lang]), lang).toEqual(placeholdersOf(words.en));
    }
  });

  it.each([
    ['crops', cropWords],
    ['topics', topicWords],
    ['kinds of event', categoryWords],
  ] as const)('%s are keyed by their English word', (_name, table) => {
    for (const [english, words] of Object.entries(table)) expect(words.en).toBe(english);
  });

  it('keeps no English word in two vocabularies, so a label reads one way', () => {
    // Lookup merges the three tables under lower-cased keys, where a later duplicate would replace
    // an earlier one; 23 keys must stay 23 distinct ones.
    const all = [cropWords, topicWords, categoryWords].flatMap((t) =>
      Object.keys(t).map((k) => k.toLowerCase()),
    );
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('vocabularyWord', () => {
  // Case and outer spaces are ignored when matching, but an unknown label or an English reader
  // gets the input back untouched, so `wheat` stays lower case.
  it.each([
    ['Wheat', 'ur', 'گندم'],
    ['  wheat ', 'ar', 'القمح'],
    ['FIELD DAY', 'hi', 'खेत दिवस'],
    ['Soil health', 'es', 'Salud del suelo'],
    ['Wheat', 'en', 'Wheat'],
    ['wheat', 'en', 'wheat'],
    ['Okra and gourds', 'ur', 'Okra and gourds'],
    ['', 'ur', ''],
  ] as const)('%j in %s reads %j', (label, lang, expected) => {
    expect(vocabularyWord(label, lang)).toBe(expected);
  });
});

describe('filling a text', () => {
  // Filling is a single pass over own properties, so inserted braces and `{__proto__}` stay as
  // text.
  it.each([
    ['{a} and {b}', { a: 1, b: 'x' }, '1 and x'],
    ['{a} and {a}', { a: 'y' }, 'y and y'],
    ['{missing} stays', {}, '{missing} stays'],
    ['a value is not read again: {a}', { a: '{b}', b: 'no' }, 'a value is not read again: {b}'],
    ['{__proto__}', {}, '{__proto__}'],
  ] as const)('%j', (text, values, expected) => {
    expect(fillText(text, values)).toBe(expected);
  });

  it('falls back to English where a wording is blank', () => {
    expect(wordsIn({ ...nextStepTexts.arrive, ur: ' ' }, 'ur')).toBe(nextStepTexts.arrive.en);
    expect(wordsIn(nextStepTexts.arrive_at, 'ur', { place: 'Multan' })).toBe('Multan پر 15 منٹ پہلے پہنچیں۔');
  });
});
