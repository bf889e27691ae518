// The answer to an item request: the item's file as an attachment, streamed with back-pressure and
// never read whole, with single byte ranges and HEAD.
import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { FileStat, Platform } from '../platform/platform.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { chooseRange, validatorOf } from './byte-range.ts';
import { HttpError } from './http-error.ts';
import { drained } from './response-writing.ts';
import type { TransferReport } from './transfer-counters.ts';

/** The file name offered for download: an `app` item is offered as an ".apk". */
export function downloadName(item: SharingObject): string {
  return item.type === SharingObjectType.app ? `${item.name}.apk` : item.name;
}

export function contentDisposition(name: string): string {
  // A lone surrogate has no UTF-8 form; it is offered as the replacement character.
  return `attachment; filename="${encodeURIComponent(name.replace(/\p{Cs}/gu, '\uFFFD'))}"`;
}

async function statOf(platform: Platform, path: string): Promise<FileStat> {
  let stat: FileStat;
  try {
    stat = await platform.files.stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      throw new HttpError(
        404,
        'This item is no longer on the sending device; ask the sender to share it again.',
      );
    }
    throw new HttpError(
      500,
      'The sending device could not read this item; ask the sender to check the file.',
    );
  }
  if (!stat.isFile) throw new HttpError(404, 'This item is not a file on the sending device.');
  return stat;
}

/**
 * Copies `length` bytes from `source` into `res`. A read error or a file that turned out shorter
 * cuts the connection, so the client never takes a partial body for a whole one.
 */
async function pump(
  source: Readable,
  res: ServerResponse,
  length: number,
  report?: TransferReport,
): Promise<void> {
  let sent = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (res.destroyed) break;
      sent += chunk.length;
      if (!res.write(chunk)) await drained(res);
      report?.sent(sent);
    }
  } catch {
    // Reported to the client below by the cut connection.
  } finally {
    source.destroy();
  }
  if (sent === length && !res.destroyed) res.end();
  else res.destroy();
  // A client may hang up as soon as it holds every byte it was promised.
  report?.end(sent === length);
}

export async function sendItem(
  req: IncomingMessage,
  res: ServerResponse,
  item: SharingObject,
  platform: Platform,
  /** Starts the progress report of a download that sends a body. */
  track?: (totalBytes: number) => TransferReport,
): Promise<void> {
  const path = itemFilePath(item.data);
  const stat = await statOf(platform, path);
  const validator = validatorOf(stat.size, stat.modifiedMs);
  const choice = chooseRange(
    req.headers.range,
    req.headers['if-range'] as string | undefined,
    stat.size,
    validator,
  );
  if (choice.kind === 'unsatisfiable') {
    throw new HttpError(416, 'The requested range lies outside this item.', {
      'content-range': `bytes */${stat.size}`,
    });
  }
  const start = choice.kind === 'part' ? choice.start : 0;
  const end = choice.kind === 'part' ? choice.end : stat.size - 1;
  const length = end - start + 1;
  const headers: OutgoingHttpHeader[] = [
    'content-type',
    'application/octet-stream',
    'content-transfer-encoding',
    'Binary',
    'content-length',
    String(length),
    'content-disposition',
    contentDisposition(downloadName(item)),
    'accept-ranges',
    'bytes',
    'etag',
    validator.etag,
    'last-modified',
    validator.lastModified,
  ];
  if (choice.kind === 'part') headers.push('content-range', `bytes ${start}-${end}/${stat.size}`);
  res.writeHead(choice.kind === 'part' ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await pump(platform.files.openRead(path, { start, end }), res, length, track?.(length));
}
