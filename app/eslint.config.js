// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'assets/*'],
  },
  {
    rules: {
      // Every text goes through the fixed-text-scale wrapper.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: "Use Text / TextInput from '@/widget/text' (fixed text scale).",
            },
          ],
        },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['src/widget/text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'scripts/**', '*.config.js'],
    rules: { 'no-console': 'off' },
  },
]);
