// Bundles the Node side into dist/velmora.mjs, so `velmora` starts without compiling TypeScript
// on every run (faster start, and no loader held in memory). Packages stay external.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/velmora.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
