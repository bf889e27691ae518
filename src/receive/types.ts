// The records of a receive: one download job and the entries read from a sender's page.
import { TransferSpeed } from '../sharing/transfer-speed.ts';

/**
 * One download of a receive (one row of the receive list). A page may list 200,000 files, so a row
 * that waits its turn holds only its texts and numbers: its cancel handle and its speed tracker are
 * made once it runs (or is stopped), and a finished one keeps only what its texts need.
 */
export class download_data_model {
  /** Part of the file received, as last applied to this job. */
  progress = 0;
  isDownloaded = false;
  isStorageFull = false;
  /** Queued behind the downloads that are running; nothing has been asked of the sender yet. */
  waiting = true;
  /** Bytes received so far and the length the sender announced (-1 until known). */
  receivedBytes = 0;
  totalBytes = -1;
  /** Why the download failed, when it did; the job then stays not complete. */
  failure: string | undefined;
  /** The link failed and the download is about to be tried again: retry `retry` of `tries`. */
  retry: { retry: number; tries: number } | undefined;
  /** Since when (a clock time) tries have not reached the sender: the download waits for the network. */
  networkLostAt: number | undefined;
  /** The size text exactly as the sender's page shows it (the history keeps this one). */
  readonly pageSizeText: string;
  /** Saved whole by an earlier run of this receive: nothing was fetched for it. */
  alreadyReceived = false;
  /** The download ended unfinished and its temporary file keeps this many bytes for a later run. */
  keptBytes: number | undefined;
  /** Where the download service last saw the job in its list (rows are only ever removed before it). */
  listIndex = Infinity;
  private controller: AbortController | undefined;
  /** Why the job was stopped before it had a cancel handle. */
  private stoppedFor: unknown = undefined;
  private stopped = false;
  private tracker: TransferSpeed | undefined;

  constructor(
    /** Where the file is saved (relative paths resolve against the device's root). */
    public localPath: string,
    /** Cancelling it stops this job's transfer (made when first asked for, when not given). */
    cancelToken: AbortController | undefined,
    /** The page's size text at first; the size text of the byte total once complete. */
    public sizeText: string,
    /** The address this job downloads. */
    readonly url: string,
  ) {
    this.pageSizeText = sizeText;
    this.controller = cancelToken;
  }

  /** Cancelling it stops this job's transfer. */
  get cancelToken(): AbortController {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.stopped) this.controller.abort(this.stoppedFor);
    }
    return this.controller;
  }

  /** Stops the job's transfer, or keeps it from starting, without making a handle for a job that never ran. */
  stop(reason?: unknown): void {
    if (this.controller) this.controller.abort(reason);
    else if (!this.stopped) {
      this.stopped = true;
      this.stoppedFor = reason;
    }
  }

  /** Whether the job was stopped (cancelled or interrupted). */
  get isStopped(): boolean {
    return this.controller ? this.controller.signal.aborted : this.stopped;
  }

  /**
   * The download has ended: its cancel handle goes (a stopped job keeps that it was stopped, and
   * why), so 200,000 finished rows hold no signal each.
   */
  ended(): void {
    if (!this.controller) return;
    if (this.controller.signal.aborted) {
      this.stopped = true;
      this.stoppedFor = this.controller.signal.reason;
    }
    this.controller = undefined;
    const done = this.tracker?.finishedAs;
    if (done) this.tracker = finishedTracker(done.bytes, done.tookMs);
  }

  /** Why it was stopped (the abort reason). */
  get stopReason(): unknown {
    return this.controller ? this.controller.signal.reason : this.stoppedFor;
  }

  /** How fast it comes in, and what it took once done. */
  get speed(): TransferSpeed {
    return (this.tracker ??= new TransferSpeed());
  }

  /** "retrying (2/5)…" while the download waits to be tried again, else undefined. */
  get retryText(): string | undefined {
    return this.retry && `retrying (${this.retry.retry}/${this.retry.tries})…`;
  }

  get fileName(): string {
    return this.localPath.slice(this.localPath.lastIndexOf('/') + 1);
  }
}

/** Finished trackers by bytes and time: a page of many small files ends with a handful of distinct ones. */
const finishedTrackers = new Map<string, TransferSpeed>();
const MOST_FINISHED_TRACKERS = 4096;

/** The one tracker kept for transfers that moved `bytes` in `tookMs`; they never change once finished. */
function finishedTracker(bytes: number, tookMs: number): TransferSpeed {
  const key = `${bytes}:${tookMs}`;
  let kept = finishedTrackers.get(key);
  if (!kept) {
    kept = TransferSpeed.ended(bytes, tookMs);
    if (finishedTrackers.size < MOST_FINISHED_TRACKERS) finishedTrackers.set(key, kept);
  }
  return kept;
}

/** "12.4 MB/s · 0:42 left" while a job comes in, "done · 3.0 MB in 0:05" once it did, else "". */
export function speedText(job: download_data_model, now: number): string {
  if (job.isDownloaded) return job.alreadyReceived ? '' : job.speed.doneText();
  if (job.waiting || job.failure !== undefined || job.networkLostAt !== undefined) return '';
  // The caption says "retrying (2/5)…": nothing moves until the next try answers.
  if (job.retryText !== undefined) return '';
  return job.speed.runningText(job.totalBytes, now);
}

/** "Waiting for the network… 1:12" (how long it has waited) while tries cannot reach the sender. */
export function networkWaitText(lostAt: number | undefined, now: number): string | undefined {
  if (lostAt === undefined) return undefined;
  const seconds = Math.max(0, Math.floor((now - lostAt) / 1000));
  return `Waiting for the network… ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** One file listed on a sender's page. */
export interface PageEntry {
  name: string;
  /** The size text exactly as the page shows it, blanks included. */
  sizeText: string;
  /** `baseUrl` + name, encoded as a whole address. */
  downloadAddress: string;
  /** A shared folder, answered as a ZIP of its tree. */
  folder?: boolean;
  /**
   * The name to save it under when not the one its address gives: another entry of the page has
   * that name but for case or normalisation, which phones and Windows take for one name.
   */
  saveAs?: string;
}

export type SharePage = { kind: 'files'; entries: PageEntry[] } | { kind: 'text'; text: string };
