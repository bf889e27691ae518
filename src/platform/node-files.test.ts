// The desktop file helpers: a writer that is destroyed while the thread pool still holds one of its
// writes must not give its descriptor back before that write is done, or the write lands in
// whichever file opens next under the same number. A file created exclusively stays open for its
// first writer, and no descriptor is left open however it ends.
import { execFileSync } from 'node:child_process';
import { pbkdf2 } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from './node-files.ts';

/** Keeps every thread of the pool busy for a while, so a write handed to it has to wait. */
function busyThreadPool(): Promise<unknown> {
  const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  return Promise.all(
    Array.from(
      { length: threads },
      () => new Promise((resolve) => pbkdf2('x', 'y', 400_000, 32, 'sha256', resolve)),
    ),
  );
}

describe('a file writer', () => {
  it('destroyed during a large write, keeps its descriptor until the write is done', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-writer-'));
    const files = nodeFiles(dir);
    const cancelled = files.openWrite('cancelled.part');
    await new Promise((resolve) => setImmediate(resolve));
    const pool = busyThreadPool();
    cancelled.write(Buffer.alloc(4 * 1024 * 1024, 7));
    cancelled.destroy();
    // The next file opened takes the lowest free descriptor: the cancelled one's, if it was freed.
    const next = fs.openSync(path.join(dir, 'next.part'), 'w');
    await pool;
    await new Promise((resolve) => setTimeout(resolve, 200));
    fs.closeSync(next);
    expect(fs.statSync(path.join(dir, 'next.part')).size).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-node-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

function writeAll(writer: Writable, chunks: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    writer.on('error', reject).on('close', resolve);
    for (const chunk of chunks) writer.write(Buffer.from(chunk));
    writer.end();
  });
}

describe('a file created exclusively, then written', () => {
  it('holds what its writer wrote, and no descriptor stays open after each way it ends', async () => {
    const files = nodeFiles(dir);
    const before = openDescriptors();

    await files.createExclusive('written');
    await writeAll(files.openWrite('written'), ['one ', 'two']);
    await files.moveExclusive('written', 'placed');

    await files.createExclusive('discarded');
    await files.remove('discarded');

    await files.createExclusive('resumed');
    await writeAll(files.openWrite('resumed'), ['abcdef']);
    await writeAll(files.openWrite('resumed', 3), ['XY']);

    await files.createExclusive('written again');
    await writeAll(files.openWrite('written again'), ['first try, cut']);
    await writeAll(files.openWrite('written again'), ['second']);

    expect(openDescriptors()).toBe(before);
    expect(fs.readFileSync(path.join(dir, 'placed'), 'utf8')).toBe('one two');
    expect(fs.readFileSync(path.join(dir, 'resumed'), 'utf8')).toBe('abcXY');
    expect(fs.readFileSync(path.join(dir, 'written again'), 'utf8')).toBe('second');
    expect(fs.readdirSync(dir).sort()).toEqual(['placed', 'resumed', 'written again']);
  });

  it('is never created over a file that is there', async () => {
    const files = nodeFiles(dir);
    await files.createExclusive('taken');
    await expect(files.createExclusive('taken')).rejects.toMatchObject({ code: 'EEXIST' });
    await files.remove('taken');
  });

  it('keeps a bounded number of descriptors for files created and never written', async () => {
    const files = nodeFiles(dir);
    const before = openDescriptors();
    const names = Array.from({ length: 200 }, (_, n) => `never written ${n}`);
    for (const name of names) await files.createExclusive(name);
    expect(openDescriptors() - before).toBeLessThanOrEqual(64);
    for (const name of names) await files.remove(name);
    expect(openDescriptors()).toBe(before);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('a FIFO planted under a file name', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fifo-'));
    execFileSync('mkfifo', [path.join(dir, '.velmora-0123456789abcdef.json')]);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** `promise`, or a failure when it is still waiting after a while: a hang shows as a failure. */
  const settled = <T>(promise: Promise<T>) =>
    Promise.race([
      promise.then(
        () => 'read',
        (error: NodeJS.ErrnoException) => error.code ?? 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000).unref()),
    ]);

  it('is refused at once by every way to open a file, never waited on', async () => {
    const files = nodeFiles(dir);
    const fifo = '.velmora-0123456789abcdef.json';
    expect(await settled(files.readText(fifo))).toBe('EINVAL');
    const reader = await files.openReader(fifo);
    expect((await reader.stat()).isFile).toBe(false);
    await reader.close();
    const writer = files.openWrite(fifo, 4);
    expect(
      await settled(new Promise((resolve, reject) => writer.once('error', reject).once('ready', resolve))),
    ).not.toBe('still waiting');
  });
});
