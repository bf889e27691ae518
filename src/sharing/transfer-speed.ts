// Speed and time left of one transfer, as its row and its bar say them ("12.4 MB/s · 0:42 left"),
// and what a finished one took ("done · 300.0 MB in 0:24"). The speed is the bytes of the last few
// seconds over their time, so it follows the link without jumping at every report; a transfer
// keeps a handful of samples, however many reports arrive.
import { getFileSizeFromByte } from './size-text.ts';

/** The speed is what moved in about this long. */
export const SPEED_WINDOW_MS = 3000;
/** Reports closer together than this are one sample. */
const SAMPLE_MS = 250;
/** Until this long has passed no speed is said: the first bytes say little about the link. */
const FIRST_SPEED_MS = 500;

interface Sample {
  at: number;
  bytes: number;
}

export class TransferSpeed {
  private readonly samples: Sample[] = [];
  private startedAt: number | undefined;
  private endedAt: number | undefined;
  private latest: Sample | undefined;

  /** `bytes` of the transfer are in at clock time `now`. */
  sample(bytes: number, now: number): void {
    this.startedAt ??= now;
    this.latest = { at: now, bytes };
    const last = this.samples.at(-1);
    if (last && now - last.at < SAMPLE_MS) return;
    this.samples.push({ at: now, bytes });
    while (this.samples.length > 2 && now - this.samples[1]!.at >= SPEED_WINDOW_MS) this.samples.shift();
  }

  /** The transfer ended whole at `now`. */
  finished(bytes: number, now: number): void {
    // Only what it took is told from now on: a receive of many files keeps no samples per file.
    this.startedAt ??= now;
    this.latest =
      this.samples.length === 0 && this.latest?.bytes === bytes ? this.latest : { at: now, bytes };
    this.endedAt = now;
    this.samples.length = 0;
  }

  /** Bytes a second over the last few seconds, or undefined while too little is known. */
  bytesPerSecond(now: number): number | undefined {
    const first = this.samples[0];
    const last = this.latest;
    if (!first || !last || this.startedAt === undefined || now - this.startedAt < FIRST_SPEED_MS)
      return undefined;
    // Nothing for a whole window: the link stands still, whatever came before.
    if (now - last.at >= SPEED_WINDOW_MS) return 0;
    const span = Math.max(now, last.at) - first.at;
    if (span <= 0) return undefined;
    return (last.bytes - first.bytes) / (span / 1000);
  }

  /** "12.4 MB/s · 0:42 left" of a transfer of `total` bytes (unknown: -1), or "" while too little is known. */
  runningText(total: number, now: number): string {
    const speed = this.bytesPerSecond(now);
    if (speed === undefined) return '';
    const rate = `${getFileSizeFromByte(speed)}/s`;
    const received = this.latest?.bytes ?? 0;
    if (total < 0 || speed < 1) return rate;
    return `${rate} · ${clockText((total - received) / speed)} left`;
  }

  /** "done · 300.0 MB in 0:24" once finished, else "". */
  doneText(): string {
    const took = this.tookText();
    return took && `done · ${getFileSizeFromByte(this.latest?.bytes ?? 0)} in ${took}`;
  }

  /**
   * A finished transfer as one that moved `bytes` in `tookMs`, or undefined while it runs: finished
   * transfers of the same bytes and time tell the same texts, so they may share one tracker.
   */
  get finishedAs(): { bytes: number; tookMs: number } | undefined {
    if (this.endedAt === undefined || this.startedAt === undefined) return undefined;
    return { bytes: this.latest?.bytes ?? 0, tookMs: this.endedAt - this.startedAt };
  }

  /** A tracker of a transfer that moved `bytes` in `tookMs` and has ended. */
  static ended(bytes: number, tookMs: number): TransferSpeed {
    const done = new TransferSpeed();
    done.startedAt = 0;
    done.finished(bytes, tookMs);
    return done;
  }

  /** How long a finished transfer took ("0:24"), else "". */
  tookText(): string {
    if (this.endedAt === undefined || this.startedAt === undefined) return '';
    return clockText((this.endedAt - this.startedAt) / 1000);
  }
}

/** Seconds as "m:ss", or "h:mm:ss" from an hour on. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
