// Our own file picker: a full-screen dialog that browses the device's files (folders first,
// hidden entries hidden), lets the user tick several files across folders and answers their
// absolute paths in ticking order, or absent when cancelled. It never leaves the device's root.
import path from 'node:path';
import type { App } from '../shell/app.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { closeOverlay } from './overlays.ts';
import type { FilePickerActions, FilePickerView } from './send-views.ts';

export type PickerKind = 'files' | 'gallery' | 'documents';

const MEDIA = /\.(jpe?g|png|gif|webp|heic|bmp|svg|mp4|mov|m4v|3gp|webm|mkv|avi)$/i;

export const FILE_PICKER_DIALOG = 'filePicker';

export class FilePickerController extends Controller<FilePickerView, ActionsOf<FilePickerActions>> {
  private readonly root: string;
  private folder: string;
  private entries: { name: string; isDirectory: boolean }[] = [];
  private readonly selected: string[] = [];
  private error: string | undefined;
  readonly actions = {
    open: (name: string) => this.open(name),
    up: () => this.show(path.dirname(this.folder)),
    toggle: (name: string) => this.toggle(name),
    done: () => closeOverlay(this.app.navigator, this, [...this.selected]),
    cancel: () => closeOverlay(this.app.navigator, this, undefined),
  };

  constructor(
    private readonly app: App,
    readonly kind: PickerKind,
    start?: string,
  ) {
    super();
    this.root = path.resolve(app.platform.homeDir);
    this.folder = this.inside(start ?? this.root) ? path.resolve(start ?? this.root) : this.root;
  }

  override async onStart(): Promise<void> {
    await this.show(this.folder);
  }

  view(): FilePickerView {
    const chosen = new Set(this.selected);
    const view: FilePickerView = {
      title: this.kind === 'gallery' ? 'Gallery' : 'Select files',
      folder: path.relative(this.root, this.folder),
      canGoUp: this.folder !== this.root,
      entries: this.entries.map((e) => ({ ...e, selected: chosen.has(path.join(this.folder, e.name)) })),
      selectedCount: this.selected.length,
      doneEnabled: this.selected.length > 0,
    };
    if (this.error) view.error = this.error;
    return view;
  }

  private inside(candidate: string): boolean {
    const rel = path.relative(this.root, path.resolve(candidate));
    return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  }

  /** Only names listed in the folder shown can be opened or ticked. */
  private listed(name: string) {
    return this.entries.find((e) => e.name === name);
  }

  private async open(name: string): Promise<void> {
    if (this.listed(name)?.isDirectory) await this.show(path.join(this.folder, name));
  }

  private toggle(name: string): void {
    const entry = this.listed(name);
    if (!entry || entry.isDirectory) return;
    const full = path.join(this.folder, name);
    const at = this.selected.indexOf(full);
    if (at >= 0) this.selected.splice(at, 1);
    else this.selected.push(full);
    this.notify();
  }

  private async show(folder: string): Promise<void> {
    if (!this.inside(folder)) return;
    try {
      const listed = await this.app.platform.files.readDir(folder);
      this.entries = listed
        .filter((e) => !e.name.startsWith('.'))
        .filter((e) => e.isDirectory || this.kind !== 'gallery' || MEDIA.test(e.name))
        .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      this.folder = folder;
      this.error = undefined;
    } catch (error) {
      this.error = `This folder cannot be read (${error instanceof Error ? error.message : String(error)}); choose another one.`;
    }
    this.notify();
  }
}

/** Opens the picker and answers the ticked paths, or absent when it was cancelled. */
export async function pickFiles(app: App, kind: PickerKind): Promise<string[] | undefined> {
  const result = await app.navigator.showDialog(FILE_PICKER_DIALOG, new FilePickerController(app, kind));
  return Array.isArray(result) ? (result as string[]) : undefined;
}
