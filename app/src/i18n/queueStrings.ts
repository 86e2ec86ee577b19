// Interface texts of offline queue, sign-in and account texts, in all seven languages.
import type { Translations } from './locales';

export const queueStrings = {} satisfies Record<string, Translations>;
