// The answer to an item request: the item's file as an attachment, streamed with back-pressure and
// never read whole, with single byte ranges and HEAD.
import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import type { FileReader, FileStat, Platform } from '../platform/platform.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { requestedSpan, type Validator, validatorOf } from '../http/byte-range.ts';
import { HttpError } from '../http/http-error.ts';
import { OCTET_STREAM } from '../http/media-types.ts';
import type { BufferPool } from './buffer-pool.ts';
import { pumpFile } from './file-pump.ts';
import type { SmallItems } from './small-items.ts';
import { contentDisposition } from '../share-page/name-encoding.ts';
import type { FileSpan, TransferReport } from './transfer-counters.ts';

/** The file name offered for download: an `app` item is offered as an ".apk". */
export function downloadName(item: SharingObject): string {
  return item.type === SharingObjectType.app ? `${item.name}.apk` : item.name;
}

function openFailure(error: unknown): HttpError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') {
    return new HttpError(
      404,
      'This item is no longer on the sending device; ask the sender to share it again.',
    );
  }
  return new HttpError(500, 'The sending device could not read this item; ask the sender to check the file.');
}

export async function sendItem(
  req: IncomingMessage,
  res: ServerResponse,
  item: SharingObject,
  platform: Pick<Platform, 'files'>,
  pool: BufferPool,
  /** Starts the progress report of a download that sends a body. */
  track?: (totalBytes: number, span: FileSpan) => TransferReport,
  small?: SmallItems,
): Promise<void> {
  const path = itemFilePath(item.data);
  let kept;
  try {
    kept = small?.read(path);
  } catch (error) {
    throw openFailure(error);
  }
  if (kept) return sendSmall(req, res, item, kept, track);
  const reader = await platform.files.openReader(path).catch((error: unknown) => {
    throw openFailure(error);
  });
  try {
    await answerFrom(reader, req, res, item, pool, track);
  } finally {
    await reader.close();
  }
}

/** The head of a download: its type, length, attachment name, validator and range. */
export function writeDownloadHead(
  res: ServerResponse,
  /** The media type, with any further headers that belong to it. */
  type: OutgoingHttpHeader[],
  answer: { length: number; name: string; validator: Validator; contentRange?: string },
): void {
  const headers: OutgoingHttpHeader[] = [
    'content-type',
    ...type,
    'content-length',
    String(answer.length),
    'content-disposition',
    contentDisposition(answer.name),
    'accept-ranges',
    'bytes',
    'etag',
    answer.validator.etag,
    'last-modified',
    answer.validator.lastModified,
  ];
  if (answer.contentRange) headers.push('content-range', answer.contentRange);
  res.writeHead(answer.contentRange ? 206 : 200, headers);
}

/** Writes the head of an item's answer for the range asked of a file of this size and time. */
function itemHead(req: IncomingMessage, res: ServerResponse, item: SharingObject, stat: FileStat) {
  const validator = validatorOf(stat.size, stat.modifiedMs);
  const { start, end, contentRange } = requestedSpan(req.headers, stat.size, validator);
  const length = end - start + 1;
  const type = [OCTET_STREAM, 'content-transfer-encoding', 'Binary'];
  writeDownloadHead(res, type, { length, name: downloadName(item), validator, contentRange });
  return { start, end, length };
}

/** A small file at hand: its head and its bytes (or the range asked for) in one write. */
function sendSmall(
  req: IncomingMessage,
  res: ServerResponse,
  item: SharingObject,
  { bytes, stat }: { bytes: Buffer; stat: FileStat },
  track?: (totalBytes: number, span: FileSpan) => TransferReport,
): void {
  const { start, end, length } = itemHead(req, res, item, stat);
  if (req.method === 'HEAD') return void res.end();
  const report = track?.(length, { start, whole: stat.size });
  if (!report) return void res.end(bytes.subarray(start, end + 1));
  res.once('close', () => report.end(false));
  res.end(bytes.subarray(start, end + 1), () => {
    report.sent(length);
    report.end(true);
  });
}

async function answerFrom(
  reader: FileReader,
  req: IncomingMessage,
  res: ServerResponse,
  item: SharingObject,
  pool: BufferPool,
  track?: (totalBytes: number, span: FileSpan) => TransferReport,
) {
  const stat = await reader.stat().catch((error: unknown) => {
    throw openFailure(error);
  });
  if (!stat.isFile) throw new HttpError(404, 'This item is not a file on the sending device.');
  const { start, length } = itemHead(req, res, item, stat);
  if (req.method === 'HEAD') return void res.end();
  if (length === 0) {
    // An empty file is downloaded as soon as the headers are out, and counts as a download.
    res.end();
    return track?.(0, { start: 0, whole: 0 }).end(true);
  }
  await pumpFile(reader, res, { start, length }, pool, track?.(length, { start, whole: stat.size }));
}
