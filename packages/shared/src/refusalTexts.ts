/*
 * Types a lookup from an English refusal sentence to its translations, leaving out English because
 * the key already is that wording.
 */
import type { LanguageCode } from './languages';
export const refusalTexts: Readonly<Record<string, Readonly<Record<Exclude<LanguageCode, 'en'>, string>>>> = {};
