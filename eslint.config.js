import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs}', 'e2e/**/*.ts', '*.config.{ts,js}'],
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
      // Device capabilities are reached through src/platform only.
      'no-restricted-globals': ['error', { name: 'navigator', message: 'Use a module of src/platform.' }],
    },
  },
  {
    files: ['src/platform/map/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Lower layers never reach up into screens.
    files: ['src/platform/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}', 'src/navigation/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'maplibre-gl', message: 'Use src/platform/map.' }],
        patterns: [{ group: ['**/screens/**', '../screens/*'], message: 'Lower layers must not import screens.' }],
      }],
    },
  },
  {
    files: ['src/platform/map/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**'], message: 'Lower layers must not import screens.' }] }],
    },
  },
);
