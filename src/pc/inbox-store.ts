// Where the bytes of the uploads gather: the tus library's file store (an upload is a data file
// named by its id beside a JSON record), with the bytes of each request written in large blocks and
// its progress told as they go.
import { type Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import type { Platform } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';

/** How often, at most, an upload's progress is told. */
export const PROGRESS_INTERVAL_MS = 250;
const BLOCK_BYTES = 1024 * 1024;
const BLOCKS = 3;

/**
 * Writes a request's small reads to the file in blocks of 1 MiB: the disk gets few large writes,
 * and the blocks are used again once written, so a fast upload leaves no garbage behind. While
 * every block waits for the disk, the request is not read on.
 */
class BlockWriter extends Writable {
  private readonly free: Buffer[] = [];
  private block: Buffer | undefined;
  private used = 0;
  private waiting: (() => void) | undefined;
  /** Bytes handed to the file so far. */
  written = 0;

  constructor(
    private readonly file: Writable,
    /** Told the bytes handed to the file so far, after each block. */
    private readonly onBlock: (written: number) => void,
  ) {
    super({ highWaterMark: BLOCK_BYTES });
    for (let i = 0; i < BLOCKS; i++) this.free.push(Buffer.allocUnsafe(BLOCK_BYTES));
    file.on('error', (error) => this.destroy(error));
  }

  override _write(chunk: Buffer, _encoding: string, done: (error?: Error | null) => void): void {
    let offset = 0;
    const copyOn = () => {
      while (offset < chunk.length) {
        this.block ??= this.free.pop();
        if (!this.block) {
          this.waiting = copyOn;
          return;
        }
        const n = Math.min(chunk.length - offset, BLOCK_BYTES - this.used);
        chunk.copy(this.block, this.used, offset, offset + n);
        this.used += n;
        offset += n;
        if (this.used === BLOCK_BYTES) this.pass();
      }
      done();
    };
    copyOn();
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.used > 0) this.pass();
    this.file.once('finish', () => done());
    this.file.end();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.file.destroy();
    done(error);
  }

  /** Hands the full part of the current block to the file; the block comes back once written. */
  private pass(): void {
    const block = this.block!;
    this.file.write(block.subarray(0, this.used), (error) => {
      if (error) return;
      this.free.push(block);
      const resume = this.waiting;
      this.waiting = undefined;
      resume?.();
    });
    this.written += this.used;
    this.onBlock(this.written);
    this.block = undefined;
    this.used = 0;
  }
}

/**
 * The library's file store, writing each request's bytes in large blocks: its own writer takes
 * 16 KiB at a time, which leaves a fast link waiting on the disk.
 */
export class InboxStore extends FileStore {
  constructor(
    directory: string,
    private readonly platform: Pick<Platform, 'files'>,
    /** Told how far an upload has come, at most every `PROGRESS_INTERVAL_MS`. */
    private readonly onProgress: (id: string, offset: number) => void,
    private readonly clock: Clock,
  ) {
    super({ directory });
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    // A request that breaks off ends this stream early rather than failing it, so what arrived is
    // written and the client resumes from there; a failure here is the disk's.
    let toldAt = this.clock.now();
    const file = this.platform.files.openWrite(`${this.directory}/${id}`, offset);
    const blocks = new BlockWriter(file, (written) => {
      const now = this.clock.now();
      if (now - toldAt < PROGRESS_INTERVAL_MS) return;
      toldAt = now;
      this.onProgress(id, offset + written);
    });
    await pipeline(readable, blocks);
    return offset + blocks.written;
  }
}

// The library's store makes its folder from its constructor and throws from a callback when it
// cannot, which nothing can catch: the whole process would end. The folder is made by `open`.
Object.defineProperty(InboxStore.prototype, 'checkOrCreateDirectory', { value: () => undefined });
