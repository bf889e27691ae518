// The archive of a share checked by unzippers nobody here wrote (Info-ZIP's unzip, Python's zipfile,
// bsdtar), fetched with curl as people do, cut and resumed.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import http from 'node:http';
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fileItem, textItem } from '../sharing/sharing-items.ts';
import { basic, request, startShare, writeFiles, type RunningShare } from '../../test/share-fixtures.ts';
import { unzippedBy } from '../../test/unzippers.ts';
import { ARCHIVE_PATH } from '../sharing/share-paths.ts';

/**
 * Rejects when the program exits with an error, so a tool that refuses an archive fails the test
 * without an `expect`.
 */
const run = promisify(execFile);
/**
 * One folder for the whole run, removed at the end. The tests share it, so their archives need
 * different names.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-zip-'));
const shares: RunningShare[] = [];
afterEach(async () => {
  await Promise.all(shares.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Chosen for what an archive can get wrong: an empty body, names with "#", "%" and blanks, a name
 * beyond ASCII, and a body of 3,145,745 bytes, which is no round multiple of a buffer size.
 */
const files: Record<string, string | Buffer> = {
  'empty.txt': '',
  'a#b c.txt': 'hash and blank',
  'Ünïcødé 写真 🎉.jpg': Buffer.alloc(3 * 1024 * 1024 + 17, 7),
  '100% sure.txt': 'percent',
  'notes.md': '# notes\n'.repeat(1000),
};

/** The files' times are fixed, so two shares of the same content give the same archive. */
const FILE_TIME = new Date('2026-05-04T10:20:30Z');

/**
 * Starts a share of these files and registers it for closing. Each file gets its fixed time before
 * an item is made from it, so the item's creation time, which differs from share to share, is the
 * one thing left to vary.
 */
async function share(content = files, password?: string) {
  const running = await startShare(
    (p) =>
      writeFiles(p, content).map((file) => {
        utimesSync(file, FILE_TIME, FILE_TIME);
        return fileItem(p, Date.now(), file);
      }),
    { password },
  );
  shares.push(running);
  return running;
}

/**
 * Same shape as the `files` that `unzippedBy` returns, a digest under each name, so a mismatch
 * prints short digests and not megabytes of content.
 */
function digestsOf(content: Record<string, string | Buffer>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(content).map(([name, body]) => [name, createHash('sha256').update(body).digest('hex')]),
  );
}

/**
 * Quiet except for errors. Bodies go to a file through `-o`, so the output buffer of 1 MiB has to
 * hold no more than the `-w` line.
 */
async function curl(args: string[]) {
  return run('curl', ['-sS', ...args], { maxBuffer: 1 << 20 });
}

describe('the archive of all files', () => {
  it('is a ZIP that real unzippers accept, holding every file byte for byte, its length told up front', async () => {
    const running = await share();
    const zip = path.join(scratch, 'whole.zip');
    const { stdout } = await curl([
      '-f',
      '-o',
      zip,
      '-w',
      '%{size_download} %header{content-length} %header{content-disposition}',
      running.url + ARCHIVE_PATH,
    ]);
    // The disposition may contain blanks itself, so whatever follows the first two values is put
    // together again below.
    const [sent, length, ...disposition] = stdout.split(' ');
    expect(sent).toBe(length);
    expect(Number(length)).toBe(statSync(zip).size);
    expect(disposition.join(' ')).toContain("filename*=UTF-8''Velmora.zip");
    expect(await unzippedBy(zip)).toEqual({ files: digestsOf(files), folders: [] });
    // The archive counts as one transfer under its own name, not one for each file in it.
    expect(running.service.transfers.transfers.map((t) => [t.item, t.state])).toEqual([
      ['Velmora.zip', 'done'],
    ]);
  });

  it('resumes a cut download with curl -C - into the same bytes, also on a server that forgot the CRCs', async () => {
    const running = await share();
    const url = running.url + ARCHIVE_PATH;
    const whole = path.join(scratch, 'uncut.zip');
    await curl(['-f', '-o', whole, url]);
    const expected = readFileSync(whole);
    // Cuts inside a header, inside the big body, inside a descriptor and inside the central directory.
    for (const cutAt of [10, 2_000_000, expected.length - 200, expected.length - 30]) {
      // A new share for each cut has sent no body yet, so it must work out on its own any checksum
      // that the rest of the archive needs. The bytes can match because names, contents and file
      // times are the same.
      const second = await share();
      const part = path.join(scratch, `cut-${cutAt}.zip`);
      writeFileSync(part, expected.subarray(0, cutAt));
      // `-C -` makes curl read the offset from the length of the partial file: with 10 bytes
      // there, it asks for the archive from byte 10 on.
      await curl(['-f', '-C', '-', '-o', part, second.url + ARCHIVE_PATH]);
      // The cut position stands on both sides so that a failure tells which one broke, and
      // comparing to a boolean avoids a printed diff of the whole archive.
      expect([cutAt, readFileSync(part).equals(expected)]).toEqual([cutAt, true]);
    }
  });

  it('answers ranges 206 with the validator, which changes when any file changes', async () => {
    const running = await share();
    const url = running.url + ARCHIVE_PATH;
    const head = await request(url, { method: 'HEAD' });
    const size = Number(head.headers['content-length']);
    // A ZIP without a comment ends in a record of 22 bytes. For an archive of 1000 bytes this asks
    // for "bytes=978-" and expects "bytes 978-999/1000", starting with that record's signature.
    const tail = await request(url, { headers: { range: `bytes=${size - 22}-` } });
    expect([tail.status, tail.headers['content-range'], tail.body.readUInt32LE(0)]).toEqual([
      206,
      `bytes ${size - 22}-${size - 1}/${size}`,
      0x06054b50,
    ]);
    // A validator that does not match voids the range: the client gets the whole archive with 200,
    // not ten bytes it would join to an older copy.
    const stale = await request(url, { headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
    expect([stale.status, stale.body.length]).toEqual([200, size]);

    // Overwrites the file while the share runs. Its length goes from 14 to 13 bytes, so the next
    // `HEAD` must already answer with another validator.
    writeFiles(running.platform, { 'a#b c.txt': 'other content' });
    const after = await request(url, { method: 'HEAD' });
    expect(after.headers.etag).not.toBe(head.headers.etag);
  });

  it('asks for the password as items do, and is not there for a text share', async () => {
    const locked = await share({ 'a.txt': 'a' }, '2468');
    expect((await request(locked.url + ARCHIVE_PATH)).status).toBe(401);
    const admitted = await request(locked.url + ARCHIVE_PATH, {
      headers: { authorization: basic('x', '2468') },
    });
    expect(admitted.status).toBe(200);

    // A text share has no files to pack, so the address is unknown there and gives 404, not an
    // empty archive.
    const text = await startShare(() => [textItem(1, 'hello')]);
    shares.push(text);
    expect((await request(text.url + ARCHIVE_PATH)).status).toBe(404);
  });

  it('cuts the connection when a file changes before its turn, never passing a mixed archive as whole', async () => {
    // The first body is far larger than what the sockets between server and client buffer, so the
    // server cannot get to "late.txt" while the client is paused.
    const running = await share({ 'first.bin': Buffer.alloc(64 * 1024 * 1024, 1), 'late.txt': 'before' });
    const late = path.join(running.platform.homeDir, 'outbox', 'late.txt');
    // The first event settles the promise. A clean "end" gives a text with the byte counts, so a
    // failure shows how much came through.
    const outcome = await new Promise<string>((resolve) => {
      const req = http.get(running.url + ARCHIVE_PATH, { agent: false }, (res) => {
        let received = 0;
        res.pause();
        // The server is held inside the first body by the paused client when the later file changes.
        setTimeout(() => {
          // By now the headers are out with their length, so an error status is no longer
          // possible; breaking the connection is how the client learns that the archive is not
          // whole.
          writeFileSync(late, 'changed since the listing');
          res.on('data', (chunk: Buffer) => (received += chunk.length));
          res.resume();
        }, 200);
        res.on('end', () => resolve(`ended after ${received} of ${res.headers['content-length']}`));
        res.on('error', () => resolve('cut'));
      });
      req.on('error', () => resolve('cut'));
    });
    expect(outcome).toBe('cut');
    // Told once the client has not gone on with another range for a moment.
    await vi.waitFor(() => expect(running.service.transfers.transfers.map((t) => t.state)).toEqual(['cut']));
  });

  it('keeps an item named like the archive reachable at its own address', async () => {
    const running = await share({ 'Velmora.zip': 'not an archive' });
    expect((await request(running.url + '/Velmora.zip')).text).toBe('not an archive');
    // The number is the signature that opens a ZIP's first entry, which the plain text of the item
    // lacks.
    expect((await request(running.url + ARCHIVE_PATH)).body.readUInt32LE(0)).toBe(0x04034b50);
  });

  // Runs on request alone, as it moves more than 5 GiB through the server, curl and three tools;
  // hence the limit of ten minutes.
  it.runIf(process.env.VELMORA_BIG_TESTS === '1')(
    'is a ZIP64 archive when a file is over 4 GiB, accepted by unzip and Python',
    { timeout: 600_000 },
    async () => {
      const running = await startShare((p) => {
        // The file after the big one has its header past 4 GiB: its offset needs ZIP64 too.
        const names = writeFiles(p, { 'small.txt': 'small', 'big.bin': '', 'after.txt': 'after' });
        // Extends the empty file to 5,368,709,120 bytes of zeros without writing them, past the
        // 4,294,967,295 that a 32-bit size field can hold.
        truncateSync(names[1]!, 5 * 1024 ** 3);
        return names.map((file) => fileItem(p, Date.now(), file));
      });
      shares.push(running);
      const zip = path.join(scratch, 'big.zip');
      await curl(['-f', '-o', zip, running.url + ARCHIVE_PATH]);
      await run('unzip', ['-tq', zip]);
      await run('bsdtar', ['-tf', zip]);
      const python =
        'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\n' +
        'print([(i.filename, i.file_size) for i in z.infolist()])';
      const { stdout } = await run('python3', ['-c', python, zip]);
      // Python prints the sizes it read from the directory, so this also shows that the big one
      // was not cut to 32 bits.
      expect(stdout.trim()).toBe(`[('small.txt', 5), ('big.bin', ${5 * 1024 ** 3}), ('after.txt', 5)]`);
      // Frees the 5 GiB at once; if an earlier step fails, the cleanup of the folder at the end
      // removes the file.
      rmSync(zip);
    },
  );
});
