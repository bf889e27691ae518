// Who is downloading what from one share server: one entry per item download with the bytes sent
// so far, so the share screen can show each client's progress live. What it keeps is bounded: the
// running downloads (no more than the share's connections) and the latest finished ones; no change
// costs more than the running downloads, however many finished before.
import { ChangeNotifier } from '../ui-kit/observable.ts';

export type TransferState = 'sending' | 'done' | 'cut';

export interface ClientTransfer {
  id: number;
  /** The client's address as the server saw it. */
  client: string;
  item: string;
  sentBytes: number;
  totalBytes: number;
  state: TransferState;
  /** When it began (ms since the epoch), when it began before it was counted here. */
  beganAt?: number;
}

/** What an item download reports while it runs. */
export interface TransferReport {
  sent(bytes: number): void;
  end(complete: boolean): void;
}

/** A download began or ended (done or cut). */
export type TransferChange = { kind: 'begin' | 'end'; transfer: ClientTransfer };

/** How many finished downloads are kept beside the running ones. */
const KEEP_FINISHED = 50;

export class TransferCounters extends ChangeNotifier {
  private readonly running = new Map<number, ClientTransfer>();
  /** The latest finished ones, oldest first. */
  private finished: ClientTransfer[] = [];
  private listed: readonly ClientTransfer[] | undefined;
  private readonly watchers = new Set<(event: TransferChange) => void>();
  private nextId = 1;

  /** The running downloads and the latest finished ones, in the order they began. */
  get transfers(): readonly ClientTransfer[] {
    this.listed ??= [...this.finished.slice(-KEEP_FINISHED), ...this.running.values()].sort(
      (a, b) => a.id - b.id,
    );
    return this.listed;
  }

  /** The downloads running now, in the order they began. */
  get runningTransfers(): IterableIterator<ClientTransfer> {
    return this.running.values();
  }

  get runningCount(): number {
    return this.running.size;
  }

  /** Tells `listener` of every download that begins or ends; answers how to stop. */
  watch(listener: (event: TransferChange) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  begin(client: string, item: string, totalBytes: number, beganAt?: number): TransferReport {
    const entry: ClientTransfer = {
      id: this.nextId++,
      client,
      item,
      sentBytes: 0,
      totalBytes,
      state: 'sending',
    };
    if (beganAt !== undefined) entry.beganAt = beganAt;
    this.running.set(entry.id, entry);
    this.changed({ kind: 'begin', transfer: entry });
    return {
      sent: (bytes) => {
        if (entry.state !== 'sending') return;
        entry.sentBytes = bytes;
        this.notify();
      },
      end: (complete) => {
        if (entry.state !== 'sending') return;
        entry.state = complete ? 'done' : 'cut';
        this.running.delete(entry.id);
        this.finished.push(entry);
        // Dropped in chunks, so that keeping the latest costs no copy per download.
        if (this.finished.length >= 2 * KEEP_FINISHED) this.finished = this.finished.slice(-KEEP_FINISHED);
        this.changed({ kind: 'end', transfer: entry });
      },
    };
  }

  private changed(event: TransferChange): void {
    this.listed = undefined;
    for (const watcher of [...this.watchers]) watcher(event);
    this.notify();
  }
}
