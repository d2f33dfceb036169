// The platform's lint: ESLint's and typescript-eslint's recommended rules with the app's choices
// (unused arguments and `any` allowed), and the type-aware rules for what a server most often gets
// wrong: a promise nobody waits for or catches, or one handed to a caller that ignores it.
// Formatting is Prettier's (npx prettier --check .); eslint-config-prettier turns the style rules
// off. ESLint 9, as in app/ (its lint config says why).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const unused = {
  vars: 'all',
  args: 'none',
  ignoreRestSiblings: true,
  caughtErrors: 'all',
  caughtErrorsIgnorePattern: '^_',
};

export default defineConfig([
  { ignores: ['node_modules/', 'data/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', unused],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what these declare whether or not their promise is awaited
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The site's and the console's scripts run in the browser as classic scripts, written for old
    // web views (no `catch` without a binding); a top-level function may take a window global's name.
    files: ['src/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
    rules: {
      'no-unused-vars': ['error', { ...unused, caughtErrors: 'none' }],
      'no-redeclare': ['error', { builtinGlobals: false }],
    },
  },
  prettier,
]);
