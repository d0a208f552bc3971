import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'coverage/', 'screens/dist/', 'backend/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['shell/e2e-pages/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly' } },
  },
  {
    files: ['bridge/page-bridge.js'],
    languageOptions: { globals: { window: 'readonly', setTimeout: 'readonly' } },
  },
  {
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
