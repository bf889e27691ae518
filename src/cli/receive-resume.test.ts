// `velmora receive` run again on a share it did not finish: it goes on from the bytes it kept, does
// not fetch again what it saved whole, and adds to the same history transfer; a file that changed
// on the sender, or --fresh, starts over, never mixing two versions.
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  filePage,
  filesUnder,
  fixtureServer,
  type FixtureServer,
  until,
} from '../../test/receive/fixtures.ts';
import { runHistory } from './history.ts';
import { INTERRUPTED, type ReceiveIo, runReceive } from './receive.ts';

let dir: string;
let server: FixtureServer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-resume-'));
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before it starts a server does not close the previous one
  // again.
  server = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const home = () => path.join(dir, 'home');
/**
 * These runs pass `os: 'android'`, so received files land in a phone-like storage tree inside the
 * test's home.
 */
const root = () => path.join(home(), 'storage/emulated/0/Velmora');
/**
 * 4 MiB. It is also the size from which `sender` holds an answer back, so small notes always go
 * through whole.
 */
const BIG = 4 << 20;

function bytes(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  // The pattern repeats every 251 bytes, and the seeds used here differ at every position. A file
  // mixed from two versions, or a second half written at the wrong offset, therefore fails the
  // byte comparison.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) % 251;
  return b;
}

/** Everything under the category folders, hidden files included. */
function received(): string[] {
  return filesUnder(root());
}

/**
 * `size` is the text the page lists; without it the page gives the body's byte count. The sender
 * reads these fields anew on each request, so a test changes the shared file by assigning to them.
 */
interface SharedFile {
  body: Buffer;
  etag: string;
  size?: string;
}

/**
 * A sender of `files` that honours Range with If-Range, counting the body bytes it sends per file;
 * while `holding`, a file's answer stops after half its bytes and the connection stays open.
 */
async function sender(files: Record<string, SharedFile>) {
  // Returned live: tests switch `holding` off between runs and read the counters, which keep
  // adding up across runs.
  const state = {
    holding: true,
    sent: {} as Record<string, number>,
    heads: [] as http.IncomingHttpHeaders[],
  };
  server = await fixtureServer((req, res) => {
    // The listing is answered before any counting, so `heads` and `sent` cover file requests only.
    if (req.url === '/') {
      const entries = Object.entries(files).map(([name, f]) => ({
        name,
        size: f.size ?? `${f.body.length} B`,
      }));
      return void res.end(filePage(entries));
    }
    const name = decodeURIComponent(req.url!.slice(1));
    const { body, etag } = files[name]!;
    state.heads.push({ ...req.headers, path: name });
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // The range counts only when If-Range names the current etag. After a change from `"f1"` to
    // `"f2"` the start falls back to 0 and the whole file goes out with status 200.
    const start = range && req.headers['if-range'] === etag ? Number(range[1]) : 0;
    // The length announces everything from `start`, even when the answer will be held. The
    // receiver is told 4 MiB, gets 2 MiB, and so knows the file is unfinished.
    const headers = { etag, 'content-length': body.length - start };
    if (start > 0)
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
    else res.writeHead(200, headers);
    const hold = state.holding && body.length >= BIG;
    // `subarray` takes an absolute end, so a held answer stops at the middle of the file;
    // `undefined` means up to the end.
    const part = body.subarray(start, hold ? body.length / 2 : undefined);
    state.sent[name] = (state.sent[name] ?? 0) + part.length;
    // `write` without `end` leaves the response open, so the receiver keeps waiting until the test
    // interrupts it.
    if (hold) res.write(part);
    else res.end(part);
  });
  return state;
}

interface Run {
  code: number;
  out: string;
  err: string;
}

/** `velmora receive` in this process; `stopWhen` presses Ctrl-C once it holds. */
async function receive(
  link: string,
  options: { fresh?: boolean; stopWhen?: () => boolean } = {},
): Promise<Run> {
  const run = { code: -1, out: '', err: '' };
  // Without `stopWhen` the promise never settles, which stands for a Ctrl-C that is never pressed.
  const interrupted = options.stopWhen
    ? until(options.stopWhen, 'the moment to stop', 20_000)
    : new Promise(() => {});
  const io: ReceiveIo = {
    out: (t) => (run.out += t),
    err: (t) => (run.err += t),
    askPassword: async () => undefined,
    interrupted: interrupted as Promise<void>,
  };
  run.code = await runReceive(
    link,
    { home: home(), os: 'android', address: '127.0.0.1', fresh: options.fresh },
    io,
  );
  return run;
}

/** The part of the held file holds its first half. */
function halfKept(): boolean {
  // The exact size matters: stopping before all 2 MiB are on disk would make the next Range
  // request differ from run to run.
  return received().some((f) => f.endsWith('.part') && fs.statSync(path.join(root(), f)).size === BIG / 2);
}

async function receiveTransfers() {
  let out = '';
  await runHistory({ home: home(), json: true }, (t) => (out += t));
  // The history is read through the command's JSON output and narrowed to receives.
  return (
    JSON.parse(out) as { historyType: string; historyDataListLength: string; items: unknown[] }[]
  ).filter((t) => t.historyType === 'receive');
}

describe('a receive run again on a share it did not finish', () => {
  it('goes on from the kept bytes, lists what it saved before, and completes the same transfer', async () => {
    const note = { body: bytes(3000, 1), etag: '"n1"' };
    const film = { body: bytes(BIG, 2), etag: '"f1"' };
    const state = await sender({ 'note.txt': note, 'film one.mp4': film });
    // Both conditions must hold before the stop, so the rerun starts from one saved file and one
    // half-kept file whatever order the downloads progressed in.
    const first = await receive(server!.url, {
      stopWhen: () => received().includes('documents/note.txt') && halfKept(),
    });
    expect(first.code).toBe(INTERRUPTED);
    expect(first.err).toMatch(
      /One file is unfinished; receive the same link again[^\n]*\n {2}film one\.mp4: 2\.0 MB of/,
    );
    // Names starting with a dot are the leftovers kept for resuming; apart from those only the
    // finished note may be visible.
    expect(received().filter((f) => !path.basename(f).startsWith('.'))).toEqual(['documents/note.txt']);

    state.holding = false;
    state.heads.length = 0;
    // Copied because `state.sent` goes on counting during the second run.
    const sentBefore = { ...state.sent };
    const second = await receive(server!.url);
    // Standard output names only what this run saved; the file already there is reported on the
    // error stream.
    expect(second).toMatchObject({ code: 0, out: path.join(root(), 'video/film one.mp4') + '\n' });
    expect(second.err).toBe(`already received: ${path.join(root(), 'documents/note.txt')}\n`);
    // Only the rest of the film was asked for, on the condition that it is the version begun.
    expect(state.heads).toEqual([
      expect.objectContaining({ path: 'film one.mp4', range: `bytes=${BIG / 2}-`, 'if-range': '"f1"' }),
    ]);
    expect(state.sent['film one.mp4']! - sentBefore['film one.mp4']!).toBe(BIG / 2);
    expect(state.sent['note.txt']).toBe(sentBefore['note.txt']);
    expect(received()).toEqual(['documents/note.txt', 'video/film one.mp4']);
    expect(fs.readFileSync(path.join(root(), 'video/film one.mp4')).equals(film.body)).toBe(true);
    const transfers = await receiveTransfers();
    // One transfer with both files shows that the rerun added to the interrupted one instead of
    // opening its own.
    expect(transfers.map((t) => [t.historyDataListLength, t.items.length])).toEqual([['2', 2]]);

    // Whole now: a third run is a new receive, saving second copies.
    expect((await receive(server!.url)).code).toBe(0);
    expect(await receiveTransfers()).toHaveLength(2);
  });

  // In the second case the etag stays `"f1"`, so the sender would still honour a range and deliver
  // the second half of a different body. Only the size text on the page reveals the change, so the
  // receiver has to drop the kept part by itself.
  it.each<[string, { change: (f: SharedFile) => void; fresh?: boolean }, string[]]>([
    [
      'the file changed on the sender',
      { change: (f) => ((f.body = bytes(BIG, 9)), (f.etag = '"f2"')) },
      ['2'],
    ],
    [
      'the page lists another size for it',
      { change: (f) => ((f.body = bytes(BIG, 9)), (f.size = '4.1 MB')) },
      ['2'],
    ],
    ['--fresh was given', { change: () => undefined, fresh: true }, ['1', '2']],
  ])('starts the file over when %s', async (_case, { change, fresh }, counts) => {
    const note = { body: bytes(3000, 1), etag: '"n1"' };
    const film: SharedFile = { body: bytes(BIG, 2), etag: '"f1"' };
    const state = await sender({ 'note.txt': note, 'film.mp4': film });
    await receive(server!.url, { stopWhen: () => received().includes('documents/note.txt') && halfKept() });
    // `film` is the very object the sender serves, so the change takes effect with the next
    // request.
    change(film);
    state.holding = false;
    const sentBefore = state.sent['film.mp4'];
    const again = await receive(server!.url, { fresh });
    expect(again.code).toBe(0);
    // A resumed download would add only half of `BIG`; the full amount proves a start from byte 0.
    expect(state.sent['film.mp4']! - sentBefore!).toBe(BIG);
    expect(fs.readFileSync(path.join(root(), 'video/film.mp4')).equals(film.body)).toBe(true);
    // No part or record is left; --fresh fetched the saved file again as a second copy, in a new transfer.
    const hidden = received().filter((f) => path.basename(f).startsWith('.'));
    expect(hidden).toEqual([]);
    expect(received().filter((f) => f.startsWith('documents/'))).toHaveLength(fresh ? 2 : 1);
    // Without `--fresh` the interrupted transfer is completed and holds 2 files. With it, the old
    // transfer keeps its 1 saved note and a new one holds 2.
    expect((await receiveTransfers()).map((t) => t.historyDataListLength).sort()).toEqual(counts);
  });
});

describe('a part that someone replaced before the rerun', () => {
  it.each<[string, (victim: string, part: string) => void, boolean]>([
    [
      'a link to a file outside, the file changed (200)',
      (victim, part) => fs.symlinkSync(victim, part),
      true,
    ],
    ['a link to a file outside, the same file (206)', (victim, part) => fs.symlinkSync(victim, part), false],
    ['a second name of a file outside', (victim, part) => fs.linkSync(victim, part), false],
  ])(
    '%s: nothing outside is written, nothing is saved, a further run starts over',
    async (_case, replace, changed) => {
      const film = { body: bytes(BIG, 2), etag: '"f1"' };
      const state = await sender({ 'film.mp4': film });
      await receive(server!.url, { stopWhen: halfKept });
      const part = path.join(
        root(),
        received().find((f) => f.endsWith('.part'))!,
      );
      const victim = path.join(dir, 'victim.txt');
      fs.writeFileSync(victim, 'precious\n');
      // The part has to go first, since creating a link fails when the path already exists.
      fs.rmSync(part);
      replace(victim, part);
      state.holding = false;
      // A new etag makes the sender answer 200 with the whole file, while the old one gives 206
      // with the rest. Both ways of opening the part must refuse the replaced file.
      if (changed) film.etag = '"f2"';

      const again = await receive(server!.url);
      expect(again.code).toBe(1);
      expect(again.err).toMatch(
        /^film\.mp4 was not saved: \S+\.part was replaced by a (link|second name of another file), so it was not written/,
      );
      expect(fs.readFileSync(victim, 'utf8')).toBe('precious\n');
      // The link and the resume record are gone as well, which is what lets the next run begin
      // anew. Removing a link leaves the file it leads to in place, as the last check confirms.
      expect(fs.readdirSync(path.join(root(), 'video'))).toEqual([]);

      expect((await receive(server!.url)).code).toBe(0);
      expect(fs.readFileSync(path.join(root(), 'video/film.mp4')).equals(film.body)).toBe(true);
      expect(fs.readFileSync(victim, 'utf8')).toBe('precious\n');
    },
  );
});
