// Received files for the viewer, as the screen loads them: only files the app has offered, inline,
// with byte ranges for players, and sandboxed so a received page can never act as the screen.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestedSpan, validatorOf } from '../http/byte-range.ts';
import { HttpError } from '../http/http-error.ts';
import { receivedFileTypeOf } from '../http/media-types.ts';
import type { Platform } from '../platform/platform.ts';

export async function answerViewerFile(
  req: IncomingMessage,
  res: ServerResponse,
  platform: Platform,
  file: string,
  headers: Record<string, string>,
): Promise<void> {
  const stat = await platform.files.stat(file).catch(() => undefined);
  if (!stat?.isFile) throw new HttpError(404, 'This file is no longer on the device.');
  const { start, end, contentRange } = requestedSpan(
    req.headers,
    stat.size,
    validatorOf(stat.size, stat.modifiedMs),
  );
  const base = {
    ...headers,
    'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
    'Content-Type': receivedFileTypeOf(file),
    'Content-Disposition': 'inline',
    'Accept-Ranges': 'bytes',
  };
  const length = end - start + 1;
  if (contentRange) res.writeHead(206, { ...base, 'Content-Range': contentRange, 'Content-Length': length });
  else res.writeHead(200, { ...base, 'Content-Length': length });
  if (req.method === 'HEAD' || length === 0) return void res.end();
  const stream = platform.files.openRead(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
