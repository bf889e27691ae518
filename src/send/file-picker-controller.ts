// Our own file picker: a full-screen dialog that browses the user's files (folders first, hidden
// entries and Velmora's own work files left out), lets the user tick several files and folders (a
// folder is sent whole) across folders and answers their absolute paths in ticking order, or
// absent when cancelled. The gallery ticks pictures and videos only. It opens
// where the last pick ended, else in the user's home, and goes anywhere below the places the
// platform offers (on a desktop: the home, the file-system root and the mounted drives).
import path from 'node:path';
import type { FilePlace } from '../platform/platform.ts';
import type { Device } from '../shell/device.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { FilePickerActions, FilePickerView } from './views.ts';
import { isVelmoraWorkFile } from './velmora-work-files.ts';

/** `folder`: one folder is chosen, the one shown when "Save here" is tapped (files are not listed). */
export type PickerKind = 'files' | 'gallery' | 'documents' | 'folder';

const MEDIA = /\.(jpe?g|png|gif|webp|heic|bmp|svg|mp4|mov|m4v|3gp|webm|mkv|avi)$/i;

export const FILE_PICKER_DIALOG = 'filePicker';

const TITLES: Record<PickerKind, string> = {
  files: 'Select files or folders',
  documents: 'Select files or folders',
  gallery: 'Gallery',
  folder: 'Choose a folder',
};

function isInside(folder: string, place: string): boolean {
  const rel = path.relative(place, folder);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export class FilePickerController extends Controller<FilePickerView, ActionsOf<FilePickerActions>> {
  private places: FilePlace[] = [];
  private folder: string;
  private entries: { name: string; isDirectory: boolean }[] = [];
  private readonly selected: string[] = [];
  private error: string | undefined;
  /** The folder whose listing is on its way, and how many listings were asked for. */
  private opening: string | undefined;
  private listings = 0;
  readonly actions = {
    open: (name: string) => this.open(name),
    // From the folder on its way, so two quick taps on Up go up twice.
    up: () => {
      const from = this.opening ?? this.folder;
      return this.canGoUp(from) ? this.show(path.dirname(from)) : undefined;
    },
    goTo: (index: number) => {
      const place = this.places[Number(index)];
      return place ? this.show(place.path) : undefined;
    },
    toggle: (name: string) => this.toggle(name),
    toggleFolder: (name: string) => this.toggleFolder(name),
    done: () => this.close(this.kind === 'folder' ? [this.folder] : [...this.selected]),
    cancel: () => this.close(undefined),
  };

  constructor(
    private readonly app: Device,
    readonly kind: PickerKind,
    /** Where to open instead of where the last pick ended. */
    private readonly startFolder?: string,
  ) {
    super();
    this.folder = path.resolve(app.platform.userHomeDir);
  }

  override async onStart(): Promise<void> {
    this.places = await this.app.platform.filePlaces();
    const last = this.startFolder ?? this.app.values.pickerFolder;
    if (last && this.reachable(last)) {
      await this.show(last);
      if (!this.error) return;
    }
    await this.show(path.resolve(this.app.platform.userHomeDir));
  }

  view(): FilePickerView {
    const chosen = new Set(this.selected);
    const view: FilePickerView = {
      title: TITLES[this.kind],
      folder: this.folder,
      canGoUp: this.canGoUp(),
      places: this.places.map((p) => ({ name: p.name, current: p.path === this.folder })),
      entries: this.entries.map((e) => ({ ...e, selected: chosen.has(path.join(this.folder, e.name)) })),
      foldersPickable: this.foldersPickable,
      selectedCount: this.selected.length,
      doneEnabled: this.kind === 'folder' ? !this.error : this.selected.length > 0,
    };
    if (this.kind === 'folder') view.doneLabel = 'Save here';
    if (this.error) view.error = this.error;
    return view;
  }

  private close(answer: string[] | undefined): void {
    if (this.kind !== 'folder') this.app.values.pickerFolder = this.folder;
    this.app.navigator.close(this, answer);
  }

  private reachable(folder: string): boolean {
    return this.places.some((p) => isInside(path.resolve(folder), path.resolve(p.path)));
  }

  private canGoUp(from = this.folder): boolean {
    const parent = path.dirname(from);
    return parent !== from && this.reachable(parent);
  }

  /** Only names listed in the folder shown can be opened or ticked. */
  private listed(name: string) {
    return this.entries.find((e) => e.name === name);
  }

  private async open(name: string): Promise<void> {
    if (this.listed(name)?.isDirectory) await this.show(path.join(this.folder, name));
  }

  private get foldersPickable(): boolean {
    return this.kind !== 'gallery' && this.kind !== 'folder';
  }

  private toggle(name: string): void {
    const entry = this.listed(name);
    if (entry && !entry.isDirectory) this.tick(name);
  }

  private toggleFolder(name: string): void {
    if (this.foldersPickable && this.listed(name)?.isDirectory) this.tick(name);
  }

  private tick(name: string): void {
    const full = path.join(this.folder, name);
    const at = this.selected.indexOf(full);
    if (at >= 0) this.selected.splice(at, 1);
    else this.selected.push(full);
    this.notify();
  }

  private async show(folder: string): Promise<void> {
    if (!this.reachable(folder)) return;
    const turn = ++this.listings;
    this.opening = path.resolve(folder);
    try {
      const listed = await this.app.platform.files.readDir(folder);
      if (turn !== this.listings) return; // a later choice is being shown
      this.entries = listed
        .filter((e) => !e.name.startsWith('.') && !isVelmoraWorkFile(e.name))
        .filter(
          (e) => e.isDirectory || this.kind === 'files' || this.kind === 'documents' || MEDIA.test(e.name),
        )
        .filter((e) => e.isDirectory || this.kind !== 'folder')
        .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      this.folder = path.resolve(folder);
      this.error = undefined;
      this.opening = undefined;
    } catch (error) {
      if (turn !== this.listings) return;
      this.error = `This folder cannot be read (${error instanceof Error ? error.message : String(error)}); choose another one.`;
      this.opening = undefined;
    }
    this.notify();
  }
}

/**
 * Opens the picker for one folder (where `start` names, when it can be reached) and answers it, or
 * absent when it was cancelled.
 */
export async function pickFolder(app: Device, start?: string): Promise<string | undefined> {
  const result = await app.navigator.showDialog(
    FILE_PICKER_DIALOG,
    new FilePickerController(app, 'folder', start),
  );
  return Array.isArray(result) && typeof result[0] === 'string' ? result[0] : undefined;
}

/** Opens the picker and answers the ticked paths, or absent when it was cancelled. */
export async function pickFiles(app: Device, kind: PickerKind): Promise<string[] | undefined> {
  const result = await app.navigator.showDialog(FILE_PICKER_DIALOG, new FilePickerController(app, kind));
  return Array.isArray(result) ? (result as string[]) : undefined;
}
