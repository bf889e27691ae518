// The desktop file helpers: a writer that is destroyed while the thread pool still holds one of its
// writes must not give its descriptor back before that write is done, or the write lands in
// whichever file opens next under the same number.
import { pbkdf2 } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
