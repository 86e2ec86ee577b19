// The texts the app shows, one language at a time. English is always at hand; another language is
// loaded once (`loadTexts`) before anything is shown in it — the interface language before the first
// screen and on every change, a spoken language before its phrase is said.
import { englishTable, loadTable, type TextTable } from './textTables';
import { isLocaleCode, type LocaleCode } from './locales';

const tables: Partial<Record<LocaleCode, TextTable>> = { en: englishTable };
const loading = new Map<LocaleCode, Promise<void>>();

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Makes the texts of `code` available to `lookup`. Loads each language once; a load that failed (a
 * chunk that did not arrive) is tried again on the next call. An unknown code has nothing to load.
 */
export function loadTexts(code: string): Promise<void> {
  if (!isLocaleCode(code) || tables[code]) return Promise.resolve();
  let job = loading.get(code);
  if (!job) {
    job = loadTable(code).then(
      (table) => {
        tables[code] = table;
        loading.delete(code);
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, job);
  }
  return job;
}

/** Whether `lookup` has the texts of `code` (English always). */
export function hasTexts(code: string): boolean {
  return isLocaleCode(code) && tables[code] !== undefined;
}

/**
 * The text of `key` in language `code`: an unknown key gives the key itself (so a misspelt key shows up
 * on screen instead of a blank), a language without a text — or not loaded yet — gives the English one.
 */
export function lookup(key: string, code: string): string {
  const own = isLocaleCode(code) ? tables[code] : undefined;
  if (own && hasOwn(own, key)) return own[key];
  return hasOwn(englishTable, key) ? englishTable[key] : key;
}
