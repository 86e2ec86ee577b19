/*
 * Builds the lint configuration for the whole workspace: the recommended JavaScript and TypeScript
 * rules first, then project rules added per folder. The layer list below is turned into import
 * zones that the app's sources are checked against, and server sources get the local route rule.
 * Where several entries match a file, the later one wins, so the exemptions for tests and for the
 * store module must stay below the rules they switch off.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { routeAccessRule } from './scripts/eslint/routeAccess.js';

// The app's layers, lowest first. A module may import its own layer and the layers below it, never one
// above: lib/state/platform (with i18n and the build settings) ← common ← services ← ui/navigation
// (with branding and theme) ← screens ← app (with main). Tests and the test helpers may import anything.
const src = (names) => names.map((n) => `app/src/${n}`);
/**
 * The order carries the meaning, since the zones are cut from it by position. A folder missing
 * from this list lands in no zone, so its imports go unchecked.
 */
const layers = [
  src(['lib', 'state', 'platform', 'i18n', 'config.ts']),
  src(['common']),
  src(['services']),
  src(['ui', 'navigation', 'branding', 'theme']),
  src(['screens']),
  src(['app', 'main.tsx']),
];
/**
 * Each layer is barred from everything after it; the last has nothing above it and needs no zone.
 * For `common` (i = 1), `from` runs from services to main.tsx.
 */
const layerZones = layers.slice(0, -1).map((target, i) => ({
  target,
  from: layers.slice(i + 1).flat(),
  message: 'Imports run one way: lib/state/platform ← common ← services ← ui/navigation ← screens ← app.',
}));

/**
 * An entry holding only `ignores` excludes its paths from the whole configuration.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver': { typescript: true, node: true } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'jotai', message: 'Use app/src/state/appStore.ts: it owns the one store.' },
            { name: 'jotai/utils', message: 'Use app/src/state/appStore.ts: it owns the one store.' },
          ],
          patterns: [{ group: ['jotai/*'], message: 'Use app/src/state/appStore.ts.' }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['app/src/state/appStore.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { pelko: { rules: { 'route-access': routeAccessRule } } },
    rules: { 'pelko/route-access': 'error' },
  },
);
