/*
 * Runs real shares on the loopback address and checks them from both sides: what a client receives
 * over HTTP, and what the sender sees as output, exit code and history. Most tests call runSend in
 * this process through sendInProcess, where a promise stands in for Ctrl-C; refusals and the
 * history go through main, and one test starts the command as a child process to send it a real
 * signal. A fresh temporary folder per test holds both the files and the home, so no history
 * carries over. Tests that read the history stop their share first.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { basic, readPage, request } from '../../test/share-fixtures.ts';
import { main } from '../main.ts';
import { runSend } from './send.ts';
import { sentAddress, sentLink } from '../../test/sent-link.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-send-'));
  mkdirSync(path.join(dir, 'outbox'));
});
afterEach(() => {
  // Several tests replace the write methods of stdout and stderr; left in place, the replacements
  // would swallow the output of later tests.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, content: string): string {
  const p = path.join(dir, 'outbox', name);
  writeFileSync(p, content);
  return p;
}

/** `count` small files, named IMG_<n>.jpg from `from` on. */
function many(count: number, from = 0): string[] {
  // 1500 bytes are listed as "1.5 KB". The start number keeps two calls from writing the same
  // files: many(100, 300) makes IMG_300.jpg to IMG_399.jpg.
  return Array.from({ length: count }, (_, i) => file(`IMG_${from + i}.jpg`, 'x'.repeat(1500)));
}

/**
 * Port 0 takes any free port, so shares running at the same time do not collide, and the fixed
 * address spares the test from needing a network.
 */
const common = (home = path.join(dir, 'home')) => ['--home', home, '--address', '127.0.0.1', '--port', '0'];

/** Runs a share in this process until `stop` is called; answers its output so far and its link. */
async function sendInProcess(files: string[], args: Record<string, string>) {
  let output = '';
  let stop = () => {};
  // The promise runs its callback at once, so stop is already the real resolver when the next line
  // is reached.
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const options = { home: path.join(dir, 'home'), address: '127.0.0.1', port: '0', ...args };
  // Not awaited here: runSend settles only after the share has been stopped, and its result is the
  // exit code that stop answers with.
  const done = runSend(files, options, { write: (t) => (output += t), stopped });
  // The Ctrl-C line is the last one announce prints, after the link and the QR code, so the link
  // can be read from the output once it is there.
  await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 10_000 });
  const link = sentAddress(output)!;
  return { link, output: () => output, stop: async () => (stop(), done) };
}

describe('velmora send', () => {
  it('serves the files with the password, prints the link and records the send', async () => {
    const share = await sendInProcess([file('a.txt', 'aa'), file('b c.jpg', 'bcd')], { password: '4821' });
    const auth = { authorization: basic('', '4821') };
    expect((await request(share.link + '/')).status).toBe(401);
    expect(readPage((await request(share.link + '/', { headers: auth })).text).names).toEqual([
      '  a.txt ',
      '  b c.jpg ',
    ]);
    expect((await request(share.link + '/b%20c.jpg', { headers: auth })).text).toBe('bcd');
    expect(share.output()).not.toContain('4821');
    expect(await share.stop()).toBe(0);

    let out = '';
    // Replaced only after the share has stopped, so that out holds nothing but the JSON of the
    // history command.
    vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
    expect(await main(['history', '--json', '--home', path.join(dir, 'home')])).toBe(0);
    const [row] = JSON.parse(out) as { uri: string; serviceOn: string; items: { name: string }[] }[];
    // The history keeps the link as printed, the sender's key included.
    expect(row!.uri).toBe(sentLink(share.output()));
    // The mark is stored as text. It reads "false" because stopping the share ran onShareStopped,
    // which resets it.
    expect(row!.serviceOn).toBe('false');
    expect(row!.items.map((i) => i.name)).toEqual(['a.txt', 'b c.jpg']);
  });

  it('prints a line for every download that finished or failed, the empty file too', async () => {
    const files = [file('a.txt', 'aa'), file('empty.txt', ''), file('big.bin', 'x'.repeat(32 << 20))];
    const share = await sendInProcess(files, {});
    await request(share.link + '/a.txt');
    await request(share.link + '/empty.txt');
    // The client hangs up at the first chunk. 32 MB is far more than that chunk, so the server
    // still has data to send when the connection goes.
    const cut = http.get(share.link + '/big.bin', { agent: false }, (res) =>
      res.once('data', () => cut.destroy()),
    );
    // Destroying the request can raise an error on it, and an error event without a listener would
    // be thrown.
    cut.on('error', () => undefined);
    await vi.waitFor(() => expect(share.output()).toMatch(/failed "big\.bin"/), { timeout: 10_000 });
    const told = share
      .output()
      .split('\n')
      .filter((line) => /^\d\d:\d\d:\d\d {2}/.test(line));
    // The time of day and the duration differ from run to run, so the first is removed and the
    // second becomes "N s". How much of big.bin went out before the cut varies too, hence a
    // pattern for its size.
    expect(told.map((line) => line.replace(/^\S+ {2}/, '').replace(/ [\d.]+ s$/, ' N s'))).toEqual([
      '127.0.0.1  downloaded "a.txt"  2.0 B in N s',
      '127.0.0.1  downloaded "empty.txt"  0.0 B in N s',
      expect.stringMatching(
        /^127\.0\.0\.1 {2}failed "big\.bin" {2}[\d.]+ [KM]?B of 32\.0 MB, cut after N s$/,
      ),
    ]);
    expect(await share.stop()).toBe(0);
  });

  it('tells the terminal when wrong passwords come, without printing them', async () => {
    const share = await sendInProcess([file('a.txt', 'aa')], { password: '4821' });
    const wrong = await request(share.link + '/', {
      headers: { authorization: basic('', '1482') },
      localAddress: '127.0.0.5',
    });
    expect(wrong.status).toBe(401);
    // The first wrong password is told without delay, as no interval timer is running yet; later
    // ones would wait up to ten seconds for their line.
    await vi.waitFor(() => expect(share.output()).toContain('velmora: 1 wrong password from 1 address.'));
    expect(share.output()).not.toMatch(/1482|4821/);
    expect(await share.stop()).toBe(0);
  });

  it('tells names that repeat apart on the page, in their downloads and in the history', async () => {
    const files = ['a', 'b', 'c'].map((folder) => {
      mkdirSync(path.join(dir, folder));
      writeFileSync(path.join(dir, folder, 'report.pdf'), `report of ${folder}`);
      return path.join(dir, folder, 'report.pdf');
    });
    const share = await sendInProcess(files, {});
    // The first file named keeps its name and numbering starts at 2, in the order of the
    // arguments.
    const names = ['report.pdf', 'report (2).pdf', 'report (3).pdf'];
    expect(readPage((await request(share.link + '/')).text).names).toEqual(names.map((n) => `  ${n} `));
    for (const [i, name] of names.entries()) {
      const answer = await request(share.link + '/' + encodeURIComponent(name));
      // The content names the folder it came from, so a name that led to one of the other two
      // files would be noticed.
      expect(answer.text).toBe(`report of ${'abc'[i]}`);
    }
    expect(await share.stop()).toBe(0);

    let out = '';
    vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
    expect(await main(['history', '--json', '--home', path.join(dir, 'home')])).toBe(0);
    const [row] = JSON.parse(out) as { items: { name: string }[] }[];
    expect(row!.items.map((i) => i.name)).toEqual(names);
  });

  it('answers a file removed after a large share started with 404 and lists it with its recorded size', async () => {
    const files = many(3000);
    const share = await sendInProcess(files, {});
    // The share has already taken its lengths, so the two changes differ: the removed file still
    // shows its 1500 bytes as 1.5 KB, while the rewritten one shows its present 16 bytes.
    rmSync(files[2999]!);
    writeFileSync(files[0]!, 'now much shorter');
    const page = readPage((await request(share.link + '/')).text);
    expect(page.names).toHaveLength(3000);
    expect([page.names[2999], page.sizes[2999]]).toEqual(['  IMG_2999.jpg ', ' 1.5 KB  ']);
    expect(page.sizes[0]).toBe(' 16.0 B  ');
    expect((await request(share.link + '/IMG_2999.jpg')).status).toBe(404);
    expect((await request(share.link + '/IMG_2998.jpg')).text).toBe('x'.repeat(1500));
    expect(await share.stop()).toBe(0);
  });

  it('shares a text as the text page', async () => {
    const share = await sendInProcess([], { text: 'meet at <8>' });
    expect(readPage((await request(share.link + '/')).text).texts).toEqual(['meet at <8>']);
    expect(await share.stop()).toBe(0);
  });

  // The arguments are functions because this table is built before beforeEach has set dir.
  it.each([
    ['nothing to send', () => [], /Nothing to send/],
    ['a missing file', () => [path.join(dir, 'nope.txt')], /nope\.txt" does not exist/],
    [
      'the first of many files that is missing, in the order given',
      () => [...many(300), path.join(dir, 'gone-1.jpg'), ...many(100, 300), path.join(dir, 'outbox')],
      /gone-1\.jpg" does not exist/,
    ],
    ['a short password', () => [file('a.txt', 'a'), '--password', '123'], /exactly 4 characters/],
    ['a long password', () => [file('a.txt', 'a'), '--password', '12345'], /exactly 4 characters/],
    ['files and a text', () => [file('a.txt', 'a'), '--text', 'hi'], /either files or one --text/],
    ['an empty text', () => ['--text', ''], /The text to send is empty/],
  ])('refuses %s with exit code 2 and serves nothing', async (_case, args, message) => {
    let err = '';
    vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // In each of these cases runSend throws before it starts the device, so there is no share to
    // stop afterwards.
    expect(await main(['send', ...args(), ...common()])).toBe(2);
    expect(err).toMatch(message);
  });

  it('stops cleanly on Ctrl-C when run from the command line', async () => {
    const bin = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');
    const child = spawn(process.execPath, [bin, 'send', file('a.txt', 'hello'), ...common()], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 20_000, interval: 100 });
    const link = sentAddress(output)!;
    expect((await request(link + '/a.txt')).text).toBe('hello');
    child.kill('SIGINT');
    // A process ended by the signal itself would report null; 0 shows that the command caught it
    // and closed on its own.
    expect(await exited).toBe(0);
    expect(output).toContain('Sharing stopped.');
  });
});
