// The uploads a Connect-to-PC server has seen, one row each in the order they began, kept up to
// date from its upload events: what the screen and `velmora inbox` draw.
import type { DeviceKind } from '../platform/platform.ts';
import { extensionOf, getExtensionAndIconAndFolderPath } from '../sharing/file-catalogue.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { TransferSpeed } from '../sharing/transfer-speed.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { UploadEvent, UploadState } from './inbox-uploads.ts';
import type { PcUploadRow } from './views.ts';
import { visibleMarks } from '../ui-kit/printable.ts';

export type UploadRow = UploadState & { state: 'uploading' | 'saved' | 'failed'; speed: TransferSpeed };

export class UploadRows extends ChangeNotifier {
  readonly rows: UploadRow[] = [];
  private readonly byId = new Map<string, UploadRow>();

  /** `now` tells the time of each event, for the rows' speed and time left. */
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  apply(event: UploadEvent): void {
    const state =
      event.kind === 'finished' ? 'saved' : event.kind === 'failed' ? 'failed' : ('uploading' as const);
    const known = this.byId.get(event.upload.id);
    const speed = known?.speed ?? new TransferSpeed();
    if (state === 'saved') speed.finished(event.upload.bytes, this.now());
    else speed.sample(event.upload.bytes, this.now());
    const row: UploadRow = { ...known, ...event.upload, state, speed };
    if (state === 'uploading') delete row.failure;
    if (known) this.rows[this.rows.indexOf(known)] = row;
    else this.rows.push(row);
    this.byId.set(row.id, row);
    this.notify();
  }
}

/** "12.4 MB/s · 0:42 left" while a row uploads, "done · 3.0 MB in 0:05" once saved, else "". */
export function uploadSpeedText(row: UploadRow, now: number): string {
  if (row.state === 'saved') return row.speed.doneText();
  return row.state === 'uploading' ? row.speed.runningText(row.size, now) : '';
}

/** A row as the Connect-to-PC screen draws it. */
export function uploadRowView(row: UploadRow, os: DeviceKind, now: number): PcUploadRow {
  const size = getFileSizeFromByte(row.size);
  const speed = uploadSpeedText(row, now);
  const how =
    row.state === 'saved'
      ? // A computer says where the file went, whole.
        os === 'desktop' && row.savedPath
        ? `${speed || `${size} · saved`} · saved to ${row.savedPath}`
        : speed || `${size} · saved`
      : row.state === 'failed'
        ? `failed: ${row.failure ?? ''}`
        : `${getFileSizeFromByte(row.bytes)} / ${size}${speed && ` · ${speed}`}`;
  return {
    name: visibleMarks(row.name),
    icon: getExtensionAndIconAndFolderPath(
      { os, documentsDir: '' },
      extensionOf(row.name),
      'ExtensionImageForMobile',
    ),
    progress: row.size === 0 ? 1 : Math.min(1, row.bytes / row.size),
    caption: `from ${row.client} · ${how}`,
    failed: row.state === 'failed',
    saved: row.state === 'saved',
  };
}
