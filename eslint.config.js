import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { routeAccessRule } from './scripts/eslint/routeAccess.js';
import { servicePathsRule } from './scripts/eslint/servicePaths.js';

// The app's layers, lowest first. A module may import its own layer and the layers below it, never one
// above: lib/state/platform (with i18n and the build settings) ← common ← services ← ui/navigation
// (with branding and theme) ← features ← app (with main). Tests and the test helpers may import anything.
// Zones are read from the repository's root whichever folder the linter is started from.
const root = fileURLToPath(new URL('.', import.meta.url));
const src = (names) => names.map((n) => `app/src/${n}`);
const layers = [
  src(['lib', 'state', 'platform', 'i18n', 'config.ts']),
  src(['common']),
  src(['services']),
  src(['ui', 'navigation', 'branding', 'theme']),
  src(['features']),
  src(['app', 'main.tsx']),
];
const layerZones = (from = (i) => layers.slice(i + 1).flat()) =>
  layers.slice(0, -1).map((target, i) => ({
    target,
    from: from(i),
    message: 'Imports run one way: lib/state/platform ← common ← services ← ui/navigation ← features ← app.',
  }));

// A feature imports the shared layers only, never another feature: what two features share moves down
// into a shared layer. Only app/ puts the features together.
const features = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const featureZones = features.map((name) => ({
  target: `app/src/features/${name}`,
  from: 'app/src/features',
  except: [`./${name}`],
  message: 'A feature imports shared layers only, never another feature.',
}));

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
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones(), ...featureZones] },
      ],
    },
  },
  {
    // The one string table gathers each feature's texts (plain data files) so the build can cut it into
    // one table per language.
    files: ['app/src/i18n/strings.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: layerZones((i) =>
            layers
              .slice(i + 1)
              .flat()
              .filter((l) => l !== 'app/src/features'),
          ),
        },
      ],
    },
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
  {
    // Requests go through named operations: only the api modules write the services' paths.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/services/**',
      'app/src/features/*/*Api.ts',
      'app/src/common/apiClient.ts',
      'app/src/common/authService.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/testing/**',
    ],
    plugins: { 'pelko-app': { rules: { 'service-paths': servicePathsRule } } },
    rules: { 'pelko-app/service-paths': 'error' },
  },
);
