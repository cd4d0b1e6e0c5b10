// The app's own lint, Expo's flat config (React, hooks, imports resolved the way Metro does); the
// repository's shared rules run over this folder from the root as well. `npm run lint -w mobile`.
import expoConfig from 'eslint-config-expo/flat.js';

export default [
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'web-build/**', '**/*.d.ts'] },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The contract's index carries the schemas, whose library the web bundle cannot load: the app
    // takes only types from it, and values from its plain modules.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@velkora/contract',
              allowTypeImports: true,
              message: "Import values from '@velkora/contract/lists' or '@velkora/contract/profile'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Imports in three blocks: packages, then the app's own through `@/`, then this folder's.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'ignore',
        },
      ],
    },
  },
  {
    // Components take their colours from the theme (constants/theme.ts), never as literals.
    files: ['components/**/*.tsx', 'components/**/*.ts', 'routes/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'routes/+html.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of constants/theme.ts instead of a literal.',
        },
        {
          selector: 'Literal[value=/^(rgb|hsl)a?\\(/]',
          message: 'Use a colour of constants/theme.ts instead of a literal.',
        },
      ],
    },
  },
];
