// Interface texts of organizer tools: dashboard, workflow, organization requests, marketplace, in all seven languages.
import type { Translations } from './locales';

export const organizerStrings = {} satisfies Record<string, Translations>;
