/*
 * Checks how a code becomes a language and how that choice is loaded, changed and stored. Each
 * test gets a fresh in-memory platform, installed before a controller is built because building
 * one starts the read at once. The restoring tests put a code in the store, build a controller,
 * see Urdu first and the stored language after `loaded`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { LanguageController, SpokenLanguage, languageControllerProvider } from './languageController';

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});

describe('SpokenLanguage', () => {
  // Codes match exactly: "EN" and "en-US" both miss "en" and fall to Urdu, as do the empty text
  // and null.
  it.each([
    ['ur', SpokenLanguage.urdu],
    ['pa', SpokenLanguage.punjabi],
    ['sd', SpokenLanguage.sindhi],
    ['ps', SpokenLanguage.pashto],
    ['bal', SpokenLanguage.balochi],
    ['en', SpokenLanguage.english],
    ['hi', SpokenLanguage.urdu],
    ['EN', SpokenLanguage.urdu],
    ['en-US', SpokenLanguage.urdu],
    ['', SpokenLanguage.urdu],
    [null, SpokenLanguage.urdu],
  ])('fromCode(%j) is %s', (code, language) => {
    expect(SpokenLanguage.fromCode(code)).toBe(language);
  });

  it('lists the members in settings order with their names', () => {
    expect(SpokenLanguage.values.map((l) => `${l.ownName} (${l.englishName}) ${l.speechLocale}`)).toEqual([
      'اردو (Urdu) ur-PK',
      'پنجابی (Punjabi) pa-PK',
      'سنڌي (Sindhi) sd-PK',
      'پښتو (Pashto) ps-AF',
      'بلۏچی (Balochi) bal-PK',
      'English (English) en-US',
    ]);
  });
});

describe('LanguageController', () => {
  it.each([
    ['en', SpokenLanguage.english],
    ['ps', SpokenLanguage.pashto],
    ['hi', SpokenLanguage.urdu],
  ])('restores a stored %j as %s', async (stored, language) => {
    p.preferences.data.set('qen.spoken_language', stored);
    const c = new LanguageController();
    // The load reaches an await before it sets anything, so right after construction the state is
    // still the initial Urdu, whatever is stored.
    expect(c.state).toBe(SpokenLanguage.urdu);
    await c.loaded;
    expect(c.state).toBe(language);
  });

  it('stays Urdu when the store cannot be read', async () => {
    // The load catches the failure, so `loaded` still resolves and awaiting it does not throw.
    p.preferences.failing = true;
    const c = new LanguageController();
    await c.loaded;
    expect(c.state).toBe(SpokenLanguage.urdu);
  });

  it('changes at once and stores the code', async () => {
    const c = new LanguageController();
    await c.loaded;
    const stored = c.setLanguage(SpokenLanguage.english);
    expect(c.state).toBe(SpokenLanguage.english);
    await stored;
    expect(p.preferences.data.get('qen.spoken_language')).toBe('en');
  });

  it('keeps a choice made before the stored one was read', async () => {
    p.preferences.data.set('qen.spoken_language', 'sd');
    const c = new LanguageController();
    // This choice is made while "sd" is still being read. It marks the value as chosen, so the
    // load drops what it decoded, and "bal" is written once the load has ended.
    await c.setLanguage(SpokenLanguage.balochi);
    await c.loaded;
    expect(c.state).toBe(SpokenLanguage.balochi);
    expect(p.preferences.data.get('qen.spoken_language')).toBe('bal');
  });

  it('is read and written through its cell', async () => {
    // The controller behind the provider is process-wide, but it looks up the platform at each
    // write, so the code lands in this test's store.
    await appStore.set(languageControllerProvider, SpokenLanguage.punjabi);
    expect(appStore.get(languageControllerProvider)).toBe(SpokenLanguage.punjabi);
    expect(p.preferences.data.get('qen.spoken_language')).toBe('pa');
  });
});
