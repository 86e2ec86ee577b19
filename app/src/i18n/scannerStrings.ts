// Interface texts of the check-in and gate scanners, the home screen and the frame beyond the core table,
// in all seven languages.
import type { Translations } from './locales';

export const scannerStrings = {} satisfies Record<string, Translations>;
