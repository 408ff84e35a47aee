import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device and storage capabilities are reached through src/platform only, however they are spelt.
// Which way imports go between layers is dependency-cruiser's (.dependency-cruiser.mjs).
const deviceGlobals = ['navigator', 'localStorage', 'sessionStorage', 'indexedDB'];
const platformOnly = 'Use a module of src/platform.';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', '.build-test-*/**', 'data/**', 'node_modules/**', 'coverage/**', 'scripts/lint_fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/**/*.{ts,mjs}', 'scripts/**/*.{ts,mjs}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The map library stays behind the platform's map view so screens never touch it directly.
      'no-restricted-imports': ['error', { paths: [{ name: 'maplibre-gl', message: 'Use src/platform/map.' }] }],
      'no-restricted-globals': ['error', ...deviceGlobals.map((name) => ({ name, message: platformOnly }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          deviceGlobals.map((property) => ({ object, property, message: platformOnly })),
        ),
      ],
    },
  },
  {
    files: ['src/platform/map/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
