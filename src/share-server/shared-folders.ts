// The folders of a share: an item whose path names a folder is offered as one entry and answered as
// a ZIP of what the folder holds. Each answer walks the folder anew, so its length and validator
// follow every file added, changed or removed; answers asked at the same time share one walk, and
// the page shows the total of the latest walk, so neither a flood of requests nor a page of many
// folders walks a folder more than once at a time.
import type { FolderWalk } from '../platform/folder-walk-thread.ts';
import type { PlatformFiles } from '../platform/platform.ts';
import { DistinctPaths, portablePiece } from '../sharing/distinct-names.ts';
import { folderBytes } from '../sharing/folder-items.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import type { SharingObject } from '../sharing/types.ts';
import type { ArchiveFile } from './zip-layout.ts';

/** A file of an archive and where its bytes are. */
export interface ArchiveMember extends ArchiveFile {
  path: string;
}

export class SharedFolders {
  private readonly latest = new Map<string, FolderWalk>();
  private readonly walking = new Map<string, Promise<FolderWalk>>();
  private readonly listed = new WeakMap<FolderWalk, { name: string; members: ArchiveMember[] }>();
  /** Whether each item asked about named a folder: asked of the disk once per item. */
  private readonly kinds = new WeakMap<SharingObject, boolean>();

  constructor(private readonly files: PlatformFiles) {}

  /** Whether the item's path names a folder (as it did the first time it was asked). */
  isFolder(item: SharingObject): boolean {
    let folder = this.kinds.get(item);
    if (folder === undefined) {
      try {
        folder = this.files.statSync(itemFilePath(item.data)).isDirectory;
      } catch {
        // Gone for now: asked again next time.
        return false;
      }
      this.kinds.set(item, folder);
    }
    return folder;
  }

  /** A fresh walk of the item's folder; callers that ask while one runs share it. */
  walk(item: SharingObject): Promise<FolderWalk> {
    const path = itemFilePath(item.data);
    let pending = this.walking.get(path);
    if (!pending) {
      pending = this.files.walkFolder(path).then((walk) => {
        // An unchanged folder keeps its earlier walk, and with it the archive laid out for it.
        const earlier = this.latest.get(path);
        if (earlier?.digest === walk.digest) return earlier;
        this.latest.set(path, walk);
        return walk;
      });
      this.walking.set(path, pending);
      const done = () => this.walking.delete(path);
      pending.then(done, done);
    }
    return pending;
  }

  /** The total bytes of the latest walk of the item's folder, if one has ended. */
  latestTotal(item: SharingObject): number | undefined {
    const walk = this.latest.get(itemFilePath(item.data));
    return walk && folderBytes(walk);
  }

  /**
   * The folder's archive members, each under "<name>/": the folder itself, then what it holds. The
   * same list for the same walk, so answers of an unchanged folder share one list and one layout.
   */
  async members(item: SharingObject, name: string): Promise<ArchiveMember[]> {
    const walk = await this.walk(item);
    const listed = this.listed.get(walk);
    if (listed?.name === name) return listed.members;
    const members = membersOf(walk, name, itemFilePath(item.data));
    this.listed.set(walk, { name, members });
    return members;
  }
}

/**
 * The folder's members under "<name>/". A "\\" in a name is written "_" (in a ZIP it separates
 * folders), and names that differ only in case or normalisation would be one file where the archive
 * is unpacked (an unzipper keeps one and drops the other): later ones are numbered, "résumé (2).pdf".
 */
export function membersOf(walk: FolderWalk, given: string, path: string): ArchiveMember[] {
  const name = portablePiece(given);
  const members: ArchiveMember[] = [
    { name: `${name}/`, path, size: 0, modifiedMs: walk.modifiedMs, directory: true },
  ];
  const distinct = DistinctPaths.of(
    walk.files.map((file) => file.relative),
    portablePiece,
  );
  for (const file of walk.files) {
    members.push({
      name: `${name}/${distinct.place(file.relative)}`,
      path: file.path,
      size: file.size,
      modifiedMs: file.modifiedMs,
      directory: file.directory,
    });
  }
  return members;
}
