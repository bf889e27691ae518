// Lint rules for the Node side and the web views.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const withNodePrefix = (names) => names.flatMap((name) => [name, `node:${name}`]);

/**
 * The system modules that only the platform may import (`net`: the HTTP servers and clients too;
 * UDP and the multicast DNS libraries, whose sockets must be opened on a chosen interface: only it).
 */
const fileAndProcessModules = [
  ...withNodePrefix(['fs', 'fs/promises', 'os', 'child_process', 'dgram']),
  'bonjour-service',
  'multicast-dns',
];
const systemModules = [...fileAndProcessModules, ...withNodePrefix(['net'])];

// The HTTP servers and clients: they hold their own sockets, but reach files and processes through
// the platform like everything else.
const socketHolders = [
  'src/http/**',
  'src/share-server/**',
  'src/share-worker.ts',
  'src/ui-bridge/ui-server.ts',
  'src/receive/http-client.ts',
  'src/receive/file-download.ts',
  'src/receive/connection-pool.ts',
  'src/receive/sender-key.ts',
];

const throughThePlatform = (names, where) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: names.map((name) => ({
        name,
        message: `Only ${where} touch the system: go through the platform.`,
      })),
    },
  ],
});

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
    // The rules of hooks, and the effect dependencies as errors: a missing one draws a stale screen.
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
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
      // Types only: the web views take these files through the protocol, where values would not come.
      'no-restricted-syntax': [
        'error',
        ...[
          'Program > :not(ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration)',
          'ExportNamedDeclaration > :not(TSInterfaceDeclaration, TSTypeAliasDeclaration, ExportSpecifier, Literal)',
          "ImportDeclaration[importKind='value'] > ImportSpecifier[importKind='value']",
          "ImportDeclaration[importKind='value'] > :matches(ImportDefaultSpecifier, ImportNamespaceSpecifier)",
        ].map((selector) => ({
          selector,
          message: 'A views.ts holds types only (import type, export type).',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/views.ts', 'src/**/*.test.ts', 'src/platform/**', ...socketHolders],
    rules: throughThePlatform(systemModules, 'src/platform/ and the HTTP servers and clients (sockets)'),
  },
  {
    files: socketHolders,
    // The worker pool still forks its workers and counts the cores itself; it is to move behind the
    // platform (src/platform/process.ts) like the other process hooks.
    ignores: ['src/**/*.test.ts', 'src/share-server/worker-pool.ts'],
    rules: throughThePlatform(fileAndProcessModules, 'src/platform/ may'),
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
  // The scripts the pages run (src/*/browser/, bundled by src/platform/page-scripts.ts).
  {
    files: ['src/*/browser/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // ES5, and esbuild does not lower block-scoped declarations that far.
    files: ['src/share-page/browser/**/*.ts'],
    rules: { 'no-var': 'off', 'prefer-const': 'off' },
  },
);
