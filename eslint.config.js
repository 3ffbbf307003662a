// Velmora's lint rules: typescript-eslint's type-checked set over everything the type check sees.
// `npm test` runs this (cached in node_modules/.cache) before the tests.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'preview/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // A callback may read a variable that is set later, once, before the callback can run.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Passing on a caught failure as it came is fine; making up a non-Error is not.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // `import { type A }` keeps a value import of the module in the build; only `import type` leaves none.
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: {
      // `expect(stub.method)` hands a method to the test library, which never calls it on its own.
      '@typescript-eslint/unbound-method': 'off',
      // Stand-ins are `async` to answer as the promise-returning calls they replace do.
      '@typescript-eslint/require-await': 'off',
      // Tests read JSON and use the test library's matchers (`expect.any(Number)`), both typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // Tests throw what a handler might (not only errors) to see how it is reported, and rebuild
      // functions from their text, as the scripts carried into pages are.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/no-implied-eval': 'off',
    },
  },
  {
    files: ['test/runtime/**/*.ts'],
    rules: {
      // The stand-in runtime turns option values into text as the runtime's native side does.
      '@typescript-eslint/no-base-to-string': 'off',
      // Walks up frames and views start at `this`.
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    // Callbacks that run inside a page, or on objects of a fresh realm, work on untyped objects.
    files: ['test/browser/**/*.ts', 'test/shared/tab-page-rules.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The build scripts are plain JavaScript run by Node.
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
);
