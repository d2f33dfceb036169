// https://docs.expo.dev/guides/using-eslint/
//
// ESLint stays at 9 (package.json: ^9): eslint-config-expo 58 brings eslint-plugin-react 7 and
// eslint-plugin-import 2, whose peer ranges end at ESLint 9; under ESLint 10 every file stops with
// "Error while loading rule 'react/display-name': contextOrFilename.getFilename is not a function"
// (a rule-context method 10 removed). Move to 10 with an eslint-config-expo built for it.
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

// The layers under the screens: they serve page/ and never import from it (route types live in
// src/nav/). Tests may render screens' pieces to check the kit on them.
const BELOW_PAGE = ['src/nav/**', 'src/utils/**', 'src/widget/**', 'src/model/**', 'src/service/**', 'src/res/**'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const intoPage = (except = '') => ({
  regex: `^(@/|(\\.\\./)+)page(/${except}|$)`,
  message: 'Code below the screens does not import from page/ (route types: @/nav/routes).',
});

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
    // The rule's TypeScript twin, so that the blocks above, which set the core rule per file, do
    // not undo this one (type-only imports are caught as well).
    files: BELOW_PAGE,
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [intoPage()] }] },
  },
  {
    // The start-up still starts the first home request of page/index; that one import is let
    // through until the request moves down.
    files: ['src/res/global.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [intoPage('(?!index/indexStart$)')] }],
    },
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
