// Interface texts of meetings: the Razo room and the live feed, in all seven languages.
import type { Translations } from './locales';

export const meetingStrings = {} satisfies Record<string, Translations>;
