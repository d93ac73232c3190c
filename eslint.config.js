import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * For folders with a single ban: all the patterns share one message. Spread into a rules object,
 * it sets the same key as appBoundaries, so the two cannot be combined in one entry.
 */
const noImports = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

// The app's boundaries, one entry each; a folder's rule lists every boundary that holds there (a
// later rule for a file replaces an earlier one, it does not add to it).
const BOUNDARIES = {
  backEnd: {
    group: ['**/server/**', 'firebase', 'firebase/*'],
    message: 'The app reaches the back end only through cloud/ interfaces.',
  },
  platformImplementations: {
    regex: '(^|/)platform/.*/(browser_|worker_|node_|memory_)[a-z_]*$|_worker$',
    message: 'Platform implementations are chosen in app/startup/; elsewhere use their interfaces.',
  },
  cloudStore: {
    regex: '(^|/)cloud/(store|cloud_services|zenta/.*)$',
    message: 'Screens and components reach data through providers and services.',
  },
  react: {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
    message: 'Providers and models are plain TypeScript, testable without React.',
  },
  services: {
    regex: '(^|/)services/',
    message: 'Models import no services.',
  },
};

/**
 * The back-end boundary is put in front of whatever is named, so a call without names still keeps
 * it. That is how app/startup and app/platform may import platform implementations but not the
 * server. Names must be keys of BOUNDARIES, as an unknown one would put undefined among the
 * patterns.
 */
const appBoundaries = (...names) => ({
  'no-restricted-imports': [
    'error',
    { patterns: ['backEnd', ...names].map((name) => BOUNDARIES[name]) },
  ],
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
  { files: ['app/**'], rules: appBoundaries('platformImplementations') },
  { files: ['app/startup/**', 'app/platform/**'], rules: appBoundaries() },
  {
    files: ['app/screens/**', 'app/components/**'],
    rules: appBoundaries('platformImplementations', 'cloudStore'),
  },
  { files: ['app/providers/**'], rules: appBoundaries('platformImplementations', 'react') },
  {
    files: ['app/models/**'],
    rules: appBoundaries('platformImplementations', 'react', 'services'),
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
