import { looksEnglish } from '../../ui/errorSentence';

/** English data from the service (titles, names, places) is marked so, inside a translated screen. */
export function dataLang(text: string | null | undefined): 'en' | undefined {
  return text && looksEnglish(text) ? 'en' : undefined;
}
