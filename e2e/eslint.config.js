// The scenarios' lint, as the platform's (server/eslint.config.js): ESLint's and typescript-eslint's
// recommended rules with the app's choices (unused arguments and `any` allowed), and the type-aware
// rules for promises nobody waits for: a browser step not awaited runs on under the next one.
// Formatting is Prettier's (npx prettier --check .); eslint-config-prettier turns the style rules off.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const unused = {
  vars: 'all',
  args: 'none',
  ignoreRestSiblings: true,
  caughtErrors: 'all',
  caughtErrorsIgnorePattern: '^_',
};

export default defineConfig([
  { ignores: ['node_modules/'] },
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
  prettier,
]);
