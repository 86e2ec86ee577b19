// The interface languages and the shape of one translated text: the same seven the platform words its
// own texts in.
import { isLanguageCode, languageCodes, type LanguageCode, type Words } from '@pelko/shared/languages';

/** Interface language codes, in the order of the language pickers. */
export const localeCodes = languageCodes;

export type LocaleCode = LanguageCode;

export type Translations = Words;

export const isLocaleCode: (code: unknown) => code is LocaleCode = isLanguageCode;

/** Each language's name in its own language, as the pickers show it. */
export const languageNames: Readonly<Record<LocaleCode, string>> = {
  en: 'English',
  ur: 'اردو',
  ar: 'العربية',
  tr: 'Türkçe',
  ru: 'Русский',
  es: 'Español',
  hi: 'हिन्दी',
};

/** The own name of a language; "English" for a code the app does not know. */
export function languageNameOf(code: string): string {
  return isLocaleCode(code) ? languageNames[code] : languageNames.en;
}
