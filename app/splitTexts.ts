// Build plugin: the interface texts ship one language at a time.
//
// The string table holds every text in all seven languages, and every screen reads it, so it would sit
// in the app's first script whole: a third of that script, though a phone shows one language. Here the
// module that hands the app its tables (src/i18n/textTables.ts) is replaced in the build by one that
// carries English and imports each other language as a chunk of its own, loaded the first time that
// language is asked for. The tables themselves are cut by that module's own `tableOf`, run at build
// time, so the build and the tests read the same texts.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
// The shared workspace by its path: the build configuration is loaded by Node, which runs no TypeScript
// from a package.
import {
  languageCodes as localeCodes,
  type LanguageCode as LocaleCode,
} from '../packages/shared/src/languages';
import type * as TextTables from './src/i18n/textTables';

const tablesModule = fileURLToPath(new URL('./src/i18n/textTables.ts', import.meta.url)).replace(/\\/g, '/');
const languagePrefix = '\0pelko-texts:';

/** A table as module code: `JSON.parse` of one string reads faster than the same object literal. */
const tableCode = (table: Readonly<Record<string, string>>) =>
  `JSON.parse(${JSON.stringify(JSON.stringify(table))})`;

export function splitTexts(): Plugin {
  let tables: Map<LocaleCode, Readonly<Record<string, string>>> | null = null;
  return {
    name: 'pelko-split-texts',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const { module } = await runnerImport<typeof TextTables>(tablesModule, {
        configFile: false,
        logLevel: 'error',
      });
      tables = new Map(localeCodes.map((code) => [code, module.tableOf(code)]));
    },
    resolveId(id) {
      return id.startsWith(languagePrefix) ? id : null;
    },
    load(id) {
      if (!tables) return null;
      if (id.startsWith(languagePrefix)) {
        const table = tables.get(id.slice(languagePrefix.length) as LocaleCode);
        if (!table) this.error(`No interface language ${id.slice(languagePrefix.length)}`);
        return `export default ${tableCode(table)};\n`;
      }
      if (id.replace(/\\/g, '/') !== tablesModule) return null;
      const english = tables.get('en');
      if (!english) this.error('No English interface texts');
      const loaders = localeCodes
        .filter((code) => code !== 'en')
        .map((code) => `  ${code}: () => import(${JSON.stringify(languagePrefix + code)}),`)
        .join('\n');
      return [
        `export const englishTable = ${tableCode(english)};`,
        `const loaders = {\n${loaders}\n};`,
        'export function loadTable(code) {',
        "  if (code === 'en') return Promise.resolve(englishTable);",
        '  return loaders[code]().then((m) => m.default);',
        '}',
        'export function tableOf() {',
        "  throw new Error('The interface texts are loaded one language at a time');",
        '}',
        '',
      ].join('\n');
    },
  };
}
