// Lint: typescript-eslint, React hooks, and the layers of the house as allow-lists
// (eslint-plugin-boundaries): each layer names what it may import; anything else fails.
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Where each part of the house lives (folders from the repository's root; the first match wins).
const ELEMENTS = [
  { type: 'screens', pattern: 'src/view/pages' },
  { type: 'widgets', pattern: 'src/view/{widget,promoads}' },
  { type: 'view', pattern: 'src/view' },
  { type: 'logic', pattern: 'src/logic' },
  { type: 'ui', pattern: 'src/ui' },
  { type: 'systemui', pattern: 'src/platform/bridge/platformui' },
  { type: 'adapters', pattern: 'src/platform/{bridge,web,capacitor}' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'app', pattern: 'src' },
  { type: 'ports', pattern: 'common/ports' },
  { type: 'shared', pattern: 'common' },
  { type: 'host', pattern: 'host' },
  { type: 'testing', pattern: '{testing,e2e,bench,scripts}' },
  { type: 'assets', pattern: 'assets' },
].map((e) => ({ partialMatch: false, ...e }));

/** The layers, each a set of files of those parts. */
const LAYER = {
  entry: { type: 'app', fileInternalPath: '{main,boot,bootnative}.tsx' },
  root: { type: 'app', fileInternalPath: 'myapp.tsx' },
  screens: { type: 'screens' },
  // What the screens past Home are opened by: one target each, loaded when it is opened.
  targets: { type: 'view', fileInternalPath: 'screens.ts' },
  widgets: { type: 'widgets' },
  logic: { type: 'logic' },
  ui: { type: 'ui' },
  // platform() and the port types it re-exports.
  platformIndex: { type: 'platform', fileInternalPath: 'index.ts' },
  ports: { type: 'ports' },
  // Plain DOM helpers of the page (focus on a modal surface, a port that is not there).
  dom: { type: 'platform', fileInternalPath: '{focus,unbuilt}.ts' },
  adapters: { type: 'adapters' },
  // What Android itself would draw, drawn by the adapters in the page.
  systemui: { type: 'systemui' },
  shared: { type: 'shared' },
  host: { type: 'host' },
  assets: { type: 'assets' },
};

/** Layer -> the layers it may import ("types": type imports only). Files of one part import each other freely. */
const MAY_IMPORT = {
  // Only the entry chooses the adapters.
  entry: ['root', 'platformIndex', 'adapters', 'systemui'],
  root: ['screens', 'ui', 'platformIndex'],
  // Screens open screens; widgets take what they open as a callback or a target.
  screens: ['screens', 'targets', 'widgets', 'logic', 'ui', 'platformIndex', 'ports types', 'assets'],
  targets: ['screens', 'ui'],
  widgets: ['targets', 'widgets', 'logic', 'ui', 'platformIndex', 'ports types', 'assets'],
  // The logic also shares the name rules and link keys of common/ with the host.
  logic: ['ui', 'platformIndex', 'ports types', 'shared'],
  ui: ['dom'],
  platformIndex: ['ports'],
  dom: ['ports'],
  adapters: ['adapters', 'systemui', 'platformIndex', 'dom', 'ports', 'shared'],
  systemui: ['dom', 'ports', 'shared'],
  ports: ['shared'],
  shared: ['ports'],
  host: ['ports', 'shared'],
};

/** Layers that never import React: the platform below the screens, the shared code, the host. */
const NO_REACT = ['logic', 'platformIndex', 'dom', 'adapters', 'systemui', 'ports', 'shared', 'host'];

const layers = {
  files: ['src/**/*.{ts,tsx}', 'common/**/*.ts', 'host/**/*.ts'],
  // Tests and test support may import anything.
  ignores: ['**/*.test.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'boundaries/elements': ELEMENTS,
    'boundaries/include': ['{src,common,host,testing,e2e,bench,scripts,assets}/**'],
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkAllOrigins: true,
        checkUnknownLocals: true,
        message:
          '{{ from.element.type }} {{ from.element.fileInternalPath }} may not import {{ to.element.type }} {{ to.element.fileInternalPath }}{{ to.module.source }}: see the layers in ARCHITECTURE.md',
        policies: [
          // Libraries and Node's own modules (React only where it is drawn).
          { allow: { to: { module: { origin: ['external', 'core'] } } } },
          ...Object.entries(MAY_IMPORT).flatMap(([from, to]) =>
            to.map((l) => {
              const [layer, types] = l.split(' ');
              return {
                from: { element: LAYER[from] },
                allow: { to: { element: LAYER[layer] }, ...(types ? { dependency: { kind: 'type' } } : {}) },
              };
            }),
          ),
          // Pictures as React components (`?react`), which no resolver finds on disk.
          {
            from: { element: [LAYER.screens, LAYER.widgets] },
            allow: { dependency: { source: '../../../assets/images/*' } },
          },
          {
            from: { element: NO_REACT.map((l) => LAYER[l]) },
            disallow: { to: { module: { source: ['react', 'react-dom', 'react/**', 'react-dom/**'] } } },
          },
        ],
      },
    ],
  },
};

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
  layers,
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
);
