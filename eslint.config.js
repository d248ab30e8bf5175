/*
 * Lints the program by folder: general JavaScript and TypeScript rules come first, then two local
 * plugins for the code under src, then import limits for shared, main, bridge and renderer. ESLint
 * applies the blocks that match a file from top to bottom, and when two of them give options to
 * the same rule, the later options replace the earlier ones instead of joining them. Each import
 * block therefore carries its layer's full list of forbidden paths and patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import layers from './tools/lint/layers.js';
import syncFiles from './tools/lint/syncFiles.js';

/**
 * Restricted paths are compared with the import's exact name, so both spellings are needed: "fs"
 * alone would let "node:fs" through.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Layer rules: the folder is the layer. Each block lists what a layer may not reach.
const noElectron = {
  name: 'electron',
  message: 'Only main/host/electron.ts and bridge/preload.ts load electron.',
};

/**
 * A block holding just ignores applies to the whole run; with a files key beside it, it would
 * narrow that block alone. The two files that may load electron are excluded from their folder's
 * block and get their own, with the same patterns but no electron path. Patterns are matched
 * against the import text as written, so "../renderer/x" is caught by its folder name. The hooks
 * block spreads the preset's rules again because its own rules key would otherwise replace them.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'coverage/**',
      '.bench/**',
      '.demo/**',
      '.test-kabuk/**',
      '.test-gun/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The back end's sublayers: the table is in tools/lint/layers.js.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers },
    rules: { 'layers/sublayers': 'error' },
  },
  {
    // Synchronous file calls: the list is in tools/lint/syncFiles.js.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'sync-files': syncFiles },
    rules: { 'sync-files/calls': 'error' },
  },
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noElectron],
          patterns: [
            {
              group: ['**/main/**', '**/bridge/**', '**/renderer/**'],
              message: 'shared imports nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/host/electron.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noElectron],
          patterns: [{ group: ['**/renderer/**', '**/bridge/**'], message: 'main imports only shared.' }],
        },
      ],
    },
  },
  {
    files: ['src/main/host/electron.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/renderer/**', '**/bridge/**'], message: 'main imports only shared.' }] },
      ],
    },
  },
  {
    files: ['src/bridge/**'],
    ignores: ['src/bridge/preload.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noElectron],
          patterns: [{ group: ['**/main/**', '**/renderer/**'], message: 'bridge imports only shared.' }],
        },
      ],
    },
  },
  {
    files: ['src/bridge/preload.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/main/**', '**/renderer/**'], message: 'bridge imports only shared.' }] },
      ],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    // Test probes read the store from outside a component on purpose.
    ignores: ['src/renderer/**/*.test.{ts,tsx}', 'src/renderer/test/**'],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            noElectron,
            ...nodeBuiltins.map((name) => ({ name, message: 'The page cannot load Node modules.' })),
          ],
          patterns: [
            {
              group: ['**/main/**', '**/bridge/**'],
              message: 'The page imports only shared types and its own code.',
            },
          ],
        },
      ],
    },
  },
);
