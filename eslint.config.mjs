/*
 * Builds the ESLint flat configuration for the whole repository as an ordered list of blocks, each
 * applied to the files its patterns match. Where several blocks set the same rule for a file, the
 * later one wins, so general rules come first and exceptions after them. Two blocks also guard the
 * layering, by banning imports of the API client in screens and of the HTTP layer in services and
 * repositories.
 */
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first block holds only ignores, which makes it global; the ignores beside the screens' files
 * exempt tests from that block alone. Options of no-restricted-imports are replaced, not merged,
 * when two blocks match one file, so a new ban overlapping these paths must repeat their patterns.
 * Prettier's block stays last to switch off conflicting formatting rules.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'data/**',
      '**/*.config.js',
      'app/jest.setup.js',
      'app/jest.secureStore.js',
      'e2e/test-results/**',
      '.stryker-tmp/**',
      'server/reports/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Screens only draw: their data comes through the stores and the resource hooks.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/api', '**/services/api/*'],
              message: 'Screens read stores and resource hooks, not the API client.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain does not speak HTTP: services and repositories refuse with a domain refusal and
    // return typed results; the routes shape the answers on the wire.
    files: ['server/src/services/**/*.ts', 'server/src/repos/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http', '**/http/*'],
              message: 'Services and repositories do not import the HTTP layer.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
