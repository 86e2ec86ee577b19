// Interface texts of the event, pass, payment, scanner and console screens beyond the core table, in all
// seven languages.
import type { Translations } from './locales';

export const attendanceStrings = {} satisfies Record<string, Translations>;
