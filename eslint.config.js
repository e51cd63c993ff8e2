import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import structure from './app/lint/boundaries.js';

// Device and network APIs may only be touched by the platform and api layers,
// so that screens stay testable behind one seam.
const rawApiMessage =
  'Use a service from src/platform/ or src/api/ instead of the raw browser API.';
/**
 * Catches the bare names only; the same APIs reached through `window` or `globalThis` are covered
 * by the property list.
 */
const restrictedGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'XMLHttpRequest',
  'caches',
].map((name) => ({ name, message: rawApiMessage }));
const restrictedProperties = [
  ['navigator', 'mediaDevices'],
  ['navigator', 'storage'],
  ['window', 'open'],
  ['window', 'fetch'],
  ['window', 'localStorage'],
  ['window', 'sessionStorage'],
  ['window', 'indexedDB'],
  ['globalThis', 'fetch'],
  ['globalThis', 'localStorage'],
  ['globalThis', 'indexedDB'],
].map(([object, property]) => ({ object, property, message: rawApiMessage }));
/**
 * Matches the method name on any object, so `devices.getUserMedia()` is caught even when `devices`
 * is a variable that the property list cannot recognise.
 */
const restrictedSyntax = [
  'getUserMedia',
  'enumerateDevices',
  'getDirectory',
  'createSyncAccessHandle',
  'showOpenFilePicker',
  'showSaveFilePicker',
].map((name) => ({
  selector: `MemberExpression[property.name='${name}']`,
  message: rawApiMessage,
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.e2e-dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, structure },
    rules: {
      'structure/feature-boundaries': 'error',
      'structure/login-owner': 'error',
      'structure/layers': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
      'no-restricted-syntax': ['error', ...restrictedSyntax],
    },
  },
  {
    // The app takes the API's types from the contract, and at run time only its paths: the
    // schemas (and TypeBox) stay out of the app's bundle.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@security-portal/contract',
              allowTypeImports: true,
              message: "Import types only; paths come from '@security-portal/contract/paths'.",
            },
            { name: 'typebox', allowTypeImports: true, message: 'TypeBox stays on the server.' },
          ],
        },
      ],
    },
  },
  {
    // No import cycles, type-only imports included: a cycle of types is a cycle of design too.
    // The sources import each other by their file names ('./x.ts'), which the node resolver
    // finds; its extensions find the few written without one, and the parser reads them.
    files: ['app/src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    files: ['app/src/platform/**', 'app/src/api/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
