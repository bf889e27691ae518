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

export class TransferCounters extends ChangeNotifier {
  private list: ClientTransfer[] = [];
  private nextId = 1;

  get transfers(): readonly ClientTransfer[] {
    return this.list;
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
    this.list = [...this.list, entry];
    this.trim();
    this.notify();
    return {
      sent: (bytes) => {
        entry.sentBytes = bytes;
        this.notify();
      },
      end: (complete) => {
        if (entry.state !== 'sending') return;
        entry.state = complete ? 'done' : 'cut';
        this.notify();
      },
    };
  }

  private trim(): void {
    const finished = this.list.filter((t) => t.state !== 'sending');
    if (finished.length <= KEEP_FINISHED) return;
    const drop = new Set(finished.slice(0, finished.length - KEEP_FINISHED));
    this.list = this.list.filter((t) => !drop.has(t));
  }
}
