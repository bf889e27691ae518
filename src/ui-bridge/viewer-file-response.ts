// The answer to the viewer's request for a received file: the file inline with its media type,
// with single byte ranges so the video player can seek. Only paths the viewer offered get here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { PlatformFiles } from '../platform/platform.ts';
import { chooseRange, validatorOf } from '../send/byte-range.ts';

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
  rmvb: 'application/vnd.rn-realmedia-vbr',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  '3gp': 'video/3gpp',
};

export function mediaTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

/** Sends the file at `path` (absolute) with the screen server's own security headers. */
export async function sendViewerFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  files: PlatformFiles,
  headers: Record<string, string>,
): Promise<void> {
  let stat;
  try {
    stat = await files.stat(path);
  } catch {
    stat = undefined;
  }
  if (!stat?.isFile) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('This file is no longer there.\n');
    return;
  }
  const validator = validatorOf(stat.size, stat.modifiedMs);
  const choice = chooseRange(
    req.headers.range,
    req.headers['if-range'] as string | undefined,
    stat.size,
    validator,
  );
  if (choice.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` }).end();
    return;
  }
  const start = choice.kind === 'part' ? choice.start : 0;
  const end = choice.kind === 'part' ? choice.end : stat.size - 1;
  res.writeHead(choice.kind === 'part' ? 206 : 200, {
    ...headers,
    'Content-Type': mediaTypeOf(path),
    'Content-Length': String(Math.max(0, end - start + 1)),
    'Accept-Ranges': 'bytes',
    ETag: validator.etag,
    'Last-Modified': validator.lastModified,
    ...(choice.kind === 'part' ? { 'Content-Range': `bytes ${start}-${end}/${stat.size}` } : {}),
  });
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  // A reader gone mid-file (the viewer closed) ends the stream; nothing more to do.
  await pipeline(files.openRead(path, { start, end }), res).catch(() => res.destroy());
}
