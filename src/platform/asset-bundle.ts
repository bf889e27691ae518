// The app's asset bundle: the named text and byte assets the app ships, read from the repository's
// assets/ folder, for the page libraries from their npm packages, and the pages' own scripts as
// built from their TypeScript.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { isPageScript, pageScriptBytes } from './page-scripts.ts';
import { programRoot } from './program-root.ts';

const require = createRequire(import.meta.url);

/** Asset names the app asks for, and where each one lives. */
const sources: Record<string, () => string> = {
  'assets/bootstrap.min.1.css': () => require.resolve('bootstrap/dist/css/bootstrap.min.css'),
  // The rules of the one above that the share page uses (`npm run assets:page-css` makes it).
  'assets/page-bootstrap.css': () => path.join(programRoot, 'assets', 'page-bootstrap.css'),
  'assets/jquery.min-1.js': () => require.resolve('jquery/dist/jquery.min.js'),
  'assets/tus.min.js': () => require.resolve('tus-js-client/dist/tus.min.js'),
  'assets/velmora-logo.png.b64': () => path.join(programRoot, 'assets', 'velmora-logo.png.b64'),
  'assetsnew/favicon.ico': () => path.join(programRoot, 'assets', 'favicon.ico'),
  'fonts/poppins-latin-600-normal.woff2': () =>
    require.resolve('@fontsource/poppins/files/poppins-latin-600-normal.woff2'),
  'fonts/poppins-latin-ext-600-normal.woff2': () =>
    require.resolve('@fontsource/poppins/files/poppins-latin-ext-600-normal.woff2'),
  // Of Bootstrap's scripts, the share page runs its modal only (which needs its util).
  'assets/bootstrap-util.js': () => require.resolve('bootstrap/js/dist/util.js'),
  'assets/bootstrap-modal.js': () => require.resolve('bootstrap/js/dist/modal.js'),
};

export function assetPath(name: string): string {
  const source = sources[name];
  if (!source) throw new Error(`The app bundle has no asset "${name}".`);
  return source();
}

export function readAssetBytes(name: string): Promise<Buffer> {
  return isPageScript(name) ? pageScriptBytes(name) : readFile(assetPath(name));
}

/** The repository's own assets folder (the logo generator writes there). */
export const assetsDirectory = path.join(programRoot, 'assets');
