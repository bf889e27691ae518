// One row per upload on the inbox page: its name, a status line and a bar.
import type { InboxPageConfig } from '../inbox-config.ts';

type Texts = InboxPageConfig['texts'];

/**
 * A file moves from `waiting` through `asking`, `sending` and perhaps `retrying` to one of the
 * last four, which are final. `asking`, `sending` and `retrying` each take up one of the page's
 * upload slots.
 */
export type UploadState =
  'waiting' | 'asking' | 'sending' | 'retrying' | 'done' | 'cancelled' | 'failed' | 'refused';

/**
 * `setState` ignores any change to an entry whose state is listed here, so a state added to this
 * table can't be left again.
 */
export const FINISHED: Partial<Record<UploadState, true>> = {
  done: true,
  cancelled: true,
  failed: true,
  refused: true,
};

/**
 * The elements `drawRow` changes later; the name and the cancel button stay as `makeRow` built
 * them.
 */
export interface Row {
  li: HTMLLIElement;
  status: HTMLParagraphElement;
  bar: HTMLDivElement;
  fill: HTMLDivElement;
}

export interface Entry {
  file: File;
  /** Its place in what was picked ("folder/notes.txt"). */
  path: string;
  size: number;
  sent: number;
  state: UploadState;
  /**
   * Names the file both in the page's check for duplicates and in the address tus stores for
   * resuming.
   */
  fingerprint: string;
  message?: string;
  /** When it last moved a byte or changed state. */
  lastMove?: number;
  /**
   * Unset while the entry waits its turn; `begin` creates it.
   */
  upload?: InstanceType<typeof tus.Upload>;
  row?: Row;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function sizeText(bytes: number | null): string {
  // Written as a negation so that NaN also ends here; zero would make the logarithm below
  // -Infinity.
  if (!(bytes !== null && bytes >= 1)) return '0.0 B';
  // The power of 1024 picks the unit, capped at the last one: 1536 gives 1, so "1.5 KB".
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return (bytes / Math.pow(1024, i)).toFixed(1) + ' ' + UNITS[i];
}

export function fill(template: string, values: Record<string, string | number>): string {
  // A placeholder without a matching value comes out as "undefined".
  return template.replace(/\{(\w+)\}/g, (_all, key: string) => String(values[key]));
}

export function percent(part: number, whole: number): number {
  // Rounded down, so 999 of 1000 bytes reads 99 and not 100; an empty file gives 0 instead of
  // dividing by zero.
  return whole > 0 ? Math.floor((part / whole) * 100) : 0;
}

/**
 * The status line and bar stay blank until `drawRow` runs, which needs the returned row stored in
 * `entry.row` first.
 */
export function makeRow(entry: Entry, texts: Texts, list: HTMLElement, onCancel: () => void): Row {
  const li = document.createElement('li');
  li.className = 'upload';
  const body = document.createElement('div');
  body.className = 'upload-body';
  const name = document.createElement('p');
  name.className = 'upload-name';
  name.textContent = entry.path;
  name.title = entry.path;
  const status = document.createElement('p');
  status.className = 'upload-status';
  const bar = document.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-label', entry.path);
  const barFill = document.createElement('div');
  barFill.className = 'bar-fill';
  bar.appendChild(barFill);
  body.appendChild(name);
  body.appendChild(status);
  body.appendChild(bar);
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'cancel-one';
  cancel.textContent = '\u00d7';
  cancel.setAttribute('aria-label', texts.cancelOne + ' ' + entry.path);
  cancel.addEventListener('click', onCancel);
  li.appendChild(body);
  li.appendChild(cancel);
  list.appendChild(li);
  return { li, status, bar, fill: barFill };
}

function statusText(entry: Entry, texts: Texts): string {
  const size = sizeText(entry.size);
  const part = sizeText(entry.sent) + ' of ' + size;
  switch (entry.state) {
    case 'waiting':
      return size + ' \u00b7 ' + texts.waiting;
    case 'asking':
      return size + ' \u00b7 ' + texts.asking;
    case 'sending':
      return part + ' \u00b7 ' + percent(entry.sent, entry.size) + '%';
    case 'retrying':
      return part + ' \u00b7 ' + texts.retrying;
    case 'done':
      return size + ' \u00b7 ' + texts.sent;
    case 'cancelled':
      return texts.cancelled;
    // Covers `failed` and `refused`, whose reason is in `message`.
    default:
      return entry.message || texts.failed;
  }
}

export function drawRow(entry: Entry, texts: Texts): void {
  const row = entry.row;
  if (!row) return;
  // Replaces the whole class list, which drops the previous state's class and any class added
  // elsewhere.
  row.li.className = 'upload ' + entry.state + (FINISHED[entry.state] ? ' finished' : '');
  row.status.textContent = statusText(entry, texts);
  // A finished empty file would otherwise show 0.
  const shown = entry.state === 'done' ? 100 : percent(entry.sent, entry.size);
  row.fill.style.width = shown + '%';
  row.bar.setAttribute('aria-valuenow', String(shown));
}
