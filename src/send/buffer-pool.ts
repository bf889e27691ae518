// Read buffers kept for reuse between downloads. Fresh large buffers cost page faults and leave
// freed memory scattered in the allocator; a share reuses the few sizes it reads again and again
// (1 MiB for every larger file), so its memory stays flat under load.
export class BufferPool {
  private readonly free = new Map<number, Buffer[]>();
  private pooledBytes = 0;

  /** At most this many bytes wait in the pool; buffers beyond it are left to the collector. */
  constructor(private readonly maxPooledBytes = 16 * 1024 * 1024) {}

  take(size: number): Buffer {
    const buffer = this.free.get(size)?.pop();
    if (!buffer) return Buffer.allocUnsafeSlow(size);
    this.pooledBytes -= size;
    return buffer;
  }

  give(buffer: Buffer): void {
    if (this.pooledBytes + buffer.length > this.maxPooledBytes) return;
    const list = this.free.get(buffer.length) ?? [];
    list.push(buffer);
    this.free.set(buffer.length, list);
    this.pooledBytes += buffer.length;
  }
}
