// The scripts the pages run in browsers: TypeScript modules beside their page, bundled by esbuild
// into one script each. `npm run build:node` (and so `npm ci`) writes them to dist/page-scripts/
// with the list of files each was made from; a process takes that build while none of those files
// is newer, and otherwise (sources edited since, or never built) bundles the script itself, once.
import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BuildOptions, Metafile } from 'esbuild';
import { programRoot } from './program-root.ts';

interface PageScript {
  /** The module the script starts from, relative to the program's folder. */
  entry: string;
  /**
   * The syntax the script is lowered to. The share page is read by whatever browser a phone or an
   * old computer has, beside jQuery 3 and Bootstrap 4: ES5 (esbuild refuses to build anything it
   * cannot lower that far). The inbox page needs Map, Set, Promise and URL anyway: ES2019.
   */
  target: 'es5' | 'es2019';
}

/** The page scripts by their asset name. */
export const pageScripts: Record<string, PageScript> = {
  'assets/html.js': { entry: 'src/share-page/browser/downloads.ts', target: 'es5' },
  'assets/model.js': { entry: 'src/share-page/browser/password-modal.ts', target: 'es5' },
  'assets/inbox.js': { entry: 'src/inbox-page/browser/uploads.ts', target: 'es2019' },
};

export const builtScriptsFolder = path.join(programRoot, 'dist', 'page-scripts');

const fileName = (name: string) => path.basename(name);

function options(script: PageScript): BuildOptions {
  return {
    absWorkingDir: programRoot,
    entryPoints: [script.entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: script.target,
    // Sent inside every page: as few bytes as the same script can be.
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    metafile: true,
    write: false,
    logLevel: 'silent',
  };
}

export async function bundle(script: PageScript): Promise<{ code: Buffer; inputs: string[] }> {
  // Loaded only here: a process serving from the build never starts esbuild.
  const { build } = await import('esbuild');
  const result = await build(options(script));
  const output = result.outputFiles?.[0];
  if (!output)
    throw new Error(`Bundling ${script.entry} gave no script: run "npm run build:node" to see why.`);
  return { code: Buffer.from(output.contents), inputs: Object.keys((result.metafile as Metafile).inputs) };
}

/** Writes every page script, and what each was made from, to dist/page-scripts/. */
export async function buildPageScripts(): Promise<void> {
  await mkdir(builtScriptsFolder, { recursive: true });
  for (const [name, script] of Object.entries(pageScripts)) {
    const { code, inputs } = await bundle(script);
    const target = path.join(builtScriptsFolder, fileName(name));
    // The list first: a script written after it is never older than the list says.
    await writeFile(`${target}.inputs.json`, JSON.stringify(inputs));
    await writeFile(target, code);
  }
}

/** The script built at `target`, or undefined when there is none or one of its sources is newer. */
export async function currentBuild(target: string): Promise<Buffer | undefined> {
  try {
    const builtAt = (await stat(target)).mtimeMs;
    const inputs = JSON.parse(await readFile(`${target}.inputs.json`, 'utf8')) as unknown;
    if (!Array.isArray(inputs) || !inputs.every((input) => typeof input === 'string')) return undefined;
    const times = await Promise.all(
      inputs.map(async (input) => (await stat(path.resolve(programRoot, input))).mtimeMs),
    );
    return times.every((time) => time <= builtAt) ? await readFile(target) : undefined;
  } catch {
    return undefined;
  }
}

export function isPageScript(name: string): boolean {
  return Object.hasOwn(pageScripts, name);
}

/** The script a page runs, by its asset name. */
export async function pageScriptBytes(name: string): Promise<Buffer> {
  const script = pageScripts[name];
  if (!script) throw new Error(`The app bundle has no page script "${name}".`);
  return (await currentBuild(path.join(builtScriptsFolder, fileName(name)))) ?? (await bundle(script)).code;
}
