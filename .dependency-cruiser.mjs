// The import graph's rules, checked with the lint step: no module imports one that imports it back
// (type-only imports count: they tie the files together just the same), the shell stays the core
// the subsystems build on, the engagement features never reach into the send screens, only the
// entry point uses the commands, and the web views reach src/ only through the frame protocol.
const tests = '\\.test\\.tsx?$';

export default {
  forbidden: [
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
        'The commands drive the subsystems from outside, as the screens do: only main.ts and other commands use them.',
      from: { path: '^src/', pathNot: ['^src/cli/', '^src/main\\.ts$', tests] },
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
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|web/dist)/' },
  },
};
