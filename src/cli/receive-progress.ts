// One progress bar per download of a receive, on the terminal: received and total size texts.
import cliProgress from 'cli-progress';
import type { ReceivePageController } from '../receive/receive-page-controller.ts';
import type { ReceiveRow } from '../receive/views.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { oneLine } from '../ui-kit/printable.ts';

function payload(row: ReceiveRow) {
  // A sender's names may carry line breaks and escape sequences: a bar stays one visible line.
  const shown = oneLine(row.name);
  const name = shown.length > 28 ? shown.slice(0, 27) + '…' : shown.padEnd(28);
  const failure = oneLine(row.failure);
  const state = failure
    ? `  failed: ${failure}`
    : row.isStorageFull
      ? '  insufficient space'
      : row.waiting
        ? '  waiting'
        : '';
  return { name, received: getFileSizeFromByte(row.receivedBytes), size: row.sizeText.trim(), state };
}

export class ReceiveProgress {
  private readonly bars: cliProgress.MultiBar;
  private readonly rows: cliProgress.SingleBar[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    private readonly controller: ReceivePageController,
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
    this.unsubscribe = controller.subscribe(() => this.draw());
    this.draw();
  }

  private draw(): void {
    this.controller.view().rows.forEach((row, i) => {
      const percent = Math.round(row.progress * 100);
      if (!this.rows[i]) this.rows[i] = this.bars.create(100, percent, payload(row));
      else this.rows[i].update(percent, payload(row));
    });
  }

  stop(): void {
    this.unsubscribe();
    this.draw();
    this.bars.stop();
  }
}
