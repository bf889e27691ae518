// The import graph's rules, checked with the lint step: every import resolves, every package is
// declared in package.json (what runs, among "dependencies"), no module imports one that imports
// it back (type-only imports count: they tie the files together just the same), the shell stays
// the core the subsystems build on, the engagement features never reach into the send screens,
// only the entry point uses the commands, and the web views reach src/ only through the frame
// protocol.
const tests = '\\.test\\.tsx?$';

export default {
  forbidden: [
    {
      name: 'no-non-package-json',
      severity: 'error',
      comment:
        'A package that package.json does not declare: it is there only by chance (another package brought it). Declare it (npm install NAME).',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment:
        'An import that resolves to no file or package: a typo, a moved file or a package not installed.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'not-to-dev-dep',
      severity: 'error',
      comment:
        'What runs after `npm install --omit=dev` (src/, bin/) uses only "dependencies": move the package there, or the import into a test.',
      from: { path: '^(src|bin)/', pathNot: tests },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Two modules that import each other, directly or through others: break the loop.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-is-the-core',
      severity: 'error',
      comment:
        'shell/ holds what the subsystems build on: it knows neither them nor the app/ that wires them.',
      from: { path: '^src/shell/', pathNot: tests },
      to: {
        path: '^src/(app|send|receive|history|pc|network|engagement|settings|share-server|share-page|inbox-page|ui-bridge|cli)/',
      },
    },
    {
      name: 'engagement-apart-from-send',
      severity: 'error',
      comment: 'The send screens host the ads; engagement takes what it needs from them as arguments.',
      from: { path: '^src/engagement/', pathNot: tests },
      to: { path: '^src/send/' },
    },
    {
      name: 'cli-is-a-front',
      severity: 'error',
      comment:
        'The commands drive the subsystems from outside, as the screens do: only the entry points (main.ts, send-main.ts) and other commands use them.',
      from: { path: '^src/', pathNot: ['^src/cli/', '^src/(main|send-main)\\.ts$', tests] },
      to: { path: '^src/cli/' },
    },
    {
      name: 'web-through-protocol',
      severity: 'error',
      comment: 'The web views take what they need from src/ through the frame protocol only.',
      from: { path: '^web/' },
      to: { path: '^src/', pathNot: '^src/ui-bridge/protocol\\.ts$' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    // The root resolution plus the web views' alias "@velmora/protocol", so that import resolves
    // here as it does in the web build.
    tsConfig: { fileName: 'tsconfig.deps.json' },
    // Packages resolve by their "exports" as Node and the bundlers resolve them.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|web/dist)/' },
  },
};
