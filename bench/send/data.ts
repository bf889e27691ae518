// The files the send benchmark serves, written once into a temporary folder.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MiB = 1024 * 1024;

export function benchFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-data-'));
}

/**
 * Writes a file of `bytes` from a random 1 MiB block and waits until it is on disk, so no write-back
 * competes with the first server measured; the file stays in the page cache afterwards.
 */
export function writeFile(dir: string, name: string, bytes: number): string {
  const block = randomBytes(Math.min(bytes, MiB));
  const fd = openSync(path.join(dir, name), 'w');
  try {
    for (let written = 0; written < bytes; written += block.length) {
      writeSync(fd, block, 0, Math.min(block.length, bytes - written));
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return name;
}

export function writeFiles(dir: string, prefix: string, count: number, bytes: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    writeFile(dir, `${prefix}-${String(i).padStart(5, '0')}.bin`, bytes),
  );
}
