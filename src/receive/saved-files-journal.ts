// The journal of the files a receive is placing: before a batch of complete files gets its final
// names, one small file says which temporary file becomes which name. The names are given as links
// beside the temporary names, the history rows follow in one write, and only then do the temporary
// names go and the journal with them. So a run killed anywhere leaves no row without its file, and
// the process that next takes the home records every file that was placed and has no row yet: a file
// is placed when its name holds the journal's bytes and its temporary name is gone or is the same
// file. A journal cut short while it was written comes before any link and is simply removed.
import { DBHelper } from '../history-store/dbhelper.ts';
import { recordReceivedFiles } from '../history-store/history-writers.ts';
import type { FileStat, Platform, PlatformFiles } from '../platform/platform.ts';
import type { Log } from '../ui-kit/log.ts';
import { unfinishedReceivesFolder } from './unfinished-receives.ts';

export interface JournalEntry {
  temporaryPath: string;
  /** The final name the file gets. */
  path: string;
  bytes: number;
  /** The page's size text, which its history row keeps. */
  sizeText: string;
}

export interface SavedFilesJournal {
  /** Writes the journal of one batch; answers its path. */
  write(entries: readonly JournalEntry[]): Promise<string>;
  remove(path: string): Promise<void>;
}

interface Journal {
  transferId: number;
  /** The transfer row's `timestamp`: a transfer id given anew after Clear History is not this one. */
  timestamp: string;
  time: number;
  entries: JournalEntry[];
}

const JOURNAL_NAME = /^placing-\d{1,15}-\d{1,15}-\d{1,9}\.json$/;
let written = 0;

/** The journal of one receive's batches, in the unfinished receives' folder. */
export function savedFilesJournal(
  files: PlatformFiles,
  folder: string,
  transfer: { transferId: number; timestamp: string },
  now: () => number,
): SavedFilesJournal {
  return {
    async write(entries) {
      written += 1;
      const time = now();
      const path = `${folder}/placing-${transfer.transferId}-${time}-${written}.json`;
      const journal: Journal = { ...transfer, time, entries: [...entries] };
      await files.writeText(path, JSON.stringify(journal));
      return path;
    },
    remove: (path) => files.remove(path),
  };
}

function parse(text: string): Journal | undefined {
  try {
    const j = JSON.parse(text) as Partial<Journal>;
    const entryValid = (e: Partial<JournalEntry>) =>
      typeof e.temporaryPath === 'string' &&
      typeof e.path === 'string' &&
      typeof e.sizeText === 'string' &&
      Number.isSafeInteger(e.bytes);
    const valid =
      Number.isSafeInteger(j.transferId) &&
      typeof j.timestamp === 'string' &&
      Number.isSafeInteger(j.time) &&
      Array.isArray(j.entries) &&
      j.entries.every((e) => typeof e === 'object' && e !== null && entryValid(e));
    return valid ? (j as Journal) : undefined;
  } catch {
    return undefined;
  }
}

function sameFile(a: FileStat, b: FileStat): boolean {
  if (a.fileId !== undefined && b.fileId !== undefined) return a.fileId === b.fileId;
  return a.size === b.size && a.modifiedMs === b.modifiedMs;
}

async function statOf(files: PlatformFiles, path: string) {
  return files.stat(path).catch(() => undefined);
}

/** The entries of a journal whose files have their final names, each with whether its temporary name is left. */
async function placedEntries(files: PlatformFiles, journal: Journal) {
  const placed: { entry: JournalEntry; temporaryLeft: boolean }[] = [];
  for (const entry of journal.entries) {
    const saved = await statOf(files, entry.path);
    if (!saved?.isFile || saved.size !== entry.bytes) continue;
    const temporary = await statOf(files, entry.temporaryPath);
    // Both names must be of one file: another program may have put its own under the final name.
    if (temporary && !sameFile(temporary, saved)) continue;
    placed.push({ entry, temporaryLeft: temporary !== undefined });
  }
  return placed;
}

/**
 * Finishes what killed runs left in their journals: records each placed file that has no history
 * row, drops its temporary name, and removes the journal. Answers how many rows it wrote. Runs when
 * the home is taken, before the leftovers of unfinished downloads are removed.
 */
export async function recordPlacedFiles(
  files: PlatformFiles,
  folder: string,
  db: DBHelper,
  log?: Log,
): Promise<number> {
  const names = await files.readDir(folder).then(
    (entries) => entries.map((e) => e.name).filter((n) => JOURNAL_NAME.test(n)),
    () => [],
  );
  let recorded = 0;
  for (const name of names.sort()) {
    const path = `${folder}/${name}`;
    const journal = await files.readText(path).then(parse, () => undefined);
    if (journal) recorded += await finish(files, db, journal);
    await files.remove(path);
  }
  if (recorded > 0) log?.line('saved files recorded after an unfinished run', recorded);
  return recorded;
}

async function finish(files: PlatformFiles, db: DBHelper, journal: Journal): Promise<number> {
  const transfer = await db.getTransfer(journal.transferId);
  const placed = await placedEntries(files, journal);
  for (const { entry, temporaryLeft } of placed) if (temporaryLeft) files.removeFile(entry.temporaryPath);
  // The history was cleared since, or the id belongs to another transfer now: the files stay, unrecorded.
  if (transfer?.historyType !== 'receive' || transfer.timestamp !== journal.timestamp) return 0;
  const items = await db.getHistoryData(String(journal.transferId));
  const known = new Set(items.map((item) => item.storagePath));
  const missing = placed.filter(({ entry }) => !known.has(entry.path));
  const received = missing.map(({ entry }) => ({
    savedPath: entry.path,
    pageSizeText: entry.sizeText,
    byteTotal: entry.bytes,
    now: journal.time,
  }));
  await recordReceivedFiles(db, journal.transferId, received, items.length + received.length);
  return received.length;
}

/** `recordPlacedFiles` for a device home: its journals and its history. */
export async function recordPlacedFilesOf(platform: Platform, log?: Log): Promise<void> {
  try {
    const folder = unfinishedReceivesFolder(await platform.documentsDirectory());
    await recordPlacedFiles(platform.files, folder, new DBHelper(platform, log), log);
  } catch (error) {
    log?.line('saved files of an unfinished run not recorded', error);
  }
}
