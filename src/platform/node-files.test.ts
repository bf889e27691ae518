import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from './node-files.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-node-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const openDescriptors = () => readdirSync('/proc/self/fd').length;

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
    expect(readFileSync(path.join(dir, 'placed'), 'utf8')).toBe('one two');
    expect(readFileSync(path.join(dir, 'resumed'), 'utf8')).toBe('abcXY');
    expect(readFileSync(path.join(dir, 'written again'), 'utf8')).toBe('second');
    expect(readdirSync(dir).sort()).toEqual(['placed', 'resumed', 'written again']);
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
    expect(readdirSync(dir)).toEqual([]);
  });
});
