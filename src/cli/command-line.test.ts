// The command line as a user meets it, through real `velmora` processes: mistakes are told plainly
// and leave nothing behind, and output to a pipe carries no terminal codes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fileItems, request, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { velmora, type VelmoraProcess } from '../../test/velmora-process.ts';
import { parseShareLink } from '../sharing/share-link.ts';

/**
 * One temporary folder holds the homes and files of these tests, so the single removal after the
 * last test clears them, including homes that a command was not supposed to create.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
/**
 * Read from package.json at run time, so the --version test still holds after a version bump.
 */
const packageVersion = (
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version: string;
  }
).version;
/**
 * Kept outside the tests so that afterEach can close them even when an expectation fails halfway
 * through.
 */
let share: RunningShare | undefined;
let busy: net.Server | undefined;
const started: VelmoraProcess[] = [];
afterEach(async () => {
  // splice(0) hands over the processes and empties the list in one step, so the next test does not
  // stop them again.
  await Promise.all(started.splice(0).map((p) => p.stop()));
  await share?.close();
  busy?.close();
  share = busy = undefined;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Only builds the path and creates nothing. The mistake cases depend on this, since they check
 * afterwards that the folder does not exist.
 */
const home = (name: string) => path.join(dir, name);
const outboxFile = (name: string, content: string) => {
  fs.mkdirSync(home('outbox'), { recursive: true });
  fs.writeFileSync(home(`outbox/${name}`), content);
  return home(`outbox/${name}`);
};

/**
 * The process is listed before the caller gets it, so it is stopped even if the test fails while
 * waiting for output.
 */
function start(args: string[], env?: NodeJS.ProcessEnv): VelmoraProcess {
  const process = velmora(args, { env });
  started.push(process);
  return process;
}

/**
 * Waits for the process to exit by itself, so it suits commands that end. A send that keeps
 * serving needs `start` instead.
 */
async function run(args: string[], env?: NodeJS.ProcessEnv) {
  const process = start(args, env);
  const code = await process.exited;
  return { code, output: process.output() };
}

describe('the command line', () => {
  it.each([
    [
      'a mistyped command',
      ['recieve', 'http://10.0.0.2:50500', '--home', home('typo-1')],
      /^velmora: Unknown command "recieve" .*Did you mean "receive"\? The commands are: history, send, share, receive/,
    ],
    ['a history of a home that is not there', ['history', '--home', home('typo-2')], /no Velmora home at/],
    ['an empty text to send', ['send', '--text', '', '--home', home('typo-3')], /text to send is empty/],
  ])('%s: says so, exits 2 and creates nothing', async (_case, args, message) => {
    const { code, output } = await run(args);
    expect(output).toMatch(message);
    expect(code).toBe(2);
    // The last argument of each row above is its home folder, so new rows must keep --home and its
    // path at the end.
    expect(fs.existsSync(args.at(-1)!)).toBe(false);
  });

  it('a history before Velmora ever ran on the default home: nothing yet, and nothing created', async () => {
    const user = home('new-user');
    // HOME points at a folder that does not exist and VELMORA_HOME is unset, so the command falls
    // back to the default home. The missing folder must still be missing afterwards.
    const { code, output } = await run(['history'], { HOME: user, VELMORA_HOME: undefined });
    expect({ code, output }).toEqual({ code: 0, output: 'No transfers yet.\n' });
    expect(fs.existsSync(user)).toBe(false);
  });

  it('--version prints the version', async () => {
    expect(await run(['--version'])).toEqual({ code: 0, output: `velmora ${packageVersion}\n` });
  });

  it('a busy --port says which port and what to do', async () => {
    busy = net.createServer();
    // Port 0 lets the system pick a free port. The server keeps it occupied until afterEach, while
    // `send` tries to use the same number.
    await new Promise<void>((resolve) => busy!.listen(0, '0.0.0.0', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    const args = ['send', outboxFile('a.txt', 'a'), '--port', String(port), '--home', home('busy')];
    const { code, output } = await run([...args, '--address', '127.0.0.1']);
    // An exact match, so the output may hold nothing besides this message, such as a share link
    // printed too early.
    expect(output).toBe(
      `velmora: Port ${port} is already in use by another share or program: stop it, or choose another with --port N, or --port 0 for any free port.\n`,
    );
    expect(code).toBe(2);
  });

  it('receives from an address and port without "http://"; a wrong --password without a terminal is told', async () => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'alpha' }), { password: 'p4ss' });
    const link = share.url.replace('http://', '');
    // Both attempts use the same receiver home, so the second starts only after the first has
    // exited. With --os android the saved file lands below storage/emulated/0.
    const receive = (password: string) =>
      run([
        'receive',
        link,
        '--password',
        password,
        '--home',
        home('receiver'),
        '--os',
        'android',
        '--address',
        '127.0.0.1',
      ]);
    const wrong = await receive('0000');
    expect(wrong.output).toMatch(/^Enter correct password\nThe password was wrong: ask the sender/);
    // A refused password ends with 1, whereas mistakes in the command line itself end with 2.
    expect(wrong.code).toBe(1);
    const right = await receive('p4ss');
    expect(right.output).toMatch(/storage\/emulated\/0\/Velmora\/documents\/a\.txt\n$/);
    expect(right.code).toBe(0);
  });
});

describe('velmora send tells each download', () => {
  const sendArgs = (name: string) => [
    'send',
    outboxFile('big.bin', 'x'.repeat(64 << 20)),
    '--home',
    home(name),
    '--address',
    '127.0.0.1',
    '--port',
    '0',
  ];

  it('to a pipe: a plain line per download and not one terminal code', async () => {
    const sender = start(sendArgs('piped'));
    const link = (await sender.line(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{43}$/)).trim();
    await sender.line(/Ctrl-C/);
    // The link ends in a fragment after "#", so a file name added to it would only lengthen the
    // fragment. The name is therefore added to the parsed address.
    expect((await request(parseShareLink(link).address + '/big.bin')).body.length).toBe(64 << 20);
    await sender.line(/downloaded "big\.bin" {2}64\.0 MB in [\d.]+ s$/);
    await sender.stop();
    // Checked after the stop, so the closing lines count too. \x1b is the escape character that
    // begins terminal colour and cursor codes.
    expect(sender.output()).not.toContain('\x1b');
  });

  it('on a terminal: the QR code in colour and a live line while a download runs', async () => {
    const command = [
      process.execPath,
      path.join(import.meta.dirname, '../../bin/velmora.js'),
      ...sendArgs('tty'),
    ];
    // `script -c` takes one shell command line, so each argument goes in single quotes. A quote
    // inside closes the string, adds an escaped quote and reopens it: it's becomes 'it'\''s'.
    const quoted = command.map((arg) => `'${arg.replaceAll("'", "'\\''")}'`).join(' ');
    // `script` runs the command on a terminal of its own and copies what it draws.
    const { NO_COLOR: _, ...env } = process.env;
    // NO_COLOR is dropped from the environment, since a value set by the tester would switch the
    // colours off. The recording goes to /dev/null because the output is read from stdout.
    const terminal = spawn('script', ['-qefc', quoted, '/dev/null'], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    terminal.stdout.on('data', (c: Buffer) => (output += c.toString()));
    const ended = new Promise((resolve) => terminal.once('close', resolve));
    // Looks up to 400 times, 50 ms apart, so for about 20 seconds. It tests everything printed so
    // far, so text that already appeared matches at once; on a timeout the expectation shows the
    // whole output.
    const until = async (pattern: RegExp) => {
      for (let i = 0; i < 400 && !pattern.test(output); i++) await new Promise((r) => setTimeout(r, 50));
      expect(output).toMatch(pattern);
    };
    try {
      await until(/Ctrl-C/);
      // \x1b[47m sets a white background.
      expect(output).toContain('\x1b[47m');
      const link = /http:\/\/127\.0\.0\.1:\d+/.exec(output)![0];
      // A client that stops reading keeps its download running.
      const slow = http.get(link + '/big.bin', { agent: false }, (res) => res.pause());
      // Destroying the request below can raise an error event, and without a listener that would
      // crash the test run.
      slow.on('error', () => undefined);
      await until(/ {2}127\.0\.0\.1 {2}"big\.bin" {2}\d+% {2}[\d.]+ [KM]?B \/ 64\.0 MB/);
      // Cutting the connection in the middle of the download is what makes the sender report it as
      // failed.
      slow.destroy();
      await until(/failed "big\.bin"/);
      // \x03 is the byte a keyboard sends for Ctrl-C, so the stop arrives through the terminal as
      // it would from a user.
      terminal.stdin.write('\x03');
      await until(/Sharing stopped\./);
    } finally {
      // This process was not started through `start`, so afterEach does not know it. It is killed
      // here, and waiting for its close keeps it from outliving the test.
      terminal.kill();
      await ended;
    }
  });
});
