import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const noReact = ['react', 'react-dom', 'react-dom/client'];
// Tests and their helpers may start the local stand-in; the product never reaches dev/.
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/testing/**',
  '**/testing.ts',
  'src/session/player/sessionRig.ts',
  'src/session/player/interleave.ts',
];
const below = (dirs) =>
  dirs.length === 0
    ? []
    : [
        {
          regex: `(^|/)(${dirs.join('|')})(/|$)`,
          message: `This layer does not import ${dirs.map((d) => d + '/').join(', ')}.`,
        },
      ];
const toDev = { regex: '(^|/)dev(/|$)', message: 'The product does not import the local stand-in (dev/).' };

/**
 * One layer's import rule. Tests may start the stand-in and put a port together with the layer
 * that feeds it (`testsMay`); the product may do neither.
 */
function layer(files, dirs, { paths = [], testsMay = [] } = {}) {
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { paths, patterns }] });
  return [
    { files, rules: rule(below(dirs.filter((d) => !testsMay.includes(d)))) },
    { files, ignores: testFiles, rules: rule([...below(dirs), toDev]) },
  ];
}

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
  // Imports point down the layers: the lower ones never reach the composition root, the
  // screens or the widgets, and core and data run without React.
  ...layer(['src/data/**/*.{ts,tsx}', 'src/vip/**/*.{ts,tsx}'], ['app', 'features', 'widgets']),
  ...layer(['src/data/**/*.{ts,tsx}'], ['app', 'features', 'widgets', 'session'], { paths: noReact }),
  // core holds the pure rules: what reads repositories lives in session/, above data/.
  ...layer(['src/core/**/*.{ts,tsx}'], ['app', 'features', 'widgets', 'session', 'data', 'vip'], {
    paths: noReact,
    testsMay: ['vip'],
  }),
  // session/ sits above data/ and below the screens, and runs without React or the DOM.
  ...layer(['src/session/**/*.{ts,tsx}'], ['app', 'features', 'widgets'], { paths: noReact }),
  // The ports sit under everything: what they need from above comes in as an argument.
  ...layer(['src/platform/**/*.{ts,tsx}'], ['app', 'features', 'widgets', 'session', 'data', 'vip', 'core'], {
    testsMay: ['core'],
  }),
  ...layer(
    ['src/app/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/*.{ts,tsx}'],
    [],
  ),
  {
    // Only the platform layer may touch these browser globals directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', 'indexedDB', 'fetch'],
    },
  },
);
