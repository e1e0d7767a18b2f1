import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'reports/',
      'reports/mutation/',
      '.stryker-tmp/',
      'dev/backend/data/',
      'dev/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'dev/**', 'bench/**', 'desktop/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
  {
    // Playwright fixtures take ({}, use): neither an empty pattern nor a React hook.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Imports point down the layers: the lower ones never reach the composition root, the
    // screens or the widgets, and core and data run without React.
    files: [
      'src/core/**/*.{ts,tsx}',
      'src/data/**/*.{ts,tsx}',
      'src/platform/**/*.{ts,tsx}',
      'src/vip/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(app|features|widgets)(/|$)',
              message: 'Lower layers do not import app/, features/ or widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client'],
          patterns: [
            {
              regex: '(^|/)(app|features|widgets|session)(/|$)',
              message: 'Lower layers do not import app/, features/, widgets/ or session/.',
            },
          ],
        },
      ],
    },
  },
  {
    // core holds the pure rules: what reads repositories lives in session/, above data/.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client'],
          patterns: [
            {
              regex: '(^|/)(app|features|widgets|session|data)(/|$)',
              message: 'core does not import data/, session/, app/, features/ or widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    // session/ sits above data/ and below the screens, and runs without React or the DOM.
    files: ['src/session/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client'],
          patterns: [
            {
              regex: '(^|/)(app|features|widgets)(/|$)',
              message: 'session/ does not import app/, features/ or widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the platform layer may touch these browser globals directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', 'indexedDB', 'fetch'],
    },
  },
);
