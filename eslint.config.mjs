import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      'mobile/.expo/**',
      'mobile/web-build/**',
      'e2e/artifacts/**',
      '**/.web-build/**',
      'bench/results/**',
      'bench/**/dist/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A test server listens on port 0 and reports the port it got. Picking a free port first and
    // listening on it later loses it, now and then, to an outgoing connection given it meanwhile.
    files: ['**/test/**', '**/*.test.ts', '**/testing.ts', '**/testing/**'],
    ignores: ['e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            // (A string first is a database's notification channel, not a port.)
            "CallExpression[callee.property.name='listen']:not([arguments.0.value=0]):not([arguments.0.raw=/^['\"`]/]):not(:has(Property[key.name='port'][value.value=0])):not(CallExpression[callee.name='listenAgain'] CallExpression)",
          message:
            'A test server listens on port 0 and reports the port it got; to come back on its own address, use listenAgain.',
        },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure; one handed where a plain callback is expected
    // (a timer, an event handler) is never awaited at all.
    files: [
      'server/**/*.ts',
      'auth/**/*.ts',
      'gateway-sandbox/**/*.ts',
      'sms-sandbox/**/*.ts',
      'packages/*/src/**/*.ts',
      'console/src/**/*.{ts,tsx}',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what test(), describe() and it() register; nothing awaits them.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['test', 'describe', 'it', 'suite', 'before', 'after'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Repositories are the lowest layer of the backend: queries over rows. What presents, decides or
    // calls out sits above them and may import them, never the other way round.
    files: ['server/src/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/services/**',
                '**/presenters/**',
                '**/routes/**',
                '**/adapters/**',
                '**/plugins/**',
                '**/cli/**',
                '**/app.ts',
                '**/context.ts',
                '**/jobs.ts',
              ],
              message: 'A repository imports only the database, its row types and plain helpers.',
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS files that tools load with require (Metro, Babel and jest configs, jest environments).
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app: hooks rules here too. mobile/ runs Expo's fuller lint of its own, which is where its
    // react-hooks disable comments are checked.
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
