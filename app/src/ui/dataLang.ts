import { looksEnglish } from './errorSentence';

/**
 * The language attribute of a text the service wrote (a poll question, a notification, a place): English
 * data shown inside a translated screen is marked so, for readers and for the face and line it needs.
 */
export function dataLang(text: string | null | undefined): 'en' | undefined {
  return text && looksEnglish(text) ? 'en' : undefined;
}
