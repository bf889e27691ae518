// Where a received file goes: its name from the download address, made safe, and a destination in
// its category folder that no other download and no existing file shares. The bytes arrive in a
// hidden temporary file beside the destination; the temporary file is also the reservation.
import type { PlatformFiles } from '../platform/platform.ts';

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

/** The file name a download address is saved under: decoded, last component, never a path. */
export function fileNameFromAddress(address: string): string {
  const decoded = decodeSegment(lastSegment(address));
  const name = decoded
    .slice(decoded.lastIndexOf('/') + 1)
    .replaceAll('\\', '_')
    .replaceAll('\0', '_');
  return UNSAFE_NAMES.has(name) ? 'download' : name;
}

export function temporaryPathFor(localPath: string): string {
  const slash = localPath.lastIndexOf('/');
  return `${localPath.slice(0, slash + 1)}.${localPath.slice(slash + 1)}.velmora-part`;
}

export interface Destination {
  localPath: string;
  temporaryPath: string;
}

/** "name", then "millis_name", then "millis-2_name", "millis-3_name", … */
export function candidateName(name: string, attempt: number, now: number): string {
  if (attempt === 0) return name;
  if (attempt === 1) return `${now}_${name}`;
  return `${now}-${attempt}_${name}`;
}

const MAX_ATTEMPTS = 1000;

function isTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * Reserves a destination in `folder` (ending in "/"): the first candidate name with no file and no
 * download in progress, claimed by creating its temporary file exclusively.
 */
export async function reserveDestination(
  files: PlatformFiles,
  folder: string,
  name: string,
  now: number,
): Promise<Destination> {
  await files.mkdirp(folder);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const localPath = folder + candidateName(name, attempt, now);
    if (await files.exists(localPath)) continue;
    const temporaryPath = temporaryPathFor(localPath);
    try {
      await files.createExclusive(temporaryPath);
      return { localPath, temporaryPath };
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
  throw new Error(`No free name for "${name}" in ${folder}: remove older copies and receive again.`);
}

/**
 * Moves the complete temporary file to its destination without ever replacing a file. When another
 * program took the name meanwhile, the file goes to the next free candidate; resolves with the path.
 */
export async function placeFile(
  files: PlatformFiles,
  destination: Destination,
  name: string,
  now: number,
): Promise<string> {
  const folder = destination.localPath.slice(0, destination.localPath.lastIndexOf('/') + 1);
  let target = destination.localPath;
  for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) {
    try {
      await files.moveExclusive(destination.temporaryPath, target);
      return target;
    } catch (error) {
      if (!isTaken(error)) throw error;
      target = folder + candidateName(name, attempt, now);
    }
  }
  throw new Error(`No free name for "${name}" in ${folder}: remove older copies and receive again.`);
}
