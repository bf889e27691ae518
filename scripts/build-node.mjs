// Bundles the Node side into dist/velmora.mjs, so `velmora` starts without compiling TypeScript
// on every run (faster start, and no loader held in memory). Packages stay external. Modules a
// command loads on demand go into chunks of their own, so a command loads only what it runs.
//
// `velmora send` has a bundle of its own, dist/send.cjs, made for the time to its link: one file
// (each module file loaded costs time), CommonJS (Node's own modules and the CommonJS packages load
// faster through require than through import, which builds an ES module face for each) and with
// commander and better-sqlite3's JavaScript inside it (bundled, they load in half the time).
//
// Beside the send bundle, send.cjs.sources.json lists the source files it runs (its share workers'
// included): bin/velmora.js checks those, not the whole tree, to tell whether it is current.
import { rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  metafile: true,
};

/** Every package stays external but commander and better-sqlite3's own JavaScript. */
const bundled = new Set(['commander', 'better-sqlite3']);
const withCommander = {
  name: 'with-commander',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path, kind }) =>
      kind === 'entry-point' || bundled.has(path) ? undefined : { external: true },
    );
    // Commander loads node:child_process (~4 ms) for subcommands run as programs of their own, which
    // Velmora has none of: load it on that call only.
    build.onLoad({ filter: /commander[\\/]lib[\\/]command\.js$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      const eager = "const childProcess = require('node:child_process');";
      if (!source.includes(eager)) throw new Error(`${path} no longer loads node:child_process as expected`);
      const lazy =
        "const childProcess = { spawn: (...args) => require('node:child_process').spawn(...args) };";
      return { contents: source.replace(eager, lazy), loader: 'js' };
    });
    // The file lock loads SQLite on demand through createRequire, which the bundle cannot see: here
    // it takes the bundled copy, the one the stores use (it loads before the link in any case).
    build.onLoad({ filter: /src[\\/]platform[\\/]file-lock\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      const onDemand = "createRequire(import.meta.url)('better-sqlite3')";
      if (!source.includes(onDemand)) throw new Error(`${path} no longer loads better-sqlite3 as expected`);
      return { contents: source.replace(onDemand, "require('better-sqlite3')"), loader: 'ts' };
    });
  },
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
  writeFileSync(`${bundle}.sources.json`, JSON.stringify(files) + '\n');
}

// Chunk names change with their content: the chunks of an earlier build would pile up.
rmSync('dist/chunks', { recursive: true, force: true });
const main = await build({
  ...common,
  entryPoints: { velmora: 'src/main.ts', 'share-worker': 'src/share-worker.ts' },
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunks/[name]-[hash]',
  splitting: true,
  format: 'esm',
  packages: 'external',
});
const send = await build({
  ...common,
  entryPoints: ['src/send-main.ts'],
  outfile: 'dist/send.cjs',
  format: 'cjs',
  plugins: [withCommander],
  // What the sources ask of `import.meta`, from CommonJS's own names.
  define: { 'import.meta.url': 'bundleUrl', 'import.meta.dirname': '__dirname' },
  banner: { js: "const bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
});
writeSources(
  'dist/send.cjs',
  sourcesOf(send.metafile, 'src/send-main.ts'),
  sourcesOf(main.metafile, 'src/share-worker.ts'),
);

// The pages' own scripts, from their TypeScript (the module that serves them builds them too).
const { tsImport } = await import('tsx/esm/api');
const { buildPageScripts } = await tsImport('../src/platform/page-scripts.ts', import.meta.url);
await buildPageScripts();
