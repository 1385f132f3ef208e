// Lint: typescript-eslint, React hooks, and the import rules that keep the layers apart.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const layer = (files, patterns, message, allowTypeImports = false) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message, allowTypeImports }] }] },
});

// What only the app itself may import.
const appCode = ['**/pages/*', '**/widget/*', '**/ui/*', '**/promoads/*', '**/linkresolver/*', '**/testentries/*', '**/tools', '**/tools/*', '**/othertools', '**/filestorage', '**/provider', '**/myapp'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e*/**', 'node_modules/**', 'device/**', 'test-results/**', 'playwright-report/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // App code reaches the phone only through platform(): never through an adapter or the host.
  layer(
    ['src/**/*.{ts,tsx}'],
    ['**/platform/host', '**/platform/host/*', '**/platform/web', '**/platform/web/*', '**/host/*'],
    'App code imports platform() and the port types only, never an adapter.',
  ),
  { files: ['src/**/*.tsx'], rules: { 'react-hooks/rules-of-hooks': 'error' } },
  // The platform layer knows nothing of React or of the app.
  layer(['src/platform/**'], ['react', 'react-dom', 'react/*', '**/ads/*', ...appCode], 'The platform layer must not import React or app code.'),
  // The device host never imports browser code.
  layer(['host/**'], ['react', 'react-dom', 'react/*', ...appCode, '**/platform/web/*', '**/platform/host/*'], 'The host must not import browser code.', true),
  // Exceptions: the entry and the tests choose an adapter set.
  { files: ['src/main.tsx', 'src/**/*.test.{ts,tsx}', 'src/testing/**', 'host/**/*.test.ts', 'e2e/**'], rules: { 'no-restricted-imports': 'off' } },
);
