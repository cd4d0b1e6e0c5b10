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
];
