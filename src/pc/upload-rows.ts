// The uploads a Connect-to-PC server has seen, one row each in the order they began, kept up to
// date from its upload events: what the screen and `velmora inbox` draw.
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { UploadEvent, UploadState } from './inbox-uploads.ts';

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
