// The desktop's own "package file": a gzip'd tar archive of the running Velmora's sources (without
// its dependencies and tests), made once per version and kept in the device's cache folder.
import type childProcess from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type zlib from 'node:zlib';
import { nodeModule } from '../node-module.ts';
import { jsonOrNothing, list, object, text } from '../data-shape.ts';

/** What the archive takes from the program's folder. */
const INCLUDED = [
  'package.json',
  'package-lock.json',
  'README.md',
  'docs',
  'tsconfig.json',
  'bin',
  'src',
  'assets',
  'web',
];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage']);
const isSkippedFile = (name: string) => name.startsWith('.') || /\.test\.tsx?$/.test(name);

/** Every file under `root` the archive holds, as relative paths with "/" separators, sorted. */
export async function packageFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(relative: string): Promise<void> {
    const full = path.join(root, relative);
    const info = await stat(full).catch(() => undefined);
    if (!info) return;
    if (info.isFile()) {
      found.push(relative.split(path.sep).join('/'));
      return;
    }
    for (const entry of await readdir(full, { withFileTypes: true })) {
      if (entry.isDirectory() && (SKIPPED_FOLDERS.has(entry.name) || entry.name.startsWith('.'))) continue;
      if (entry.isFile() && isSkippedFile(entry.name)) continue;
      if (entry.isDirectory() || entry.isFile()) await walk(path.join(relative, entry.name));
    }
  }
  for (const name of INCLUDED) await walk(name);
  return found.sort();
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** One ustar header; names past 100 bytes go partly into the 155-byte prefix. */
function tarHeader(name: string, size: number, mtime: number): Buffer {
  const header = Buffer.alloc(512);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
  }
  if (Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155) {
    throw new Error(`The path "${name}" is too long for the package archive: shorten it.`);
  }
  header.write(base, 0);
  header.write(octal(0o644, 8), 100);
  header.write(octal(0, 8), 108);
  header.write(octal(0, 8), 116);
  header.write(octal(size, 12), 124);
  header.write(octal(Math.floor(mtime / 1000), 12), 136);
  header.write('        ', 148);
  header.write('0', 156);
  header.write('ustar\0' + '00', 257);
  header.write(prefix, 345);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(octal(sum, 7) + ' ', 148);
  return header;
}

async function* tarStream(root: string, top: string, files: string[]): AsyncGenerator<Buffer> {
  for (const file of files) {
    const full = path.join(root, ...file.split('/'));
    const [body, info] = await Promise.all([readFile(full), stat(full)]);
    yield tarHeader(`${top}/${file}`, body.length, info.mtimeMs);
    yield body;
    if (body.length % 512) yield Buffer.alloc(512 - (body.length % 512));
  }
  yield Buffer.alloc(1024);
}

/** Writes the archive of `root` to `target` (through a temporary name, so it is never half there). */
export async function writePackageArchive(root: string, target: string, top: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  await pipeline(
    tarStream(root, top, await packageFiles(root)),
    nodeModule<typeof zlib>('node:zlib').createGzip(),
    createWriteStream(partial),
  );
  await rename(partial, target);
}

/** The cached archive for this version, made on first use; concurrent callers share one build. */
export class OwnPackage {
  private building: Promise<string> | undefined;

  constructor(
    private readonly root: string,
    private readonly cacheDir: string,
  ) {}

  path(appName: string, version: string): Promise<string> {
    this.building ??= this.build(appName, version).catch((error: unknown) => {
      this.building = undefined;
      throw error;
    });
    return this.building;
  }

  private async build(appName: string, version: string): Promise<string> {
    const target = path.join(this.cacheDir, `${appName}-${version}.tar.gz`);
    const ready = await stat(target).catch(() => undefined);
    if (!ready?.isFile()) await writePackageArchive(this.root, target, `${appName.toLowerCase()}-${version}`);
    return target;
  }
}

/** Runs `npm pack` in `root` into `destination`, and answers the tarball's file name. */
export type Packer = (root: string, destination: string) => Promise<string>;

export const npmPack: Packer = (root, destination) =>
  new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // No scripts: the screen and the bundle this Velmora runs are already built, and go with it.
    const args = ['pack', '--ignore-scripts', '--json', '--pack-destination', destination];
    nodeModule<typeof childProcess>('node:child_process').execFile(
      npm,
      args,
      { cwd: root, timeout: 120_000, windowsHide: true },
      (error, stdout) => {
        if (error) return reject(new Error(`npm pack failed: ${error.message}`));
        const [packed] = jsonOrNothing(list(object({ filename: text })), stdout) ?? [];
        if (packed) resolve(packed.filename);
        else reject(new Error('npm pack did not say which file it made.'));
      },
    );
  });

/**
 * A computer's own install package: the tarball `npm pack` makes of the running Velmora (which
 * `npm install -g` takes), made once per version in the cache folder.
 */
export class NpmPackage {
  private building: Promise<string> | undefined;

  constructor(
    private readonly root: string,
    private readonly cacheDir: string,
    private readonly pack: Packer = npmPack,
  ) {}

  path(version: string): Promise<string> {
    this.building ??= this.build(version).catch((error: unknown) => {
      this.building = undefined;
      throw error;
    });
    return this.building;
  }

  private async build(version: string): Promise<string> {
    const folder = path.join(this.cacheDir, `npm-${version}`);
    const made = (await readdir(folder).catch(() => [] as string[])).find((name) => name.endsWith('.tgz'));
    if (made) return path.join(folder, made);
    await mkdir(folder, { recursive: true });
    return path.join(folder, await this.pack(this.root, folder));
  }
}
