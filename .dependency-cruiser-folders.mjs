// The folder graph of src/ as the running code draws it (tests left out: they may use any
// folder): no folder imports one that imports it back, directly or through others. Checked by
// the second half of `npm run deps`; the module rules are in .dependency-cruiser.mjs.
import modules, { PENDING } from './.dependency-cruiser.mjs';

export default {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      scope: 'folder',
      comment:
        'Two folders of src/ that import each other, directly or through others: move the piece both need into the lower one, or below both.',
      from: { path: '^src/' },
      to: { path: '^src/', circular: true },
    },
  ],
  options: {
    ...modules.options,
    exclude: {
      path: [
        ...[modules.options.exclude.path].flat(),
        '\\.test\\.tsx?$',
        // One end of each edge still let through against the layers (PENDING in
        // .dependency-cruiser.mjs): the loops those edges make go with them.
        ...Object.values(PENDING).map((pending) => pending.leftOutOfFolderGraph),
      ],
    },
  },
};
