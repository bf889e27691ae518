// What an earlier receive of the same share left unfinished: the history transfer it recorded,
// the files it saved whole (still there, of the same size), and the temporary files of those it did
// not finish, each with its record. A receive goes on from there instead of starting over.
//
// The same share: the same link (http://ADDRESS:PORT; with or without the sender's key after it,
// which says how to reach the share, not which one it is), and for each file the same name and size
// text on the page; a part is gone on with only while the sender still answers with the same
// validator and byte total, which the download checks (If-Range).
import type { DBHelper } from '../history-store/dbhelper.ts';
import type { HistoryData } from '../history-store/records.ts';
import type { PlatformFiles } from '../platform/platform.ts';
import { type CatalogueContext, categoryFolders, receivedFilesRoot } from '../sharing/file-catalogue.ts';
import { sameShare } from '../sharing/share-link.ts';
import { sharingTypeText, SharingObjectType } from '../sharing/types.ts';
import type { Log } from '../ui-kit/log.ts';
import { isPartInUse, isPrefixedSavedName, plainSavedNames, withoutTimePrefix } from './destination.ts';
import { NAME_BYTES } from '../sharing/fitting-name.ts';
import { savedWhere } from './download-service.ts';
import { type KeptPart, keptParts, removePartRecord } from './part-records.ts';
import type { PageEntry } from './types.ts';
import {
  removeUnfinishedReceive,
  unfinishedReceiveOf,
  unfinishedReceivesFolder,
} from './unfinished-receives.ts';

export interface EarlierReceive {
  /** The transfer to go on with, and its `timestamp`; absent when the receive starts a new one. */
  transfer?: { id: number; timestamp: string };
  /** How many files that transfer holds already. */
  savedCount: number;
  /** Entries saved whole by the earlier run, by their page name. */
  received: Map<string, { path: string; bytes: number }>;
  /** Parts to go on with, by the page name of their entry. */
  parts: Map<string, KeptPart>;
}

export interface EarlierReceiveQuery {
  files: PlatformFiles;
  db: DBHelper;
  log: Log;
  context: CatalogueContext;
  link: string;
  entries: readonly PageEntry[];
  /** Start over: what the earlier receive left is dropped, nothing of it is used. */
  fresh?: boolean;
}

/** The parts in this phone kind's received-files folders whose record names `link`. */
async function partsOfLink(
  files: PlatformFiles,
  context: CatalogueContext,
  link: string,
): Promise<KeptPart[]> {
  const root = receivedFilesRoot(context);
  const found: KeptPart[] = [];
  for (const folder of categoryFolders(context.os)) {
    found.push(...(await keptParts(files, `${root}/${folder}/`)));
  }
  return found.filter((part) => sameShare(part.record.link, link));
}

async function dropPart(files: PlatformFiles, part: KeptPart): Promise<void> {
  await removePartRecord(files, part.partPath).catch(() => undefined);
  await files.remove(part.partPath).catch(() => undefined);
}

export async function earlierReceive(query: EarlierReceiveQuery): Promise<EarlierReceive> {
  const { files, db, context, link, entries, fresh } = query;
  const earlier: EarlierReceive = { savedCount: 0, received: new Map(), parts: new Map() };
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  for (const part of await partsOfLink(files, context, link)) {
    // A receive of the same link still running in this process is writing it.
    if (isPartInUse(files, part.partPath)) continue;
    const entry = byName.get(part.record.name);
    const same = entry !== undefined && entry.sizeText === part.record.sizeText;
    if (!fresh && same && !earlier.parts.has(entry.name)) earlier.parts.set(entry.name, part);
    else await dropPart(files, part);
  }
  const folder = unfinishedReceivesFolder(context.documentsDir);
  const record = await unfinishedReceiveOf(files, folder, link);
  if (!record) return earlier;
  const transfer = fresh ? undefined : await db.getTransfer(record.transferId);
  const ours = transfer?.historyType === 'receive' && transfer.timestamp === record.timestamp;
  const fileType = sharingTypeText(SharingObjectType.file);
  const items = ours
    ? (await db.getHistoryData(String(record.transferId))).filter((i) => i.type === fileType)
    : [];
  const saved = savedItemsOf(entries, items, context);
  // Files saved, none of them on this page: the link serves another share now.
  if (!ours || (items.length > 0 && saved.size === 0)) {
    await removeUnfinishedReceive(files, folder, record.transferId).catch(() => undefined);
    return earlier;
  }
  earlier.transfer = { id: record.transferId, timestamp: record.timestamp };
  earlier.savedCount = items.length;
  for (const [name, item] of saved) {
    const bytes = Number(item.totalFileBytes);
    const stat = await files.stat(item.storagePath).catch(() => undefined);
    // A shared folder was saved as its tree: its archive's length is not the folder's.
    const whole = byName.get(name)?.folder ? stat?.isDirectory : stat?.isFile && stat.size === bytes;
    if (whole) earlier.received.set(name, { path: item.storagePath, bytes });
  }
  query.log.line('earlier receive', `${earlier.received.size} saved, ${earlier.parts.size} to go on with`);
  return earlier;
}

/**
 * Which page entry each saved item is, by its folder, its name (as saved, or with a time prefix)
 * and the page's size text. Names saved as themselves are matched first, so "1_a.txt" is not taken
 * for a second copy of "a.txt".
 */
function savedItemsOf(
  entries: readonly PageEntry[],
  items: readonly HistoryData[],
  context: CatalogueContext,
): Map<string, HistoryData> {
  const exact = new Map<string, HistoryData[]>();
  const prefixed = new Map<string, HistoryData[]>();
  const add = (index: Map<string, HistoryData[]>, key: string, item: HistoryData) =>
    index.set(key, [...(index.get(key) ?? []), item]);
  for (const item of items) {
    const slash = item.storagePath.lastIndexOf('/') + 1;
    const [folder, name] = [item.storagePath.slice(0, slash), item.storagePath.slice(slash)];
    add(exact, folder + name, item);
    const plain = withoutTimePrefix(name);
    if (plain !== undefined) add(prefixed, folder + plain, item);
  }
  const used = new Set<HistoryData>();
  const matched = new Map<string, HistoryData>();
  const take = (entry: PageEntry, candidates: readonly HistoryData[]) => {
    if (matched.has(entry.name)) return;
    const item = candidates.find((i) => !used.has(i) && i.fileSize === entry.sizeText);
    if (!item) return;
    used.add(item);
    matched.set(entry.name, item);
  };
  const places = entries.map((entry) => ({
    entry,
    ...savedWhere(context, entry.downloadAddress, entry.folder, entry.saveAs),
  }));
  for (const { entry, folder, name } of places) {
    take(
      entry,
      plainSavedNames(name).flatMap((n) => exact.get(folder + n) ?? []),
    );
  }
  for (const { entry, folder, name } of places) take(entry, prefixed.get(folder + name) ?? []);
  // A long name shortened to fit beside its time prefix is no longer itself after the prefix.
  for (const { entry, folder, name } of places) {
    if (matched.has(entry.name) || Buffer.byteLength(name) <= NAME_BYTES - LONGEST_PREFIX) continue;
    const inFolder = (i: HistoryData) =>
      i.storagePath.startsWith(folder) && !i.storagePath.includes('/', folder.length);
    take(
      entry,
      items.filter((i) => inFolder(i) && isPrefixedSavedName(name, i.storagePath.slice(folder.length))),
    );
  }
  return matched;
}

/** "1734567890123-999_": the longest time prefix a second copy's name gets, in bytes. */
const LONGEST_PREFIX = 20;
