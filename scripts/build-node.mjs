// Bundles the Node side into dist/velmora.mjs, so `velmora` starts without compiling TypeScript
// on every run (faster start, and no loader held in memory). Packages stay external. Modules a
// command loads on demand go into chunks of their own, so a command loads only what it runs.
// `velmora send` has a bundle of its own, dist/send.mjs: in the main bundle its code is spread over
// many chunks it shares with the other commands, and each file loaded costs start-up time.
// Beside each bundle, `<bundle>.sources.json` lists the source files it runs (its share workers'
// included): bin/velmora.js checks those, not the whole tree, to tell whether it is current.
import { rmSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';

const options = {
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
  metafile: true,
};

/** The source files `entry` imports, at once or on demand, itself included. */
function sourcesOf(metafile, entry) {
  const found = new Set([entry]);
  for (const file of found) {
    for (const { path, external } of metafile.inputs[file].imports) if (!external) found.add(path);
  }
  return found;
}

function writeSources(bundle, ...sets) {
  const files = [...new Set(sets.flatMap((set) => [...set]))].sort();
  writeFileSync(`dist/${bundle}.sources.json`, JSON.stringify(files) + '\n');
}

// Chunk names change with their content: the chunks of an earlier build would pile up.
rmSync('dist/chunks', { recursive: true, force: true });
const main = await build({
  ...options,
  entryPoints: { velmora: 'src/main.ts', 'share-worker': 'src/share-worker.ts' },
});
const send = await build({ ...options, entryPoints: { send: 'src/send-main.ts' } });
const worker = sourcesOf(main.metafile, 'src/share-worker.ts');
writeSources('velmora.mjs', sourcesOf(main.metafile, 'src/main.ts'), worker);
writeSources('send.mjs', sourcesOf(send.metafile, 'src/send-main.ts'), worker);
