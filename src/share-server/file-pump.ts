// Streams a byte range of a file into a response through two reused buffers: one is read into while
// the other is being written, so memory stays at two chunks per download (small ones when many
// downloads run), no chunk waits for a fresh allocation, and a slow client holds back only its own
// reads.
import type { ServerResponse } from 'node:http';
import type { FileReader } from '../platform/platform.ts';
import type { BufferPool } from './buffer-pool.ts';
import type { TransferReport } from './transfer-counters.ts';

/**
 * The largest read; a smaller file gets buffers of its own size. Node has no `sendfile`: every byte
 * is copied through these buffers, and fewer, larger reads and writes move a big file about half as
 * fast again on loopback as 1 MiB ones did (measured).
 */
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

const closings = new WeakMap<ServerResponse, Promise<boolean>>();

/** Resolves to false once the response closes; one listener per response, however many pumps it runs. */
function closedOf(res: ServerResponse): Promise<boolean> {
  let closed = closings.get(res);
  if (!closed) {
    closed = new Promise<boolean>((resolve) => res.once('close', () => resolve(false)));
    closings.set(res, closed);
  }
  return closed;
}

/** Resolves to false when the response closes before the write has been handed to the system. */
function written(res: ServerResponse, chunk: Buffer, closed: Promise<boolean>): Promise<boolean> {
  const done = new Promise<boolean>((resolve) => res.write(chunk, (error) => resolve(!error)));
  return Promise.race([done, closed]);
}

/**
 * Sends `length` bytes from `start`, then ends the response. A read error or a file that turned out
 * shorter cuts the connection, so the client never takes a partial body for a whole one.
 */
export async function pumpFile(
  reader: FileReader,
  res: ServerResponse,
  range: { start: number; length: number },
  pool: BufferPool,
  report?: TransferReport,
): Promise<void> {
  const sentAll = await pumpSpan(reader, res, range, pool, report);
  if (sentAll && !res.destroyed) res.end();
  else res.destroy();
  // A client may hang up as soon as it holds every byte it was promised.
  report?.end(sentAll);
}

/**
 * Sends `length` bytes from `start` and leaves the response open for what follows; answers whether
 * every byte was handed over.
 */
export async function pumpSpan(
  reader: FileReader,
  res: ServerResponse,
  range: { start: number; length: number },
  pool: BufferPool,
  report?: TransferReport,
): Promise<boolean> {
  const chunkSize = Math.min(MAX_CHUNK_BYTES, range.length);
  const lease = pool.lease(chunkSize, range.length > chunkSize ? 2 : 1);
  const { buffers } = lease;
  const free: Promise<boolean>[] = buffers.map(() => Promise.resolve(true));
  const closed = closedOf(res);
  const sentAll = await pump(reader, res, range, { buffers, free, closed, report });
  // A buffer goes back only once the system has taken what was written from it.
  void Promise.all(free).then((writes) => lease.end(writes.every(Boolean)));
  return sentAll;
}

interface PumpState {
  buffers: Buffer[];
  /** Per buffer: resolves once its last write was handed to the system (false: it never will be). */
  free: Promise<boolean>[];
  /** Resolves to false when the response closes. */
  closed: Promise<boolean>;
  report?: TransferReport;
}

/** Reads and writes until `length` bytes are written; answers whether they all were. */
async function pump(
  reader: FileReader,
  res: ServerResponse,
  { start, length }: { start: number; length: number },
  { buffers, free, closed, report }: PumpState,
): Promise<boolean> {
  // A lease holds one buffer or two, all of one size; `turn` goes round their indexes.
  const chunkSize = buffers[0]!.length;
  let position = start;
  let remaining = length;
  let turn = 0;
  try {
    while (remaining > 0) {
      if (!(await free[turn]) || res.destroyed) break;
      const buffer = buffers[turn]!;
      const bytes = await reader.read(buffer, Math.min(chunkSize, remaining), position);
      if (bytes === 0) break;
      position += bytes;
      remaining -= bytes;
      free[turn] = written(res, buffer.subarray(0, bytes), closed);
      report?.sent(length - remaining);
      turn = (turn + 1) % buffers.length;
    }
  } catch {
    // Told to the client by the cut connection.
    return false;
  }
  return remaining === 0;
}
