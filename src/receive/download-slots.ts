// A fixed number of slots for the downloads of one receive: a page may list thousands of files,
// and each running download holds a socket, a file and its write blocks, so the rest wait their
// turn in page order.
export const DOWNLOADS_AT_ONCE = 5;

export class DownloadSlots {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** Index of the next waiter in `queue`: taking from the front must not move the whole list. */
  private head = 0;

  constructor(readonly size: number = DOWNLOADS_AT_ONCE) {}

  /** How many tasks hold a slot now. */
  get inUse(): number {
    return this.running;
  }

  /** Runs `task` once a slot is free, in the order of the calls. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private take(): Promise<void> {
    if (this.running < this.size) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    if (this.head < this.queue.length) {
      const next = this.queue[this.head]!;
      this.head += 1;
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue.splice(0, this.head);
        this.head = 0;
      }
      // The slot passes straight to the next waiter.
      next();
    } else this.running -= 1;
  }
}
