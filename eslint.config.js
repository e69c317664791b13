/*
 * Sets the lint rules for the whole repository and turns the folder structure of src/ into import
 * rules. The folder names are read from disk when the config loads, expanded into relative import
 * patterns, and handed to the blocks that restrict screen groups and lower layers. A block applies
 * to the files its globs match, and where several set the same rule the last one's options replace
 * the earlier ones instead of merging. So the block for common and platform repeats the screen
 * group and app layer patterns before adding libs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Only the platform layer may touch the browser's own facilities.
const browserFacilities = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'indexedDB',
  'history',
  'location',
  'navigator',
].map((name) => ({ name, message: 'Use the platform contract (src/platform) instead.' }));

// The layers below the screens; every other folder of src/ is a screen group.
const LOWER_LAYERS = ['platform', 'common', 'libs'];
/**
 * Folders without screens. Left out of this list, styles would count as a screen group and an
 * import of '../styles/x' would be refused.
 */
const NOT_CODE = ['styles', 'assets'];
/**
 * Resolved against this config's own location, so the result does not depend on the directory
 * ESLint is started from. A new folder under src/ becomes a screen group without an edit here.
 */
const screenGroups = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LOWER_LAYERS.includes(entry.name) && !NOT_CODE.includes(entry.name))
  .map((entry) => entry.name);
const anyScreenGroup = screenGroups.flatMap((group) => [`../${group}/*`, `../../${group}/*`]);
// The app layer on top: the registry, the browser start and the test boot.
const appLayer = ['screens', 'main', 'startup', 'boot', 'testing'].flatMap((name) => [`../${name}`, `../../${name}`]);

/**
 * Order matters: prettier comes last so that it can switch off formatting rules set by the presets
 * before it.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'artifacts/', '**/*.local.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/startup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserFacilities],
      'no-restricted-properties': [
        'error',
        ...['localStorage', 'fetch', 'indexedDB', 'document', 'history', 'location'].map((p) => ({
          object: 'window',
          property: p,
        })),
      ],
    },
  },
  {
    // A screen group never imports another group: groups meet through common (rules) and libs (view pieces).
    files: ['src/*/**/*.ts', 'src/*/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: anyScreenGroup,
              message:
                'Screen groups do not import each other; share rules through src/common, view pieces through src/libs.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lower layers never import upwards: no screen group, and common/platform never the libs.
    files: [
      'src/common/**/*.ts',
      'src/common/**/*.vue',
      'src/platform/**/*.ts',
      'src/libs/**/*.ts',
      'src/libs/**/*.vue',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...anyScreenGroup, ...appLayer],
              message: 'Lower layers never import a screen group or the app layer.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.vue', 'src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...anyScreenGroup, ...appLayer, '../libs/*', '../../libs/*'],
              message: 'common and platform sit below libs and the screens: no import upwards.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'shell/**/*.ts', 'scripts/**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
