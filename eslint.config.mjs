// The projects' recommended rules: ESLint's, typescript-eslint's, and angular-eslint's for the app.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'server/var/**',
      'app/src/assets/**',
      // A bare function expression handed to page.evaluate, not a script or a module.
      'scripts/bench/search-page.js',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,mts}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // A leading underscore marks a parameter a signature needs, or a key dropped from a copy.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['server/**/*.{ts,mts}', 'scripts/**/*.{js,mjs,mts}', 'e2e/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/src/admin/assets/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
    // Served as written to the back office's browsers, in the ES5 style of a plain page script.
    rules: { 'no-var': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
