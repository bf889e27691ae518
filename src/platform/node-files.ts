// File access on the real file system, rooted at the device's home folder.
import { fileCrc32 } from './checksum-thread.ts';
import { walkFolder } from './folder-walk-thread.ts';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { tryLockFile } from './file-lock.ts';
import type { DirEntry, FileReader, FileStat, PlatformFiles } from './platform.ts';

function toStat(s: fs.Stats): FileStat {
  return {
    size: s.size,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    modifiedMs: s.mtimeMs,
    fileId: `${s.dev}:${s.ino}`,
  };
}

/**
 * Opens, inspects and closes on the calling thread: these are short system calls, and a round trip
 * through the thread pool costs several times more per request. Reads stay asynchronous.
 */
/** Up to this size a write goes on the calling thread: it takes less than the thread pool's round trip. */
const SMALL_WRITE_BYTES = 64 * 1024;

async function openReader(path: string): Promise<FileReader> {
  const fd = fs.openSync(path, OPEN_TO_READ);
  let closed = false;
  return {
    stat: async () => toStat(fs.fstatSync(fd)),
    read: (buffer, length, position) => {
      // A small read (a small file, a short range) costs less on the calling thread than the thread
      // pool's round trip, as a small write does.
      if (length <= SMALL_WRITE_BYTES) {
        try {
          return Promise.resolve(fs.readSync(fd, buffer, 0, length, position));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      return new Promise((resolve, reject) =>
        fs.read(fd, buffer, 0, length, position, (e, bytesRead) => (e ? reject(e) : resolve(bytesRead))),
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      fs.closeSync(fd);
    },
  };
}

function writeAll(fd: number, chunk: Buffer, done: (error?: Error | null) => void): void {
  if (chunk.length <= SMALL_WRITE_BYTES) {
    try {
      for (let at = 0; at < chunk.length;) at += fs.writeSync(fd, chunk, at, chunk.length - at);
    } catch (error) {
      return done(error as Error);
    }
    return done();
  }
  fs.write(fd, chunk, 0, chunk.length, null, (error, written) => {
    if (error) done(error);
    else if (written < chunk.length) writeAll(fd, chunk.subarray(written), done);
    else done();
  });
}

/**
 * Files just created empty by `createExclusive`, kept open for their first writer: a receive of
 * many small files would otherwise open and close each twice. Bounded, so files that are never
 * written cost no more than this many descriptors.
 */
const createdOpen = new Map<string, number>();
const CREATED_OPEN_MAX = 64;

function holdCreated(path: string, fd: number): void {
  if (createdOpen.size >= CREATED_OPEN_MAX) {
    const [oldest] = createdOpen.keys();
    closeCreated(oldest!);
  }
  createdOpen.set(path, fd);
}

/** The descriptor `createExclusive` kept for `path`, now the caller's to close. */
function takeCreated(path: string): number | undefined {
  const fd = createdOpen.get(path);
  createdOpen.delete(path);
  return fd;
}

function closeCreated(path: string): void {
  const fd = takeCreated(path);
  if (fd !== undefined) fs.closeSync(fd);
}

/**
 * A file opened and closed on the calling thread (as readers are), large writes going through the
 * thread pool: a receive of thousands of small files would otherwise wait on three round trips per file.
 */
/** Appending, and never through a link: whoever can write the folder may have put one in its place. */
/**
 * Opening never waits: a FIFO (or a device) planted under a file's name would otherwise hold the
 * open, the calling thread with it, until another program opens its other end. A plain file does
 * not notice the flag; any other kind is found out after the open.
 */
const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;
const OPEN_TO_READ = fs.constants.O_RDONLY | NO_WAIT;

const OPEN_OWN_FILE =
  fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW | NO_WAIT;

/** Reads a text file whole; anything but a plain file is refused, never waited on. */
async function readPlainText(path: string): Promise<string> {
  const handle = await fsp.open(path, OPEN_TO_READ);
  try {
    if (!(await handle.stat()).isFile()) {
      throw Object.assign(new Error(`${path} is not a plain file.`), { code: 'EINVAL' });
    }
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Opens a file to write it from `start` on (its bytes past `start` cut off). A temporary file that
 * was replaced by a link, or by a second name of another file, is refused: writing it would change
 * a file elsewhere, and moving it into place would save a link. A file of `start` bytes is not
 * truncated again: ext4 writes a file truncated to nothing out to the disk when it is closed (against
 * the empty files a crash would leave), which would hold the event loop for the time a large file
 * takes to write.
 */
function openOwnFile(path: string, start: number): number {
  let fd: number;
  try {
    fd = fs.openSync(path, OPEN_OWN_FILE, 0o666);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw notOwnFile(path, 'a link');
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw notOwnFile(path, 'not a plain file');
    if (stat.nlink > 1) throw notOwnFile(path, 'a second name of another file');
    if (stat.size !== start) fs.ftruncateSync(fd, start);
    return fd;
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

function notOwnFile(path: string, what: string): Error {
  return Object.assign(
    new Error(
      `${path} was replaced by ${what}, so it was not written: receive again to start that file over`,
    ),
    { code: 'ENOTOWN' },
  );
}

function fileWriter(path: string, start?: number): Writable {
  let fd: number | undefined;
  // A write the thread pool still holds. Its descriptor is not given back before it is done: the
  // next file opened would get the same number, and the write would land in that file.
  let writing = false;
  let closeWhenWritten: (() => void) | undefined;
  const close = () => {
    if (fd === undefined) return;
    const open = fd;
    fd = undefined;
    fs.closeSync(open);
  };
  const write = (chunk: Buffer, done: (error?: Error | null) => void) => {
    writing = true;
    writeAll(fd!, chunk, (error) => {
      writing = false;
      const closeNow = closeWhenWritten;
      closeWhenWritten = undefined;
      closeNow?.();
      done(error);
    });
  };
  return new Writable({
    construct(done) {
      try {
        // Appends to the bytes kept: none past `start` may stay behind the new ones.
        if (start) closeCreated(path);
        fd = (start ? undefined : takeCreated(path)) ?? openOwnFile(path, start ?? 0);
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    write: (chunk: Buffer, _encoding, done) => write(chunk, done),
    final(done) {
      try {
        close();
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    destroy(error, done) {
      const closeAndReport = () => {
        try {
          close();
        } catch {
          // The error that destroyed the writer is the one to report.
        }
        done(error);
      };
      if (writing) closeWhenWritten = closeAndReport;
      else closeAndReport();
    },
  });
}

export function nodeFiles(rootDir: string): PlatformFiles {
  const resolve = (p: string) => (path.isAbsolute(p) ? p : path.join(rootDir, p));
  // A short call, made here like the opens above: the thread pool's round trip costs more.
  const exists = async (p: string) => {
    try {
      fs.accessSync(resolve(p));
      return true;
    } catch {
      return false;
    }
  };
  // A hard link claims the new name atomically; where links are not supported, test then rename
  // (the file then has only its new name).
  const linkExclusive = async (from: string, to: string) => {
    closeCreated(resolve(from));
    try {
      fs.linkSync(resolve(from), resolve(to));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
      if (await exists(to)) throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
      await fsp.rename(resolve(from), resolve(to));
    }
  };
  const removeFile = (p: string) => {
    closeCreated(resolve(p));
    try {
      fs.unlinkSync(resolve(p));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };
  return {
    resolve,
    exists,
    async mkdir(p) {
      await fsp.mkdir(resolve(p));
    },
    async mkdirp(p) {
      await fsp.mkdir(resolve(p), { recursive: true });
    },
    async stat(p) {
      return toStat(await fsp.stat(resolve(p)));
    },
    statSync(p) {
      return toStat(fs.statSync(resolve(p)));
    },
    async readDir(p): Promise<DirEntry[]> {
      const entries = await fsp.readdir(resolve(p), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
    },
    readText: (p) => readPlainText(resolve(p)),
    writeText: (p, text) => fsp.writeFile(resolve(p), text),
    async writePrivateText(p, text) {
      // Written beside the target first, so a reader never sees a half-written key.
      const target = resolve(p);
      const temp = `${target}.${process.pid}.tmp`;
      await fsp.writeFile(temp, text, { mode: 0o600 });
      await fsp.chmod(temp, 0o600);
      await fsp.rename(temp, target);
    },
    openRead(p, range) {
      return fs.createReadStream(resolve(p), {
        highWaterMark: 1024 * 1024,
        ...(range ? { start: range.start, end: range.end } : {}),
      });
    },
    openReader: (p) => openReader(resolve(p)),
    readSmallFile(p) {
      const fd = fs.openSync(resolve(p), OPEN_TO_READ);
      try {
        const stat = toStat(fs.fstatSync(fd));
        const bytes = Buffer.allocUnsafe(stat.size);
        let filled = 0;
        while (filled < stat.size) {
          const got = fs.readSync(fd, bytes, filled, stat.size - filled, filled);
          if (got === 0) break;
          filled += got;
        }
        return { bytes: bytes.subarray(0, filled), stat };
      } finally {
        fs.closeSync(fd);
      }
    },
    crc32Of: (p) => fileCrc32(resolve(p)),
    walkFolder: (p) => walkFolder(resolve(p)),
    canRead(p) {
      try {
        fs.closeSync(fs.openSync(resolve(p), 'r'));
        return true;
      } catch {
        return false;
      }
    },
    writeNewFile(p, bytes) {
      fs.writeFileSync(resolve(p), bytes, { flag: 'wx' });
    },
    async createExclusive(p) {
      const target = resolve(p);
      holdCreated(target, fs.openSync(target, 'wx'));
    },
    openWrite: (p, start) => fileWriter(resolve(p), start),
    rename: (from, to) => {
      closeCreated(resolve(from));
      return fsp.rename(resolve(from), resolve(to));
    },
    async moveExclusive(from, to) {
      await linkExclusive(from, to);
      removeFile(from);
    },
    linkExclusive,
    removeFile,
    remove: (p) => {
      closeCreated(resolve(p));
      return fsp.rm(resolve(p), { force: true });
    },
    removeTree: (p) => fsp.rm(resolve(p), { recursive: true, force: true }),
    async moveFolderExclusive(from, to) {
      // The empty folder claims the name; a rename replaces only an empty folder, so whatever
      // another program put there meanwhile stops the move (ENOTEMPTY) instead of being replaced.
      await fsp.mkdir(resolve(to));
      try {
        await fsp.rename(resolve(from), resolve(to));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOTEMPTY' || code === 'EEXIST')
          throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
        await fsp.rmdir(resolve(to)).catch(() => undefined);
        throw error;
      }
    },
    async freeBytes(p) {
      const s = await fsp.statfs(resolve(p));
      return s.bavail * s.bsize;
    },
    tryLock: (p) => tryLockFile(resolve(p)),
  };
}
