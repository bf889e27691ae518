// The import graph's rules, checked with the lint step: every import resolves, every package is
// declared in package.json (what runs, among "dependencies"), no module imports one that imports
// it back (type-only imports count: they tie the files together just the same), each folder of
// src/ imports only its own layer and the layers below it, the engagement features never reach
// into the send screens, only the entry point uses the commands, and the web views reach src/
// only through the frame protocol. That no folder of src/ imports one that imports it back is
// checked on the folder graph by .dependency-cruiser-folders.mjs (the second half of `npm run deps`).
const tests = '\\.test\\.tsx?$';

/**
 * The layers of src/, lowest first. A module imports only its own layer and the layers below it
 * (type-only imports count). Within a layer folders may use each other, as long as no two of them
 * import each other, directly or through others. A new folder goes into one of them.
 */
export const LAYERS = [
  { name: 'platform', folders: ['platform'] },
  { name: 'ui-kit', folders: ['ui-kit'] },
  { name: 'core', folders: ['shell', 'sharing', 'http'] },
  {
    name: 'subsystems',
    folders: [
      'history-store',
      'share-page',
      'share-server',
      'inbox-page',
      'network',
      'nearby',
      'engagement',
      'send',
      'receive',
      'history',
      'pc',
      'settings',
    ],
  },
  {
    name: 'fronts',
    folders: ['app', 'cli', 'ui-bridge'],
    files: ['main.ts', 'send-main.ts', 'share-worker.ts'],
  },
];

/** The pattern of every module in the given layers. */
function inLayers(layers) {
  const parts = layers.flatMap((layer) => [
    ...layer.folders.map((folder) => `${folder}/`),
    ...(layer.files ?? []).map((file) => `${file.replaceAll('.', '\\.')}$`),
  ]);
  return `^src/(${parts.join('|')})`;
}

/**
 * Edges against the order that work in progress removes, each let through (type imports only) until
 * that work lands, as `key: { layer, from, to, leftOutOfFolderGraph }`. None at present.
 */
export const PENDING = {};

function layerRules() {
  return LAYERS.slice(0, -1).flatMap((layer, index) => {
    const above = inLayers(LAYERS.slice(index + 1));
    const aboveNames = LAYERS.slice(index + 1).map((l) => l.name);
    const comment = `${layer.folders.join(', ')} (layer ${layer.name}) import nothing of the layers above (${aboveNames.join(', ')}): move the shared piece down, or have the caller above pass it in.`;
    const pending = Object.entries(PENDING).filter(([, p]) => p.layer === layer.name);
    return [
      {
        name: `layer-${layer.name}`,
        severity: 'error',
        comment,
        from: { path: inLayers([layer]), pathNot: [tests, ...pending.map(([, p]) => p.from)] },
        to: { path: above },
      },
      ...pending.flatMap(([key, p]) => [
        {
          name: `layer-${layer.name}`,
          severity: 'error',
          comment: `${comment} (Until ${key} lands, only ${p.to} is let through.)`,
          from: { path: p.from, pathNot: tests },
          to: { path: above, pathNot: p.to },
        },
        {
          name: `pending-${key}`,
          severity: 'error',
          comment: `Let through against the layers until ${key} lands: type imports only.`,
          from: { path: p.from, pathNot: tests },
          to: { path: p.to, dependencyTypesNot: ['type-only'] },
        },
      ]),
    ];
  });
}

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
    ...layerRules(),
    {
      name: 'folder-in-a-layer',
      severity: 'error',
      comment: 'Every folder of src/ belongs to one layer: add it to LAYERS in .dependency-cruiser.mjs.',
      from: { path: '^src/', pathNot: [inLayers(LAYERS), tests] },
      to: {},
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
