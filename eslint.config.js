import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importStyle } from './scripts/import_style_rule.mjs';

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
// Adapters that reach Capacitor or browser facilities; the core holds only the ports (and, for
// tests and the simulated machine, the in-memory adapters). Matched by regex so relative paths count.
const adapters = {
  regex: '(^|/)platform/[^/]+/(capacitor|sql_js|indexed_db|fetch_http)$',
  message: 'The core takes a platform adapter through its port, never by importing or re-exporting it.',
};

// `import()` of the same modules. Selector regexes cannot hold a "/", so \W stands for it.
const dynamicImports = [
  ['^(react|react-dom)(\\W|$)', 'React'],
  ['^@(mui|emotion)\\W', 'MUI'],
  ['^@capacitor(-community|-mlkit)?\\W', 'Capacitor'],
  ['(^|\\W)(toolkit|pages|widgets)(\\W|$)', 'the interface'],
  ['(^|\\W)platform\\W\\w+\\W(capacitor|sql_js|indexed_db|fetch_http)$', 'a platform adapter'],
].flatMap(([regex, what]) =>
  [
    `ImportExpression[source.value=/${regex}/]`,
    `ImportExpression > TemplateLiteral > TemplateElement[value.raw=/${regex}/]`,
  ].map((selector) => ({
    selector,
    message: `The core does not load ${what}: platform facilities come through a port in src/platform/.`,
  })),
);

// The framework-free core.
const coreFiles = [
  'src/models/**',
  'src/database/**',
  'src/l10n/**',
  'src/services/**',
  'src/utils/**',
  'src/config.ts',
  'src/constants.ts',
];

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'location',
];
const browserMessage = 'Browser facilities are reached through a port in src/platform/.';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-demo/**',
      'dist-demo-debug/**',
      'dist-e2e/**',
      'dist-e2e-debug/**',
      'dist-bench/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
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
    // One form for imports inside src/: the @/ alias across folders, ./ within a folder.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { vellux: { rules: { 'import-style': importStyle } } },
    rules: { 'vellux/import-style': 'error' },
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
    files: coreFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, ui] }],
      'no-restricted-syntax': ['error', ...dynamicImports],
    },
  },
  {
    // Browser-only facilities and the adapters are reached through src/platform/ as well
    // (tests may wire a real adapter: the client suite runs over fetch).
    files: coreFiles,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, ui, adapters] }],
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: browserMessage })),
      ],
      // The same facilities reached as properties of the global object.
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          browserGlobals.map((property) => ({ object, property, message: browserMessage })),
        ),
      ],
    },
  },
  {
    files: ['src/platform/**', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
