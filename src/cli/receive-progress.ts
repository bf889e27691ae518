// The progress bars of a receive on the terminal. A few files get one bar each (received and total
// size texts); a larger share gets one bar for the whole receive and one for each running download,
// so a folder of thousands of files draws a handful of lines. Bars follow the downloads at most ten
// times a second, however many reports arrive.
import cliProgress from 'cli-progress';
import { type download_data_model, networkWaitText } from '../receive/types.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';
import { RedrawWhile } from '../ui-kit/redraw-while.ts';
import { oneLine } from '../ui-kit/printable.ts';

/** Up to this many files, each has its own bar. */
export const BAR_PER_FILE_UP_TO = 8;
/** Beyond that, at most this many running downloads have a bar beside the total. */
export const RUNNING_BARS = 5;
const DRAW_INTERVAL_MS = 100;
/** While a download runs the bars are drawn this often even when no bytes come: a stall shows. */
const RUNNING_REDRAW_MS = 1000;
const NAME_WIDTH = 28;
const BAR_WIDTH = 24;

export type JobState = Pick<
  download_data_model,
  | 'fileName'
  | 'failure'
  | 'isStorageFull'
  | 'waiting'
  | 'receivedBytes'
  | 'sizeText'
  | 'progress'
  | 'retryText'
  | 'networkLostAt'
  | 'speed'
  | 'totalBytes'
  | 'alreadyReceived'
> & { readonly isDownloaded: boolean };

export interface BarState {
  percent: number;
  payload: { name: string; received: string; size: string; state: string };
}

/** The downloads a receive shows and tells of its changes (the download service). */
export interface ProgressSource {
  readonly dataList: readonly JobState[];
  subscribe(listener: () => void): () => void;
}

function shownName(name: string, width: number): string {
  // A sender's names may carry line breaks and escape sequences: a bar stays one visible line.
  const shown = oneLine(name);
  return shown.length > width ? shown.slice(0, width - 1) + '…' : shown.padEnd(width);
}

/** What a bar holds besides its name and its bar: "100% 1023.9 MB / 1023.9 MB  1023.9 MB/s · 10:00 left". */
const BAR_TEXT_WIDTH = 56;
const SMALLEST_BAR = 8;

/** The name's and the bar's widths on a terminal `columns` wide: the speed and time left stay in view. */
export function barWidths(columns: number): { name: number; bar: number } {
  const room = Math.max(0, columns - BAR_TEXT_WIDTH);
  const name = Math.max(12, Math.min(NAME_WIDTH, room - SMALLEST_BAR));
  return { name, bar: Math.max(SMALLEST_BAR, Math.min(BAR_WIDTH, room - name)) };
}

function fileBar(job: JobState, now: number, nameWidth: number): BarState {
  const failure = oneLine(job.failure ?? '');
  const networkWait = networkWaitText(job.networkLostAt, now);
  const state = failure
    ? `  failed: ${failure}`
    : job.isStorageFull
      ? '  insufficient space'
      : job.waiting
        ? '  waiting'
        : networkWait !== undefined
          ? `  ${networkWait}`
          : job.retryText !== undefined
            ? `  ${job.retryText}`
            : speedOf(job, now);
  return {
    percent: Math.round(job.progress * 100),
    payload: {
      name: shownName(job.fileName, nameWidth),
      received: getFileSizeFromByte(job.receivedBytes),
      size: job.sizeText.trim(),
      state,
    },
  };
}

/** "  12.4 MB/s · 0:42 left" while a file comes in, "  done in 0:05" once it did (the bar shows its size). */
function speedOf(job: JobState, now: number): string {
  if (!job.isDownloaded) {
    const running = job.speed.runningText(job.totalBytes, now);
    return running && `  ${running}`;
  }
  const took = job.alreadyReceived ? '' : job.speed.tookText();
  return took && `  done in ${took}`;
}

function running(job: JobState): boolean {
  return !job.waiting && !job.isDownloaded && job.failure === undefined && !job.isStorageFull;
}

/** The bars for the jobs as they are now: one per file, or the total and the running downloads. */
export function barStates(jobs: readonly JobState[], now: number, nameWidth = NAME_WIDTH): BarState[] {
  if (jobs.length <= BAR_PER_FILE_UP_TO) return jobs.map((job) => fileBar(job, now, nameWidth));
  let saved = 0;
  let failed = 0;
  let bytes = 0;
  const active: BarState[] = [];
  for (const job of jobs) {
    bytes += job.receivedBytes;
    if (job.isDownloaded) saved += 1;
    else if (job.failure !== undefined || job.isStorageFull) failed += 1;
    else if (active.length < RUNNING_BARS && running(job)) active.push(fileBar(job, now, nameWidth));
  }
  const total: BarState = {
    percent: Math.floor((saved / jobs.length) * 100),
    payload: {
      name: shownName(`All ${jobs.length} files`, nameWidth),
      received: `${saved} saved`,
      size: `${jobs.length} files, ${getFileSizeFromByte(bytes)}`,
      state: failed > 0 ? `  ${failed} failed` : '',
    },
  };
  return [total, ...active];
}

export class ReceiveProgress {
  private readonly bars: cliProgress.MultiBar;
  private readonly shown: cliProgress.SingleBar[] = [];
  private readonly unsubscribe: () => void;
  private timer: TimerHandle | undefined;
  /** A one-shot timer each time: a command's clock does not let it hold the process. */
  private readonly runningRedraw: RedrawWhile;
  private readonly nameWidth: number;

  constructor(
    private readonly source: ProgressSource,
    stream: NodeJS.WritableStream,
    private readonly clock: Clock,
  ) {
    const widths = barWidths((stream as { columns?: number }).columns ?? 80);
    this.nameWidth = widths.name;
    this.bars = new cliProgress.MultiBar(
      {
        format: '{name} [{bar}] {percentage}% {received} / {size}{state}',
        hideCursor: true,
        barsize: widths.bar,
        stream,
      },
      cliProgress.Presets.shades_classic,
    );
    this.runningRedraw = new RedrawWhile(
      clock,
      RUNNING_REDRAW_MS,
      () => source.dataList.some(running),
      () => this.draw(),
    );
    this.unsubscribe = source.subscribe(() => this.schedule());
    this.draw();
  }

  private schedule(): void {
    this.timer ??= this.clock.after(DRAW_INTERVAL_MS, () => {
      this.timer = undefined;
      this.draw();
    });
  }

  private draw(): void {
    const states = barStates(this.source.dataList, this.clock.now(), this.nameWidth);
    states.forEach((state, i) => {
      if (!this.shown[i]) this.shown[i] = this.bars.create(100, state.percent, state.payload);
      else this.shown[i].update(state.percent, state.payload);
    });
    for (const bar of this.shown.splice(states.length)) this.bars.remove(bar);
    this.runningRedraw.check();
  }

  /** Prints a line above the bars. */
  log(text: string): void {
    this.bars.log(text);
  }

  stop(): void {
    this.runningRedraw.stop();
    this.unsubscribe();
    this.timer?.cancel();
    this.timer = undefined;
    this.draw();
    this.bars.stop();
  }
}
