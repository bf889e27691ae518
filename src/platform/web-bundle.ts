// The built web screen (web/dist) that the loopback UI server answers with: the program's own files.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { programRoot } from './program-root.ts';

export const defaultWebDist = path.join(programRoot, 'web', 'dist');

/** The bytes of one file of the built screen, or undefined when it cannot be read. */
export async function readWebFile(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch {
    return undefined;
  }
}
