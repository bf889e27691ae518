// The share servers the screens started in this run, so that a share can be stopped from its
// share screen or from its history card: its port closes and its send's serving mark is cleared.
// Leaving a screen stops nothing; only "Stop sharing" does.
import { DBHelper } from '../history-store/dbhelper.ts';
import type { Platform } from '../platform/platform.ts';
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';

/** What the running shares need of a share server. */
export interface StoppableShare {
  close(): Promise<void>;
}

interface Entry {
  /** Names the share on the home screen: its bar and its Stop. */
  id: number;
  share: StoppableShare;
  /** What the home screen's bar says of it ("Sharing 3 items"). */
  describe?: () => string;
  /** The send's history id, once it is recorded. */
  historyId?: number;
  stopped: boolean;
}

/** The device's part of this kind (`Device` and this are what a controller asks for). */
export interface SharesPart {
  /** The share servers started from the screens, which "Stop sharing" closes. */
  readonly shares: RunningShares;
}

export class RunningShares extends ChangeNotifier {
  private readonly entries: Entry[] = [];
  private nextId = 1;

  constructor(
    private readonly platform: Platform,
    private readonly log: Log,
    /** Withdraws the share's announcement to nearby devices (its goodbye goes before the port closes). */
    private readonly withdraw: (share: StoppableShare) => Promise<void> = async () => undefined,
  ) {
    super();
  }

  /** A share that serves from now on; `describe` says what it serves, for the home screen's bar. */
  add(share: StoppableShare, describe?: () => string): void {
    const entry = this.entryFor(share);
    if (describe) entry.describe = describe;
    this.notify();
  }

  /** The shares still serving, oldest first, with what they serve. */
  serving(): { id: number; text: string }[] {
    return this.entries
      .filter((e) => !e.stopped && e.describe)
      .map((e) => ({ id: e.id, text: e.describe!() }));
  }

  /** Stops the share the home screen names by its id (a share stopped already stays stopped). */
  async stopById(id: number): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) await this.stop(entry.share);
  }

  /** The share's send was recorded under this id; a share stopped meanwhile loses its mark at once. */
  async recorded(share: StoppableShare, historyId: number): Promise<void> {
    const entry = this.entryFor(share);
    entry.historyId = historyId;
    if (entry.stopped) await this.clearMark(historyId);
  }

  isServing(share: StoppableShare): boolean {
    const entry = this.entries.find((e) => e.share === share);
    return entry !== undefined && !entry.stopped;
  }

  /** Whether the share was stopped in this run. */
  hasStopped(share: StoppableShare): boolean {
    return this.entries.some((e) => e.share === share && e.stopped);
  }

  /** Closes the share's server and clears its send's serving mark. */
  async stop(share: StoppableShare): Promise<void> {
    const entry = this.entryFor(share);
    if (entry.stopped) return;
    entry.stopped = true;
    this.notify();
    await this.withdraw(share);
    await share.close();
    if (entry.historyId !== undefined) await this.clearMark(entry.historyId);
  }

  /** Stops the share recorded under this id; a mark without a server here is cleared all the same. */
  async stopRecorded(historyId: number): Promise<void> {
    const entry = this.entries.find((e) => e.historyId === historyId);
    if (entry) await this.stop(entry.share);
    else await this.clearMark(historyId);
  }

  /** Whether the send recorded under this id was stopped in this run (a list read earlier may not know). */
  wasStopped(historyId: number): boolean {
    return this.entries.some((e) => e.historyId === historyId && e.stopped);
  }

  /** The history was cleared: its ids start again at 1 and no longer name these shares. */
  forgetRecords(): void {
    for (const entry of this.entries) entry.historyId = undefined;
  }

  private entryFor(share: StoppableShare): Entry {
    let entry = this.entries.find((e) => e.share === share);
    if (!entry) {
      entry = { id: this.nextId++, share, stopped: false };
      this.entries.push(entry);
    }
    return entry;
  }

  private async clearMark(historyId: number): Promise<void> {
    try {
      await new DBHelper(this.platform, this.log).stopServing(historyId);
    } catch (error) {
      this.log.line('stop serving mark', error);
    }
  }
}
