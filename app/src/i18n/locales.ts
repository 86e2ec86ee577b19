// The interface languages and the shape of one translated text.

/** Interface language codes, in the order of the language pickers. */
export const localeCodes = ['en', 'ur', 'ar', 'tr', 'ru', 'es', 'hi'] as const;

export type LocaleCode = (typeof localeCodes)[number];

export type Translations = Readonly<Record<LocaleCode, string>>;

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && (localeCodes as readonly string[]).includes(code);
}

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
