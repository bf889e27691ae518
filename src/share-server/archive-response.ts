// The answer to the archive request: every file item of the share as one ZIP, streamed from the
// files with no temporary copy, its exact length announced up front and any byte range answered, so
// a browser shows real progress and `curl -C -` resumes a cut download.
//
// CRC-32s go into data descriptors, so the first byte leaves at once. When an answer starts, the
// CRCs of the files whose descriptors (or the central directory) it holds are asked of the platform's
// checksum thread, which reads each file beside the stream; each is remembered per version of the
// file (path, size, time), so a resume or a second download reads nothing twice. Since the layout
// never depends on a CRC, every answer gives the same bytes, whichever range it starts at.
import { createHash } from 'node:crypto';
import type zlib from 'node:zlib';
import { nodeModule } from '../platform/node-module.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Platform } from '../platform/platform.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { requestedSpan, type Validator } from '../http/byte-range.ts';
import { HttpError } from '../http/http-error.ts';
import { drained } from '../http/response-writing.ts';
import type { BufferPool } from './buffer-pool.ts';
import { pumpSpan } from './file-pump.ts';
import { downloadName, writeDownloadHead } from './item-response.ts';
import { DistinctPaths, portablePiece } from '../sharing/distinct-names.ts';
import type { FileSpan, TransferReport } from './transfer-counters.ts';
import type { ArchiveMember, SharedFolders } from './shared-folders.ts';
import {
  type ArchiveLayout,
  archiveLayout,
  centralEntries,
  centralEntryOffsets,
  dataDescriptor,
  endRecords,
  localHeader,
  type PlacedFile,
} from './zip-layout.ts';
import { listAt } from '../platform/list-at.ts';

/** What an archive reads of the platform. */
type ShareFiles = Pick<Platform, 'files'>;

type Member = ArchiveMember;

/** CRC-32s of file versions read or being read, shared by all archive downloads of one share. */
export class ChecksumMemory {
  private readonly known = new Map<string, Promise<number>>();

  /** The CRC of this version of the file: remembered, or taken by `read` once. */
  of(member: Member, read: () => Promise<number>): Promise<number> {
    const key = `${member.path}\0${member.size}\0${member.modifiedMs}`;
    let pending = this.known.get(key);
    if (!pending) {
      pending = read();
      this.known.set(key, pending);
      // A failed read is tried again by the next answer; asked ahead of need, a failure is told
      // when the CRC is needed, not as a stray rejection.
      pending.catch(() => this.known.delete(key));
    }
    return pending;
  }

  /** A CRC the stream took from the bytes it sent, for answers that come later. */
  remember(member: Member, crc: number): void {
    const key = `${member.path}\0${member.size}\0${member.modifiedMs}`;
    if (!this.known.has(key)) this.known.set(key, Promise.resolve(crc));
  }
}

function changedFile(name: string): HttpError {
  return new HttpError(409, `"${name}" changed while the archive was sent; download the archive again.`);
}

function goneItem(name: string): HttpError {
  return new HttpError(
    404,
    `"${name}" is no longer on the sending device; ask the sender to share it again.`,
  );
}

/**
 * Every file item of the share under its download name, and each folder item as a folder of that
 * name with its tree: what "Download all as ZIP" holds.
 */
export async function shareMembers(
  items: readonly SharingObject[],
  platform: ShareFiles,
  folders: SharedFolders,
): Promise<Member[]> {
  const served = items.filter((item) => item.type !== SharingObjectType.text);
  // Items whose names differ only in case would be one file where the archive is unpacked.
  const tops = DistinctPaths.of(served.map(downloadName), portablePiece);
  const lists = await Promise.all(
    served.map(async (item): Promise<Member[]> => {
      const path = itemFilePath(item.data);
      const name = downloadName(item);
      const top = tops.place(name);
      const stat = await platform.files.stat(path).catch(() => undefined);
      if (stat?.isDirectory) {
        const members = await folders.members(item, name).catch(() => Promise.reject(goneItem(name)));
        return top === name ? members : members.map((m) => ({ ...m, name: top + m.name.slice(name.length) }));
      }
      if (!stat?.isFile) throw goneItem(name);
      return [{ name: top, path, size: stat.size, modifiedMs: stat.modifiedMs }];
    }),
  );
  return lists.flat();
}

/** Changes whenever any file of the archive changes, is added or goes away. */
function archiveValidator(members: readonly Member[]): Validator {
  const digest = createHash('sha256');
  for (const m of members) digest.update(`${m.name}\0${m.size}\0${Math.floor(m.modifiedMs)}\n`);
  const newest = members.reduce((latest, m) => Math.max(latest, m.modifiedMs), 0);
  return {
    etag: `"zip-${digest.digest('hex').slice(0, 32)}"`,
    lastModified: new Date(newest).toUTCString(),
  };
}

/**
 * Each list of members is laid out once: the answers of an unchanged folder get the same list, so
 * a folder of 100,000 files is not laid out again (nor held again) for every download.
 */
const preparations = new WeakMap<
  readonly Member[],
  Promise<{ layout: ArchiveLayout; validator: Validator }>
>();

/** Lets other requests in between two long steps. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function prepared(members: readonly Member[]) {
  let done = preparations.get(members);
  if (!done) {
    done = (async () => {
      await turn();
      const layout = archiveLayout(members);
      await turn();
      return { layout, validator: archiveValidator(members) };
    })();
    preparations.set(members, done);
  }
  return done;
}

/** A run of the archive's bytes: made in memory, or the body of one file. */
type Part =
  | { offset: number; length: number; bytes: () => Promise<Buffer> | Buffer }
  | { offset: number; length: number; member: number }
  | { offset: number; length: number; record: number };

/** The central directory goes out in runs of this many entries, never built whole. */
const CENTRAL_RUN = 1024;

function* partsOf(
  layout: ArchiveLayout,
  crcOf: (index: number) => Promise<number>,
  /** Whether the file's header, body and descriptor go out as one run. */
  whole: (index: number) => boolean,
): Generator<Part> {
  for (const [index, file] of layout.files.entries()) {
    if (whole(index)) {
      const length = file.descriptorOffset + file.descriptorLength - file.headerOffset;
      yield { offset: file.headerOffset, length, record: index };
      continue;
    }
    yield {
      offset: file.headerOffset,
      length: file.dataOffset - file.headerOffset,
      bytes: () => localHeader(file),
    };
    yield { offset: file.dataOffset, length: file.size, member: index };
    yield {
      offset: file.descriptorOffset,
      length: file.descriptorLength,
      bytes: async () => dataDescriptor(file, await crcOf(index)),
    };
  }
  const offsets = centralEntryOffsets(layout);
  for (let from = 0; from < layout.files.length; from += CENTRAL_RUN) {
    const to = Math.min(from + CENTRAL_RUN, layout.files.length);
    const start = listAt(offsets, from, 'central entry offsets');
    const end =
      to < layout.files.length ? listAt(offsets, to, 'central entry offsets') : layout.centralLength;
    yield {
      offset: layout.centralOffset + start,
      length: end - start,
      bytes: async () => {
        const crcs = await Promise.all(layout.files.slice(from, to).map((_, i) => crcOf(from + i)));
        return centralEntries(layout, from, to, crcs);
      },
    };
  }
  yield { offset: layout.endOffset, length: layout.endLength, bytes: () => endRecords(layout) };
}

/** Files up to this size go out whole with their header and descriptor, their CRC taken on the way. */
const WHOLE_RECORD_BYTES = 64 * 1024;
/** Bytes of such runs gathered into one write. */
const BATCH_BYTES = 256 * 1024;

class ArchiveStream {
  private sentBytes = 0;
  private report: TransferReport | undefined;
  private waiting: Buffer[] = [];
  private waitingBytes = 0;

  constructor(
    private readonly members: readonly Member[],
    private readonly layout: ArchiveLayout,
    private readonly res: ServerResponse,
    private readonly platform: ShareFiles,
    private readonly pool: BufferPool,
    private readonly checksums: ChecksumMemory,
  ) {}

  get total(): number {
    return this.layout.total;
  }

  /** Sends bytes `start`…`end`; answers whether all of them were handed over. */
  async send(start: number, end: number, report?: TransferReport): Promise<boolean> {
    this.report = report;
    const whole = (index: number) => this.sendsWhole(index, start, end);
    this.askCrcsAhead(start, end, whole);
    for (const part of partsOf(this.layout, (i) => this.crcOf(i), whole)) {
      const from = Math.max(start, part.offset) - part.offset;
      const to = Math.min(end + 1, part.offset + part.length) - part.offset;
      if (to <= from) continue;
      let ok: boolean;
      if ('member' in part) ok = (await this.flush()) && (await this.sendBody(part.member, from, to));
      else if ('record' in part) ok = await this.queue(this.recordOf(part.record));
      else ok = await this.queue((await part.bytes()).subarray(from, to));
      if (!ok) return false;
    }
    return this.flush();
  }

  /**
   * A small file whose whole record lies in the span goes out as one run with its header and
   * descriptor, its CRC taken from the bytes sent: a folder of 100,000 photos would otherwise cost
   * three writes, a wait for the socket and a job of the checksum thread per photo.
   */
  private sendsWhole(index: number, start: number, end: number): boolean {
    const file = this.fileAt(index);
    if (file.size > WHOLE_RECORD_BYTES) return false;
    return file.headerOffset >= start && file.descriptorOffset + file.descriptorLength - 1 <= end;
  }

  private memberAt(index: number): Member {
    return listAt(this.members, index, 'archive');
  }

  private fileAt(index: number): PlacedFile {
    return listAt(this.layout.files, index, 'archive layout');
  }

  /** Starts the CRCs the span will need and will not see whole, so the thread works while the bodies stream. */
  private askCrcsAhead(start: number, end: number, whole: (index: number) => boolean): void {
    const { files, centralOffset } = this.layout;
    const needsAll = end >= centralOffset;
    files.forEach((file, index) => {
      const inSpan = file.descriptorOffset + file.descriptorLength > start && file.descriptorOffset <= end;
      if ((needsAll || inSpan) && !whole(index)) void this.crcOf(index);
    });
  }

  /** Bytes wait here and go out together once there are enough of them. */
  private async queue(bytes: Buffer): Promise<boolean> {
    this.waiting.push(bytes);
    this.waitingBytes += bytes.length;
    return this.waitingBytes < BATCH_BYTES || this.flush();
  }

  private async flush(): Promise<boolean> {
    if (this.waiting.length === 0) return !this.res.destroyed;
    const [only] = this.waiting;
    const bytes = this.waiting.length === 1 && only ? only : Buffer.concat(this.waiting);
    this.waiting = [];
    this.waitingBytes = 0;
    const sent = await this.sendBytes(bytes, 0, bytes.length);
    // Runs of small files are read on the event loop: a fast client would otherwise keep it busy
    // for the whole archive, and every other request of the share would wait.
    await turn();
    return sent && !this.res.destroyed;
  }

  /** A small file's header, body and descriptor, its CRC taken from the bytes read. */
  private recordOf(index: number): Buffer {
    const file = this.fileAt(index);
    const member = this.memberAt(index);
    let body: Buffer = Buffer.alloc(0);
    if (file.size > 0) {
      let read;
      try {
        read = this.platform.files.readSmallFile(member.path);
      } catch {
        throw changedFile(member.name);
      }
      const { stat } = read;
      if (
        stat.size !== member.size ||
        stat.modifiedMs !== member.modifiedMs ||
        read.bytes.length !== file.size
      ) {
        throw changedFile(member.name);
      }
      body = read.bytes;
    }
    const crc = member.directory ? 0 : nodeModule<typeof zlib>('node:zlib').crc32(body);
    this.checksums.remember(member, crc);
    return Buffer.concat([localHeader(file), body, dataDescriptor(file, crc)]);
  }

  private async sendBytes(bytes: Buffer, from: number, to: number): Promise<boolean> {
    if (this.res.destroyed) return false;
    if (!this.res.write(bytes.subarray(from, to))) await drained(this.res);
    this.sentBytes += to - from;
    this.report?.sent(this.sentBytes);
    return !this.res.destroyed;
  }

  private async sendBody(index: number, from: number, to: number): Promise<boolean> {
    const member = this.memberAt(index);
    const reader = await this.openUnchanged(member);
    try {
      const base = this.sentBytes;
      const report = this.report;
      const ok = await pumpSpan(
        reader,
        this.res,
        { start: from, length: to - from },
        this.pool,
        report && { sent: (bytes) => report.sent(base + bytes), end: () => undefined },
      );
      this.sentBytes = base + (to - from);
      return ok;
    } finally {
      await reader.close();
    }
  }

  private async openUnchanged(member: Member) {
    const reader = await this.platform.files.openReader(member.path).catch(() => {
      throw changedFile(member.name);
    });
    const stat = await reader.stat().catch(() => undefined);
    if (!stat || stat.size !== member.size || stat.modifiedMs !== member.modifiedMs) {
      await reader.close();
      throw changedFile(member.name);
    }
    return reader;
  }

  /** The CRC of a file, taken by the checksum thread once per version of it. */
  private crcOf(index: number): Promise<number> {
    const member = this.memberAt(index);
    if (member.size === 0 || member.directory) return Promise.resolve(0);
    return this.checksums.of(member, async () => {
      const read = await this.platform.files.crc32Of(member.path).catch(() => undefined);
      if (!read || read.size !== member.size || read.modifiedMs !== member.modifiedMs) {
        throw changedFile(member.name);
      }
      return read.crc;
    });
  }
}

/** What an archive answer holds and is saved as. */
export interface ArchiveSource {
  /** The download name. */
  name: string;
  /** Its members as they are now (a missing file is an `HttpError`). */
  members: () => Promise<Member[]>;
}

export async function sendArchive(
  req: IncomingMessage,
  res: ServerResponse,
  source: ArchiveSource,
  services: { platform: ShareFiles; pool: BufferPool; checksums: ChecksumMemory },
  /** Starts the progress report of a download that sends a body. */
  track?: (totalBytes: number, span: FileSpan) => TransferReport,
): Promise<void> {
  const members = await source.members();
  if (members.length === 0) throw new HttpError(404, 'This share has no files to put in an archive.');
  const { layout, validator } = await prepared(members);
  const stream = new ArchiveStream(
    members,
    layout,
    res,
    services.platform,
    services.pool,
    services.checksums,
  );
  const { start, end, contentRange } = requestedSpan(req.headers, stream.total, validator);
  const length = end - start + 1;
  writeDownloadHead(res, ['application/zip'], { length, name: source.name, validator, contentRange });
  if (req.method === 'HEAD') return void res.end();
  const report = track?.(length, { start, whole: stream.total });
  let ok = false;
  try {
    ok = await stream.send(start, end, report);
  } catch {
    // The headers are out: a file that changed or went away is told by the cut connection.
  }
  if (ok && !res.destroyed) res.end();
  else res.destroy();
  report?.end(ok);
}
