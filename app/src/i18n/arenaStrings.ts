// Interface texts of live venue: arena map, its drawing and venue mapping, in all seven languages.
import type { Translations } from './locales';

export const arenaStrings = {} satisfies Record<string, Translations>;
