// Where a received file goes: its name from the download address, made safe and short enough,
// and a destination in its category folder that no other download and no existing file shares.
// The bytes arrive in a hidden temporary file beside the destination and are moved into place once
// they are all there.
import type { PlatformFiles } from '../platform/platform.ts';
import { DistinctPaths, oneFileName } from '../sharing/distinct-names.ts';
import { fittedName, NAME_BYTES } from '../sharing/fitting-name.ts';
import { isLeftoverName, newPartFileName } from './part-files.ts';
import type { PageEntry } from './types.ts';

/** The text of an address after its last "/". */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Names that would leave the folder or name no file at all. */
const UNSAFE_NAMES = new Set(['', '.', '..']);

/**
 * A name as a sender gave it, made a plain file name: its last component, never a path, and never
 * one the next start would take for an unfinished download's leftover and remove.
 */
export function safeFileName(given: string): string {
  const name = given
    .slice(given.lastIndexOf('/') + 1)
    .replaceAll('\\', '_')
    .replaceAll('\0', '_');
  if (UNSAFE_NAMES.has(name)) return 'download';
  return isLeftoverName(name) ? `_${name}` : name;
}

/** The file name a download address is saved under: decoded, last component, never a path. */
export function fileNameFromAddress(address: string): string {
  return safeFileName(decodeSegment(lastSegment(address)));
}

/**
 * The entries of a page, each later one whose saved name is an earlier one's but for case or
 * normalisation given a numbered name to be saved under ("Report.pdf", "report (2).pdf").
 */
export function withDistinctSavedNames(entries: PageEntry[]): PageEntry[] {
  const names = entries.map((entry) => fileNameFromAddress(entry.downloadAddress));
  // Mostly no two are one name: then the page stays as it is, without a placing of each.
  const seen = new Set<string>();
  if (names.every((name) => seen.size < seen.add(oneFileName(name)).size)) return entries;
  seen.clear();
  const distinct = DistinctPaths.of(names);
  return entries.map((entry) => {
    const name = fileNameFromAddress(entry.downloadAddress);
    const saveAs = distinct.place(name);
    return saveAs === name ? entry : { ...entry, saveAs };
  });
}

export interface Destination {
  localPath: string;
  temporaryPath: string;
}

/**
 * Destinations the downloads of this process are writing to. Only the process holding a device
 * home writes its folders, so these and the files on disk are every name that is taken.
 */
const claimed = new Set<string>();

/** The temporary files the downloads of this process are writing, so no second one takes them over. */
const partsInUse = new Set<string>();

/** Whether a download of this process is writing the temporary file at `path`. */
export function isPartInUse(files: PlatformFiles, path: string): boolean {
  return partsInUse.has(files.resolve(path));
}

/** Shorter name limits to fall back to where a file system refuses 255 bytes (eCryptfs: 143). */
const NAME_LIMITS = [NAME_BYTES, 143, 64];

/** "name", then "millis_name", then "millis-2_name", "millis-3_name", …, each fitted to `limit` bytes. */
export function candidateName(name: string, attempt: number, now: number, limit = NAME_BYTES): string {
  const prefix = attempt === 0 ? '' : attempt === 1 ? `${now}_` : `${now}-${attempt}_`;
  return fittedName(prefix, name, limit);
}

const MAX_ATTEMPTS = 1000;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function noFreeName(name: string, folder: string): Error {
  return new Error(`No free name for "${name}" in ${folder}: remove older copies and receive again.`);
}

/**
 * Creates the temporary file; the folder is made only when it is missing, so a receive of many
 * files asks the disk about its folder once rather than once per file.
 */
async function createPartFile(files: PlatformFiles, folder: string): Promise<string> {
  let folderMade = false;
  for (;;) {
    const path = folder + newPartFileName();
    try {
      await files.createExclusive(path);
      return path;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' && !folderMade) {
        await files.mkdirp(folder);
        folderMade = true;
      } else if (code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Reserves a destination in `folder` (ending in "/", made when missing): a new temporary file, and
 * the first candidate name with no file and no download in progress.
 */
export async function reserveDestination(
  files: PlatformFiles,
  folder: string,
  name: string,
  now: number,
  /** A temporary file an earlier run left, to go on with instead of a new one. */
  keptPart?: string,
  /**
   * Whether the name is tried on the disk now; without, only against this process's downloads, and
   * the placing (which never replaces a file) finds out whether another file has it.
   */
  askDisk = true,
): Promise<Destination> {
  const temporaryPath = keptPart ?? (await createPartFile(files, folder));
  const part = files.resolve(temporaryPath);
  if (partsInUse.has(part)) throw new Error(`${temporaryPath} is being written by another download`);
  partsInUse.add(part);
  try {
    return { localPath: await claimName(files, folder, name, now, askDisk), temporaryPath };
  } catch (error) {
    partsInUse.delete(part);
    if (keptPart === undefined) await files.remove(temporaryPath).catch(() => undefined);
    throw error;
  }
}

/**
 * Claims the first candidate name in `folder` with no file and no download in progress, for a file
 * whose bytes are already complete elsewhere on the same file system (`placeFile` moves it there).
 */
export async function claimName(
  files: PlatformFiles,
  folder: string,
  name: string,
  now: number,
  askDisk = true,
): Promise<string> {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const localPath = folder + candidateName(name, attempt, now);
    const key = files.resolve(localPath);
    if (claimed.has(key)) continue;
    // Claimed before the disk is asked, so a reservation made meanwhile passes this name by.
    claimed.add(key);
    if (!askDisk) return localPath;
    try {
      if (!(await files.exists(localPath))) return localPath;
      claimed.delete(key);
    } catch (error) {
      claimed.delete(key);
      throw error;
    }
  }
  throw noFreeName(name, folder);
}

/** The complete file has its final name and its temporary one is gone: both are free for others. */
export function settleDestination(files: PlatformFiles, destination: Destination): void {
  claimed.delete(files.resolve(destination.localPath));
  partsInUse.delete(files.resolve(destination.temporaryPath));
}

/** Another program took a destination's name: the next free one, for the same temporary file. */
export async function reclaimName(
  files: PlatformFiles,
  destination: Destination,
  name: string,
  now: number,
): Promise<Destination> {
  const folder = destination.localPath.slice(0, destination.localPath.lastIndexOf('/') + 1);
  claimed.delete(files.resolve(destination.localPath));
  return { localPath: await claimName(files, folder, name, now), temporaryPath: destination.temporaryPath };
}

/** Frees a destination's name but keeps its temporary file, for a later run to go on with. */
export function releaseDestination(files: PlatformFiles, destination: Destination): void {
  claimed.delete(files.resolve(destination.localPath));
  partsInUse.delete(files.resolve(destination.temporaryPath));
}

/** The names a download of `name` is saved under when no file has it yet, one per name limit. */
export function plainSavedNames(name: string): string[] {
  return [...new Set(NAME_LIMITS.map((limit) => fittedName('', name, limit)))];
}

/** Whether `savedName` is `name` saved as a second copy: time prefix first, both fitted to a name limit. */
export function isPrefixedSavedName(name: string, savedName: string): boolean {
  const prefix = /^\d+(?:-\d+)?_/.exec(savedName)?.[0];
  return prefix !== undefined && NAME_LIMITS.some((limit) => fittedName(prefix, name, limit) === savedName);
}

/** A saved name without the time prefix a second copy gets ("1734…_photo.jpg" → "photo.jpg"). */
export function withoutTimePrefix(savedName: string): string | undefined {
  const prefix = /^\d+(?:-\d+)?_/.exec(savedName)?.[0];
  return prefix && savedName.slice(prefix.length);
}

/** Gives up a destination: its temporary file is removed and its name is free again. */
export async function discardDestination(files: PlatformFiles, destination: Destination): Promise<void> {
  claimed.delete(files.resolve(destination.localPath));
  partsInUse.delete(files.resolve(destination.temporaryPath));
  await files.remove(destination.temporaryPath);
}

/**
 * Moves the complete temporary file to its destination without ever replacing a file. When another
 * program took the name meanwhile, the file goes to the next free candidate; when the file system
 * refuses the name's length, to a shorter one. Resolves with the path. `move` puts something else
 * there instead (an unpacked folder), by the same rule.
 */
export async function placeFile(
  files: PlatformFiles,
  destination: Destination,
  name: string,
  now: number,
  move: (target: string) => Promise<void> = (target) =>
    files.moveExclusive(destination.temporaryPath, target),
): Promise<string> {
  const own = files.resolve(destination.localPath);
  const folder = destination.localPath.slice(0, destination.localPath.lastIndexOf('/') + 1);
  let target = destination.localPath;
  let attempt = 0;
  let limit = 0;
  try {
    for (let tries = 0; tries < MAX_ATTEMPTS; tries++) {
      const key = files.resolve(target);
      if (key === own || !claimed.has(key)) {
        try {
          await move(target);
          return target;
        } catch (error) {
          const code = errorCode(error);
          if (code === 'ENAMETOOLONG' && limit < NAME_LIMITS.length - 1) limit += 1;
          else if (code !== 'EEXIST') throw error;
          else attempt += 1;
        }
      } else attempt += 1;
      target = folder + candidateName(name, attempt, now, NAME_LIMITS[limit]);
    }
  } finally {
    claimed.delete(own);
    partsInUse.delete(files.resolve(destination.temporaryPath));
  }
  throw noFreeName(name, folder);
}
