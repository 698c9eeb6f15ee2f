// @ts-check
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Formatting is Prettier's job (npm run lint checks it separately): no stylistic rules here.
export default defineConfig(
  globalIgnores([
    'node_modules/',
    'www/',
    '.angular/',
    'data/',
    'out-tsc/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'bench-results/',
  ]),
  {
    files: ['**/*.{ts,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Replies from the service are untyped JSON; `any` is sometimes the honest type.
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    // The app: browser code with Angular's rules.
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      globals: globals.browser,
      // type-aware rules: each file is checked with the tsconfig that builds it
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@angular-eslint/prefer-inject': 'warn',
      // one change-detection strategy: a screen redraws when it says so (markForCheck, signals, events)
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // a promise nobody awaits hides its failure; `void` marks the ones left to run on purpose
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'warn',
    },
  },
  {
    // The service, the scripts and the browser tests run on Node.
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs}', 'e2e/**/*.ts', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Browser benchmarks hand functions to page.evaluate(): those run in the page.
    files: ['scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The '@ionic/angular' barrel would put every Ionic component into the chunk that imports it:
    // start-up code, screens and components import each one from its own entry point. Types cost
    // nothing at run time; tests may use the barrel.
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts', 'src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-nav'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.spec.ts', '**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts', 'src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Playwright fixtures without dependencies are written `async ({}, use) => …`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // A browser step or expect() left without await runs after its test has ended, or never.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    languageOptions: {
      parserOptions: {
        // the root tsconfig only references the app's: the config file is read with the browser tests'
        projectService: { allowDefaultProject: ['playwright.config.ts'], defaultProject: 'e2e/tsconfig.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
);
