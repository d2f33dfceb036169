// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const TEXT_ONLY = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: "Use Text / TextInput from '@/widget/text' (fixed text scale).",
};
const PRESSABLES = {
  name: 'react-native',
  importNames: ['Pressable', 'TouchableOpacity', 'TouchableWithoutFeedback', 'TouchableHighlight'],
  message: "Use Pressable from '@/widget/pressable' (role, accessible name, 44 × 44 target).",
};

// Only the kit pressable may be used anywhere (tests excepted, below).
const PRESSABLE_CHECKED = ['src/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'assets/*'],
  },
  {
    rules: {
      // Every text goes through the fixed-text-scale wrapper.
      'no-restricted-imports': ['error', { paths: [TEXT_ONLY] }],
      'no-console': 'error',
      // The keyboard opens only when the member asks for it: screens move the focus to their title.
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='autoFocus']", message: 'No field takes the focus by itself.' },
      ],
    },
  },
  {
    files: PRESSABLE_CHECKED,
    // the title bar's back button has its role and name but is not on the kit pressable yet
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/widget/myAppBar.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [TEXT_ONLY, PRESSABLES] }] },
  },
  {
    files: ['src/widget/text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/widget/pressable.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [TEXT_ONLY] }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'scripts/**', '*.config.js'],
    rules: { 'no-console': 'off' },
  },
]);
