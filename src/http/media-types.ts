// The one table of media types the app's servers answer with, by file name ending.
import path from 'node:path';

export const OCTET_STREAM = 'application/octet-stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Endings only the app's own files are answered as: markup, code, styles and data a browser would
 * run or read as part of a page. A received file with one of them is bytes, never part of the screen.
 */
const OWN_FILES_ONLY = new Set(['.html', '.js', '.css', '.json', '.svg', '.woff2', '.woff']);

const endingOf = (fileName: string) => path.extname(fileName).toLowerCase();

/** The type of one of the app's own files (the built screen, the share page's icon). */
export function mediaTypeOf(fileName: string): string {
  return TYPES[endingOf(fileName)] ?? OCTET_STREAM;
}

/** The type a received file is shown as: pictures, sound, video, PDF and plain text keep theirs. */
export function receivedFileTypeOf(fileName: string): string {
  const ending = endingOf(fileName);
  return OWN_FILES_ONLY.has(ending) ? OCTET_STREAM : mediaTypeOf(fileName);
}
