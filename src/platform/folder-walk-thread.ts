// Walks a shared folder on a thread of its own: a folder of 100,000 photos takes a good part of a
// second of system calls (a directory read per folder, a stat and an open per file), which on the
// event loop would hold every other download and page of the process. The thread sends what it
// found in batches, so the loop never decodes one huge message either. One walk per thread; each
// walk starts its own thread and the thread ends with it.
import type threads from 'node:worker_threads';
import { nodeModule } from './node-module.ts';

/** A file of the folder that goes into its archive. */
export interface WalkedFile {
  /** The path inside the folder, "/" between the pieces; a folder ends in "/". */
  relative: string;
  /** The absolute path of the file (for a link inside the folder: the link's own path). */
  path: string;
  size: number;
  modifiedMs: number;
  directory: boolean;
}

/** Why a name of the folder stays out of its archive. */
export type LeftOutReason =
  'hidden' | 'link outside the folder' | 'link to a folder' | 'unreadable' | 'not a file';

export interface LeftOut {
  relative: string;
  reason: LeftOutReason;
}

export interface FolderWalk {
  /** When the folder itself was last changed (a name added or removed in it). */
  modifiedMs: number;
  /** Changes whenever a name, size or time of the walk changes: equal digests, equal archives. */
  digest: string;
  /** Folders and files in a fixed order: each folder, then its contents, names in code-unit order. */
  files: WalkedFile[];
  leftOut: LeftOut[];
}

// Plain JavaScript, evaluated by the thread: nothing to resolve from the sources or the bundle.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');
const BATCH = 4096;
const digest = createHash('sha256');
function found(file) {
  files.push(file);
  digest.update(file.relative + '\\0' + file.size + '\\0' + Math.floor(file.modifiedMs) + '\\n');
}
let files = [];
let leftOut = [];
function flush(force) {
  if (!force && files.length < BATCH && leftOut.length < BATCH) return;
  parentPort.postMessage({ files, leftOut });
  files = [];
  leftOut = [];
}
function readable(absolute) {
  try {
    fs.closeSync(fs.openSync(absolute, 'r'));
    return true;
  } catch {
    return false;
  }
}
function inside(real, rootReal) {
  return real === rootReal || real.startsWith(rootReal.endsWith('/') ? rootReal : rootReal + '/');
}
function walk(absolute, relative, rootReal) {
  let names;
  try {
    names = fs.readdirSync(absolute, { withFileTypes: true });
  } catch {
    leftOut.push({ relative, reason: 'unreadable' });
    return;
  }
  names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of names) {
    const child = path.join(absolute, entry.name);
    const childRelative = relative + entry.name;
    if (entry.name.startsWith('.')) {
      leftOut.push({ relative: childRelative, reason: 'hidden' });
      continue;
    }
    let stat;
    try {
      if (entry.isSymbolicLink()) {
        const real = fs.realpathSync(child);
        if (!inside(real, rootReal)) {
          leftOut.push({ relative: childRelative, reason: 'link outside the folder' });
          continue;
        }
        stat = fs.statSync(child);
        if (stat.isDirectory()) {
          // Its contents are in the archive already, under their own folder; following it could loop.
          leftOut.push({ relative: childRelative, reason: 'link to a folder' });
          continue;
        }
      } else stat = fs.statSync(child);
    } catch {
      leftOut.push({ relative: childRelative, reason: entry.isSymbolicLink() ? 'link outside the folder' : 'unreadable' });
      continue;
    }
    if (stat.isDirectory()) {
      if (!readable(child)) {
        leftOut.push({ relative: childRelative + '/', reason: 'unreadable' });
        continue;
      }
      found({ relative: childRelative + '/', path: child, size: 0, modifiedMs: stat.mtimeMs, directory: true });
      walk(child, childRelative + '/', rootReal);
    } else if (!stat.isFile()) {
      leftOut.push({ relative: childRelative, reason: 'not a file' });
    } else if (!readable(child)) {
      leftOut.push({ relative: childRelative, reason: 'unreadable' });
    } else {
      found({ relative: childRelative, path: child, size: stat.size, modifiedMs: stat.mtimeMs, directory: false });
    }
    flush(false);
  }
}
try {
  const root = workerData.root;
  const modifiedMs = fs.statSync(root).mtimeMs;
  digest.update(String(Math.floor(modifiedMs)) + '\\n');
  walk(root, '', fs.realpathSync(root));
  flush(true);
  parentPort.postMessage({ done: true, modifiedMs, digest: digest.digest('hex') });
} catch (error) {
  parentPort.postMessage({ error: String(error) });
}
`;

interface Message {
  files?: WalkedFile[];
  leftOut?: LeftOut[];
  done?: boolean;
  modifiedMs?: number;
  digest?: string;
  error?: string;
}

/** Everything below the folder at `root` (absolute) that an archive of it holds, and what it leaves out. */
export function walkFolder(root: string): Promise<FolderWalk> {
  return new Promise((resolve, reject) => {
    const found: FolderWalk = { modifiedMs: 0, digest: '', files: [], leftOut: [] };
    const { Worker } = nodeModule<typeof threads>('node:worker_threads');
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { root } });
    worker.on('message', (message: Message) => {
      if (message.error !== undefined) {
        reject(new Error(`The folder "${root}" could not be read: ${message.error}`));
        void worker.terminate();
        return;
      }
      for (const file of message.files ?? []) found.files.push(file);
      for (const left of message.leftOut ?? []) found.leftOut.push(left);
      if (message.done)
        resolve({ ...found, modifiedMs: message.modifiedMs ?? 0, digest: message.digest ?? '' });
    });
    worker.on('error', reject);
    worker.on('exit', () => reject(new Error(`The walk of "${root}" ended early.`)));
  });
}
