// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Switches off lint rules that clash with Prettier's formatting, so it has to come after Expo's
 * set in the array.
 */
const prettierConfig = require('eslint-config-prettier');

// Later entries win. The entry holding just `ignores` skips its paths for the whole config;
// another key there would narrow it to that entry. In TypeScript an unused variable `_row` passes,
// `row` is an error.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'bench/blank/dist/*',
      'bench/blank/.expo/*',
      'bench/plainList/dist/*',
      'bench/plainList/.expo/*',
      'service/*',
      'console/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
  {
    files: ['jest/**', '**/__tests__/**', 'src/testing/**', 'e2e/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]);
