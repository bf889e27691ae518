// The built web screen (web/dist): files answered by their path, never outside the folder.
import path from 'node:path';
import { mediaTypeOf } from '../http/media-types.ts';
import { readWebFile } from '../platform/web-bundle.ts';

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
  const body = await readWebFile(file);
  return body && { body, type: mediaTypeOf(file) };
}
