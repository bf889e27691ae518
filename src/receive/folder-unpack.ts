// Unpacks the ZIP of a shared folder that a download brought, as a sender's folder tree: read from
// its central directory, checked before a byte is written and again while the bytes are copied.
// A sender may lie, so nothing it says is trusted: no entry leaves the folder ("..", absolute
// names; a "\" is saved as "_"), no link is made, only stored entries are taken, each entry's bytes lie inside the
// archive without overlapping another's, sizes and CRC-32s must agree with the central directory,
// and no file is ever replaced. The tree is built in a hidden folder and moved into place whole.
import { crc32 } from 'node:zlib';
import type { FileReader, PlatformFiles } from '../platform/platform.ts';
import { DistinctPaths, portablePiece } from '../sharing/distinct-names.ts';
import {
  CENTRAL_HEADER,
  END_RECORD,
  LOCAL_HEADER,
  MAX_16,
  MAX_32,
  Signature,
  ZIP64_END_RECORD,
  ZIP64_LOCATOR,
} from '../sharing/zip-records.ts';

/** One entry of the archive, as its central directory gives it. */
interface Entry {
  /** The path below the archive's top folder, "/" between the pieces; "" for the top folder. */
  relative: string;
  directory: boolean;
  size: number;
  crc: number;
  headerOffset: number;
}

export class FolderArchiveRefused extends Error {
  constructor(reason: string) {
    super(`The sender's folder could not be unpacked: ${reason}. Ask the sender to share it again.`);
    this.name = 'FolderArchiveRefused';
  }
}

const refuse = (reason: string): never => {
  throw new FolderArchiveRefused(reason);
};

/** More of the central directory than this, or more entries, is more than any shared folder needs. */
const MAX_CENTRAL_BYTES = 128 * 1024 * 1024;
const MAX_ENTRIES = 1_000_000;
const UTF8_NAMES = 0x0800;
const TYPE_MASK = 0o170000;
const LINK_TYPE = 0o120000;
const COPY_BYTES = 1024 * 1024;

async function readAt(reader: FileReader, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const part = Buffer.alloc(length - filled);
    const got = await reader.read(part, part.length, position + filled);
    if (got === 0) refuse('the archive ends early');
    part.copy(buffer, filled, 0, got);
    filled += got;
  }
  return buffer;
}

/** How much of the archive is read at once when its small pieces are taken in order. */
const WINDOW_BYTES = 4 * 1024 * 1024;
/** Files up to this size are written in one call. */
const SMALL_FILE_BYTES = 1024 * 1024;
/** Small files written between two turns of the event loop. */
const FILES_PER_TURN = 64;

/**
 * Reads the archive through a window of a few MiB: a folder of 100,000 photos is 100,000 headers and
 * bodies in order, which would otherwise be 200,000 reads through the thread pool.
 */
class ArchiveWindow {
  private start = 0;
  private bytes: Buffer = Buffer.alloc(0);

  constructor(
    private readonly reader: FileReader,
    private readonly size: number,
  ) {}

  async at(position: number, length: number): Promise<Buffer> {
    if (position >= this.start && position + length <= this.start + this.bytes.length) {
      return this.bytes.subarray(position - this.start, position - this.start + length);
    }
    if (length > WINDOW_BYTES) return readAt(this.reader, position, length);
    if (position + length > this.size) refuse('the archive ends early');
    this.start = position;
    this.bytes = await readAt(this.reader, position, Math.min(WINDOW_BYTES, this.size - position));
    return this.bytes.subarray(0, length);
  }
}

/** Where the central directory is and how many entries it has, from the end records. */
async function centralDirectoryPlace(reader: FileReader, size: number) {
  // The share writes no archive comment, so the end record is the last 22 bytes.
  if (size < END_RECORD) refuse('it is not a ZIP archive');
  const endOffset = size - END_RECORD;
  const end = await readAt(reader, endOffset, END_RECORD);
  if (end.readUInt32LE(0) !== Signature.endRecord) refuse('it is not a ZIP archive');
  let count = end.readUInt16LE(10);
  let length = end.readUInt32LE(12);
  let offset = end.readUInt32LE(16);
  let centralEnd = endOffset;
  if (count === MAX_16 || length === MAX_32 || offset === MAX_32) {
    if (endOffset < ZIP64_LOCATOR + ZIP64_END_RECORD) refuse('its ZIP64 records are missing');
    const locator = await readAt(reader, endOffset - ZIP64_LOCATOR, ZIP64_LOCATOR);
    if (locator.readUInt32LE(0) !== Signature.zip64Locator) refuse('its ZIP64 records are missing');
    const recordOffset = Number(locator.readBigUInt64LE(8));
    if (recordOffset + ZIP64_END_RECORD > endOffset - ZIP64_LOCATOR)
      refuse('its ZIP64 records are out of place');
    const record = await readAt(reader, recordOffset, ZIP64_END_RECORD);
    if (record.readUInt32LE(0) !== Signature.zip64EndRecord) refuse('its ZIP64 records are missing');
    count = Number(record.readBigUInt64LE(32));
    length = Number(record.readBigUInt64LE(40));
    offset = Number(record.readBigUInt64LE(48));
    centralEnd = recordOffset;
  }
  if (offset + length !== centralEnd) refuse('its central directory is out of place');
  if (length > MAX_CENTRAL_BYTES || count > MAX_ENTRIES) refuse('it lists more entries than a share holds');
  return { count, offset, length };
}

/** The values of a ZIP64 extra field that stand in for fields set to 0xFFFFFFFF. */
function zip64Values(extra: Buffer): bigint[] {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (at + 4 + length > extra.length) break;
    if (id === 0x0001) {
      const values: bigint[] = [];
      for (let v = 0; v + 8 <= length; v += 8) values.push(extra.readBigUInt64LE(at + 4 + v));
      return values;
    }
    at += 4 + length;
  }
  return [];
}

/** The pieces of a name below the top folder; undefined when one would leave the folder. */
function safePieces(name: string): { top: string; rest: string[] } | undefined {
  const pieces = name.split('/');
  if (name.endsWith('/')) pieces.pop();
  const unsafe = (piece: string) => piece === '' || piece === '.' || piece === '..';
  const [top, ...rest] = pieces;
  if (top === undefined || pieces.some(unsafe)) return undefined;
  return { top, rest };
}

function parseCentral(central: Buffer, count: number, skipped: string[]): Entry[] {
  const entries: Entry[] = [];
  let top: string | undefined;
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_HEADER > central.length || central.readUInt32LE(at) !== Signature.centralHeader) {
      refuse('its central directory is damaged');
    }
    const flags = central.readUInt16LE(at + 8);
    const method = central.readUInt16LE(at + 10);
    const crc = central.readUInt32LE(at + 16);
    let compressed = central.readUInt32LE(at + 20);
    let size = central.readUInt32LE(at + 24);
    const nameLength = central.readUInt16LE(at + 28);
    const extraLength = central.readUInt16LE(at + 30);
    const commentLength = central.readUInt16LE(at + 32);
    const mode = central.readUInt32LE(at + 38) >>> 16;
    let headerOffset = central.readUInt32LE(at + 42);
    const next = at + CENTRAL_HEADER + nameLength + extraLength + commentLength;
    if (next > central.length) refuse('its central directory is damaged');
    const nameBytes = central.subarray(at + CENTRAL_HEADER, at + CENTRAL_HEADER + nameLength);
    const values = zip64Values(
      central.subarray(at + CENTRAL_HEADER + nameLength, at + CENTRAL_HEADER + nameLength + extraLength),
    );
    if (size === MAX_32) size = Number(values.shift() ?? refuse('an entry has no ZIP64 size'));
    if (compressed === MAX_32) compressed = Number(values.shift() ?? refuse('an entry has no ZIP64 size'));
    if (headerOffset === MAX_32)
      headerOffset = Number(values.shift() ?? refuse('an entry has no ZIP64 offset'));
    at = next;
    const ascii = nameBytes.every((byte) => byte < 0x80);
    if (!ascii && !(flags & UTF8_NAMES)) refuse('an entry name is not UTF-8');
    const name = new TextDecoder('utf-8', { fatal: true }).decode(nameBytes);
    if ((mode & TYPE_MASK) === LINK_TYPE) {
      // A link could point anywhere on this device: it is never made.
      skipped.push(name);
      continue;
    }
    if (method !== 0 || compressed !== size) refuse(`"${name}" is compressed, which a share never does`);
    const pieces = safePieces(name) ?? refuse(`"${name}" would be saved outside the folder`);
    top ??= pieces.top;
    if (pieces.top !== top) refuse('its entries are not all in one folder');
    const directory = name.endsWith('/');
    if (directory && size !== 0) refuse(`the folder entry "${name}" has bytes`);
    if (!directory && pieces.rest.length === 0) refuse(`"${name}" is a file outside the shared folder`);
    entries.push({ relative: pieces.rest.join('/'), directory, size, crc, headerOffset });
  }
  placeDistinctly(entries);
  // Entries past the count would be left out without a word: a folder saved short.
  if (at !== central.length) refuse('its central directory is damaged');
  return entries;
}

/**
 * Names made portable ("\\" saved as "_", as in a file received on its own), or differing only in case or normalisation, would be one file here or where the
 * folder is copied next (a phone, Windows): later ones are numbered, "résumé (2).pdf". An entry named
 * twice exactly stays twice, and is refused when written.
 */
function placeDistinctly(entries: Entry[]): void {
  const withEnding = (entry: Entry) => (entry.directory ? `${entry.relative}/` : entry.relative);
  const distinct = DistinctPaths.of(entries.filter((e) => e.relative !== '').map(withEnding), portablePiece);
  for (const entry of entries) {
    if (entry.relative === '') continue;
    const placed = distinct.place(withEnding(entry));
    entry.relative = entry.directory ? placed.slice(0, -1) : placed;
  }
}

/** Where each entry's bytes start; each must lie wholly before the next entry and the directory. */
async function dataOffsets(
  window: ArchiveWindow,
  entries: Entry[],
  centralOffset: number,
): Promise<Map<Entry, number>> {
  const ordered = [...entries].sort((a, b) => a.headerOffset - b.headerOffset);
  const offsets = new Map<Entry, number>();
  let free = 0;
  for (const [i, entry] of ordered.entries()) {
    const next = ordered[i + 1];
    if (entry.headerOffset < free || next?.headerOffset === entry.headerOffset)
      refuse('two of its entries overlap');
    const header = await window.at(entry.headerOffset, LOCAL_HEADER);
    if (header.readUInt32LE(0) !== Signature.localHeader || header.readUInt16LE(8) !== 0)
      refuse('an entry header is damaged');
    const start = entry.headerOffset + LOCAL_HEADER + header.readUInt16LE(26) + header.readUInt16LE(28);
    const limit = next?.headerOffset ?? centralOffset;
    if (start + entry.size > limit) refuse('an entry is longer than the room it has');
    offsets.set(entry, start);
    free = start + entry.size;
  }
  return offsets;
}

async function writeLarge(files: PlatformFiles, path: string, chunks: AsyncIterable<Buffer>): Promise<void> {
  await files.createExclusive(path);
  const writer = files.openWrite(path);
  const failed = new Promise<never>((_, reject) => writer.once('error', reject));
  failed.catch(() => undefined);
  for await (const chunk of chunks) {
    if (!writer.write(chunk)) await Promise.race([new Promise((r) => writer.once('drain', r)), failed]);
  }
  await Promise.race([new Promise<void>((resolve) => writer.end(resolve)), failed]);
}

function checkedCrc(entry: Entry, crc: number): void {
  if (crc >>> 0 !== entry.crc) refuse(`"${entry.relative}" arrived damaged (its CRC-32 differs)`);
}

async function* bytesOf(window: ArchiveWindow, entry: Entry, start: number): AsyncGenerator<Buffer> {
  let crc = 0;
  for (let done = 0; done < entry.size;) {
    const chunk = await window.at(start + done, Math.min(COPY_BYTES, entry.size - done));
    crc = crc32(chunk, crc);
    done += chunk.length;
    yield chunk;
  }
  checkedCrc(entry, crc);
}

/** Writes one file of the tree; an entry named twice, or a file where a folder was, is refused. */
async function writeEntry(
  files: PlatformFiles,
  window: ArchiveWindow,
  entry: Entry,
  start: number,
  target: string,
) {
  try {
    if (entry.size > SMALL_FILE_BYTES) return await writeLarge(files, target, bytesOf(window, entry, start));
    const bytes = await window.at(start, entry.size);
    checkedCrc(entry, crc32(bytes));
    files.writeNewFile(target, bytes);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') refuse(`"${entry.relative}" is named twice`);
    refuseUnmakeable(entry.relative, error);
  }
}

/** The errors a name of the archive causes (not the disk) say which name it was. */
function refuseUnmakeable(relative: string, error: unknown): never {
  const code = (error as NodeJS.ErrnoException).code;
  const shown = relative.length > 120 ? `${relative.slice(0, 60)}…${relative.slice(-60)}` : relative;
  if (code === 'EEXIST' || code === 'ENOTDIR') refuse(`"${shown}" is both a file and a folder`);
  if (code === 'ENAMETOOLONG') refuse(`"${shown}" is a name longer than this device's files may have`);
  throw error;
}

export interface UnpackedFolder {
  files: number;
  /** Entries left out because they were links. */
  skipped: string[];
}

/**
 * Unpacks the archive at `zipPath` into `folder`, which must not exist yet (it is made here; its
 * parent must exist). On any refusal nothing of it stays.
 */
export async function unpackFolderArchive(
  files: PlatformFiles,
  zipPath: string,
  folder: string,
): Promise<UnpackedFolder> {
  const reader = await files.openReader(zipPath);
  try {
    const { size } = await reader.stat();
    const place = await centralDirectoryPlace(reader, size);
    const skipped: string[] = [];
    const entries = parseCentral(await readAt(reader, place.offset, place.length), place.count, skipped);
    const window = new ArchiveWindow(reader, size);
    const offsets = await dataOffsets(window, entries, place.offset);
    await files.mkdir(folder);
    try {
      let written = 0;
      const made = new Set<string>([folder]);
      const madeFolder = async (path: string) => {
        if (made.has(path)) return;
        await files
          .mkdirp(path)
          .catch((error: unknown) => refuseUnmakeable(path.slice(folder.length + 1), error));
        made.add(path);
      };
      for (const entry of entries) {
        const target = entry.relative === '' ? folder : `${folder}/${entry.relative}`;
        if (entry.directory) {
          await madeFolder(target);
          continue;
        }
        await madeFolder(target.slice(0, target.lastIndexOf('/')));
        await writeEntry(files, window, entry, offsets.get(entry)!, target);
        written += 1;
        if (written % FILES_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      return { files: written, skipped };
    } catch (error) {
      await files.removeTree(folder).catch(() => undefined);
      throw error;
    }
  } finally {
    await reader.close();
  }
}
