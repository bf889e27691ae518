// Writes src/app/screen-list.ts: one import of every `*.screen.ts` under src/, the app's list of
// screens and overlays. It runs before the type check, the lint, the builds and the tests, so a new
// screen is listed by adding its file. The list is not kept in git; it is rewritten only when it
// would change (the start script compares the bundle's age with the sources').
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(root, 'src');
const listFile = path.join(sources, 'app', 'screen-list.ts');

/** The module's name in the list: its folder and file, e.g. `send/home.screen.ts` → `sendHome`. */
function moduleName(file) {
  const words = file.replace(/\.screen\.ts$/, '').split(/[/\\-]/);
  return words.map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1))).join('');
}

export function screenListSource() {
  const files = readdirSync(sources, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.screen.ts'))
    .map((name) => name.split(path.sep).join('/'))
    .sort();
  const imports = files.map((file) => `import * as ${moduleName(file)} from '../${file}';`);
  return [
    '// Written by scripts/screen-list.mjs from every `*.screen.ts` under src/: not to be edited.',
    ...imports,
    '',
    'export const screenModules = [',
    ...files.map((file) => `  ${moduleName(file)},`),
    '] as const;',
    '',
  ].join('\n');
}

export function writeScreenList() {
  const source = screenListSource();
  let current;
  try {
    current = readFileSync(listFile, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== source) writeFileSync(listFile, source);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) writeScreenList();
