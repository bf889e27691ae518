// Attacks on `velmora inbox`: a computer that declares all the free space and sends nothing (with
// many tiny uploads carrying long names beside it), and strangers that keep the owner's consent
// questions held, each from a new address, while the owner declines each within a second or two.
// Beside each, an honest computer sends a 1 MiB file; the rows give how long it took until its
// upload was accepted (or its question asked) and whether it arrived.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, waitForPort } from '../lib/processes.ts';
import { watchPeak } from '../lib/memory.ts';
import type { FloodRow } from './share-floods.ts';

const repository = path.join(import.meta.dirname, '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const metadata = (name: string) => `filename ${Buffer.from(name).toString('base64')}`;

interface Inbox {
  child: ChildProcess;
  port: number;
  home: string;
  /** Everything it printed so far. */
  output(): string;
  answer(line: string): void;
  stop(): Promise<void>;
}

async function startInbox(acceptAll: boolean): Promise<Inbox> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-inbox-attack-'));
  const port = await freePort();
  const home = path.join(dir, 'home');
  const args = [path.join(repository, 'bin', 'velmora.js'), 'inbox', '--home', home];
  args.push('--address', '127.0.0.1', '--port', String(port));
  if (acceptAll) args.push('--accept-all');
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  await waitForPort(port, { child, output: () => output });
  return {
    child,
    port,
    home,
    output: () => output,
    answer: (line) => child.stdin.write(line + '\n'),
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      const stubborn = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(stubborn);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  location?: string;
}

function tus(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string>,
  from: string,
  body?: Buffer,
  timeoutMs = 120_000,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    for (const [name, value] of Object.entries({ 'tus-resumable': '1.0.0', ...headers }))
      req.setHeader(name, value);
    req.on('error', () => resolve({ status: 0 }));
    req.setTimeout(timeoutMs, () => req.destroy());
    req.end(body);
  });
}

const create = (port: number, name: string, size: number, from: string, timeoutMs?: number) =>
  tus(
    port,
    'POST',
    '/uploads/',
    { 'upload-length': String(size), 'upload-metadata': metadata(name) },
    from,
    undefined,
    timeoutMs,
  );

/** The honest computer: creates a 1 MiB upload and sends it; answers when it was accepted and whether it arrived. */
async function honestUpload(port: number, from: string): Promise<{ acceptedMs?: number; arrived: boolean }> {
  const started = performance.now();
  const bytes = Buffer.alloc(1024 * 1024, 7);
  const created = await create(port, 'honest.bin', bytes.length, from);
  if (created.status !== 201 || !created.location) return { arrived: false };
  const acceptedMs = performance.now() - started;
  const patched = await tus(
    port,
    'PATCH',
    new URL(created.location, `http://127.0.0.1:${port}`).pathname,
    { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    from,
    bytes,
  );
  return { acceptedMs, arrived: patched.status === 204 };
}

const seconds = (ms: number | undefined) => (ms === undefined ? 'never' : `${(ms / 1000).toFixed(1)} s`);

/**
 * One computer declares the whole free space in one upload and sends nothing, and leaves 200 tiny
 * uploads with 10 KB names; then an honest computer sends.
 */
export async function spaceHogRow(): Promise<FloodRow> {
  const inbox = await startInbox(true);
  const watch = watchPeak(inbox.child.pid!);
  try {
    const { bavail, bsize } = statfsSync(inbox.home);
    const free = Number(bavail) * Number(bsize);
    const hog = '127.0.7.1';
    const held = await create(inbox.port, 'all.iso', free, hog);
    const heldLess =
      held.status === 201 ? held : await create(inbox.port, 'most.iso', Math.floor(free * 0.98), hog);
    let tiny = 0;
    const longName = 'n'.repeat(10_000) + '.txt';
    for (let i = 0; i < 200; i++)
      if ((await create(inbox.port, longName, 1, '127.0.7.2')).status === 201) tiny++;
    const honest = await honestUpload(inbox.port, '127.0.0.1');
    return {
      attack: 'one computer declares all free space, sends nothing; 200 tiny uploads with long names',
      result: `hog's upload ${heldLess.status}, ${tiny} tiny ones taken`,
      honest: `accepted after ${seconds(honest.acceptedMs)}, ${honest.arrived ? 'arrived' : 'did not arrive'}`,
      peakRss: watch.stop().rss,
    };
  } finally {
    watch.stop();
    await inbox.stop();
  }
}

/**
 * Strangers keep four consent questions held, each from a new address, replacing each refused one at
 * once; the owner declines each stranger within 1.5 s. An honest computer then sends.
 */
export async function heldQuestionsRow(): Promise<FloodRow> {
  const inbox = await startInbox(false);
  const watch = watchPeak(inbox.child.pid!);
  const honestAddress = '127.0.0.1';
  let running = true;
  let strangers = 0;
  let seen = 0;
  // The owner: reads each question as it appears, accepts the honest computer at once, declines the others.
  const owner = setInterval(() => {
    const text = inbox.output();
    const questions = [...text.matchAll(/^\[(\d+)\] (\S+) requests connection\?/gm)];
    for (const question of questions.slice(seen)) {
      const [, number, address] = question;
      if (address === honestAddress) inbox.answer(`${number}y`);
      else setTimeout(() => inbox.answer(`${number}n`), 1500);
    }
    seen = questions.length;
  }, 20);
  const stranger = async () => {
    while (running) {
      strangers++;
      const address = `127.0.${8 + (strangers >> 7)}.${1 + (strangers & 0x7f)}`;
      await create(inbox.port, 'x.bin', 1, address, 90_000);
    }
  };
  try {
    const holders = Array.from({ length: 4 }, stranger);
    await sleep(3000);
    const started = performance.now();
    let askedMs: number | undefined;
    const asked = setInterval(() => {
      if (askedMs === undefined && inbox.output().includes(`] ${honestAddress} requests connection?`)) {
        askedMs = performance.now() - started;
      }
    }, 10);
    const honest = await honestUpload(inbox.port, honestAddress);
    clearInterval(asked);
    running = false;
    // The strangers still held are declined by the owner in turn.
    await Promise.all(holders);
    return {
      attack: '4 consent questions held by ever new addresses, each declined within 1.5 s',
      result: `${strangers} strangers asked`,
      honest: `asked after ${seconds(askedMs)}, accepted after ${seconds(honest.acceptedMs)}, ${
        honest.arrived ? 'arrived' : 'did not arrive'
      }`,
      peakRss: watch.stop().rss,
    };
  } finally {
    running = false;
    clearInterval(owner);
    watch.stop();
    await inbox.stop();
  }
}
