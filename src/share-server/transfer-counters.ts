// Who is downloading what from one share server: one entry per item download with the bytes sent
// so far, so the share screen can show each client's progress live.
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
}

/** What an item download reports while it runs. */
export interface TransferReport {
  sent(bytes: number): void;
  end(complete: boolean): void;
}

/** How many finished downloads are kept beside the running ones. */
const KEEP_FINISHED = 50;

/** A download began or ended: told to `watch` listeners with the download itself. */
export type TransferChange = 'begun' | 'ended';

/**
 * Every change notifies; the work of one change does not grow with the downloads seen so far (a
 * share may serve millions): running ones are kept by id, and only the latest finished ones.
 */
export class TransferCounters extends ChangeNotifier {
  private readonly running = new Map<number, ClientTransfer>();
  /** Oldest first. */
  private finished: ClientTransfer[] = [];
  private readonly watchers = new Set<(change: TransferChange, transfer: ClientTransfer) => void>();
  private nextId = 1;

  /** Running and recently finished downloads, in the order they began. */
  get transfers(): readonly ClientTransfer[] {
    const merged: ClientTransfer[] = [];
    const running = [...this.running.values()];
    let r = 0;
    let f = 0;
    while (r < running.length || f < this.finished.length) {
      const next = f >= this.finished.length || (r < running.length && running[r].id < this.finished[f].id);
      merged.push(next ? running[r++] : this.finished[f++]);
    }
    return merged;
  }

  get runningCount(): number {
    return this.running.size;
  }

  /** The running downloads, at most `limit` of them, oldest first. */
  runningFirst(limit: number): ClientTransfer[] {
    const first: ClientTransfer[] = [];
    for (const transfer of this.running.values()) {
      if (first.length >= limit) break;
      first.push(transfer);
    }
    return first;
  }

  /** Tells `listener` of every download that begins or ends; answers how to stop. */
  watch(listener: (change: TransferChange, transfer: ClientTransfer) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  begin(client: string, item: string, totalBytes: number): TransferReport {
    const entry: ClientTransfer = {
      id: this.nextId++,
      client,
      item,
      sentBytes: 0,
      totalBytes,
      state: 'sending',
    };
    this.running.set(entry.id, entry);
    this.tell('begun', entry);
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
        if (this.finished.length > KEEP_FINISHED) this.finished.shift();
        this.tell('ended', entry);
      },
    };
  }

  private tell(change: TransferChange, transfer: ClientTransfer): void {
    for (const watcher of [...this.watchers]) watcher(change, transfer);
    this.notify();
  }
}
