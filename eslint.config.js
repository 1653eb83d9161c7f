/*
 * Builds the repository's lint setup as a list of blocks that ESLint merges in order, a later
 * matching block winning. The shared presets come first, then the rules from eslint/ are
 * registered under the plugin names `imports` and `engine`. Narrower blocks then adjust them for
 * src/, workers and plain JavaScript.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { engineFloor } from './eslint/engineFloor.js';
import { layerRules } from './eslint/layerRules.js';
import { layers } from './eslint/layers.js';
import { noImportCycle } from './eslint/noImportCycle.js';

/**
 * Order matters: src/sync.worker.ts would match both src/ blocks, keep `imports/layers` from the
 * first and take its `engine/floor` options whole from the second, so `Object.hasOwn` is reported
 * there but allowed in page code. The JavaScript block comes last to switch off the rules that
 * need type information.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', '.data', '.e2e', '.shots', '.vitest', 'test-results', 'playwright-report', 'coverage', 'test/fixtures/importCycle'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, imports: { rules: { 'no-cycle': noImportCycle, layers } }, engine: { rules: { floor: engineFloor } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'imports/no-cycle': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'imports/layers': ['error', layerRules],
      // src/polyfills.ts gives the page these; a worker has none of them.
      'engine/floor': ['error', { polyfilled: ['Object.hasOwn', 'Array.prototype.at', 'String.prototype.at'] }],
    },
  },
  {
    files: ['src/**/*.worker.ts'],
    rules: { 'engine/floor': ['error', { polyfilled: [] }] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
