// The files a user hands the inbox page: picked with the file or folder picker, or dropped (files
// and whole folders), each with its path inside what was picked.

export interface Picked {
  file: File;
  path: string;
}

export function pickedFiles(input: HTMLInputElement): Picked[] {
  return Array.prototype.map.call(input.files ?? [], (file: File) => ({
    file,
    path: file.webkitRelativePath || file.name,
  })) as Picked[];
}

function fileOf(entry: FileSystemFileEntry): Promise<Picked[]> {
  return new Promise((resolve) => {
    entry.file(
      (file) => resolve([{ file, path: entry.fullPath.replace(/^\//, '') }]),
      () => resolve([]),
    );
  });
}

// A folder's reader hands out its entries in batches until an empty one.
function folderOf(entry: FileSystemDirectoryEntry): Promise<Picked[]> {
  return new Promise((resolve) => {
    const reader = entry.createReader();
    const children: FileSystemEntry[] = [];
    const next = (): void => {
      reader.readEntries(
        (batch) => {
          if (batch.length === 0) {
            void Promise.all(children.map(walk)).then((parts) => resolve(([] as Picked[]).concat(...parts)));
            return;
          }
          children.push(...batch);
          next();
        },
        () => resolve([]),
      );
    };
    next();
  });
}

function walk(entry: FileSystemEntry): Promise<Picked[]> {
  if (entry.isFile) return fileOf(entry as FileSystemFileEntry);
  if (entry.isDirectory) return folderOf(entry as FileSystemDirectoryEntry);
  return Promise.resolve([]);
}

// Entries must be taken while the drop event lasts; their contents are read afterwards.
export function droppedFiles(transfer: DataTransfer): Promise<Picked[]> {
  const walked: Promise<Picked[]>[] = [];
  const plain: Picked[] = [];
  const items = transfer.items || [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!item || item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry ? item.webkitGetAsEntry() : null;
    const file = entry ? null : item.getAsFile();
    if (entry) walked.push(walk(entry));
    else if (file) plain.push({ file, path: file.name });
  }
  if (items.length === 0) {
    Array.prototype.forEach.call(transfer.files || [], (file: File) => plain.push({ file, path: file.name }));
  }
  return Promise.all(walked).then((parts) => plain.concat(...parts));
}

export function carriesFiles(event: DragEvent): boolean {
  const types = event.dataTransfer ? event.dataTransfer.types : [];
  return Array.prototype.indexOf.call(types, 'Files') >= 0;
}
