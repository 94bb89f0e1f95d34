import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

const features = ['api', 'home', 'session', 'driver', 'messages', 'vehicle', 'update'];

// The app reaches a platform service through its port; each port's index.ts picks the adapter.
const adapterImport = {
  regex: '(^|/)platform/[^/]+/(web|android)$',
  message: 'Import the port (platform/<service>), not one of its adapters.',
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-android/', 'node_modules/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // An import of types alone must vanish from the build: one written as `{ type X }` stays as the
      // module's import and drags that module into the chunk of the importer.
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    // What the app runs in must exist in the oldest WebView it supports: the browserslist of package.json.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  {
    // The app reaches a platform service through its port; each port's index.ts picks the adapter.
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [adapterImport],
        },
      ],
    },
  },
  {
    // The home state and its shared blocks know no feature: app/ wires the features' operations and pages in.
    files: ['src/home/**'],
    ignores: ['src/home/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(app|${features.filter((f) => f !== 'api' && f !== 'home').join('|')})/`,
              message: 'home/ imports no feature: wire it in app/.',
            },
            adapterImport,
          ],
        },
      ],
    },
  },
  {
    // Adapters know nothing of the app: their settings come through their constructors.
    files: ['src/platform/**'],
    ignores: ['src/platform/*/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./\\.\\./(app|${features.join('|')})/`,
              message: 'The platform layer imports no feature or app module.',
            },
          ],
        },
      ],
    },
  },
  {
    // A port's index.ts reads the build's settings to pick and make its adapter, and nothing else of the app.
    files: ['src/platform/*/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./\\.\\./(${features.join('|')})/|^\\.\\./\\.\\./app/(?!config$)`,
              message: 'A port chooses its adapter from app/config alone.',
            },
          ],
        },
      ],
    },
  },
);
