// The byte layout of a share's ZIP archive, fixed by the list of files alone (names, sizes, times):
// entries are stored uncompressed, so every local header, file body and data descriptor sits at an
// offset known before the first byte, the archive's exact length is known too, and any byte range of
// it can be produced. CRC-32s are the only bytes that depend on the contents; they live in the data
// descriptors and the central directory, never in a length or an offset.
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
import { listAt } from '../platform/list-at.ts';

/** A file of the archive as listed before streaming. */
export interface ArchiveFile {
  /** The name inside the archive. */
  name: string;
  size: number;
  modifiedMs: number;
  /** A folder's own entry: its name ends in "/" and it has no bytes. */
  directory?: boolean;
}

export interface PlacedFile extends ArchiveFile {
  nameBytes: Buffer;
  /** Sizes that do not fit 32 bits are written in ZIP64 form. */
  zip64: boolean;
  headerOffset: number;
  dataOffset: number;
  descriptorOffset: number;
  descriptorLength: number;
}

export interface ArchiveLayout {
  files: PlacedFile[];
  centralOffset: number;
  centralLength: number;
  /** The end records: ZIP64 record and locator where needed, then the classic end record. */
  endOffset: number;
  endLength: number;
  total: number;
}

/** Bit 3: sizes and CRC follow the data; bit 11: names are UTF-8. */
const FLAGS = 0x0808;
const STORED = 0;
/** Made on Unix by a writer of version 4.5 (ZIP64). */
const MADE_BY = (3 << 8) | 45;
const REGULAR_FILE_MODE = 0o100644;
const DIRECTORY_MODE = 0o40755;
/** The MS-DOS attribute that marks a folder, for unzippers that read only that byte. */
const DOS_DIRECTORY = 0x10;

function versionNeeded(zip64: boolean): number {
  return zip64 ? 45 : 20;
}

function descriptorLength(zip64: boolean): number {
  return zip64 ? 24 : 16;
}

/** The ZIP64 extra field of a central entry: only the values that overflow their 32-bit field. */
function zip64Values(file: PlacedFile): number[] {
  const values: number[] = [];
  if (file.size >= MAX_32) values.push(file.size, file.size);
  if (file.headerOffset >= MAX_32) values.push(file.headerOffset);
  return values;
}

function centralEntryLength(file: PlacedFile): number {
  const values = zip64Values(file).length;
  return CENTRAL_HEADER + file.nameBytes.length + (values > 0 ? 4 + 8 * values : 0);
}

function needsZip64End(layout: Omit<ArchiveLayout, 'endLength' | 'total'>): boolean {
  return layout.files.length >= MAX_16 || layout.centralOffset >= MAX_32 || layout.centralLength >= MAX_32;
}

export function archiveLayout(list: readonly ArchiveFile[]): ArchiveLayout {
  let offset = 0;
  const files: PlacedFile[] = list.map((file) => {
    // A lone surrogate in a name is written as U+FFFD, as UTF-8 allows nothing else.
    const nameBytes = Buffer.from(file.name, 'utf8');
    const zip64 = file.size >= MAX_32;
    const headerOffset = offset;
    const dataOffset = headerOffset + LOCAL_HEADER + nameBytes.length;
    const descriptorOffset = dataOffset + file.size;
    offset = descriptorOffset + descriptorLength(zip64);
    // Fields named one by one: copying the file with a spread costs ten times more for 100,000 files.
    return {
      name: file.name,
      size: file.size,
      modifiedMs: file.modifiedMs,
      directory: file.directory,
      nameBytes,
      zip64,
      headerOffset,
      dataOffset,
      descriptorOffset,
      descriptorLength: descriptorLength(zip64),
    };
  });
  const centralOffset = offset;
  const centralLength = files.reduce((sum, file) => sum + centralEntryLength(file), 0);
  const endOffset = centralOffset + centralLength;
  const placed = { files, centralOffset, centralLength, endOffset };
  const endLength = (needsZip64End(placed) ? ZIP64_END_RECORD + ZIP64_LOCATOR : 0) + END_RECORD;
  return { ...placed, endLength, total: endOffset + endLength };
}

/** MS-DOS time and date in local time, as unzippers read them; clamped to the years DOS can hold. */
function dosTimeAndDate(modifiedMs: number): { time: number; date: number } {
  const when = new Date(modifiedMs);
  const year = Math.min(Math.max(when.getFullYear(), 1980), 2107);
  const time = (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1);
  const date = ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  return { time, date };
}

export function localHeader(file: PlacedFile): Buffer {
  const header = Buffer.alloc(LOCAL_HEADER);
  const { time, date } = dosTimeAndDate(file.modifiedMs);
  header.writeUInt32LE(Signature.localHeader, 0);
  header.writeUInt16LE(versionNeeded(file.zip64), 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(STORED, 8);
  header.writeUInt16LE(time, 10);
  header.writeUInt16LE(date, 12);
  // CRC and sizes are zero here: the data descriptor carries them.
  header.writeUInt16LE(file.nameBytes.length, 26);
  return Buffer.concat([header, file.nameBytes]);
}

export function dataDescriptor(file: PlacedFile, crc: number): Buffer {
  const descriptor = Buffer.alloc(file.descriptorLength);
  descriptor.writeUInt32LE(Signature.dataDescriptor, 0);
  descriptor.writeUInt32LE(crc, 4);
  if (file.zip64) {
    descriptor.writeBigUInt64LE(BigInt(file.size), 8);
    descriptor.writeBigUInt64LE(BigInt(file.size), 16);
  } else {
    descriptor.writeUInt32LE(file.size, 8);
    descriptor.writeUInt32LE(file.size, 12);
  }
  return descriptor;
}

function centralEntry(file: PlacedFile, crc: number): Buffer {
  const values = zip64Values(file);
  const extra = Buffer.alloc(values.length > 0 ? 4 + 8 * values.length : 0);
  if (values.length > 0) {
    extra.writeUInt16LE(0x0001, 0);
    extra.writeUInt16LE(8 * values.length, 2);
    values.forEach((value, i) => extra.writeBigUInt64LE(BigInt(value), 4 + 8 * i));
  }
  const entry = Buffer.alloc(CENTRAL_HEADER);
  const { time, date } = dosTimeAndDate(file.modifiedMs);
  entry.writeUInt32LE(Signature.centralHeader, 0);
  entry.writeUInt16LE(MADE_BY, 4);
  entry.writeUInt16LE(versionNeeded(file.zip64 || file.headerOffset >= MAX_32), 6);
  entry.writeUInt16LE(FLAGS, 8);
  entry.writeUInt16LE(STORED, 10);
  entry.writeUInt16LE(time, 12);
  entry.writeUInt16LE(date, 14);
  entry.writeUInt32LE(crc, 16);
  entry.writeUInt32LE(Math.min(file.size, MAX_32), 20);
  entry.writeUInt32LE(Math.min(file.size, MAX_32), 24);
  entry.writeUInt16LE(file.nameBytes.length, 28);
  entry.writeUInt16LE(extra.length, 30);
  const attributes = file.directory
    ? ((DIRECTORY_MODE << 16) | DOS_DIRECTORY) >>> 0
    : (REGULAR_FILE_MODE << 16) >>> 0;
  entry.writeUInt32LE(attributes, 38);
  entry.writeUInt32LE(Math.min(file.headerOffset, MAX_32), 42);
  return Buffer.concat([entry, file.nameBytes, extra]);
}

/** The central directory, given each file's CRC-32 in order. */
export function centralDirectory(layout: ArchiveLayout, crcs: readonly number[]): Buffer {
  return centralEntries(layout, 0, layout.files.length, crcs);
}

/** The central entries of files `from` up to `to`, given their CRC-32s in order. */
export function centralEntries(
  layout: ArchiveLayout,
  from: number,
  to: number,
  crcs: readonly number[],
): Buffer {
  return Buffer.concat(
    layout.files.slice(from, to).map((file, i) => centralEntry(file, listAt(crcs, i, 'CRC list'))),
  );
}

/** Where the central entry of each file starts, relative to the central directory. */
export function centralEntryOffsets(layout: ArchiveLayout): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (const file of layout.files) {
    offsets.push(offset);
    offset += centralEntryLength(file);
  }
  return offsets;
}

function zip64End(layout: ArchiveLayout): Buffer {
  const record = Buffer.alloc(ZIP64_END_RECORD + ZIP64_LOCATOR);
  record.writeUInt32LE(Signature.zip64EndRecord, 0);
  record.writeBigUInt64LE(BigInt(ZIP64_END_RECORD - 12), 4);
  record.writeUInt16LE(MADE_BY, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(layout.files.length), 24);
  record.writeBigUInt64LE(BigInt(layout.files.length), 32);
  record.writeBigUInt64LE(BigInt(layout.centralLength), 40);
  record.writeBigUInt64LE(BigInt(layout.centralOffset), 48);
  const locator = ZIP64_END_RECORD;
  record.writeUInt32LE(Signature.zip64Locator, locator);
  record.writeBigUInt64LE(BigInt(layout.endOffset), locator + 8);
  record.writeUInt32LE(1, locator + 16);
  return record;
}

export function endRecords(layout: ArchiveLayout): Buffer {
  const end = Buffer.alloc(END_RECORD);
  end.writeUInt32LE(Signature.endRecord, 0);
  end.writeUInt16LE(Math.min(layout.files.length, MAX_16), 8);
  end.writeUInt16LE(Math.min(layout.files.length, MAX_16), 10);
  end.writeUInt32LE(Math.min(layout.centralLength, MAX_32), 12);
  end.writeUInt32LE(Math.min(layout.centralOffset, MAX_32), 16);
  return layout.endLength > END_RECORD ? Buffer.concat([zip64End(layout), end]) : end;
}
