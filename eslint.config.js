import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettierConfig from 'eslint-config-prettier';

// Import-boundary zones: which layer may not reach which (page -> controller
// -> services -> repositories -> host_api; components and utils below them).
// Imports are relative, so a pattern looks for a folder as a whole path segment.
const folder = (name) => `(^|/)${name}(/|$)`;
// A test sets up what it tests from below, so only the host zone binds tests.
const TESTS = ['src/**/*.test.ts'];

// Only the host itself, the entry point that connects it and the test beds touch the browser host.
const hostZone = {
  regex: folder('host'),
  message:
    'only src/host/, src/main.ts and the beds in src/testing/ import host/; tests reach the host through the beds',
};
const componentZone = {
  regex: `${folder('(services|repositories|pages)')}|-controller$`,
  message: 'components know no service, repository, page or controller',
};
const pageHostZone = {
  regex: folder('host_api'),
  message: 'pages reach the store through controllers and services, never host_api/',
};
const pageRepositoryZone = {
  regex: folder('repositories'),
  message: 'pages and bindings never call a repository; a controller may, for the writes it owns',
};
const utilZone = {
  regex: folder('components'),
  message: 'utils know no component',
  // Naming the navigator's type runs nothing of components/.
  allowTypeImports: true,
};

// A later config object replaces an earlier one's options for the same rule,
// so the host zone, which overlaps all others, has the core rule to itself.
// The stand-in server and the app share no code: each speaks only the wire forms.
const serverZone = {
  regex: folder('src'),
  message: 'the stand-in server imports nothing of the app; it knows the wire forms only',
};
const appServerZone = {
  regex: folder('server'),
  message: 'only the test beds and the bench start the stand-in server; the app reaches it over HTTP',
};

const layerZones = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/**', 'src/main.ts', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostZone] }] },
  },
  {
    // Placed first: the zones below replace its options, so each names it too.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [appServerZone] }] },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [componentZone, appServerZone] }] },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [pageHostZone, appServerZone] }] },
  },
  {
    files: ['src/pages/**/*.vue', 'src/pages/**/*-bindings.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [pageHostZone, pageRepositoryZone, appServerZone] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [serverZone] }] },
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [utilZone, appServerZone] }] },
  },
];

export default defineConfig(
  globalIgnores(['dist/', 'node_modules/', 'playwright-report/', 'test-results/', 'public/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    // A promise nobody awaits or catches loses its error; so does one handed to a void callback.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Plain modules may build small render-function components next to each other.
    files: ['**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // Layout is Prettier's (`prettier --check` in npm test); lint rules on layout would fight it.
  prettierConfig,
  ...layerZones,
);
