// CRC-32s of whole files, taken on a thread of their own: a share streaming an archive at memory
// speed would lose a third of its throughput if the event loop also ran every byte through the
// checksum. The thread reads each file itself (right behind or ahead of the stream, so one of the two
// reads finds it in the page cache) and answers the size and time it read, so the caller can tell a
// file that changed. One thread per process, started on the first job, never holding the process.
import type { Worker } from 'node:worker_threads';
import type threads from 'node:worker_threads';
import { nodeModule } from './node-module.ts';
import { checked, count, either, finite, object, text } from './data-shape.ts';

/** What the thread read: the checksum of `size` bytes of the version modified at `modifiedMs`. */
export interface FileChecksum {
  crc: number;
  size: number;
  modifiedMs: number;
}

// Plain JavaScript, evaluated by the thread: nothing to resolve from the sources or the bundle.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { crc32 } = require('node:zlib');
const buffer = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ id, path }) => {
  let fd;
  try {
    fd = fs.openSync(path, 'r');
    const before = fs.fstatSync(fd);
    let crc = 0;
    let size = 0;
    for (;;) {
      const bytes = fs.readSync(fd, buffer, 0, buffer.length, size);
      if (bytes === 0) break;
      crc = crc32(buffer.subarray(0, bytes), crc);
      size += bytes;
    }
    const after = fs.fstatSync(fd);
    const modifiedMs = after.mtimeMs === before.mtimeMs ? after.mtimeMs : -1;
    parentPort.postMessage({ id, crc, size, modifiedMs });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

const answer = either(
  object({ id: count, error: text }),
  object({ id: count, crc: count, size: count, modifiedMs: finite }),
);

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (c: FileChecksum) => void; reject: (e: Error) => void }>();

function thread(): Worker {
  if (worker) return worker;
  const { Worker } = nodeModule<typeof threads>('node:worker_threads');
  const started = new Worker(THREAD_SOURCE, { eval: true });
  started.unref();
  started.on('message', (raw: unknown) => {
    let heard;
    try {
      heard = checked(answer, raw, "The checksum thread's answer");
    } catch (error) {
      for (const job of waiting.values()) job.reject(error as Error);
      waiting.clear();
      return;
    }
    const job = waiting.get(heard.id);
    waiting.delete(heard.id);
    if ('error' in heard) job?.reject(new Error(heard.error));
    else job?.resolve({ crc: heard.crc, size: heard.size, modifiedMs: heard.modifiedMs });
  });
  started.on('error', (error) => {
    worker = undefined;
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  });
  worker = started;
  return started;
}

/** The CRC-32 of the whole file at `path` (absolute); jobs run one after another. */
export function fileCrc32(path: string): Promise<FileChecksum> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    thread().postMessage({ id, path });
  });
}
