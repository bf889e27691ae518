// Who is downloading what from one share server: one entry per download of an item by a client with
// the bytes of the file delivered so far, so the share screen can show each client's progress live.
// A download may come in several ranges, side by side (aria2c -x 8, a download manager) or one after
// another (a browser resuming): ranges of one file for one client count as one download, by the bytes
// of the file they delivered between them, and it is "done" once every byte of the file went out. A
// download manager asks for its next range on the same connection a moment after the last one ended,
// and may ask again for a piece it already had: a download is told cut only after a moment without
// ranges, and a range soon after it was done joins it.
import { type Clock, RealClock, type TimerHandle } from '../ui-kit/clock.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';

export type TransferState = 'sending' | 'done' | 'cut';

export interface ClientTransfer {
  id: number;
  /** The client's address as the server saw it. */
  client: string;
  item: string;
  /** Bytes of the file delivered, each counted once however many ranges carried it. */
  sentBytes: number;
  /** The length of the whole file. */
  totalBytes: number;
  state: TransferState;
  /** When it began (ms since the epoch), when that was before it was counted here. */
  beganAt?: number;
}

/** What an item download reports while it runs. */
export interface TransferReport {
  sent(bytes: number): void;
  end(complete: boolean): void;
}

/** Where a ranged answer lies in its file: its first byte and the file's whole length. */
export interface FileSpan {
  start: number;
  whole: number;
}

/** How many finished downloads are kept beside the running ones. */
const KEEP_FINISHED = 50;

/** The ranges of one download: what the ended ones delivered, and those still being sent. */
interface Download {
  key: string;
  entry: ClientTransfer;
  /** The bytes the ended ranges delivered, [first, end), merged: no two overlap or touch. */
  delivered: [number, number][];
  running: Set<[number, number]>;
  /** When it was done, while a late range may still join it. */
  doneAt?: number;
  /** Tells it cut unless another range comes first. */
  settling?: TimerHandle;
}

/** How long after its last range a download waits for another before it counts as cut, or done for good. */
export const RANGE_PAUSE_MS = 500;

/** The ranges merged where they overlap or touch, in order. */
function merged(ranges: Iterable<[number, number]>): [number, number][] {
  const sorted = [...ranges].filter(([first, end]) => end > first).sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [first, end] of sorted) {
    const last = out.at(-1);
    if (last && first <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([first, end]);
  }
  return out;
}

/** Bytes covered by the download's ranges, overlaps counted once. */
function coveredBytes(download: Download): number {
  const only = download.running.size === 1 && download.delivered.length === 0;
  const all = only ? [...download.running] : merged([...download.delivered, ...download.running]);
  return all.reduce((sum, [first, end]) => sum + Math.max(0, end - first), 0);
}

/** A download began or ended: told to `watch` listeners with the download itself. */
export type TransferChange = 'begun' | 'ended';

/**
 * Every change notifies; the work of one change does not grow with the downloads seen so far (a
 * share may serve millions): running ones are kept by id, and only the latest finished ones.
 */
export class TransferCounters extends ChangeNotifier {
  private readonly running = new Map<number, ClientTransfer>();
  /** Oldest first. */
  private finished: Download[] = [];
  private readonly watchers = new Set<(change: TransferChange, transfer: ClientTransfer) => void>();
  private nextId = 1;
  /** The latest download of each file by each client, while it runs or after it was cut. */
  private readonly downloads = new Map<string, Download>();

  constructor(private readonly clock: Clock = new RealClock()) {
    super();
  }

  /** Running and recently finished downloads, in the order they began. */
  get transfers(): readonly ClientTransfer[] {
    const merged: ClientTransfer[] = [];
    const running = [...this.running.values()];
    const finished = this.finished.map((d) => d.entry);
    let r = 0;
    let f = 0;
    for (;;) {
      const [ongoing, done] = [running[r], finished[f]];
      if (ongoing && (!done || ongoing.id < done.id)) {
        merged.push(ongoing);
        r++;
      } else if (done) {
        merged.push(done);
        f++;
      } else return merged;
    }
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

  /** Starts counting an answer of `totalBytes`; `span` places it in its file when it is a range. */
  begin(
    client: string,
    item: string,
    totalBytes: number,
    span?: FileSpan,
    /** When it began, where that was before this call (a worker's batched news). */
    beganAt?: number,
  ): TransferReport {
    const start = span?.start ?? 0;
    const whole = span?.whole ?? totalBytes;
    const key = `${client}\0${item}\0${whole}`;
    const download = this.downloadFor(key, client, item, whole, beganAt);
    const range: [number, number] = [start, start];
    download.running.add(range);
    this.notify();
    return {
      sent: (bytes) => {
        range[1] = start + bytes;
        download.entry.sentBytes = coveredBytes(download);
        this.notify();
      },
      end: () => {
        if (!download.running.delete(range)) return;
        download.delivered = merged([...download.delivered, range]);
        if (download.running.size > 0) return;
        const { entry } = download;
        entry.sentBytes = coveredBytes(download);
        if (entry.state === 'done') return;
        if (entry.sentBytes >= entry.totalBytes) {
          download.doneAt = this.clock.now();
          return this.ended(download, 'done');
        }
        download.settling = this.clock.after(RANGE_PAUSE_MS, () => {
          download.settling = undefined;
          if (download.running.size > 0 || entry.state !== 'sending') return;
          this.ended(download, 'cut');
        });
      },
    };
  }

  /**
   * The download a new range joins: the running one, or one done a moment ago; after a cut, a new
   * entry that goes on from the bytes the cut one delivered; otherwise a new one.
   */
  private downloadFor(key: string, client: string, item: string, whole: number, beganAt?: number): Download {
    const latest = this.downloads.get(key);
    const lateRange = latest?.doneAt !== undefined && this.clock.now() - latest.doneAt <= RANGE_PAUSE_MS;
    if (latest?.entry.state === 'sending' || lateRange) {
      latest!.settling?.cancel();
      latest!.settling = undefined;
      return latest!;
    }
    const delivered = latest ? latest.delivered : [];
    const entry: ClientTransfer = {
      id: this.nextId++,
      client,
      item,
      sentBytes: delivered.reduce((sum, [first, end]) => sum + end - first, 0),
      totalBytes: whole,
      state: 'sending',
    };
    if (beganAt !== undefined) entry.beganAt = beganAt;
    const download: Download = { key, entry, delivered, running: new Set() };
    this.downloads.set(key, download);
    this.running.set(entry.id, entry);
    this.tell('begun', entry);
    return download;
  }

  private ended(download: Download, state: 'done' | 'cut'): void {
    const { entry } = download;
    entry.state = state;
    this.running.delete(entry.id);
    this.finished.push(download);
    if (this.finished.length > KEEP_FINISHED) {
      const dropped = this.finished.shift()!;
      if (this.downloads.get(dropped.key) === dropped) this.downloads.delete(dropped.key);
    }
    this.tell('ended', entry);
  }

  private tell(change: TransferChange, transfer: ClientTransfer): void {
    for (const watcher of [...this.watchers]) watcher(change, transfer);
    this.notify();
  }
}
