// The interface texts of one language as a flat table of key → text. Only texts a language really has
// are in its table; `texts.ts` falls back to English for the rest.
//
// The build replaces this module: English is written into the app's script, each other language
// becomes a chunk of its own that loads the first time the language is asked for (see the app's
// build configuration). Everywhere else — tests, the development server — the tables are cut from the
// whole table here, with the same result.
import { strings } from './strings';
import type { LocaleCode } from './locales';

export type TextTable = Readonly<Record<string, string>>;

/** The texts of `code`: each key whose entry has a non-empty text in that language. */
export function tableOf(code: LocaleCode): TextTable {
  const table: Record<string, string> = {};
  for (const [key, entry] of Object.entries(strings)) {
    const text = (entry as Partial<Record<string, string>>)[code];
    if (text) table[key] = text;
  }
  return table;
}

export const englishTable: TextTable = tableOf('en');

export function loadTable(code: LocaleCode): Promise<TextTable> {
  return Promise.resolve(code === 'en' ? englishTable : tableOf(code));
}
