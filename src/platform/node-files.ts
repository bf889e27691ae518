// File access on the real file system, rooted at the device's home folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { tryLockFile } from './file-lock.ts';
import type { DirEntry, FileReader, FileStat, PlatformFiles } from './platform.ts';

function toStat(s: fs.Stats): FileStat {
  return { size: s.size, isFile: s.isFile(), isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
}

/**
 * Opens, inspects and closes on the calling thread: these are short system calls, and a round trip
 * through the thread pool costs several times more per request. Reads stay asynchronous.
 */
async function openReader(path: string): Promise<FileReader> {
  const fd = fs.openSync(path, 'r');
  let closed = false;
  return {
    stat: async () => toStat(fs.fstatSync(fd)),
    read: (buffer, length, position) =>
      new Promise((resolve, reject) =>
        fs.read(fd, buffer, 0, length, position, (e, bytesRead) => (e ? reject(e) : resolve(bytesRead))),
      ),
    async close() {
      if (closed) return;
      closed = true;
      fs.closeSync(fd);
    },
  };
}

export function nodeFiles(rootDir: string): PlatformFiles {
  const resolve = (p: string) => (path.isAbsolute(p) ? p : path.join(rootDir, p));
  const exists = async (p: string) => {
    try {
      await fsp.access(resolve(p));
      return true;
    } catch {
      return false;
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
    readText: (p) => fsp.readFile(resolve(p), 'utf8'),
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
    async canRead(p) {
      try {
        await (await fsp.open(resolve(p), 'r')).close();
        return true;
      } catch {
        return false;
      }
    },
    async createExclusive(p) {
      const handle = await fsp.open(resolve(p), 'wx');
      await handle.close();
    },
    openWrite: (p, start) =>
      fs.createWriteStream(resolve(p), {
        ...(start ? { flags: 'r+', start } : { flags: 'w' }),
        highWaterMark: 1024 * 1024,
      }),
    rename: (from, to) => fsp.rename(resolve(from), resolve(to)),
    async moveExclusive(from, to) {
      // A hard link claims the new name atomically; where links are not supported, test then rename.
      try {
        await fsp.link(resolve(from), resolve(to));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
        if (await exists(to)) throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
        await fsp.rename(resolve(from), resolve(to));
        return;
      }
      await fsp.rm(resolve(from), { force: true });
    },
    remove: (p) => fsp.rm(resolve(p), { force: true }),
    async freeBytes(p) {
      const s = await fsp.statfs(resolve(p));
      return s.bavail * s.bsize;
    },
    tryLock: (p) => tryLockFile(resolve(p)),
  };
}
