// The uploads a Connect-to-PC server has seen, one row each in the order they began, kept up to
// date from its upload events: what the screen and `velmora inbox` draw.
import type { DeviceKind } from '../platform/platform.ts';
import { extensionOf, getExtensionAndIconAndFolderPath } from '../sharing/file-catalogue.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { UploadEvent, UploadState } from './inbox-uploads.ts';
import type { PcUploadRow } from './views.ts';

export type UploadRow = UploadState & { state: 'uploading' | 'saved' | 'failed' };

export class UploadRows extends ChangeNotifier {
  readonly rows: UploadRow[] = [];
  private readonly byId = new Map<string, UploadRow>();

  apply(event: UploadEvent): void {
    const state =
      event.kind === 'finished' ? 'saved' : event.kind === 'failed' ? 'failed' : ('uploading' as const);
    const known = this.byId.get(event.upload.id);
    const row: UploadRow = { ...known, ...event.upload, state };
    if (state === 'uploading') delete row.failure;
    if (known) this.rows[this.rows.indexOf(known)] = row;
    else this.rows.push(row);
    this.byId.set(row.id, row);
    this.notify();
  }
}

/** A row as the Connect-to-PC screen draws it. */
export function uploadRowView(row: UploadRow, os: DeviceKind): PcUploadRow {
  const size = getFileSizeFromByte(row.size);
  const how =
    row.state === 'saved'
      ? // A computer says where the file went, whole.
        os === 'desktop' && row.savedPath
        ? `${size} · saved to ${row.savedPath}`
        : `${size} · saved`
      : row.state === 'failed'
        ? `failed: ${row.failure ?? ''}`
        : `${getFileSizeFromByte(row.bytes)} / ${size}`;
  return {
    name: row.name,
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
