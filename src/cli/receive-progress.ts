// One progress bar per download of a receive, on the terminal: received and total size texts.
import cliProgress from 'cli-progress';
import type { ReceiveSession } from '../receive/receive-session.ts';
import type { download_data_model } from '../receive/types.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { oneLine } from '../ui-kit/printable.ts';

function payload(job: download_data_model) {
  // A sender's names may carry line breaks and escape sequences: a bar stays one visible line.
  const shown = oneLine(job.fileName);
  const name = shown.length > 28 ? shown.slice(0, 27) + '…' : shown.padEnd(28);
  const failure = oneLine(job.failure ?? '');
  const state = failure
    ? `  failed: ${failure}`
    : job.isStorageFull
      ? '  insufficient space'
      : job.waiting
        ? '  waiting'
        : job.retry
          ? `  ${job.retryText}`
          : '';
  return { name, received: getFileSizeFromByte(job.receivedBytes), size: job.sizeText.trim(), state };
}

export class ReceiveProgress {
  private readonly bars: cliProgress.MultiBar;
  private readonly rows: cliProgress.SingleBar[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    private readonly session: ReceiveSession,
    stream: NodeJS.WritableStream,
  ) {
    this.bars = new cliProgress.MultiBar(
      {
        format: '{name} [{bar}] {percentage}% {received} / {size}{state}',
        hideCursor: true,
        barsize: 24,
        stream,
      },
      cliProgress.Presets.shades_classic,
    );
    this.unsubscribe = session.subscribe(() => this.draw());
    this.draw();
  }

  private draw(): void {
    this.session.jobs.forEach((job, i) => {
      const percent = Math.round(job.progress * 100);
      if (!this.rows[i]) this.rows[i] = this.bars.create(100, percent, payload(job));
      else this.rows[i].update(percent, payload(job));
    });
  }

  stop(): void {
    this.unsubscribe();
    this.draw();
    this.bars.stop();
  }
}
