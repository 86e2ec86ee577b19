// The seven interface languages, shared by the app (its pickers and string table) and the platform (the
// texts it words itself, in the caller's language).

/** Interface language codes, in the order of the language pickers. */
export const languageCodes = ['en', 'ur', 'ar', 'tr', 'ru', 'es', 'hi'] as const;

export type LanguageCode = (typeof languageCodes)[number];

/** One text in every interface language. */
export type Words = Readonly<Record<LanguageCode, string>>;

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (languageCodes as readonly string[]).includes(code);
}

/**
 * The best language of an Accept-Language header that we have texts in: highest quality first, the
 * header's order among equals, a region ("ur-PK") read as its language; English when none fits.
 */
export function bestLanguage(header: string | readonly string[] | undefined): LanguageCode {
  const text = Array.isArray(header) ? header.join(',') : ((header as string | undefined) ?? '');
  const ranked = text
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      const quality = q === undefined ? 1 : Number(q);
      return { lang: tag.trim().toLowerCase().split('-')[0] ?? '', quality, index };
    })
    .filter((r) => r.lang !== '' && Number.isFinite(r.quality) && r.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  for (const { lang } of ranked) if (isLanguageCode(lang)) return lang;
  return 'en';
}
