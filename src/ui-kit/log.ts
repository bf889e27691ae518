// The app's console log: "label ----> value" lines, to a file in the device's storage and, when asked, stderr.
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

  text(message: string): void {
    this.kept.push(message);
    const keep = this.options.keep ?? 5000;
    // Trimmed in batches: dropping one line from the front at a time costs a copy of them all.
    if (this.kept.length > keep + Math.ceil(keep / 4)) this.kept.splice(0, this.kept.length - keep);
    if (this.options.verbose) process.stderr.write(message + '\n');
    this.toSink(message);
  }

  private toSink(message: string): void {
    try {
      this.sink?.(`${new Date().toISOString()} ${message}`);
    } catch {
      // A log that cannot be written must never stop the app.
    }
  }
}
