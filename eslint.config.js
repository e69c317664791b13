import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Only the platform layer may touch the browser's own facilities.
const browserFacilities = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'indexedDB', 'history', 'location', 'navigator'].map(
  (name) => ({ name, message: 'Use the platform contract (src/platform) instead.' }),
);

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
    ignores: ['src/platform/**', 'src/main.ts', 'src/boot.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserFacilities],
      'no-restricted-properties': ['error', ...['localStorage', 'fetch', 'indexedDB', 'document', 'history', 'location'].map((p) => ({ object: 'window', property: p }))],
    },
  },
  {
    // A screen never imports another screen's module: screens meet through common only.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/common/registry.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['../home/*', '../mask/*', '../login/*', '../details/*', '../seach/*', '../order/*', '../my/*', '../special/*', '../comment/*', '../setup/*', '../IntegralOrder/*'], message: 'Screens do not import other screen groups; share rules through src/common.' },
      ] }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'shell/**/*.ts', 'scripts/**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
);
