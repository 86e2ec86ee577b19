// The interface languages and the shape of one translated text.

/** Interface language codes, in the order of the language pickers. */
export const localeCodes = ['en', 'ur', 'ar', 'tr', 'ru', 'es', 'hi'] as const;

export type LocaleCode = (typeof localeCodes)[number];

export type Translations = Readonly<Record<LocaleCode, string>>;

export function isLocaleCode(code: unknown): code is LocaleCode {
  return typeof code === 'string' && (localeCodes as readonly string[]).includes(code);
}
