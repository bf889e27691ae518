/*
 * Drives `pumpFile` through a real HTTP server on loopback and looks at what a client receives.
 * `readerOf` stands in for the file, `fetchThrough` serves it once and collects the answer, and
 * the tests compare the bytes and whether the response counted as complete.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileReader } from '../platform/platform.ts';
import { BufferPool } from './buffer-pool.ts';
import { MAX_CHUNK_BYTES, pumpFile } from './file-pump.ts';

/** A reader over `content` that can stop early or fail after some bytes, as a changing file does. */
function readerOf(content: Buffer, fault?: { after: number; kind: 'end' | 'error' }): FileReader {
  return {
    stat: async () => ({ size: content.length, isFile: true, isDirectory: false, modifiedMs: 0 }),
    async read(buffer, length, position) {
      if (fault && position >= fault.after) {
        if (fault.kind === 'error') throw new Error('EIO: the disk went away');
        return 0;
      }
      return content.copy(buffer, 0, position, Math.min(position + length, content.length));
    },
    close: async () => undefined,
  };
}

const servers: http.Server[] = [];
// `splice(0)` empties the list as it hands the servers over, so each is closed once.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

async function fetchThrough(reader: FileReader, length: number) {
  const server = http.createServer((_req, res) => {
    // The full length is promised before the first read, which is how the client can tell a
    // shortened body from a whole one.
    res.writeHead(200, { 'content-length': String(length) });
    void pumpFile(reader, res, { start: 0, length }, new BufferPool());
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return new Promise<{ body: Buffer; complete: boolean }>((resolve) => {
    const chunks: Buffer[] = [];
    const cut = () => resolve({ body: Buffer.concat(chunks), complete: false });
    const req = http.get(url, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), complete: res.complete }));
      res.on('error', cut);
    });
    // A connection cut before the answer began surfaces on the request.
    req.on('error', cut);
  });
}

describe('file pump', () => {
  // Two full chunks and 17 bytes: at least three reads, so a pump with two buffers has to reuse
  // one.
  const content = Buffer.alloc(2 * MAX_CHUNK_BYTES + 17, 5);

  it('sends every byte of a file larger than its buffers', async () => {
    const answer = await fetchThrough(readerOf(content), content.length);
    expect(answer.complete).toBe(true);
    expect(answer.body.equals(content)).toBe(true);
  });

  it.each(['end', 'error'] as const)('cuts the connection when the file ends early (%s)', async (kind) => {
    // The read at position 0 succeeds and the one at `MAX_CHUNK_BYTES` ends or throws, so the cut
    // comes mid-body.
    const answer = await fetchThrough(readerOf(content, { after: MAX_CHUNK_BYTES, kind }), content.length);
    expect(answer.complete).toBe(false);
    expect(answer.body.length).toBeLessThan(content.length);
  });
});
