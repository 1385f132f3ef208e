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

// Each layer is one folder; these globs name them wherever an import points.
const VIEW = ['**/view/**'];
const LOGIC = ['**/logic/**'];
const UI = ['**/ui/**'];
const ENTRY = ['**/myapp', '**/testentries/**', '**/testentry'];
const ADAPTERS = ['**/platform/bridge/**', '**/platform/bridge', '**/platform/web/**', '**/platform/web', '**/platform/capacitor/**', '**/platform/capacitor'];
const REACT = ['react', 'react-dom', 'react/*'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'android/**',
      'dist-start/**',
      'dist-e2e*/**',
      'node_modules/**',
      'device/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information for the rules that need it, from the project that holds each file.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // App code reaches the phone only through platform(): never through an adapter or the host.
  layer(['src/**/*.{ts,tsx}'], [...ADAPTERS, '**/host/**'], 'App code imports platform() and the port types only, never an adapter.'),
  { files: ['src/**/*.{ts,tsx}'], rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' } },
  // Screens may use the logic, the glue and the platform; the logic never a screen.
  layer(['src/logic/**'], [...VIEW, ...ENTRY, ...ADAPTERS, '**/host/**'], 'The logic must not import screens or adapters.'),
  // The glue knows nothing of the app it holds.
  layer(['src/ui/**'], [...VIEW, ...LOGIC, ...ENTRY, ...ADAPTERS, '**/host/**'], 'The app glue must not import the app.'),
  // The platform layer knows nothing of React or of the app.
  layer(['src/platform/**'], [...REACT, ...VIEW, ...LOGIC, ...UI, ...ENTRY], 'The platform layer must not import React or app code.'),
  // The device host never imports browser code.
  layer(['host/**'], [...REACT, ...VIEW, ...LOGIC, ...UI, ...ENTRY, ...ADAPTERS], 'The host must not import browser code.', true),
  // Exceptions: the entry and the tests choose an adapter set.
  {
    files: ['src/main.tsx', 'src/boot.tsx', 'src/bootnative.tsx', 'src/**/*.test.{ts,tsx}', 'common/**/*.test.ts', 'testing/**', 'host/**/*.test.ts', 'e2e/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
