import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
  // Moved by the account-flow change: these still call the cloud client and the boxes, until it lands.
  {
    files: [
      'app/src/pages/invite/account.tsx',
      'app/src/pages/invite/account_modals.tsx',
      'app/src/pages/invite/delete_account.tsx',
      'app/src/pages/invite/email_dialog.tsx',
      'app/src/pages/invite/forgor_password.tsx',
      'app/src/pages/invite/group_edit.tsx',
      'app/src/pages/invite/invite.tsx',
      'app/src/pages/invite/leave.tsx',
      'app/src/pages/invite/login.tsx',
      'app/src/pages/invite/login_actions.ts',
      'app/src/pages/settings/about_actions.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
