// The temporary files a download writes until the file is whole. Each is hidden, named by a random
// id and of one fixed length, so a long final name never makes it too long, and so a record of the
// same id can sit beside it. Only the process that holds the device home writes them:
// whatever of them that process finds when it takes the home was left by a run that ended before
// its file was whole. Those with a fresh record beside them (part-records.ts) are kept for a later
// receive of the same share to go on with; the rest nothing can finish.
import { randomFillSync } from 'node:crypto';
import type { Platform } from '../platform/platform.ts';
import { ANDROID_ROOT, categoryFolders } from '../sharing/file-catalogue.ts';
import type { Log } from '../ui-kit/log.ts';
import { isPartRecordName, partPathOf, readPartRecord, RECORD_LIFETIME_MS } from './part-records.ts';
import { removeStaleReceives, unfinishedReceives, unfinishedReceivesFolder } from './unfinished-receives.ts';

const PART_NAME = /^\.velmora-[0-9a-f]{16}\.part$/;
/** Earlier versions hid the final name itself: ".<name>.velmora-part". */
const OLDER_PART_NAME = /^\..+\.velmora-part$/;
/** A record that a run killed while writing it left under its temporary name. */
const HALF_WRITTEN_RECORD = /^\.velmora-[0-9a-f]{16}\.json\.new$/;

const ID_BYTES = 8;
/** Random bytes for many ids at once: one call to the system's generator per 512 files. */
const randomPool = Buffer.alloc(ID_BYTES * 512);
let poolOffset = randomPool.length;

export function newPartFileName(): string {
  if (poolOffset === randomPool.length) {
    randomFillSync(randomPool);
    poolOffset = 0;
  }
  const id = randomPool.toString('hex', poolOffset, poolOffset + ID_BYTES);
  poolOffset += ID_BYTES;
  return `.velmora-${id}.part`;
}

/** Names the lock-time cleanup takes for what an unfinished download left. */
export function isLeftoverName(name: string): boolean {
  return isPartFileName(name) || isPartRecordName(name) || HALF_WRITTEN_RECORD.test(name);
}

export function isPartFileName(name: string): boolean {
  return PART_NAME.test(name) || OLDER_PART_NAME.test(name);
}

/**
 * Every folder a receive writes into, of every kind: a home may have been run as any. A computer's
 * own choice of folder is not known before its settings open; its default is.
 */
async function receiveFolders(platform: Platform): Promise<string[]> {
  const folders = categoryFolders('android').map((f) => `${ANDROID_ROOT}/${f}`);
  if (platform.os === 'desktop') {
    folders.push(...categoryFolders('desktop').map((f) => `${platform.defaultSaveFolder()}/${f}`));
  }
  try {
    const documents = await platform.documentsDirectory();
    folders.push(...categoryFolders('ios').map((f) => `${documents}/${f}`));
  } catch {
    // No documents directory: no receive of this home can have written there.
  }
  return folders;
}

/** What a folder holds of unfinished downloads: parts, their records, and records half-written. */
interface FolderLeftovers {
  folder: string;
  names: string[];
}

/**
 * Which of a folder's leftovers go: a part without a fresh readable record (nothing can finish
 * it), a record without its part, a record older than a week (with its part), a record naming a
 * link that no unfinished receive has (when those are known: nothing will go on with it), and
 * records that a killed run left half-written.
 */
async function leftoversToRemove(
  platform: Platform,
  { folder, names }: FolderLeftovers,
  now: number,
  links: Set<string> | undefined,
) {
  const present = new Set(names);
  const kept = new Set<string>();
  for (const name of names.filter(isPartRecordName)) {
    if (!present.has(partPathOf(name))) continue;
    const record = await readPartRecord(platform.files, `${folder}/${name}`);
    const fresh = record !== undefined && now - record.time < RECORD_LIFETIME_MS;
    if (fresh && (!links || links.has(record.link))) kept.add(name).add(partPathOf(name));
  }
  return names.filter((name) => isLeftoverName(name) && !kept.has(name));
}

/** The links of the unfinished receives a later run may go on with; undefined when unknown. */
async function resumableLinks(platform: Platform, now: number): Promise<Set<string> | undefined> {
  try {
    const folder = unfinishedReceivesFolder(await platform.documentsDirectory());
    const links = new Set<string>();
    for (const { receive } of await unfinishedReceives(platform.files, folder)) {
      if (receive && now - receive.time < RECORD_LIFETIME_MS) links.add(receive.link);
    }
    return links;
  } catch {
    return undefined;
  }
}

/**
 * Removes what downloads of earlier runs left behind that no later run can go on with (see
 * `leftoversToRemove`), and the records of unfinished receives not run for a week. Call it only
 * while holding the device home, before any download starts. Answers how many files were removed.
 */
export async function removeLeftoverParts(platform: Platform, log?: Log, now = Date.now()): Promise<number> {
  let removed = 0;
  const links = await resumableLinks(platform, now);
  for (const folder of await receiveFolders(platform)) {
    let entries: { name: string; isDirectory: boolean }[];
    try {
      entries = await platform.files.readDir(folder);
    } catch {
      continue;
    }
    const names = entries.filter((e) => !e.isDirectory).map((e) => e.name);
    const leftovers = await leftoversToRemove(platform, { folder, names }, now, links);
    // A folder of that name is a shared folder a run was unpacking: nothing goes on with it.
    const unpacked = entries.filter((e) => e.isDirectory && isPartFileName(e.name));
    for (const { name, isDirectory } of [
      ...unpacked,
      ...leftovers.map((n) => ({ name: n, isDirectory: false })),
    ]) {
      try {
        if (isDirectory) await platform.files.removeTree(`${folder}/${name}`);
        else await platform.files.remove(`${folder}/${name}`);
        removed += 1;
      } catch (error) {
        log?.line('leftover part not removed', error);
      }
    }
  }
  try {
    const documents = await platform.documentsDirectory();
    removed += await removeStaleReceives(platform.files, unfinishedReceivesFolder(documents), now);
  } catch (error) {
    log?.line('unfinished receives not checked', error);
  }
  if (removed > 0) log?.line('leftover parts removed', removed);
  return removed;
}
