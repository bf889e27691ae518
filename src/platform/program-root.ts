// The folder of the running Velmora (where its package.json is), found the same way whether the
// app runs from its sources or from the built bundle in dist/.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

function isVelmoraRoot(dir: string): boolean {
  const manifest = path.join(dir, 'package.json');
  if (!existsSync(manifest)) return false;
  try {
    return (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'velmora';
  } catch {
    return false;
  }
}

export function findProgramRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (isVelmoraRoot(dir)) return dir;
    if (path.dirname(dir) === dir) {
      throw new Error(`Velmora's own files were not found above ${start}: reinstall Velmora.`);
    }
  }
}

export const programRoot = findProgramRoot(import.meta.dirname);
