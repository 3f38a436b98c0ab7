/*
 * Lints the TypeScript and JavaScript sources with one base entry, then switches off single rules
 * for chosen folders. When several entries match a file, the later one wins, so the exceptions
 * must stay below the base.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which drops those paths from the whole run; with
 * `rules` beside it, the list would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-dashboard',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
      'bench/results',
      'production/.bin',
      // Built from the TypeScript sources at start.
      'pb_hooks/record-checks.js',
      'pb_hooks/ping-retention.js',
      'pb_hooks/company-settings.js',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['server/**', 'production/**', 'shared/host/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // The production server's hook runtime shares code between hook files through require().
  {
    files: ['pb_hooks/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
