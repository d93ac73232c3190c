import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noImports = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'coverage', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Process-wide services are classes with class-level state and operations.
      '@typescript-eslint/no-extraneous-class': 'off',
      ...noImports(['firebase', 'firebase/*'], 'Only cloud/firebase/ may use the firebase SDK.'),
    },
  },
  {
    files: ['app/**'],
    rules: noImports(
      ['**/server/**', 'firebase', 'firebase/*'],
      'The app reaches the back end only through cloud/ interfaces.',
    ),
  },
  {
    // Client tests run against the real server in-process, started through its test harness.
    files: ['app/**/*.test.{ts,tsx}', 'app/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/(?!testing/)',
              message: 'Client tests reach the server only through server/testing/.',
            },
            {
              group: ['firebase', 'firebase/*'],
              message: 'Only cloud/firebase/ may use firebase.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: noImports(['**/app/**', 'firebase', 'firebase/*'], 'The server never imports the app.'),
  },
  {
    files: ['cloud/firebase/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
