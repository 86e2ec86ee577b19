// Choosing a text-to-speech voice. Engines report their languages in many spellings ("ur-PK", "ur_PK",
// "UR_pk", a bare "ur"), so the wanted tags are matched in a normal form, then by base language, and
// then along a chain of fallback languages.
import { SpokenLanguage } from '../languageController';
import type { TextToSpeech } from '../../platform/tts/types';

export interface VoiceLocale {
  readonly code: string;
  /** Text-to-speech locale tags, most preferred first. */
  readonly ttsLocales: readonly string[];
  readonly fallbackCode: string;
}

/** The engine language to speak in, spelled as the engine spelled it; null when none fits. */
export type VoiceLocaleResolution = string | null;

const voiceLocales: Readonly<Record<string, VoiceLocale>> = {
  en: { code: 'en', ttsLocales: ['en-US', 'en-GB', 'en-IN', 'en'], fallbackCode: 'en' },
  ur: { code: 'ur', ttsLocales: ['ur-PK', 'ur-IN', 'ur'], fallbackCode: 'en' },
  ar: { code: 'ar', ttsLocales: ['ar-AE', 'ar-SA', 'ar-EG', 'ar'], fallbackCode: 'en' },
  pa: { code: 'pa', ttsLocales: ['pa-PK', 'pa-IN', 'pa'], fallbackCode: 'ur' },
  sd: { code: 'sd', ttsLocales: ['sd-PK', 'sd-IN', 'sd'], fallbackCode: 'ur' },
  ps: { code: 'ps', ttsLocales: ['ps-AF', 'ps-PK', 'ps'], fallbackCode: 'ur' },
  bal: { code: 'bal', ttsLocales: ['bal-PK', 'bal'], fallbackCode: 'ur' },
};

/** The speech row of a language code or tag ("ar-EG" gives the "ar" row); English for anything unknown. */
export function voiceLocaleFor(code: string): VoiceLocale {
  if (code) {
    const base = code.split(/[-_]/, 1)[0].toLowerCase();
    if (Object.prototype.hasOwnProperty.call(voiceLocales, base)) return voiceLocales[base];
  }
  return voiceLocales.en;
}

function _norm(tag: string): string {
  return tag.trim().toLowerCase().replaceAll('-', '_');
}

function _base(normalized: string): string {
  const i = normalized.indexOf('_');
  return i < 0 ? normalized : normalized.slice(0, i);
}

function _pickFrom(wanted: readonly string[], available: readonly string[]): VoiceLocaleResolution {
  const index = new Map<string, string>();
  for (const a of available) index.set(_norm(a), a);
  for (const w of wanted) {
    const hit = index.get(_norm(w));
    if (hit !== undefined) return hit;
  }
  const bases = new Set(wanted.map((w) => _base(_norm(w))));
  return available.find((a) => bases.has(_base(_norm(a)))) ?? null;
}

/** The engine language for `code`: its own tags first, then each fallback language's, each tried once. */
export function resolveTtsLanguage(available: readonly string[], code: string): VoiceLocaleResolution {
  let row = voiceLocaleFor(code);
  const hit = _pickFrom(row.ttsLocales, available);
  if (hit !== null) return hit;
  const visited = new Set([row.code]);
  for (;;) {
    const next = row.fallbackCode;
    if (visited.has(next)) return null;
    row = voiceLocaleFor(next);
    visited.add(row.code);
    const fallbackHit = _pickFrom(row.ttsLocales, available);
    if (fallbackHit !== null) return fallbackHit;
  }
}

/**
 * The language tag to hand the engine for `language`: the engine's own spelling of one that fits, else the
 * language's own locale (also when the engine cannot list its languages).
 */
export async function engineLanguageFor(
  tts: Pick<TextToSpeech, 'languages'>,
  language: { readonly code: string; readonly speechLocale: string },
): Promise<string> {
  try {
    const available = (await tts.languages()).map(String);
    const resolved = available.length > 0 ? resolveTtsLanguage(available, language.code) : null;
    return resolved ?? language.speechLocale;
  } catch {
    return language.speechLocale;
  }
}

const prompts: ReadonlyMap<SpokenLanguage, Readonly<Record<string, string>>> = new Map([
  [SpokenLanguage.urdu, { welcome: 'Dorvik mein khush amdeed. Aap kya karna chahte hain?' }],
  [SpokenLanguage.english, { welcome: 'Welcome to Qenara. What would you like to do?' }],
  [SpokenLanguage.punjabi, { welcome: 'Dorvik vich jee aayan nu. Tusi ki karna chahonde ho?' }],
  [SpokenLanguage.sindhi, { welcome: 'Dorvik me marhabaa. Aaeen kuch karna chaho tha?' }],
  [SpokenLanguage.pashto, { welcome: 'Da Dorvik ta raglast. Tasoo څه کول غواړئ؟' }],
  [SpokenLanguage.balochi, { welcome: 'Dorvik-a wush amadi. Tau che kana lout-it?' }],
]);

function promptIn(language: SpokenLanguage, key: string): string | null {
  const table = prompts.get(language);
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
}

/** The prompt text of `key` in `language`, else in Urdu, else in English; null when there is none. */
export function resolvePrompt(language: SpokenLanguage, key: string): string | null {
  return (
    promptIn(language, key) ?? promptIn(SpokenLanguage.urdu, key) ?? promptIn(SpokenLanguage.english, key)
  );
}
