// Lint for the whole repository: TypeScript everywhere, Vue single-file components in the app.
// Formatting is Prettier's job (`npm run format`), so the stylistic rules are off here.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Page and component names follow the app's route table (`index`, `guide`, `kivMy`).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A migration is frozen against the schema of its day, not today's table types.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Input checks name the control characters they refuse.
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // A form row writes the value of the field record it is given: the form owns the records.
    files: ['app/src/components/form/*.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  {
    // Tests stand in for browser and platform objects whose shapes they only partly fill.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'app/src/testing/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The console shares the phone's house panels, never its platform layer.
    files: ['console/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/platform', '@/platform/*', '**/app/src/platform/*'] }] },
  },
  prettier,
);
