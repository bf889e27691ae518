// One download straight from a socket into a file: an HTTP/1.1 GET on a kept or a new connection, the
// answer's head checked (200, or 206 for the rest of a file begun earlier; a length, no compression),
// then the body copied from one shared read buffer into a few blocks (no larger than the file) that
// are written while the next ones fill. Reading pauses while
// every block waits for the disk, so memory stays fixed however fast the sender is; and no buffer
// is allocated per read, so a fast transfer leaves no garbage behind.
import type { Writable } from 'node:stream';
import { type ConnectionPool, SenderConnection } from './connection-pool.ts';
import { describeFailure, DownloadError, INTERRUPTED } from './download-error.ts';
import type { StallWatch } from './stall-watch.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';

export const BLOCK_BYTES = 512 * 1024;
const BLOCKS = 3;

/**
 * Blocks kept between downloads, so a receive of thousands of files allocates its blocks once
 * instead of once per file. Only blocks no write holds any more come back.
 */
export class BlockPool {
  private readonly kept: Buffer[] = [];

  constructor(private readonly most = 16) {}

  take(): Buffer {
    return this.kept.pop() ?? Buffer.allocUnsafe(BLOCK_BYTES);
  }

  give(blocks: Buffer[]): void {
    for (const block of blocks) if (this.kept.length < this.most) this.kept.push(block);
  }
}
const MAX_HEAD_BYTES = 64 * 1024;
/** Far more "100 Continue" and "103 Early Hints" than any server sends before its answer. */
const MAX_INTERIM_ANSWERS = 16;

export interface FileDownloadRequest {
  hostname: string;
  port: number;
  /** The request target exactly as it goes on the wire. */
  path: string;
  headers: Record<string, string>;
  /** Asks for the rest of a file begun earlier: its bytes from `from` on, if it is still `validator`. */
  resume?: { from: number; validator: string; total?: number };
  /** Refuse an answer announcing a longer file than this (the length the sender's page gave). */
  largestTotal?: number;
  /** Opens the file once the answer says where its body goes: 0 (from the start, emptied) or `resume.from`. */
  openWriter(start: number): Writable;
  /** Told of the answer's head: where its body starts, the file's length and its validator. */
  onAnswer?(answer: Answer): void;
  signal: AbortSignal;
  watch: StallWatch;
  /** The buffer every socket of a client reads into; its contents are copied out at once. */
  readBuffer: Buffer;
  /** Connections kept between downloads; without it each download has a connection of its own. */
  connections?: ConnectionPool;
  /** The sender's certificate fingerprint from the link: the download goes over TLS to it. */
  senderKey?: string;
  /** On a new connection even where a kept one is free (a second try). */
  freshConnection?: boolean;
  /** Where the blocks come from and go back to; without it each download has blocks of its own. */
  blocks?: BlockPool;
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

/** What an accepted answer brings: the file's bytes from `start` to `total`. */
export interface Answer {
  start: number;
  total: number;
  /** The ETag, else the Last-Modified date: what a later range request names this version by. */
  validator: string | undefined;
}

/** The sender's file is no longer the one begun: it must be fetched again from its first byte. */
export class ChangedOnSender extends DownloadError {
  constructor(path: string) {
    super(`${path} changed on the sender`, true, { transient: true });
  }
}

function parseHead(text: string): Head {
  const [statusLine = '', ...lines] = text.split('\r\n');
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
  return { status: Number(status[1]!), headers, keepAlive: statusLine.startsWith('HTTP/1.1') && !closes };
}

/** Only a plain visible value goes back to the sender in a later request's head. */
function validatorOf(head: Head): string | undefined {
  const value = head.headers.get('etag')?.[0] ?? head.headers.get('last-modified')?.[0];
  return value !== undefined && /^[\x21-\x7e][\x20-\x7e]*$/.test(value) ? value : undefined;
}

/**
 * Where the body of a 200 (the whole file) or of a 206 (the rest asked for) goes; anything else
 * fails before a byte is written. A 206 of another version, or of other bytes, must not be appended.
 */
function acceptAnswer(head: Head, request: FileDownloadRequest): Answer {
  const { path, resume } = request;
  const ranged = resume !== undefined && head.status === 206;
  // A range past the end: the file shrank since it was begun.
  if (resume && head.status === 416) throw new ChangedOnSender(path);
  if (head.status !== 200 && !ranged) {
    throw new DownloadError(`the sender answered ${head.status} for ${path}`, false);
  }
  const lengths = new Set(head.headers.get('content-length') ?? []);
  const length = lengths.size === 1 ? Number([...lengths][0]) : NaN;
  if (head.headers.has('transfer-encoding') || !Number.isSafeInteger(length) || length < 0) {
    throw new DownloadError(`the sender did not give the length of ${path}`, false);
  }
  const encoding = head.headers.get('content-encoding')?.join(', ');
  if (encoding !== undefined && encoding !== 'identity') {
    throw new DownloadError(`the sender sent ${path} compressed (${encoding})`, false);
  }
  const validator = validatorOf(head);
  if (!ranged) return withinListedLength({ start: 0, total: length, validator }, request);
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(head.headers.get('content-range')?.[0] ?? '');
  const [start = NaN, end = NaN, total = NaN] = range ? range.slice(1).map(Number) : [];
  if (validator !== resume.validator) throw new ChangedOnSender(path);
  if (resume.total !== undefined && total !== resume.total) throw new ChangedOnSender(path);
  if (start !== resume.from || end !== total - 1 || length !== total - start) {
    throw new DownloadError(`the sender answered another part of ${path} than the one asked for`, true);
  }
  return withinListedLength({ start, total, validator }, request);
}

/** A sender that lists a small file and then announces a huge one would fill the disk with it. */
function withinListedLength(answer: Answer, request: FileDownloadRequest): Answer {
  if (request.largestTotal === undefined || answer.total <= request.largestTotal) return answer;
  throw new DownloadError(
    `the sender announced ${getFileSizeFromByte(answer.total)} for ${request.path}, more than its page ` +
      'lists, so it was not saved: ask the sender to share the file again',
    false,
  );
}

function requestHead(request: FileDownloadRequest): string {
  if ([...request.path].some((c) => c <= ' ' || c === '\u007f')) {
    throw new DownloadError(`"${request.path}" is not an encoded address`, false);
  }
  const host = request.hostname.includes(':') ? `[${request.hostname}]` : request.hostname;
  const lines = [`GET ${request.path} HTTP/1.1`, `host: ${host}:${request.port}`];
  for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
  if (request.resume) {
    lines.push(`range: bytes=${request.resume.from}-`, `if-range: ${request.resume.validator}`);
  }
  if (!request.connections) lines.push('connection: close');
  lines.push('', '');
  return lines.join('\r\n');
}

/** Resolves with the byte total once the whole body is written and the writer has finished. */
export function downloadToFile(request: FileDownloadRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const { watch, signal } = request;
    let writer: Writable | undefined;
    // Sized once the length is known: a small file needs one small block, not the large ones.
    const free: Buffer[] = [];
    let block: Buffer | undefined;
    let blockBytes = 0;
    let used = 0;
    let head: Buffer | undefined = Buffer.alloc(0) as Buffer;
    let interims = 0;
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
    const fail = (cause: unknown) => {
      if (settled) return;
      settle();
      if (!released) {
        detach();
        connection?.socket.destroy();
      }
      const error =
        cause instanceof DownloadError
          ? cause
          : new DownloadError(
              watch.reason ?? (signal.aborted ? 'cancelled' : describeFailure(cause)),
              total >= 0,
              { transient: !signal.aborted, unreached: unreached(connection, cause), cause },
            );
      // A try that the link cut, or that was stopped, keeps every byte it received: the next one asks for the rest.
      const keep = error.transient || signal.reason === INTERRUPTED;
      if (keep && writer && !writer.destroyed) {
        if (used > 0) writer.write(block!.subarray(0, used));
        writer.end();
      } else writer?.destroy();
      reject(error);
    };
    const allocate = () => {
      blockBytes = Math.min(BLOCK_BYTES, total - received);
      const count = Math.min(BLOCKS, Math.ceil((total - received) / blockBytes));
      for (let i = 0; i < count; i++) free.push(request.blocks?.take() ?? Buffer.allocUnsafe(blockBytes));
      block = free.pop();
    };
    const room = () => (block ? blockBytes - used : 0) + free.length * blockBytes;
    /** Room for a whole read, or for all that is still to come. */
    const roomEnough = () => room() >= Math.min(request.readBuffer.length, total - received);
    const complete = () => {
      if (writing > 0 || completing || settled) return;
      completing = true;
      writer!.end();
      writer!.once('finish', () => {
        if (settled) return;
        settle();
        // Every write is done; a failed download keeps its blocks, which its last write may still use.
        if (block) free.push(block);
        block = undefined;
        request.blocks?.give(free.splice(0));
        resolve(total);
      });
    };
    const flush = () => {
      const full = block!;
      const length = used;
      writing += 1;
      writer!.write(full.subarray(0, length), (error) => {
        writing -= 1;
        if (error) return fail(diskError(error, total));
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
      // The first read mostly holds the whole head and the start of the body: it is read in place.
      const joined = head!.length === 0 ? bytes : Buffer.concat([head!, bytes]);
      const end = joined.indexOf('\r\n\r\n');
      if (end < 0) {
        if (joined.length > MAX_HEAD_BYTES)
          throw new DownloadError('the sender’s answer has no end of head', false);
        // The next read overwrites the read buffer: what is kept is a copy.
        head = joined === bytes ? Buffer.from(bytes) : joined;
        return;
      }
      const parsed = parseHead(joined.subarray(0, end).toString('latin1'));
      const rest = joined.subarray(end + 4);
      head = Buffer.alloc(0);
      // An interim answer (100 Continue) is followed by the real one; a sender that sends nothing
      // else would otherwise hold the download for as long as it likes.
      if (parsed.status >= 100 && parsed.status < 200) {
        interims += 1;
        if (interims > MAX_INTERIM_ANSWERS)
          throw new DownloadError(
            `the sender sent only interim answers (${parsed.status}) for ${request.path}`,
            false,
          );
        return takeHead(rest);
      }
      const answer = acceptAnswer(parsed, request);
      total = answer.total;
      received = answer.start;
      keepAlive = parsed.keepAlive;
      writer = request.openWriter(answer.start);
      writer.on('error', (error) => fail(diskError(error, total)));
      request.onAnswer?.(answer);
      head = undefined;
      if (received === total) {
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
      const cut = { transient: true };
      if (stale()) fail(new StaleConnection());
      else if (head)
        fail(new DownloadError('the sender closed the connection without answering', false, cut));
      else fail(new DownloadError(`the download ended after ${received} of ${total} bytes`, true, cut));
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
      const { connections, hostname, port, senderKey } = request;
      connection = connections
        ? connections.take(hostname, port, request.freshConnection, senderKey)
        : new SenderConnection('', hostname, port, request.readBuffer, false, senderKey);
      connection.handler = onRead;
      connection.socket.on('error', onSocketError).on('close', onClose);
      connection.send(text);
    } catch (error) {
      reject(error instanceof DownloadError ? error : new DownloadError(describeFailure(error), false));
      return;
    }
    watch.start((reason) =>
      fail(new DownloadError(reason, total >= 0, { transient: true, unreached: unreached(connection) })),
    );
    if (signal.aborted) fail(new DownloadError('cancelled', false));
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * A try that got no connection to the sender, for want of a network or a route. A refused
 * connection did reach the sender's device: its share has stopped, which waiting does not mend.
 */
function unreached(connection: SenderConnection | undefined, cause?: unknown): boolean {
  if (connection?.connected) return false;
  return (cause as NodeJS.ErrnoException | undefined)?.code !== 'ECONNREFUSED';
}

/** A file that cannot be written (a full disk, a folder gone) is not helped by asking again. */
function diskError(error: unknown, total: number): DownloadError {
  return new DownloadError(describeFailure(error), total >= 0, { cause: error });
}
