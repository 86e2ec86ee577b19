// Interface texts of personal space: feed, inbox, calendar, interests, profile, knowledge, in all seven languages.
import type { Translations } from './locales';

export const personalStrings = {} satisfies Record<string, Translations>;
