// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Every TypeScript file of the repository belongs to one of these projects, so the rules that
// need types (promises left floating, async callbacks where void is expected) see all the code.
const projects = [
  './tsconfig.app.json',
  './tsconfig.test.json',
  './server/tsconfig.json',
  './e2e/tsconfig.json',
  './scripts/tsconfig.json',
  './bench/tsconfig.json',
];

const typed = {
  parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname },
};

/** Promises are either awaited, handled or marked `void`; an async function is no void callback. */
const promiseRules = /** @type {const} */ ({
  '@typescript-eslint/no-floating-promises': [
    'error',
    // node:test's test() hands back a promise that the runner itself awaits.
    {
      allowForKnownSafeCalls: [
        { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
      ],
    },
  ],
  '@typescript-eslint/no-misused-promises': 'error',
  // An async function that only returns or throws is how a promise-returning port rejects, and
  // how Fastify plugins and handlers are written; a plain throw there would escape as an error.
  '@typescript-eslint/require-await': 'off',
});

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'server/node_modules/',
      'bench/lighthouse-tool/node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'out-tsc/',
      'src/providers/settings.production.ts',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    languageOptions: typed,
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are named after their role (SigninPage, Forget), not suffixed "Component".
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // `myNavigator` is the attribute the screens' markup has always used.
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: ['app', 'my'], style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Angular's validators (Validators.required) are static functions meant to be passed on.
      '@typescript-eslint/unbound-method': 'off',
      ...promiseRules,
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Ionic items and custom elements are interactive through their own keyboard handling.
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    // wire/: the shared records, reached through the service's and the client's projects.
    files: [
      'server/**/*.ts',
      'wire/**/*.ts',
      'e2e/**/*.ts',
      'playwright.config.ts',
      'playwright.cluster.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: { ...typed, globals: { process: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      ...promiseRules,
    },
  },
  {
    // Plain JavaScript checked by the compiler: the promise rules need types, the rest does not.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs', 'e2e/**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ...typed, globals: { process: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      ...promiseRules,
    },
  },
  {
    // Vitest's matchers (expect.any, expect.stringMatching) are typed `any` by design.
    files: ['**/*.test.ts', 'src/testing/**/*.ts', 'server/test/**/*.ts'],
    // Tests reach into fixtures' DOM (`nativeElement` is `any`) and into answers they built.
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['eslint.config.mjs'],
    extends: [eslint.configs.recommended],
  },
);
