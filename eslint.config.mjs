import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * What the app and the journeys may take from the server: its contract's types, and the checks
 * of the requisites, which are plain functions that import nothing (so that a form checks an
 * ИНН as the server does).
 */
const CONTRACT_ONLY = [
  {
    group: ['@contract/*', '!@contract/requisites'],
    allowTypeImports: true,
    message: 'Import the contract with `import type`.',
  },
  { group: ['**/server/src/**'], message: 'Reach the server through @contract/* types.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'server/drizzle/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // The default groups, with the app's "@/" alias and the server's "@contract/" as their own
      // group before relative paths.
      'simple-import-sort/imports': [
        'error',
        {
          groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/', '^@contract/'], ['^'], ['^\\.']],
        },
      ],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        // Unused locals are reported whatever their name; a property left out of a rest copy
        // is what such a copy is for.
        { argsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Records declare their fields once, as an interface merged with the class that fills
      // and freezes them (`interface Order extends Readonly<OrderFields> {}`).
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': [
        'error',
        { allowInterfaces: 'with-single-extends' },
      ],
    },
  },
  {
    // The server's wire contract reaches the app and the journeys as types only: nothing of the
    // server (zod included) may end up in the app's bundle or need resolving at run time.
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: CONTRACT_ONLY }] },
  },
  {
    // The app runs this file of the contract as it is: nothing it imports may follow it there.
    files: ['server/src/contract/requisites.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*'], message: 'The requisites checks import nothing.' }] },
      ],
    },
  },
  {
    // The app has one text field, `TextField` in widgets/form_field.tsx: screens never draw the
    // toolkit's raw inputs, so every field has the theme's colours and its message line.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/widgets/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: CONTRACT_ONLY,
          paths: ['react-native', 'react-native-paper'].map((name) => ({
            name,
            importNames: ['TextInput'],
            message: 'Use TextField from @/widgets/form_field (or SearchField).',
          })),
        },
      ],
    },
  },
  {
    // Deep paths would pass the rule above by another name.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/^react-native(-paper)?\\u002F/]',
          message: 'Import from the package itself.',
        },
      ],
    },
  },
  {
    // No import circles in the app or the server: a module that two others import back is read
    // half-built by whichever loads first. Type-only imports are left out (they vanish at build
    // time); an `import()` counts, since it draws the same arrow.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Without these the rule reads no TypeScript module and so finds no circle at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // The app's floors, each importing only those below it: models → services → providers →
    // widgets → screens → router and root, with config, theme and utils shared from below. The
    // router's navigation API and location map import no screen, so screens may use them; the
    // route table above them may not be. Tests and their harness may reach every floor.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**', 'app/src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'app/src',
          zones: [
            {
              target: ['models', 'config', 'theme', 'utils'],
              from: ['services', 'providers', 'widgets', 'screens', 'router', 'main.tsx'],
              message: 'Records and shared helpers sit below every other floor.',
            },
            {
              target: 'services',
              from: ['providers', 'widgets', 'screens', 'router', 'main.tsx'],
              message: 'A service knows only records and shared helpers.',
            },
            {
              target: 'providers',
              from: ['widgets', 'screens', 'router', 'main.tsx'],
              message: 'State holders sit below the screens and their parts.',
            },
            {
              target: 'widgets',
              from: ['screens', 'router', 'main.tsx'],
              message: 'Shared screen parts know no screen and no route.',
            },
            {
              target: 'screens',
              from: ['router', 'main.tsx'],
              except: ['./navigation.ts', './location.ts'],
              message: 'Screens move through the navigation API (router/navigation.ts).',
            },
            { target: 'router', from: 'main.tsx', message: 'The root sits on top.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
