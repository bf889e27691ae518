// One download straight from a socket into a file: an HTTP/1.1 GET on a kept or a new connection, the
// answer's head checked (200, a length, no compression), then the body copied from one shared read
// buffer into a few blocks (no larger than the file) that are written while the next ones fill. Reading pauses while
// every block waits for the disk, so memory stays fixed however fast the sender is; and no buffer
// is allocated per read, so a fast transfer leaves no garbage behind.
import type { Writable } from 'node:stream';
import { type ConnectionPool, SenderConnection } from './connection-pool.ts';
import { DownloadError } from './download-error.ts';
import type { StallWatch } from './stall-watch.ts';

export const BLOCK_BYTES = 512 * 1024;
const BLOCKS = 3;
const MAX_HEAD_BYTES = 64 * 1024;

export interface FileDownloadRequest {
  hostname: string;
  port: number;
  /** The request target exactly as it goes on the wire. */
  path: string;
  headers: Record<string, string>;
  writer: Writable;
  signal: AbortSignal;
  watch: StallWatch;
  /** The buffer every socket of a client reads into; its contents are copied out at once. */
  readBuffer: Buffer;
  /** Connections kept between downloads; without it each download has a connection of its own. */
  connections?: ConnectionPool;
  /** On a new connection even where a kept one is free (a second try). */
  freshConnection?: boolean;
  onBytes(received: number, total: number): void;
}

interface Head {
  status: number;
  headers: Map<string, string[]>;
  /** The sender lets the connection serve another request. */
  keepAlive: boolean;
}

/** A kept connection the sender had closed before it answered: the request may go again on a new one. */
export class StaleConnection extends DownloadError {
  constructor() {
    super('the sender closed the connection without answering', false);
  }
}

function parseHead(text: string): Head {
  const [statusLine, ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!status) throw new DownloadError('the sender did not answer in HTTP', false);
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  const closes = (headers.get('connection') ?? []).some((v) => /(^|,)\s*close\s*(,|$)/i.test(v));
  return { status: Number(status[1]), headers, keepAlive: statusLine.startsWith('HTTP/1.1') && !closes };
}

/** The body length a 200 answer announces; anything else fails before a byte is written. */
function bodyLength(head: Head, path: string): number {
  if (head.status !== 200) throw new DownloadError(`the sender answered ${head.status} for ${path}`, false);
  const lengths = new Set(head.headers.get('content-length') ?? []);
  const total = lengths.size === 1 ? Number([...lengths][0]) : NaN;
  if (head.headers.has('transfer-encoding') || !Number.isSafeInteger(total) || total < 0) {
    throw new DownloadError(`the sender did not give the length of ${path}`, false);
  }
  const encoding = head.headers.get('content-encoding')?.join(', ');
  if (encoding !== undefined && encoding !== 'identity') {
    throw new DownloadError(`the sender sent ${path} compressed (${encoding})`, false);
  }
  return total;
}

function requestHead(request: FileDownloadRequest): string {
  if ([...request.path].some((c) => c <= ' ' || c === '\u007f')) {
    throw new DownloadError(`"${request.path}" is not an encoded address`, false);
  }
  const host = request.hostname.includes(':') ? `[${request.hostname}]` : request.hostname;
  const lines = [`GET ${request.path} HTTP/1.1`, `host: ${host}:${request.port}`];
  for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
  if (!request.connections) lines.push('connection: close');
  lines.push('', '');
  return lines.join('\r\n');
}

/** Resolves with the byte total once the whole body is written and the writer has finished. */
export function downloadToFile(request: FileDownloadRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const { writer, watch, signal } = request;
    // Sized once the length is known: a small file needs one small block, not the large ones.
    const free: Buffer[] = [];
    let block: Buffer | undefined;
    let blockBytes = 0;
    let used = 0;
    let head: Buffer | undefined = Buffer.alloc(0) as Buffer;
    let total = -1;
    let received = 0;
    let writing = 0;
    let paused = false;
    let completing = false;
    let settled = false;
    let keepAlive = false;
    /** All of the answer is in: the connection is no longer this download's. */
    let released = false;
    let connection: SenderConnection;

    // The job's cancel signal outlives the download: a listener left on it would keep this
    // download's blocks alive for as long as the receive lasts.
    const onAbort = () => fail(new DownloadError('cancelled', total >= 0));
    const settle = () => {
      settled = true;
      signal.removeEventListener('abort', onAbort);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settle();
      if (!released) {
        detach();
        connection?.socket.destroy();
      }
      writer.destroy();
      const started = total >= 0;
      if (error instanceof DownloadError) reject(error);
      else
        reject(new DownloadError(watch.reason ?? (signal.aborted ? 'cancelled' : describe(error)), started));
    };
    const allocate = () => {
      blockBytes = Math.min(BLOCK_BYTES, total);
      const count = Math.min(BLOCKS, Math.ceil(total / blockBytes));
      for (let i = 0; i < count; i++) free.push(Buffer.allocUnsafe(blockBytes));
      block = free.pop();
    };
    const room = () => (block ? blockBytes - used : 0) + free.length * blockBytes;
    /** Room for a whole read, or for all that is still to come. */
    const roomEnough = () => room() >= Math.min(request.readBuffer.length, total - received);
    const complete = () => {
      if (writing > 0 || completing || settled) return;
      completing = true;
      writer.end();
      writer.once('finish', () => {
        if (settled) return;
        settle();
        resolve(total);
      });
    };
    const flush = () => {
      const full = block!;
      const length = used;
      writing += 1;
      writer.write(full.subarray(0, length), (error) => {
        writing -= 1;
        if (error) return fail(error);
        free.push(full);
        block ??= free.pop();
        if (received === total) complete();
        else if (paused && roomEnough()) {
          paused = false;
          connection.socket.resume();
        }
      });
      block = free.pop();
      used = 0;
    };
    const takeBody = (bytes: Buffer) => {
      if (received + bytes.length > total) {
        throw new DownloadError(`the sender sent more than the ${total} bytes it announced`, true);
      }
      let offset = 0;
      while (offset < bytes.length) {
        const n = Math.min(bytes.length - offset, blockBytes - used);
        bytes.copy(block!, used, offset, offset + n);
        used += n;
        offset += n;
        received += n;
        if (used === blockBytes || received === total) flush();
      }
      if (received === total) release();
      if (received < total) request.onBytes(received, total);
    };
    const takeHead = (bytes: Buffer) => {
      head = Buffer.concat([head!, bytes]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES)
          throw new DownloadError('the sender’s answer has no end of head', false);
        return;
      }
      const parsed = parseHead(head.subarray(0, end).toString('latin1'));
      const rest = head.subarray(end + 4);
      head = Buffer.alloc(0);
      // An interim answer (100 Continue) is followed by the real one.
      if (parsed.status >= 100 && parsed.status < 200) return takeHead(rest);
      total = bodyLength(parsed, request.path);
      keepAlive = parsed.keepAlive;
      head = undefined;
      if (total === 0) {
        release();
        complete();
      } else {
        allocate();
        takeBody(rest);
      }
    };
    const onRead = (length: number, buffer: Buffer): boolean => {
      watch.touch(length);
      try {
        const bytes = buffer.subarray(0, length);
        if (head) takeHead(bytes);
        else takeBody(bytes);
      } catch (error) {
        fail(error);
        return false;
      }
      if (released || settled || completing || head || roomEnough()) return true;
      paused = true;
      return false;
    };

    const onSocketError = (error: unknown) => fail(stale() ? new StaleConnection() : error);
    const onClose = () => {
      if (stale()) fail(new StaleConnection());
      else if (head) fail(new DownloadError('the sender closed the connection without answering', false));
      else fail(new DownloadError(`the download ended after ${received} of ${total} bytes`, true));
    };
    /** A kept connection that ended before a byte of the answer came. */
    const stale = () => connection.reused && head?.length === 0 && received === 0;
    const detach = () => {
      connection.handler = undefined;
      connection.socket.off('error', onSocketError).off('close', onClose);
    };
    const release = () => {
      released = true;
      detach();
      if (keepAlive && request.connections) request.connections.give(connection);
      else connection.socket.destroy();
    };

    try {
      const text = requestHead(request);
      const { connections, hostname, port } = request;
      connection = connections
        ? connections.take(hostname, port, request.freshConnection)
        : new SenderConnection('', hostname, port, request.readBuffer);
      connection.handler = onRead;
      connection.socket.on('error', onSocketError).on('close', onClose);
      connection.socket.write(text);
    } catch (error) {
      reject(error instanceof DownloadError ? error : new DownloadError(describe(error), false));
      return;
    }
    writer.on('error', fail);
    watch.start((reason) => fail(new DownloadError(reason, total >= 0)));
    if (signal.aborted) fail(new DownloadError('cancelled', false));
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
