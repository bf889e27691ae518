// How many downloads of one receive run at once: a page may list thousands of files, and each
// running download holds a socket, a file and its write blocks, so the rest wait their turn in page
// order. Small files take little of either, and what they cost is mostly the round trip to the
// sender, so more of them run at once; large ones keep to a handful.
export const DOWNLOADS_AT_ONCE = 5;
/** Small files running at once (the sender takes 32 connections from one address). */
export const SMALL_DOWNLOADS_AT_ONCE = 16;
/** A file the page lists at most this large counts as small. */
export const SMALL_FILE_BYTES = 256 * 1024;

/** The downloads waiting in page order and the ones running; `start` is called for each as its turn comes. */
export class DownloadSlots<T> {
  private running = 0;
  private largeRunning = 0;
  private readonly queue: T[] = [];
  /** Index of the next waiter in `queue`: taking from the front must not move the whole list. */
  private head = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly start: (item: T) => Promise<void>,
    private readonly isSmall: (item: T) => boolean,
    readonly size: number = DOWNLOADS_AT_ONCE,
    readonly smallSize: number = Math.max(size, SMALL_DOWNLOADS_AT_ONCE),
  ) {}

  /** How many downloads run now. */
  get inUse(): number {
    return this.running;
  }

  /** Queues `item` behind the others; it starts once a slot is free. */
  add(item: T): void {
    this.queue.push(item);
    this.fill();
  }

  /** Resolves once nothing waits and nothing runs. */
  settled(): Promise<void> {
    if (this.running === 0 && this.head === this.queue.length) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private fill(): void {
    while (this.head < this.queue.length && this.running < this.smallSize) {
      const next = this.queue[this.head]!;
      const small = this.isSmall(next);
      // The head keeps its place: later files never overtake it, whatever their size.
      if (!small && this.largeRunning >= this.size) break;
      this.take();
      this.running += 1;
      if (!small) this.largeRunning += 1;
      void this.start(next)
        .catch(() => undefined)
        .finally(() => {
          this.running -= 1;
          if (!small) this.largeRunning -= 1;
          this.fill();
          if (this.running === 0 && this.head === this.queue.length) {
            for (const resolve of this.idle.splice(0)) resolve();
          }
        });
    }
  }

  private take(): void {
    this.head += 1;
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
  }
}
