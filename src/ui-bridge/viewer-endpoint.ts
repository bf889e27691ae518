// Received files for the viewer, as the screen loads them: only files the app has offered, inline,
// with byte ranges for players, and sandboxed so a received page can never act as the screen.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Platform } from '../platform/platform.ts';

const TYPES: Record<string, string> = {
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

function byteRange(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end ? { start, end } : undefined;
}

export async function answerViewerFile(
  req: IncomingMessage,
  res: ServerResponse,
  platform: Platform,
  file: string,
  headers: Record<string, string>,
): Promise<void> {
  const stat = await platform.files.stat(file).catch(() => undefined);
  if (!stat?.isFile) return void res.writeHead(404, headers).end();
  const base = {
    ...headers,
    'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Disposition': 'inline',
    'Accept-Ranges': 'bytes',
  };
  const range = req.headers.range !== undefined ? byteRange(req.headers.range, stat.size) : undefined;
  if (req.headers.range !== undefined && !range && stat.size > 0) {
    return void res.writeHead(416, { ...base, 'Content-Range': `bytes */${stat.size}` }).end();
  }
  if (range) {
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${range.start}-${range.end}/${stat.size}`,
      'Content-Length': range.end - range.start + 1,
    });
  } else {
    res.writeHead(200, { ...base, 'Content-Length': stat.size });
  }
  if (req.method === 'HEAD' || stat.size === 0) return void res.end();
  const stream = platform.files.openRead(file, range);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
