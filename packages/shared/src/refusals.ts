// A refusal's reason in the caller's language. The platform words its reasons in English; this finds the
// sentence in the table (a sentence with values in it, such as a booking number, by its pattern) and
// gives the translation with the same values. A sentence the table does not know stays as it is.
import type { LanguageCode } from './languages';
import { refusalTexts } from './refusalTexts';

interface Pattern {
  re: RegExp;
  key: string;
}

let patterns: Pattern[] | null = null;

function templatePatterns(): Pattern[] {
  if (!patterns) {
    patterns = Object.keys(refusalTexts)
      .filter((key) => /\{\d+\}/.test(key))
      .map((key) => {
        const escaped = key.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/[{}]/g, (c) => c);
        return { re: new RegExp(`^${escaped.replace(/\{(\d+)\}/g, '(?<v$1>.+?)')}$`, 's'), key };
      });
  }
  return patterns;
}

export function translateRefusal(message: string, lang: LanguageCode): string {
  if (lang === 'en') return message;
  const exact = Object.prototype.hasOwnProperty.call(refusalTexts, message)
    ? refusalTexts[message]
    : undefined;
  if (exact) return exact[lang] || message;
  for (const { re, key } of templatePatterns()) {
    const m = re.exec(message);
    if (!m) continue;
    const text = refusalTexts[key][lang];
    if (!text) return message;
    return text.replace(/\{(\d+)\}/g, (whole, n: string) => m.groups?.[`v${n}`] ?? whole);
  }
  return message;
}
