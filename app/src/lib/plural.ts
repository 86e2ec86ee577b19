// Counted phrases in the reader's language: "1 seat left", "2 seats left", and in Arabic its six forms.
// Each form is a key of its own in the string table; the language's plural rules choose between them.

/** The keys of one counted phrase, one per plural category the languages use; `other` is required. */
export interface PluralKeys<K extends string> {
  zero?: K;
  one?: K;
  two?: K;
  few?: K;
  many?: K;
  other: K;
}

/** The plural category of `n` in `locale` ("one", "few", "other", …); "other" for an unknown language. */
export function pluralCategory(locale: string, n: number): Intl.LDMLPluralRule {
  try {
    return new Intl.PluralRules(locale).select(n);
  } catch {
    return 'other';
  }
}

/**
 * The text of the form of `keys` that `n` takes in `locale`, with `{n}` replaced by the number in the
 * language's digits. A category without a key of its own reads the `other` key.
 */
export function plural<K extends string>(
  tr: (key: K) => string,
  locale: string,
  n: number,
  keys: PluralKeys<K>,
): string {
  const key = keys[pluralCategory(locale, n)] ?? keys.other;
  let shown: string;
  try {
    shown = new Intl.NumberFormat(locale).format(n);
  } catch {
    shown = String(n);
  }
  return tr(key).replaceAll('{n}', shown);
}
