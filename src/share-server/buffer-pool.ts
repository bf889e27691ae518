// Read buffers of the downloads, kept for reuse between them. Fresh large buffers cost page faults
// and leave freed memory scattered in the allocator; a share reuses the few sizes it reads again and
// again (1 MiB for every larger file), so its memory stays flat under load. The buffers out on loan
// are bounded too: once many downloads hold large ones (slow readers hold theirs for long), further
// downloads read in small chunks, so memory per connection stays small however many there are.
export const SMALL_CHUNK_BYTES = 64 * 1024;

export interface Lease {
  buffers: Buffer[];
  /** The buffers are no longer written from; `reusable` when the system is done with them too. */
  end(reusable: boolean): void;
}

export class BufferPool {
  private readonly free = new Map<number, Buffer[]>();
  private pooledBytes = 0;
  /** Bytes of the buffers out on loan. */
  leasedBytes = 0;

  constructor(
    /** At most this many bytes wait in the pool; buffers beyond it are left to the collector. */
    private readonly maxPooledBytes = 16 * 1024 * 1024,
    /** Beyond this many bytes on loan, downloads get small buffers. */
    private readonly largeLeaseBytes = 32 * 1024 * 1024,
  ) {}

  /** `count` buffers of one size: `size`, or a small size when large ones are all out. */
  lease(size: number, count: number): Lease {
    const chunk =
      size > SMALL_CHUNK_BYTES && this.leasedBytes + size * count > this.largeLeaseBytes
        ? SMALL_CHUNK_BYTES
        : size;
    const buffers = Array.from({ length: count }, () => this.take(chunk));
    const bytes = chunk * count;
    this.leasedBytes += bytes;
    let ended = false;
    return {
      buffers,
      end: (reusable) => {
        if (ended) return;
        ended = true;
        this.leasedBytes -= bytes;
        if (reusable) buffers.forEach((b) => this.give(b));
      },
    };
  }

  private take(size: number): Buffer {
    const buffer = this.free.get(size)?.pop();
    if (!buffer) return Buffer.allocUnsafeSlow(size);
    this.pooledBytes -= size;
    return buffer;
  }

  private give(buffer: Buffer): void {
    if (this.pooledBytes + buffer.length > this.maxPooledBytes) return;
    const list = this.free.get(buffer.length) ?? [];
    list.push(buffer);
    this.free.set(buffer.length, list);
    this.pooledBytes += buffer.length;
  }
}
