// Lint rules for the Node side and the web views.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The system modules that only the platform and the HTTP servers and clients may import. */
const systemModules = ['fs', 'fs/promises', 'os', 'child_process', 'net'].flatMap((name) => [
  name,
  `node:${name}`,
]);

export default tseslint.config(
  { ignores: ['node_modules', 'web/dist', 'dist', 'coverage', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['web/**/*.ts', 'web/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // The boundaries between the layers. One rule set per file group: a later block with the same
  // rule replaces the earlier one, so the groups do not overlap.
  {
    files: ['web/**/*.ts', 'web/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(src|test|bench|scripts|bin)(/|$)',
              message: 'The web views take what they need from src/ through "@velmora/protocol" only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/views.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!.*(^|/)views\\.ts$)',
              message: 'A views.ts holds the types a screen draws and imports only other views.ts files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/views.ts',
      'src/**/*.test.ts',
      'src/platform/**',
      // The HTTP servers and clients hold their own sockets.
      'src/http/**',
      'src/share-server/**',
      'src/share-worker.ts',
      'src/ui-bridge/ui-server.ts',
      'src/receive/http-client.ts',
      'src/receive/file-download.ts',
      'src/receive/connection-pool.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: systemModules.map((name) => ({
            name,
            message:
              'Only src/platform/ and the HTTP servers and clients touch the system: go through the platform.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/platform/**', 'src/cli/**', 'src/main.ts', 'src/share-worker.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['stdout', 'stderr', 'stdin', 'on', 'once', 'exit', 'kill', 'platform'].map((property) => ({
          object: 'process',
          property,
          message:
            'The process is reached through src/platform/ (the command line and the entry points excepted).',
        })),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['assets/**/*.js'],
    languageOptions: { globals: { ...globals.browser, $: 'readonly', jQuery: 'readonly', tus: 'readonly' } },
  },
);
