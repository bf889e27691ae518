// Bundles the Node side into dist/velmora.mjs, so `velmora` starts without compiling TypeScript
// on every run (faster start, and no loader held in memory). Packages stay external. Modules a
// command loads on demand go into chunks of their own, so a command loads only what it runs.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

// Chunk names change with their content: the chunks of an earlier build would pile up.
rmSync('dist/chunks', { recursive: true, force: true });
await build({
  entryPoints: { velmora: 'src/main.ts', 'share-worker': 'src/share-worker.ts' },
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunks/[name]-[hash]',
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});

// The pages' own scripts, from their TypeScript (the module that serves them builds them too).
const { tsImport } = await import('tsx/esm/api');
const { buildPageScripts } = await tsImport('../src/platform/page-scripts.ts', import.meta.url);
await buildPageScripts();
