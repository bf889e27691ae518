// Receives of files that have not yet saved every file of their share: one small record each, in
// the device's stores folder, naming the sender's link and the history transfer the files went
// into. A later receive of the same link continues that transfer instead of starting a second
// one, and the history screen offers to resume it. A record goes when its receive is whole.
import { count, jsonOrNothing, object, type ShapeOf, text } from '../platform/data-shape.ts';
import type { PlatformFiles } from '../platform/platform.ts';
import { sameShare } from '../sharing/share-link.ts';
import { RECORD_LIFETIME_MS } from './part-records.ts';

const unfinishedReceive = object({
  link: text,
  transferId: count,
  /** The transfer row's `timestamp`: a transfer id given anew after Clear History is not this one. */
  timestamp: text,
  /** When the receive last ran (milliseconds since the epoch). */
  time: count,
});
export type UnfinishedReceive = ShapeOf<typeof unfinishedReceive>;

/** The folder of these records inside the documents directory. */
export function unfinishedReceivesFolder(documentsDir: string): string {
  return `${documentsDir}/Velmora/receives`;
}

const RECORD_NAME = /^receive-(\d{1,15})\.json$/;
const HALF_WRITTEN = /^receive-(\d{1,15})\.json\.new$/;

function recordPath(folder: string, transferId: number): string {
  return `${folder}/receive-${transferId}.json`;
}

function parse(document: string): UnfinishedReceive | undefined {
  return jsonOrNothing(unfinishedReceive, document);
}

/** Every readable record in `folder`, each with the path it was read from. */
export async function unfinishedReceives(
  files: PlatformFiles,
  folder: string,
): Promise<{ path: string; receive: UnfinishedReceive | undefined }[]> {
  let names: string[];
  try {
    names = (await files.readDir(folder)).map((e) => e.name).filter((n) => RECORD_NAME.test(n));
  } catch {
    return [];
  }
  const found = [];
  for (const name of names) {
    const path = `${folder}/${name}`;
    const receive = await files.readText(path).then(parse, () => undefined);
    found.push({ path, receive });
  }
  return found;
}

/** The newest unfinished receive of the share at `link` (whether or not either carries the key), if any. */
export async function unfinishedReceiveOf(
  files: PlatformFiles,
  folder: string,
  link: string,
): Promise<UnfinishedReceive | undefined> {
  const of = (await unfinishedReceives(files, folder))
    .map((r) => r.receive)
    .filter((r): r is UnfinishedReceive => r !== undefined && sameShare(r.link, link));
  return of.sort((a, b) => b.time - a.time)[0];
}

/** The unfinished receives by transfer id, each only while its transfer row is the one it names. */
export async function unfinishedByTransfer(
  files: PlatformFiles,
  folder: string,
): Promise<Map<number, UnfinishedReceive>> {
  const found = new Map<number, UnfinishedReceive>();
  for (const { receive } of await unfinishedReceives(files, folder)) {
    if (receive) found.set(receive.transferId, receive);
  }
  return found;
}

/** Writes the record in one step (written beside it, then renamed over it). */
export async function writeUnfinishedReceive(
  files: PlatformFiles,
  folder: string,
  receive: UnfinishedReceive,
): Promise<void> {
  await files.mkdirp(folder);
  const target = recordPath(folder, receive.transferId);
  await files.writeText(target + '.new', JSON.stringify(receive) + '\n');
  await files.rename(target + '.new', target);
}

export function removeUnfinishedReceive(
  files: PlatformFiles,
  folder: string,
  transferId: number,
): Promise<void> {
  return files.remove(recordPath(folder, transferId));
}

/** Removes the records not written for a week and those no one can read; answers how many. */
export async function removeStaleReceives(
  files: PlatformFiles,
  folder: string,
  now: number,
): Promise<number> {
  let removed = 0;
  const halfWritten = await files.readDir(folder).then(
    (entries) => entries.map((e) => e.name).filter((n) => HALF_WRITTEN.test(n)),
    () => [],
  );
  for (const name of halfWritten) {
    await files.remove(`${folder}/${name}`);
    removed += 1;
  }
  for (const { path, receive } of await unfinishedReceives(files, folder)) {
    if (receive && now - receive.time < RECORD_LIFETIME_MS) continue;
    await files.remove(path);
    removed += 1;
  }
  return removed;
}
