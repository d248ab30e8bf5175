import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Layer rules: the folder is the layer. Each block lists what a layer may not reach.
const noElectron = {
  name: 'electron',
  message: 'Yalnız main/host/electron.ts ve bridge/preload.ts electron yükler.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '.bench/**', '.demo/**', '.test-kabuk/**'] },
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
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noElectron],
          patterns: [
            {
              group: ['**/main/**', '**/bridge/**', '**/renderer/**'],
              message: 'shared kendi dışında hiçbir şey yüklemez.',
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
          patterns: [{ group: ['**/renderer/**', '**/bridge/**'], message: 'main yalnız shared yükler.' }],
        },
      ],
    },
  },
  {
    files: ['src/main/host/electron.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/renderer/**', '**/bridge/**'], message: 'main yalnız shared yükler.' }] },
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
          patterns: [{ group: ['**/main/**', '**/renderer/**'], message: 'bridge yalnız shared yükler.' }],
        },
      ],
    },
  },
  {
    files: ['src/bridge/preload.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/main/**', '**/renderer/**'], message: 'bridge yalnız shared yükler.' }] },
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
            ...nodeBuiltins.map((name) => ({ name, message: 'Arayüz Node modülü yükleyemez.' })),
          ],
          patterns: [
            {
              group: ['**/main/**', '**/bridge/**'],
              message: 'Arayüz yalnız shared türlerini ve kendi kodunu yükler.',
            },
          ],
        },
      ],
    },
  },
);
