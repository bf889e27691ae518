// The built web screen (web/dist): files answered by their path, never outside the folder.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { mediaTypeOf } from '../http/media-types.ts';
import { programRoot } from '../platform/program-root.ts';

export const defaultWebDist = path.join(programRoot, 'web', 'dist');

export interface StaticFile {
  body: Buffer;
  type: string;
}

/** The file for a request path, or undefined when there is none (or the path leaves the folder). */
export async function readStaticFile(distDir: string, urlPath: string): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = path.resolve(distDir);
  const file = path.resolve(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return { body: await readFile(file), type: mediaTypeOf(file) };
  } catch {
    return undefined;
  }
}
