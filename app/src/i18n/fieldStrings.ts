// Interface texts of field operations: activation console and farmer CRM, in all seven languages.
import type { Translations } from './locales';

export const fieldStrings = {} satisfies Record<string, Translations>;
