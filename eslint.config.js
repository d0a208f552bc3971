import js from '@eslint/js';
import i18next from 'eslint-plugin-i18next';
import tseslint from 'typescript-eslint';

// The screen folders whose components draw every text from the catalogs: a literal text in their
// markup fails the lint. Add a folder here once its screens are converted (screens/i18n/README.md).
const TRANSLATED = [
  'screens/frame',
  'screens/overlay',
  'screens/widgets',
  'screens/pages/account',
  'screens/pages/app',
  'screens/pages/maintenance',
  'screens/pages/monitoring',
  'screens/pages/tuning',
  'screens/pages/assistant',
];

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
    // An entry is a folder or, while a folder is only partly converted, one file.
    files: TRANSLATED.map((entry) => (entry.endsWith('.tsx') ? entry : `${entry}/**/*.tsx`)),
    ignores: ['**/*.test.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          // Texts between tags and in the attributes a user reads or hears.
          mode: 'jsx-only',
          'jsx-attributes': {
            include: ['title', 'alt', 'placeholder', 'aria-label', 'aria-description', 'label'],
          },
          // Names and symbols read the same in every language.
          words: { exclude: ['Rigwell', 'Windows', '[─□×⚙—·•…]', '[0-9!-/:-@[-`{-~]+'] },
        },
      ],
    },
  },
  {
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
