// Clients that pipeline requests: each connection is answered one request at a time, in order, and
// one that writes thousands of requests and reads nothing costs the share no more than one download,
// which ends, with its file closed, when the client goes.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fileItems, startShare, type RunningShare } from '../../test/share-fixtures.ts';
import { until } from '../../test/receive/fixtures.ts';
import { MOST_WAITING_REQUESTS } from './answer-turns.ts';

const shares: RunningShare[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(shares.splice(0).map((s) => s.close()));
});

const BIG = 430 * 1024;

/** A share of one 430 KB file whose open file readers are counted. */
async function countedShare() {
  const s = await startShare((p) => fileItems(p, { 'big.bin': Buffer.alloc(BIG, 7), 'a.txt': 'a' }));
  shares.push(s);
  const files = s.platform.files;
  // Bound before the method is replaced: the wrapper calls the original through this constant, and
  // looking it up on `files` later would make it call itself.
  const openReader = files.openReader.bind(files);
  const readers = { open: 0, most: 0, opened: 0 };
  files.openReader = async (path) => {
    const reader = await openReader(path);
    readers.open++;
    readers.opened++;
    // `most` keeps the highest number of readers open at one time, while `opened` only grows;
    // together they tell files read one after another from files read side by side.
    readers.most = Math.max(readers.most, readers.open);
    const close = reader.close.bind(reader);
    reader.close = async () => {
      readers.open--;
      await close();
    };
    return reader;
  };
  return { s, readers };
}

function pipelined(port: number, requests: string[]): net.Socket {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.4.1' });
  socket.on('error', () => undefined);
  // All requests go out in a single write, before any answer; Node holds the data until the
  // connection is made.
  socket.write(requests.join(''));
  sockets.push(socket);
  return socket;
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

describe('pipelined requests', () => {
  it('are answered one at a time, in order, each with its whole body', async () => {
    const { s, readers } = await countedShare();
    // Every third path is the small file, so the twelve requests ask for eight big files and four
    // small ones, and a swapped order would show in the lengths.
    const paths = Array.from({ length: 12 }, (_, i) => (i % 3 === 2 ? '/a.txt' : '/big.bin'));
    const socket = pipelined(s.service.port!, paths.map(get));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body bytes alone: four groups of two big files and one byte, 4 × 880,641 = 3,522,564.
    // The heads of the answers come on top.
    const expected = (paths.length * (BIG * 2 + 1)) / 3;
    await until(() => Buffer.concat(chunks).length > expected, 'every answer');
    const text = Buffer.concat(chunks).toString('latin1');
    const lengths = [...text.matchAll(/content-length: (\d+)/g)].map((m) => Number(m[1]));
    expect(lengths).toEqual(paths.map((p) => (p === '/a.txt' ? 1 : BIG)));
    expect(readers.most).toBe(1);
    await until(() => readers.open === 0, 'every file closed');
  });

  it('thousands sent by a client that reads nothing open one file, closed when the client goes', async () => {
    const { s, readers } = await countedShare();
    // Nothing listens for 'data' on this socket, so the answers pile up until the share can write
    // no more and the first download stays unfinished.
    const socket = pipelined(s.service.port!, Array(5000).fill(get('/big.bin')));
    await until(() => s.service.transfers.transfers.length > 0, 'the first download');
    expect(readers.opened).toBe(1);
    socket.destroy();
    await until(() => readers.open === 0, 'the file closed after the client left');
    await until(
      () => s.service.transfers.transfers.every((t) => t.state !== 'sending'),
      'every answer ended',
    );
    await until(() => s.service.connections.openCount === 0, 'the connection forgotten');
    // Checked again after the connection has ended: the requests that were still queued must not
    // open the file on their way out.
    expect(readers.opened).toBe(1);
  });

  it(`a client with more than ${MOST_WAITING_REQUESTS} requests waiting behind an answer is cut`, async () => {
    const { s } = await countedShare();
    // One request is being answered and the rest wait behind it, which puts nine more than the
    // limit in the queue.
    const socket = pipelined(s.service.port!, Array(MOST_WAITING_REQUESTS + 10).fill(get('/big.bin')));
    // The client never closes the socket itself, so this resolves only when the share cuts the
    // connection.
    await new Promise((resolve) => socket.once('close', resolve));
    await until(() => s.service.connections.openCount === 0, 'the connection forgotten');
  });
});
