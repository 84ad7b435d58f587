/*
 * Builds the lint setup as a flat list of entries, which ESLint merges from top to bottom for each
 * linted file. The shared recommended sets come first, so the project's own rules after them win
 * where both set the same rule. Later entries narrow themselves by `files`, so a page under
 * app/src/pages picks up the general, hook, promise and import rules together.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry must hold nothing but `ignores`: with another key beside it, the patterns would
 * limit that entry alone instead of the whole run. A rule set again later replaces its options
 * rather than adding to them, so a second `no-restricted-imports` for the views would drop the
 * patterns below. Those match path endings: `../models/db` is refused, `../models/db_x` passes.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'playwright-report/**',
      'test-results/**',
      '.data/**',
      'firebase/functions/lib/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Typed rules: a promise nobody awaits or handles loses its failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Views reach data only through the models, the queries beside them and the providers: never
  // through the boxes, the stored model's handles or the cloud client.
  {
    files: ['app/src/components/**/*.{ts,tsx}', 'app/src/pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)models/db(\\.ts)?$',
              message: 'Views read and write through the models and the queries, not the boxes.',
            },
            {
              regex: '(^|/)objectbox\\.g(\\.ts)?$',
              message: 'Views use the named queries of app/src/queries, not the stored model.',
            },
            {
              regex: '^@zembri/cloud(/|$)',
              message: 'Views reach the cloud through the models and the providers.',
            },
          ],
        },
      ],
    },
  },
);
