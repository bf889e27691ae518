/*
 * Drives the receive command against a started share or a scripted server, then checks its exit
 * code, its two output streams, the files on disk and the history rows. Tests that need scripted
 * passwords or an interrupt promise call runReceive in this process; those that need a real signal
 * spawn the command as a child. Both ways use the same temporary home, so the same helpers inspect
 * the result. The share, the server and the folder live in module variables that are set up and
 * torn down around each test.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closedServerUrl,
  filePage,
  filesUnder,
  fixtureServer,
  type FixtureServer,
  type Handler,
  stallingShare,
  textPage,
  until,
} from '../../test/receive/fixtures.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { textItem } from '../sharing/sharing-items.ts';
import { main } from '../main.ts';
import { runHistory } from './history.ts';
import { INTERRUPTED, type ReceiveIo, runReceive } from './receive.ts';

let dir: string;
let share: RunningShare | undefined;
let server: FixtureServer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-receive-'));
});
// Order matters: the servers are closed before the folder is deleted. Clearing both variables
// afterwards keeps a test that starts neither from closing the previous test's servers a second
// time.
afterEach(async () => {
  vi.restoreAllMocks();
  await share?.close();
  await server?.close();
  share = server = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because dir gets a new value before each test.
 */
const home = () => path.join(dir, 'home');
/**
 * Holds only for runs given the os "android" and this home, which both receive() and
 * receiveProcess() pass.
 */
const root = () => path.join(home(), 'storage/emulated/0/Velmora');

/** Files received under the category folders, temporary ones included. */
function received(): string[] {
  return filesUnder(root());
}

interface Run {
  code: number;
  out: string;
  err: string;
  /**
   * How often the prompt was used. A password given as an option does not count, so this tells the
   * two sources apart.
   */
  asked: number;
}

/** Runs `velmora receive` in this process with scripted password answers. */
async function receive(
  link: string,
  options: {
    password?: string;
    answers?: string[];
    address?: string;
    interrupt?: Promise<void>;
    terminal?: boolean;
    /** Told of the password question, which nobody answers then. */
    unanswered?: () => void;
    retries?: string;
  } = {},
): Promise<Run> {
  // The code stays -1 only until runReceive resolves; if that throws, receive() rejects and no Run
  // is returned.
  const run = { code: -1, out: '', err: '', asked: 0 };
  // Copied because shift() below empties the array, and the caller's option object should stay as
  // it was written.
  const answers = [...(options.answers ?? [])];
  const io: ReceiveIo = {
    out: (t) => (run.out += t),
    err: (t) => (run.err += t),
    askPassword: async () => {
      run.asked++;
      // Once the answers run out, shift() gives undefined, which the command takes as "no answer"
      // and stops asking.
      if (!options.unanswered) return answers.shift();
      options.unanswered();
      // This promise never settles, so only the interrupt can end such a run.
      return new Promise<undefined>(() => {});
    },
    promptIsTerminal: options.terminal,
    interrupted: options.interrupt ?? new Promise(() => {}),
    terminal: { out: options.terminal ?? false, err: options.terminal ?? false },
  };
  // The loopback address makes the receiver count as being on the sender's network; a test passes
  // another address to get the wrong-network result.
  const args = {
    home: home(),
    os: 'android',
    address: options.address ?? '127.0.0.1',
    password: options.password,
    retries: options.retries,
  };
  run.code = await runReceive(link, args, io);
  return run;
}

/**
 * Keeps the share in the module variable so that afterEach closes it even when the test fails. One
 * share per test: a second call would drop the reference to the first.
 */
async function shareFiles(files: Record<string, string | Buffer>, password?: string): Promise<string> {
  share = await startShare((p) => fileItems(p, files), { password });
  return share.url;
}

async function serve(handler: Handler): Promise<string> {
  server = await fixtureServer(handler);
  return server.url;
}

describe('velmora receive', () => {
  it('prints a shared text', async () => {
    share = await startShare(() => [textItem(1, ' see you at 8 ')]);
    // The slash added to the link must be accepted, and the spaces around the text must not reach
    // the output.
    const run = await receive(share.url + '/');
    expect(run).toMatchObject({ code: 0, out: 'see you at 8\n', err: '' });
    expect(received()).toEqual([]);
  });

  it('prints the control characters of a text escaped on a terminal, as sent elsewhere, and stores it as sent', async () => {
    // Mixes what may pass with what may not: ESC, BEL, a lone carriage return and the
    // one-character control U+009B must be escaped on a terminal, while the tab and the CR LF pair
    // stay as they are.
    const sent = 'pay\u001b]0;owned\u0007 now\u001b[2J\tdone\r\nline 2\rover\u009b31m';
    share = await startShare(() => [textItem(1, sent)]);
    const onTerminal = await receive(share.url, { terminal: true });
    expect(onTerminal).toMatchObject({ code: 0, err: '' });
    expect(onTerminal.out).toBe('pay\\x1B]0;owned\\x07 now\\x1B[2J\tdone\r\nline 2\\x0Dover\\x9B31m\n');
    // With no terminal option the output is not escaped, so a pipe gets the exact text plus the
    // one line break the command adds.
    const piped = await receive(share.url);
    expect(piped.out).toBe(sent + '\n');
    const stored: string[] = [];
    // JSON output is used because it can be compared with JSON.stringify(sent), which shows that
    // the escaping touched only the display and not the stored text.
    await runHistory({ home: home(), json: true }, (t) => stored.push(t));
    expect(stored.join('')).toContain(JSON.stringify(sent));
  });

  it('saves every file whole and prints each saved path', async () => {
    const big = Buffer.alloc(4 << 20, 9);
    const run = await receive(await shareFiles({ 'a b.txt': 'hello', 'clip.mp4': big }));
    expect(run.code).toBe(0);
    expect(run.out.split('\n').filter(Boolean).sort()).toEqual(
      [path.join(root(), 'documents/a b.txt'), path.join(root(), 'video/clip.mp4')].sort(),
    );
    expect(fs.readFileSync(path.join(root(), 'video/clip.mp4')).equals(big)).toBe(true);
    expect(received()).toEqual(['documents/a b.txt', 'video/clip.mp4']);
  });

  it('asks again after a wrong password and receives with the right one', async () => {
    const link = await shareFiles({ 'a.txt': 'alpha' }, 'p4ss');
    // The three tries are used up exactly: "0000" comes from the option and is refused by the
    // sender, "p4sss" has five characters and is turned down before it is sent, and "p4ss" gets
    // in. That makes two prompts and two "Enter correct password" lines, one for each failure.
    const run = await receive(link, { password: '0000', answers: ['p4sss', 'p4ss'], terminal: true });
    expect(run.code).toBe(0);
    expect(run.asked).toBe(2);
    expect(run.err.match(/Enter correct password/g)).toHaveLength(2);
    expect(received()).toEqual(['documents/a.txt']);
  });

  // The last column is the number of prompts. The message depends on the tries used: an empty
  // first answer ends after one try and reads as "nothing to give", while "0000" followed by no
  // answer ends after two and reads as "wrong".
  it.each([
    ['three wrong passwords', { answers: ['0000', '1111', '2222'] }, /password was wrong/, 3],
    ['a wrong one, then no more answers', { answers: ['0000'] }, /password was wrong/, 2],
    ['no password to give', { answers: [] }, /give its password with --password/, 1],
    // Without a terminal nobody is there to answer: a given password is the only try.
    ['a wrong --password without a terminal', { password: '0000', answers: ['p4ss'] }, /was wrong/, 0],
  ])('%s: exit 1 and nothing written', async (_case, options, message, asked) => {
    const run = await receive(await shareFiles({ 'a.txt': 'alpha' }, 'p4ss'), options);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(run.asked).toBe(asked);
    expect(received()).toEqual([]);
  });

  // The number after the case name is how many password tries the server refuses. With 1 the
  // second try gets the text; with 2 the second is refused as well and the command gives up.
  it.each([
    ['the next try gets in: the text is received', 1, 0, 'hello\n'],
    ['still asked to wait after the one try again: exit 1', 2, 1, ''],
  ])('a sender that asks to wait shows its words and the time; %s', async (_case, waits, code, out) => {
    let tries = 0;
    const said = 'Too many wrong passwords were tried on this share: try again in 1 s.';
    const link = await serve((req, res) => {
      // A request without a password gets a plain 401, which is what makes the receiver use its
      // password. It is not counted as a try.
      if (!req.headers.authorization) return void res.writeHead(401).end();
      if (++tries > waits) return void res.writeHead(200).end(textPage('hello'));
      // Only the first line is shown, its control characters escaped.
      res.writeHead(401, { 'retry-after': '1' }).end(`${said}\u001b[2J\nsecond line\n`);
    });
    const run = await receive(link, { password: 'p4ss' });
    expect(run).toMatchObject({ code, out, asked: 0 });
    // Two in both cases: the first try and the single repeat after the wait. A third would mean
    // the command kept on trying by itself.
    expect(tries).toBe(2);
    const shown = `${said}\\x1B[2J`;
    expect(run.err.startsWith(`${shown}\nTrying again in 1 s…\n`)).toBe(true);
    if (code !== 0) expect(run.err).toMatch(/still refuses new passwords/);
    expect(run.err).not.toContain('second line');
  });

  it('another network: "Wrong Connection", exit 1', async () => {
    const run = await receive('http://192.168.1.7:50500', { address: '10.1.2.3' });
    expect(run.code).toBe(1);
    expect(run.err).toBe('Wrong Connection\nsender and receiver both need to connect in same network.\n');
  });

  it.each<[string, Handler | undefined, RegExp]>([
    ['an unreachable sender', undefined, /Could not reach the sender/],
    ['a status other than 200 and 401', (_req, res) => res.writeHead(403).end(), /answered 403/],
    ['a page without entries', (_req, res) => res.end('<html><body>nothing</body></html>'), /lists no files/],
  ])('%s: a clear message, exit 1, nothing written', async (_case, handler, message) => {
    // The row without a handler gets the address of a closed server, so the connection itself
    // fails instead of an answer being refused.
    const link = handler ? await serve(handler) : await closedServerUrl();
    const run = await receive(link);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(received()).toEqual([]);
  });

  it('a file that does not arrive whole: exit 1, the others are kept', async () => {
    // The page lists two files. The first arrives whole; the second promises 1024 bytes, sends the
    // 7 of "partial" and then has its connection destroyed.
    const link = await serve((req, res) => {
      if (req.url === '/')
        res.end(
          filePage([
            { name: 'ok.txt', size: '2.0 B' },
            { name: 'cut.bin', size: '1.0 KB' },
          ]),
        );
      else if (req.url === '/ok.txt') res.writeHead(200, { 'content-length': 2 }).end('ok');
      else res.writeHead(200, { 'content-length': 1024 }).write('partial', () => res.destroy());
    });
    // No retries, so the cut download fails for good at once instead of being tried again.
    const run = await receive(link, { retries: '0' });
    expect(run.code).toBe(1);
    expect(run.out).toBe(path.join(root(), 'documents/ok.txt') + '\n');
    expect(run.err).toMatch(/cut\.bin was not saved/);
    // received() also lists hidden temporary files, so this proves that nothing of cut.bin was
    // left behind, not just that it lacks its final name.
    expect(received()).toEqual(['documents/ok.txt']);
  });

  it('Ctrl-C cancels the unfinished downloads and leaves no partial file', async () => {
    const link = await serve(stallingShare);
    let interrupt = () => {};
    // The promise runs its callback at once, so interrupt is already the real resolver by the time
    // it is called below.
    const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
    const running = receive(link, { interrupt: interrupted });
    // Interrupting before a temporary file exists would test a receive that has nothing to clean
    // up.
    await until(() => temporaryFiles().length > 0, 'the download to start');
    interrupt();
    const run = await running;
    expect(run.code).toBe(INTERRUPTED);
    expect(received()).toEqual([]);
  });

  it('Ctrl-C while the password is asked for ends at once with 130 and receives nothing', async () => {
    const link = await shareFiles({ 'a.txt': 'alpha' }, 'p4ss');
    let interrupt = () => {};
    const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
    let asked = false;
    const running = receive(link, { interrupt: interrupted, unanswered: () => (asked = true) });
    await until(() => asked, 'the question');
    interrupt();
    // Here the session is still starting, so the code comes from the race between its start and
    // the interrupt, not from the download stage.
    expect((await running).code).toBe(INTERRUPTED);
    expect(received()).toEqual([]);
  });

  it('takes an address and port without "http://" as the link', async () => {
    const link = await shareFiles({ 'a.txt': 'alpha' });
    const run = await receive(link.replace('http://', ''));
    expect(run.code).toBe(0);
    expect(received()).toEqual(['documents/a.txt']);
  });

  it('refuses a link that is not a Velmora link with exit code 2', async () => {
    let err = '';
    // The spy collects the text and returns true, as a stream's write does when it can take more.
    // afterEach puts the real write back.
    vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
    // The slash makes this text count as a link, so it is checked and refused at once instead of
    // being looked up as the name of a nearby share.
    expect(await main(['receive', 'ftp://example/x', '--home', home()])).toBe(2);
    expect(err).toMatch(/not a Velmora link/);
  });

  it.each(['SIGINT', 'SIGHUP'] as const)(
    'as a process, %s mid-download exits 130 and leaves nothing behind',
    async (signal) => {
      const receiver = receiveProcess(await serve(stallingShare));
      // The limit is generous because the child has to start Node and load the command before any
      // download begins.
      await until(() => temporaryFiles().length > 0, 'the download to start', 20_000);
      receiver.child.kill(signal);
      // An exit code with a null signal shows that the process handled the signal and ended by
      // itself; an unhandled one would give a null code and the signal's name.
      expect(await receiver.exited).toEqual({ code: INTERRUPTED, signal: null });
      expect(receiver.err()).toMatch(/unfinished downloads were stopped; nothing half-written was saved/);
      expect(received()).toEqual([]);
    },
  );

  it('a receive killed mid-file, then run again, saves the file under its own name and nothing else', async () => {
    const body = Buffer.alloc(4 << 20, 7);
    // Switches the server between two behaviours. While false, it sends 1 MiB of the promised 4
    // MiB and leaves the response open, so the first receive hangs mid-file.
    let whole = false;
    const link = await serve((req, res) => {
      if (req.url === '/') res.end(filePage([{ name: 'big.mp4', size: '4.0 MB' }]));
      else if (whole) res.writeHead(200, { 'content-length': body.length }).end(body);
      else res.writeHead(200, { 'content-length': body.length }).write(body.subarray(0, 1 << 20));
    });
    const killed = receiveProcess(link);
    // Waits for bytes and not just for the file, so that the kill really leaves a partly written
    // download.
    await until(
      () => temporaryFiles().some((f) => fs.statSync(path.join(root(), f)).size > 0),
      'bytes',
      20_000,
    );
    // SIGKILL cannot be caught, so the process gets no chance to clean up and the next run has to
    // deal with what is left.
    killed.child.kill('SIGKILL');
    expect(await killed.exited).toEqual({ code: null, signal: 'SIGKILL' });
    whole = true;
    const run = await receive(link);
    expect(run).toMatchObject({ code: 0, out: path.join(root(), 'video/big.mp4') + '\n' });
    expect(received()).toEqual(['video/big.mp4']);
    expect(fs.readFileSync(path.join(root(), 'video/big.mp4')).equals(body)).toBe(true);
  });

  it('a receive of many small files killed mid-way records, once run again, each saved file once, and no row ever names a file that is not there', async () => {
    // Enough files that the kill, sent once 300 are seen, lands while others are still to come.
    const names = Array.from({ length: 3000 }, (_, i) => `note ${i}.txt`);
    const link = await serve((req, res) => {
      if (req.url === '/') res.end(filePage(names.map((name) => ({ name, size: '3.0 B' }))));
      else res.writeHead(200, { 'content-length': 3 }).end('abc');
    });
    const saved = () => received().filter((f) => !path.basename(f).startsWith('.'));
    const killed = receiveProcess(link);
    await until(() => saved().length >= 300, 'the first files', 30_000);
    killed.child.kill('SIGKILL');
    expect(await killed.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // Checked before the second run, which could otherwise hide a row written ahead of its file.
    // The path is passed as the message so that a failure names it.
    for (const row of historyPaths()) expect(fs.existsSync(row), row).toBe(true);

    expect(await receive(link)).toMatchObject({ code: 0 });
    // A file the history had lost would be fetched again, under a second, time-prefixed name.
    expect(saved()).toHaveLength(names.length);
    // Sorted lists are compared whole, so a missing row, an extra row and a file recorded twice
    // would each fail.
    expect(historyPaths().sort()).toEqual(
      saved()
        .map((f) => path.join(root(), f))
        .sort(),
    );
  });

  it('receives names that look like routes, hide what they are or are one name to a phone, one escaped path a line', async () => {
    // Order matters for the last four: the two spellings of résumé differ only in Unicode form and
    // the two notes only in case, so the later one of each pair is the one that gets renamed.
    const sent: Record<string, string | Buffer> = {
      'favicon.ico': Buffer.alloc(58_803, 7),
      '?query.txt': 'leading question',
      '??.txt': 'two questions',
      'invoice\u202Efdp.exe': 'not a pdf',
      'tab\there.txt': 'tab',
      'line\nbreak.txt': 'line break',
      'r\u00e9sum\u00e9.pdf': 'nfc',
      're\u0301sume\u0301.pdf': 'nfd',
      'Notes.txt': 'upper',
      'notes.txt': 'lower',
    };
    const run = await receive(await shareFiles(sent));
    expect(run).toMatchObject({ code: 0, err: '' });
    // Starts with every name mapped to itself, then overrides the two later twins, which get "
    // (2)" before the extension.
    const savedAs: Record<string, string> = {
      ...Object.fromEntries(Object.keys(sent).map((name) => [name, name])),
      're\u0301sume\u0301.pdf': 're\u0301sume\u0301 (2).pdf',
      'notes.txt': 'notes (2).txt',
    };
    const saved = Object.fromEntries(
      received().map((f) => [path.basename(f), fs.readFileSync(path.join(root(), f))]),
    );
    expect(saved).toEqual(
      Object.fromEntries(Object.entries(sent).map(([name, body]) => [savedAs[name], Buffer.from(body)])),
    );
    // A raw line break in a printed name would split its path in two, so the line count below
    // checks the escaping as well.
    const lines = run.out.split('\n').filter(Boolean);
    expect(lines).toHaveLength(Object.keys(sent).length);
    expect(lines.filter((line) => /[\t\u202e]/.test(line))).toEqual([]);
    expect(lines.map((line) => path.basename(line))).toEqual(
      expect.arrayContaining(['invoice\\u202Efdp.exe', 'tab\\x09here.txt', 'line\\x0Abreak.txt']),
    );
    const history: string[] = [];
    await runHistory({ home: home() }, (t) => history.push(t));
    expect(history.join('')).toContain('invoice\\u202Efdp.exe');
    expect(history.join('')).not.toMatch(/[\t\u202e]/);
  });

  it('long names are saved under their own name, and a second copy keeps its time prefix', async () => {
    // The second name is the tight one: "é" takes 2 bytes, so 123 × 2 + 4 = 250. A 14-byte prefix
    // would make it 264, over the 255 checked below, so its second copy has to be shortened; the
    // first name needs only 214.
    const names = [
      'n'.repeat(196) + '.txt', // 200 characters
      'é'.repeat(123) + '.txt', // 250 bytes of UTF-8
    ];
    const link = await shareFiles(Object.fromEntries(names.map((n, i) => [n, `copy of ${i}`])));
    // The rounds run one after the other in the same home, so the second finds every name already
    // taken.
    for (let round = 0; round < 2; round++) expect((await receive(link)).code).toBe(0);
    const saved = received();
    expect(saved).toHaveLength(4);
    for (const [i, name] of names.entries()) {
      // Copies are matched by content, since a shortened second name no longer contains the whole
      // original.
      const copies = saved.filter((f) => fs.readFileSync(path.join(root(), f), 'utf8') === `copy of ${i}`);
      expect(copies).toContain(`documents/${name}`);
      const second = path.basename(copies.find((f) => f !== `documents/${name}`)!);
      expect(second).toMatch(/^\d{13}_.*\.txt$/);
      expect(Buffer.byteLength(second)).toBeLessThanOrEqual(255);
    }
  });
});

/** The hidden files under the category folders: downloads still being written. */
/** Every received file's path as the history records it, made absolute. */
function historyPaths(): string[] {
  // Opened read-only and required to exist, so a missing history throws here instead of being
  // created empty and passing as "no rows".
  const file = path.join(home(), 'documents', 'History.db');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT storagePath FROM historyData WHERE historyType = 'receive'").all();
    // Resolving against home makes relative paths absolute and leaves absolute ones alone, so rows
    // can be compared with paths on disk.
    return (rows as { storagePath: string }[]).map((r) => path.resolve(home(), r.storagePath));
  } finally {
    db.close();
  }
}

function temporaryFiles(): string[] {
  // Goes by the leading dot alone, so a test that shares a file whose own name starts with a dot
  // could not use this.
  return received().filter((f) => path.basename(f).startsWith('.'));
}

/** Runs `velmora receive` as its own process, as a user would from a terminal. */
function receiveProcess(link: string) {
  const bin = path.join(import.meta.dirname, '../../bin/velmora.js');
  // Passes the same home, system and address as receive(), so root() finds these files too.
  // Standard input is closed off: a protected share could not be answered here.
  const child = spawn(
    process.execPath,
    [bin, 'receive', link, '--home', home(), '--os', 'android', '--address', '127.0.0.1'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Listens from the moment of the spawn, so an early exit is not missed. A child ended by a
  // signal reports a null code and the signal's name.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  // err is handed out as a function because the string is replaced with each chunk; a plain value
  // would stay empty.
  return { child, exited, err: () => err };
}
