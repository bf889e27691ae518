/*
 * Runs downloadToFile over loopback TCP against servers that write raw bytes, so a test decides
 * exactly how an answer is worded, split or cut off. Mostly, a test gives the pieces of an answer
 * to a raw server, downloads them into an in-memory writer, and checks the byte total, the
 * collected body or the error. The server lives in one variable shared by the tests and is closed
 * after each of them, so a test starts at most one there.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { RealClock } from '../ui-kit/clock.ts';
import { BLOCK_BYTES, downloadToFile } from './file-download.ts';
import { StallWatch } from './stall-watch.ts';

let server: net.Server | undefined;
afterEach(() => server?.close());

/** A server that answers every connection by writing `pieces` one after another, then closing. */
async function rawServer(pieces: (string | Buffer)[], options: { keepOpen?: boolean } = {}): Promise<number> {
  const answer = async (socket: net.Socket) => {
    for (const piece of pieces) {
      socket.write(piece);
      // The pause lets pieces reach the client as separate reads; written back to back, TCP could
      // merge them.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    if (!options.keepOpen) socket.end();
  };
  server = net.createServer((socket) => {
    // A client that gives up mid-answer resets the connection while pieces are still being written.
    socket.on('error', () => undefined);
    // Answers only once request bytes arrive, and only once per connection.
    socket.once('data', () => void answer(socket));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** Collects what is written; each write completes after `delayMs`. */
function collector(delayMs = 0) {
  const chunks: Buffer[] = [];
  let inFlight = 0;
  let most = 0;
  const writer = new Writable({
    highWaterMark: 1 << 30,
    write(chunk: Buffer, _enc, done) {
      inFlight++;
      most = Math.max(most, inFlight);
      // A copy is needed because the download refills a block as soon as its write has completed.
      chunks.push(Buffer.from(chunk));
      // The count drops before done(), which may start the next buffered write at once.
      setTimeout(() => (inFlight--, done()), delayMs);
    },
  });
  return { writer, body: () => Buffer.concat(chunks), mostInFlight: () => most };
}

/**
 * No pool and no resume are passed, so a download opens its own connection and starts at byte 0.
 */
function fetch(
  port: number,
  writer: Writable,
  signal = new AbortController().signal,
  onBytes: () => void = () => undefined,
) {
  return downloadToFile({
    hostname: '127.0.0.1',
    port,
    path: '/f.bin',
    headers: { authorization: 'Basic OjEyMzQ=' },
    openWriter: () => writer,
    signal,
    watch: new StallWatch(new RealClock(), 2000),
    readBuffer: Buffer.allocUnsafe(64 * 1024),
    onBytes,
  });
}

/**
 * `extra` must bring its own line end: the last CRLF here is the blank line that closes the head.
 */
const ok = (length: number | string, extra = '') =>
  `HTTP/1.1 200 OK\r\ncontent-length: ${length}\r\n${extra}\r\n`;

describe('a download from the socket into a file', () => {
  // The cuts fall inside the status line, inside a header name and after "he", so the head is
  // joined from kept copies and the body begins in the read that ends the head.
  it('reads a head split over several reads, after an interim answer', async () => {
    const port = await rawServer([
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 2',
      '00 OK\r\nContent-Len',
      'gth: 5\r\n\r\nhe',
      'llo',
    ]);
    const out = collector();
    expect(await fetch(port, out.writer)).toBe(5);
    expect(out.body().toString()).toBe('hello');
  });

  it('keeps every byte of a large body written through a slow disk, with a bounded number of blocks', async () => {
    const body = Buffer.alloc(8 * BLOCK_BYTES + 12345);
    // 253 does not divide the block size: the first block starts with 0 and the second with 72, so
    // swapped or repeated blocks would show.
    for (let i = 0; i < body.length; i++) body[i] = i % 253;
    const port = await rawServer([ok(body.length), body]);
    const out = collector(5);
    expect(await fetch(port, out.writer)).toBe(body.length);
    expect(out.body().equals(body)).toBe(true);
    expect(out.mostInFlight()).toBeLessThanOrEqual(3);
  });

  // The last column is the error's `started`: true once a head was accepted and the total is
  // known, hence only for the two rows whose body has the wrong length. The interim row fails at
  // the 17th answer, one past the limit of 16.
  it.each([
    [
      'a status other than 200',
      ['HTTP/1.1 401 Unauthorized\r\ncontent-length: 0\r\n\r\n'],
      /answered 401/,
      false,
    ],
    [
      'no length',
      ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
      /did not give the length/,
      false,
    ],
    ['two different lengths', [ok(5, 'content-length: 6\r\n'), 'hello!'], /did not give the length/, false],
    ['a compressed body', [ok(5, 'content-encoding: gzip\r\n'), 'hello'], /compressed \(gzip\)/, false],
    ['not HTTP at all', ['SSH-2.0-OpenSSH\r\n\r\n'], /did not answer in HTTP/, false],
    ['a close before any answer', [], /closed the connection without answering/, false],
    ['a body shorter than its length', [ok(10), 'hello'], /ended after 5 of 10 bytes/, true],
    ['a body longer than its length', [ok(3) + 'hello'], /more than the 3 bytes/, true],
    [
      'interim answers and nothing else',
      ['HTTP/1.1 100 Continue\r\n\r\n'.repeat(100_000)],
      /sent only interim answers \(100\)/,
      false,
    ],
  ])('%s fails the download', async (_case, pieces, message, started) => {
    const port = await rawServer(pieces);
    // A download that wrongly succeeds gives a number here, which then fails the match.
    const error = await fetch(port, collector().writer).catch(
      (e: { message: string; started: boolean }) => e,
    );
    expect(error).toMatchObject({ message: expect.stringMatching(message), started });
  });

  it('a sender that is not listening any more fails the download in words, not a system code', async () => {
    // Listening and then closing yields a port that was just free, with nobody behind it.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await fetch(port, collector().writer).catch((e: Error) => e);
    expect(error).toMatchObject({
      message: expect.stringMatching(/^the sender refused the connection: is it still sharing/),
    });
  });

  it('sends the request head with the given headers and asks to close the connection', async () => {
    let head = '';
    server = net.createServer((socket) => {
      // The client closes as soon as it has the answer, which may reach this side as a reset.
      socket.on('error', () => undefined);
      socket.once('data', (d) => {
        head = d.toString();
        socket.end(ok(0));
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    await fetch((server.address() as net.AddressInfo).port, collector().writer);
    // The two empty strings come from the blank line ending the head.
    expect(head.split('\r\n')).toEqual([
      'GET /f.bin HTTP/1.1',
      expect.stringMatching(/^host: 127\.0\.0\.1:\d+$/),
      'authorization: Basic OjEyMzQ=',
      'connection: close',
      '',
      '',
    ]);
  });

  it('cancelling stops the transfer at once', async () => {
    // Only 4 of 1000 bytes come and the socket stays open, so no close can end the download before
    // the cancel does.
    const port = await rawServer([ok(1000), 'part'], { keepOpen: true });
    const cancel = new AbortController();
    // Cancelled once the body has begun, however long the answer takes to come.
    const running = fetch(port, collector().writer, cancel.signal, () => cancel.abort());
    // The abort fires from onBytes, when the total is already known, so `started` is true.
    await expect(running).rejects.toMatchObject({ message: 'cancelled', started: true });
  });
});
