// What `velmora send` tells while it serves: a line for every download that finished or failed (when,
// who, what, how much, how long), one summary line a second while they finish faster than that, and,
// on a terminal, a live line for each download still running.
import type { ClientTransfer, TransferCounters } from '../share-server/transfer-counters.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';
import { oneLine } from '../ui-kit/printable.ts';
import { fitToWidth } from './terminal-line.ts';

export interface ActivityOutput {
  write(text: string): void;
  /** Present on a terminal: running downloads are drawn live, each line at most this wide. */
  columns?: () => number;
}

/** Live lines redraw at most this often. */
export const LIVE_REDRAW_MS = 250;
/** More running downloads than this share one summary line: the cursor cannot climb past the top. */
export const MAX_LIVE_LINES = 8;
/**
 * At most this many lines about finished downloads in a second: those that finish faster share
 * one summary line at the end of that second.
 */
export const FINISHED_LINES_EVERY_MS = 1000;
export const FINISHED_LINES_AT_ONCE = 5;
/** At the end, downloads the closing server cut are still told, for at most this long. */
const STOP_WAIT_MS = 1000;
// The cursor sits below the live lines, maybe after an echoed "^C": that row is cleared as well.
const ERASE_ROW = '\r\x1b[2K';
const UP_ONE_ROW_AND_ERASE = '\x1b[1A\x1b[2K';

const two = (n: number) => String(n).padStart(2, '0');

function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function durationText(ms: number): string {
  const seconds = Math.max(0, ms) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${two(whole % 60)} s`;
}

const clientOf = (t: ClientTransfer) => t.client.replace(/^::ffff:/, '');
/** Names may hold line breaks and escape sequences: each line stays one visible line. */
const nameOf = (t: ClientTransfer) => `"${oneLine(t.item)}"`;

export function finishedLine(t: ClientTransfer, startedAt: number, endedAt: number): string {
  const took = durationText(endedAt - startedAt);
  const head = `${clockTime(endedAt)}  ${clientOf(t)}`;
  if (t.state === 'done') {
    return `${head}  downloaded ${nameOf(t)}  ${getFileSizeFromByte(t.totalBytes)} in ${took}`;
  }
  const part = `${getFileSizeFromByte(t.sentBytes)} of ${getFileSizeFromByte(t.totalBytes)}`;
  return `${head}  failed ${nameOf(t)}  ${part}, cut after ${took}`;
}

export function liveLine(t: ClientTransfer): string {
  const percent = t.totalBytes > 0 ? Math.floor((t.sentBytes / t.totalBytes) * 100) : 100;
  const sizes = `${getFileSizeFromByte(t.sentBytes)} / ${getFileSizeFromByte(t.totalBytes)}`;
  return `  ${clientOf(t)}  ${nameOf(t)}  ${percent}%  ${sizes}`;
}

/** The downloads that finished while lines were told faster than allowed. */
interface Unsaid {
  count: number;
  failed: number;
  /** The line of the first of them, told whole when it stays the only one. */
  firstLine: string;
}

export function summaryLine(unsaid: Unsaid): string {
  const failed = unsaid.failed > 0 ? `, ${unsaid.failed} of them failed` : '';
  return `… and ${unsaid.count} more finished${failed}`;
}

export class SendActivity {
  private readonly startedAt = new Map<number, number>();
  private liveCount = 0;
  private redraw: TimerHandle | undefined;
  private lineWindow: TimerHandle | undefined;
  /** Lines about finished downloads told in the current second. */
  private toldInWindow = 0;
  private unsaid: Unsaid | undefined;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly transfers: TransferCounters,
    private readonly clock: Clock,
    private readonly out: ActivityOutput,
  ) {
    for (const t of transfers.transfers) if (t.state === 'sending') this.startedAt.set(t.id, clock.now());
    // Each change costs the same however many downloads the share has served.
    this.unsubscribe = [
      transfers.watch((change, t) => (change === 'begun' ? this.begun(t) : this.ended(t))),
      transfers.subscribe(() => this.moved()),
    ];
  }

  /** A line of the command's own: written above the live lines, which stay at the bottom. */
  write(text: string): void {
    this.eraseLive();
    this.out.write(text);
    this.drawLive();
  }

  /** Once the server is closed: tells how its cut downloads ended and takes the live lines away. */
  async stop(): Promise<void> {
    const running = () => this.transfers.runningCount > 0;
    for (let waited = 0; running() && waited < STOP_WAIT_MS; waited += 50) await this.clock.delay(50);
    for (const stop of this.unsubscribe) stop();
    this.redraw?.cancel();
    this.lineWindow?.cancel();
    this.lineWindow = undefined;
    this.tellUnsaid();
    this.eraseLive();
    // The row of an echoed "^C" is cleared too, so the last line starts at its left edge.
    if (this.out.columns) this.out.write(ERASE_ROW);
  }

  private begun(t: ClientTransfer): void {
    const now = this.clock.now();
    // A worker's download began before its batched news came.
    this.startedAt.set(t.id, Math.min(now, t.beganAt ?? now));
  }

  private ended(t: ClientTransfer): void {
    const now = this.clock.now();
    const line = finishedLine(t, this.startedAt.get(t.id) ?? now, now);
    this.startedAt.delete(t.id);
    if (!this.lineWindow) this.openLineWindow();
    if (this.toldInWindow < FINISHED_LINES_AT_ONCE) {
      this.toldInWindow++;
      return this.write(line + '\n');
    }
    this.unsaid ??= { count: 0, failed: 0, firstLine: line };
    this.unsaid.count++;
    if (t.state !== 'done') this.unsaid.failed++;
  }

  /** A second of lines about finished downloads: past the first few, they are counted, not told. */
  private openLineWindow(): void {
    this.toldInWindow = 0;
    this.lineWindow = this.clock.after(FINISHED_LINES_EVERY_MS, () => {
      this.lineWindow = undefined;
      if (!this.unsaid) return;
      this.openLineWindow();
      this.toldInWindow = 1;
      this.tellUnsaid();
    });
  }

  private tellUnsaid(): void {
    const unsaid = this.unsaid;
    if (!unsaid) return;
    this.unsaid = undefined;
    this.write((unsaid.count === 1 ? unsaid.firstLine : summaryLine(unsaid)) + '\n');
  }

  private moved(): void {
    if (!this.out.columns || this.redraw) return;
    this.redraw = this.clock.after(LIVE_REDRAW_MS, () => {
      this.redraw = undefined;
      this.eraseLive();
      this.drawLive();
    });
  }

  private eraseLive(): void {
    if (this.liveCount > 0) this.out.write(ERASE_ROW + UP_ONE_ROW_AND_ERASE.repeat(this.liveCount));
    this.liveCount = 0;
  }

  private drawLive(): void {
    const columns = this.out.columns;
    if (!columns) return;
    const running = this.transfers.runningCount;
    const lines = this.transfers.runningFirst(MAX_LIVE_LINES).map(liveLine);
    if (running > MAX_LIVE_LINES) lines.push(`  … and ${running - MAX_LIVE_LINES} more`);
    // The last column stays free: a line that fills the row would move the cursor on by itself.
    const width = Math.max(columns() - 1, 10);
    for (const line of lines) this.out.write(fitToWidth(line, width) + '\n');
    this.liveCount = lines.length;
  }
}
