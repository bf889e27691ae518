// A copy of this repository as a new clone has it, in a folder of its own: nothing built, no
// shared tools beside it, the installed packages linked in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './child-process.ts';

// What a clone lacks until it is built: the bundles, the packages, and the list of screens that
// every build, type check and test run writes.
const BUILT = new Set([
  'node_modules',
  'dist',
  path.join('web', 'dist'),
  path.join('src', 'app', 'screen-list.ts'),
  '.git',
]);

export interface FreshCheckout {
  root: string;
  remove(): void;
}

export function freshCheckout(): FreshCheckout {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkout-'));
  const root = path.join(parent, 'velmora');
  fs.cpSync(repoRoot, root, {
    recursive: true,
    filter: (source) => !BUILT.has(path.relative(repoRoot, source)),
  });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'));
  return { root, remove: () => fs.rmSync(parent, { recursive: true, force: true }) };
}
