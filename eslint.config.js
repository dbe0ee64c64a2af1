import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*'],
  message: 'Platform facilities are reached through a port in src/platform/.',
};
const ui = {
  group: [
    'react',
    'react-dom',
    'react-dom/*',
    '@mui/*',
    '@emotion/*',
    '@/toolkit',
    '@/toolkit/*',
    '@/pages/*',
    '@/widgets/*',
    '**/toolkit/*',
    '**/pages/*',
    '**/widgets/*',
  ],
  message: 'The core stays free of the interface: no React, MUI, toolkit, pages or widgets.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-debug/**', 'dist-bench/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [capacitor] }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'src/models/**',
      'src/database/**',
      'src/l10n/**',
      'src/services/**',
      'src/utils/**',
      'src/config.ts',
      'src/constants.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, ui] }] },
  },
  {
    // Browser-only facilities are reached through src/platform/ as well.
    files: ['src/models/**', 'src/database/**', 'src/l10n/**', 'src/services/**', 'src/utils/**', 'src/config.ts', 'src/constants.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'location'].map(
          (name) => ({ name, message: 'Browser facilities are reached through a port in src/platform/.' }),
        ),
      ],
    },
  },
  {
    files: ['src/platform/**', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
