// The app's lint: Expo's flat config (React, hooks, imports resolved the way Metro does) on top
// of the repository's rules. Run from this folder: `npm run lint -w mobile`.
import expoConfig from 'eslint-config-expo/flat.js';

export default [
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'web-build/**', '**/*.d.ts'] },
  ...expoConfig,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
];
