// Lint for the Node side (server, e2e, bench, scripts, the app's build scripts); the app's
// own code has its Angular config.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    // The app has its own config; its build scripts are plain Node and linted here.
    ignores: ['**/node_modules/**', '**/dist/**', 'app/*', '!app/scripts/', 'server/demo/**'],
  },
  js.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        // Each file is checked with its folder's tsconfig; the bench and scripts ones read
        // plain JavaScript, so that promise rules see their types too.
        projectService: {
          allowDefaultProject: ['*.mjs', 'server/vitest.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Fastify plugins and the SQLite store are async to keep their interface: a throw
      // becomes a rejection, as with PostgreSQL, even where nothing is awaited.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Vitest's asymmetric matchers (`expect.any`) are typed `any`.
    files: ['server/test/**', 'contract/test/**'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // Plain JavaScript is all `any` to the type checker: only the rules about promises, which
    // still see what is awaited and what is returned.
    files: ['**/*.mjs'],
    // The parser and plugin alone: TypeScript's recommended set switches off the core checks
    // (undefined names, duplicate keys) that its compiler makes for .ts files.
    extends: [tseslint.configs.base],
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
