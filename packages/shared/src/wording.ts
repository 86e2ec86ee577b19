// Putting one of the platform's own texts into a language: pick the language's wording and fill its
// `{name}` placeholders with the values the text was written with.
import type { LanguageCode, Words } from './languages';

export type TextValues = Readonly<Record<string, string | number>>;

/** Replaces each `{name}` with its value; a placeholder without a value stays as it is. */
export function fillText(text: string, values: TextValues = {}): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** The text in the language (English when the table has no wording for it), filled with the values. */
export function wordsIn(words: Words, lang: LanguageCode, values?: TextValues): string {
  const text = words[lang]?.trim() ? words[lang] : words.en;
  return fillText(text, values);
}

/** The placeholder names a text holds, sorted, so two wordings of one text compare. */
export function placeholdersOf(text: string): string[] {
  return (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
}
