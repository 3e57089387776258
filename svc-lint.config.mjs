/*
 * Makes mishandled promises in the service's TypeScript lint errors: left floating, misused, or
 * awaited without being thenable.
 */
import parser from '@typescript-eslint/parser';
import plugin from '@typescript-eslint/eslint-plugin';
/**
 * These rules need type information, so `project` must name a tsconfig that covers the linted
 * files.
 */
export default [
  { files: ['service/**/*.ts'],
    languageOptions: { parser, parserOptions: { project: './service/tsconfig.json', tsconfigRootDir: '/work/main' } },
    plugins: { '@typescript-eslint': plugin },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error', '@typescript-eslint/await-thenable': 'error' } },
];
