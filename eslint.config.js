/*
 * Sets the lint rules for the whole project: the recommended JavaScript and TypeScript sets, then
 * additions by file pattern. Service worker scripts get their own globals, including PRECACHE and
 * VERSION, which they may read but not assign. TypeScript files get browser and Node globals, the
 * hooks rules and a ban on MUI's own TextField.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order counts, as later entries override earlier ones. The first entry must hold nothing but
 * ignores: with another key beside it, the folders would be skipped for that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-dev',
      'dist-e2e',
      'dist-e2e-next',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/service_worker/*.js'],
    languageOptions: {
      globals: { ...globals.serviceworker, PRECACHE: 'readonly', VERSION: 'readonly' },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // MUI's text field carries its select mode into the first chunk; src/core/text_field.tsx
      // is the same field without it.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              importNames: ['TextField'],
              message: 'Use TextField from src/core/text_field.tsx.',
            },
            { name: '@mui/material/TextField', message: 'Use src/core/text_field.tsx.' },
          ],
        },
      ],
    },
  },
);
