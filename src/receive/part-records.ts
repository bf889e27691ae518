// What an unfinished download keeps so that a later run can go on with it: beside its temporary
// file ".velmora-<id>.part", a small hidden record ".velmora-<id>.json" saying where the bytes came
// from (the sender's link, the item's name and size text as its page lists them) and which version
// of the file they are (its byte total and validator). A record is written whole under another name
// and then renamed, so a run killed at any moment leaves either the old record or the new one.
import { count, jsonOrNothing, object, type ShapeOf, text, where } from '../platform/data-shape.ts';
import type { PlatformFiles } from '../platform/platform.ts';

/** Only a plain visible value goes back to a sender in a request's head. */
export function isSendableValidator(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e][\x20-\x7e]*$/.test(value);
}

const partRecord = object({
  /** The sender's link, http://ADDRESS:PORT. */
  link: text,
  /** The item's name as the sender's page lists it. */
  name: text,
  /** The size text the page shows for it, blanks included. */
  sizeText: text,
  /** The file's byte total as the sender announced it. */
  size: count,
  /** The ETag, else the Last-Modified date, of the answer whose bytes are in the part. */
  validator: where(text, 'a value a request head can carry', isSendableValidator),
  /** When the record was last written (milliseconds since the epoch). */
  time: count,
});
export type PartRecord = ShapeOf<typeof partRecord>;

/** Records not written for a week are dropped with their parts: that share is long gone. */
export const RECORD_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Files smaller than this get no record: fetched again whole, they cost less than the record's
 * writes would cost a receive of thousands of small files.
 */
export const RECORDED_BYTES = 1024 * 1024;

const RECORD_NAME = /^\.velmora-[0-9a-f]{16}\.json$/;
const PART_SUFFIX = '.part';
const RECORD_SUFFIX = '.json';

export function isPartRecordName(name: string): boolean {
  return RECORD_NAME.test(name);
}

/** ".../.velmora-<id>.part" → ".../.velmora-<id>.json". */
export function recordPathOf(partPath: string): string {
  return partPath.slice(0, -PART_SUFFIX.length) + RECORD_SUFFIX;
}

/** ".../.velmora-<id>.json" → ".../.velmora-<id>.part". */
export function partPathOf(recordPath: string): string {
  return recordPath.slice(0, -RECORD_SUFFIX.length) + PART_SUFFIX;
}

/** The record in `document`, or undefined when it is not one this app wrote. */
export function parsePartRecord(document: string): PartRecord | undefined {
  return jsonOrNothing(partRecord, document);
}

export async function readPartRecord(
  files: PlatformFiles,
  recordPath: string,
): Promise<PartRecord | undefined> {
  try {
    return parsePartRecord(await files.readText(recordPath));
  } catch {
    return undefined;
  }
}

/** Writes the record of the part at `partPath`, replacing the one before in a single step. */
export async function writePartRecord(
  files: PlatformFiles,
  partPath: string,
  record: PartRecord,
): Promise<void> {
  const target = recordPathOf(partPath);
  const temporary = target + '.new';
  await files.writeText(temporary, JSON.stringify(record) + '\n');
  await files.rename(temporary, target);
}

export function removePartRecord(files: PlatformFiles, partPath: string): Promise<void> {
  return files.remove(recordPathOf(partPath));
}

/** One part a later run may go on with: where it is, and what its record says. */
export interface KeptPart {
  partPath: string;
  record: PartRecord;
}

/** The parts with a readable record in `folder` (ending in "/"); none when it cannot be read. */
export async function keptParts(files: PlatformFiles, folder: string): Promise<KeptPart[]> {
  let names: string[];
  try {
    names = (await files.readDir(folder)).filter((e) => !e.isDirectory).map((e) => e.name);
  } catch {
    return [];
  }
  const present = new Set(names);
  const kept: KeptPart[] = [];
  for (const name of names.filter(isPartRecordName)) {
    const partPath = folder + partPathOf(name);
    if (!present.has(partPathOf(name))) continue;
    const record = await readPartRecord(files, folder + name);
    if (record) kept.push({ partPath, record });
  }
  return kept;
}
