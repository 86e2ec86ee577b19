// Interface texts of engagement: polls, concierge, rewards, certificate, invite and share, in all seven languages.
import type { Translations } from './locales';

export const engagementStrings = {} satisfies Record<string, Translations>;
