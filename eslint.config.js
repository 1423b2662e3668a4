// @ts-check
const eslint = require('@eslint/js');
/**
 * The recommended and stylistic sets used below need no type information, so files outside `src`,
 * such as the browser tests, can be linted without belonging to a TypeScript project.
 */
const tseslint = require('typescript-eslint');
/**
 * Also brings the processor that hands inline templates on as HTML files, so those of components
 * in `src` fall under the template rules of the last block.
 */
const angular = require('angular-eslint');

// Blocks apply in order, and a file gets the settings of each block whose `files` match it: a test
// in `e2e` gets the general TypeScript block, a file in `src` also the type-aware one. The first
// block has only `ignores`, which makes it hold for the whole configuration. A later block that
// sets `no-restricted-syntax` with its own options would replace the list of focused-test
// selectors, not add to it.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.angular/**',
      'test-results/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          // describe.only, it.only.each, test.only(...) alike
          selector:
            "MemberExpression[object.name=/^(describe|it|test|suite)$/][property.name='only']",
          message: 'No focused tests.',
        },
        {
          // node:test's it('...', { only: true }, fn)
          selector:
            "CallExpression[callee.name=/^(describe|it|test|suite)$/] > ObjectExpression > Property[key.name='only']",
          message: 'No focused tests.',
        },
        {
          selector: 'CallExpression[callee.name=/^(fdescribe|fit)$/]',
          message: 'No focused tests.',
        },
      ],
    },
  },
  {
    // The app's own code, with the type information its promises and deprecations need.
    files: ['src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
