// The app's console log: "label ----> value" lines, to a file in the device's storage and, when asked, stderr.
// Lines carry what outsiders send (request lines, a sender's names), so each is kept to one line of
// bounded length, and what may be logged before anyone is checked goes through a rate limit.
import type { Clock } from './clock.ts';
import { writeStderr } from '../platform/process.ts';
import { oneLine } from './printable.ts';

/** The longest line written, in characters; the rest is cut and counted. */
export const MAX_LINE_LENGTH = 2048;

export interface Log {
  /** Writes one line: the label, the arrow, then the value. */
  line(label: string, value?: unknown, arrow?: string): void;
  /** Writes a line as it stands. */
  text(message: string): void;
  /** The lines written so far in this process (tests read them). */
  readonly lines: readonly string[];
}

export interface LogOptions {
  /** Where lines go besides memory (the platform gives a file writer). */
  sink?: (line: string) => void;
  verbose?: boolean;
  /** How many lines to keep in memory. */
  keep?: number;
}

function render(value: unknown): string {
  if (value === undefined) return '';
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function bounded(message: string): string {
  const line = oneLine(message);
  if (line.length <= MAX_LINE_LENGTH) return line;
  const more = line.length - MAX_LINE_LENGTH;
  return `${line.slice(0, MAX_LINE_LENGTH)}… (${more} more characters)`;
}

export class AppLog implements Log {
  private readonly kept: string[] = [];
  private sink: ((line: string) => void) | undefined;

  constructor(private readonly options: LogOptions = {}) {
    this.sink = options.sink;
  }

  get lines(): readonly string[] {
    return this.kept;
  }

  /** Starts writing to a sink (the log file) once the storage is known; earlier lines go first. */
  attachSink(sink: (line: string) => void): void {
    this.sink = sink;
    for (const line of this.kept) this.toSink(line);
  }

  line(label: string, value?: unknown, arrow = '----> '): void {
    this.text(`${label}${arrow}${render(value)}`);
  }

  text(raw: string): void {
    const message = bounded(raw);
    this.kept.push(message);
    const keep = this.options.keep ?? 5000;
    // Trimmed in batches: dropping one line from the front at a time costs a copy of them all.
    if (this.kept.length > keep + Math.ceil(keep / 4)) this.kept.splice(0, this.kept.length - keep);
    if (this.options.verbose) writeStderr(message + '\n');
    this.toSink(message);
  }

  /** The time text of the last line: lines written in the same millisecond share it. */
  private stamp = { ms: -1, text: '' };

  private toSink(message: string): void {
    if (!this.sink) return;
    const ms = Date.now();
    if (ms !== this.stamp.ms) this.stamp = { ms, text: new Date(ms).toISOString() };
    try {
      this.sink(`${this.stamp.text} ${message}`);
    } catch {
      // A log that cannot be written must never stop the app.
    }
  }
}

export interface RateLimit {
  /** Lines that may be written at once after a quiet time. */
  burst: number;
  /** One more line may be written after each such interval. */
  everyMs: number;
}

/** About 10 KiB a second at most, with room for the requests of an ordinary page load. */
export const PRE_ACCESS_LIMIT: RateLimit = { burst: 60, everyMs: 200 };

/**
 * Lines that anyone who reaches a server can cause before the access check: written while the
 * budget lasts, else counted, and the count of left-out lines comes with the next line written.
 */
export class RateLimitedLog {
  private budget: number;
  private refilledAt: number;
  private leftOut = 0;

  constructor(
    private readonly log: Log,
    private readonly clock: Clock,
    private readonly limit: RateLimit = PRE_ACCESS_LIMIT,
  ) {
    this.budget = limit.burst;
    this.refilledAt = clock.now();
  }

  line(label: string, value?: unknown, arrow?: string): void {
    this.refill();
    if (this.budget < 1) {
      this.leftOut++;
      return;
    }
    this.budget--;
    if (this.leftOut > 0) {
      this.log.line('log lines left out (too many requests)', this.leftOut);
      this.leftOut = 0;
    }
    this.log.line(label, value, arrow);
  }

  private refill(): void {
    const now = this.clock.now();
    const earned = Math.floor((now - this.refilledAt) / this.limit.everyMs);
    if (earned <= 0) return;
    this.budget = Math.min(this.limit.burst, this.budget + earned);
    this.refilledAt = this.budget === this.limit.burst ? now : this.refilledAt + earned * this.limit.everyMs;
  }
}
