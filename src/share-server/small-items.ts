// Small item files kept in memory by the process that sends them: a request for one costs one look
// at the file's size and modification time instead of opening, reading and closing it, and the
// bytes go out in one write. What is kept is bounded; the least recently sent go first.
import type { FileStat, PlatformFiles } from '../platform/platform.ts';

/** Files up to this size are kept. */
export const SMALL_ITEM_BYTES = 256 * 1024;
/** All kept files together, per process. */
const KEPT_BYTES = 16 * 1024 * 1024;

interface Kept {
  bytes: Buffer;
  stat: FileStat;
}

export class SmallItems {
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;

  constructor(
    private readonly files: Pick<PlatformFiles, 'statSync' | 'readSmallFile'>,
    private readonly limit = KEPT_BYTES,
  ) {}

  /**
   * The file's bytes and what they were read with, when it is a small file: from memory while its
   * size and modification time are those it was read with. Undefined for a larger file or anything
   * that is not a file (the caller streams it); a failure to open it is thrown as it came.
   */
  read(path: string): Kept | undefined {
    const stat = this.files.statSync(path);
    const known = this.kept.get(path);
    if (known) {
      if (stat.isFile && stat.size === known.stat.size && stat.modifiedMs === known.stat.modifiedMs) {
        // Sent again: the last to go.
        this.kept.delete(path);
        this.kept.set(path, known);
        return known;
      }
      this.forget(path, known);
    }
    if (!stat.isFile || stat.size > SMALL_ITEM_BYTES) return undefined;
    const read = this.files.readSmallFile(path);
    if (!read.stat.isFile || read.stat.size > SMALL_ITEM_BYTES) return undefined;
    // Changed while it was read: sent as read, not kept.
    if (read.bytes.length !== read.stat.size) return read;
    this.keep(path, read);
    return read;
  }

  private keep(path: string, entry: Kept): void {
    if (entry.bytes.length > this.limit) return;
    this.kept.set(path, entry);
    this.keptBytes += entry.bytes.length;
    for (const [oldest, was] of this.kept) {
      if (this.keptBytes <= this.limit) break;
      this.forget(oldest, was);
    }
  }

  private forget(path: string, entry: Kept): void {
    this.kept.delete(path);
    this.keptBytes -= entry.bytes.length;
  }
}
