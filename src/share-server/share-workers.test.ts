// A share under concurrent load answers from worker processes, and stays one device: its counters,
// its password limits and its end are the main process's. Workers here are real processes (started
// from the TypeScript sources), clients real sockets on loopback addresses of their own.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  basic,
  fileItems,
  idleSocket,
  request,
  startShare,
  type RunningShare,
} from '../../test/share-fixtures.ts';
import { main } from '../main.ts';
import { guessFromManyAddresses, shareWideBudget, tryEveryPin } from '../../test/password-guessing.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import type { multipleSharingService } from './multiple-sharing-service.ts';
import { sentAddress, sentLink } from '../../test/sent-link.ts';

const MiB = 1024 * 1024;
const responses: http.IncomingMessage[] = [];
const sockets: net.Socket[] = [];
const shares: RunningShare[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const res of responses.splice(0)) res.destroy();
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(shares.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function share(...args: Parameters<typeof startShare>) {
  const running = await startShare(...args);
  shares.push(running);
  return running;
}

/** Content that tells every offset apart, so a body from the wrong place or file shows. */
function distinctBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

/** A download whose reader takes the answer's head and then stops reading; it keeps its connection busy. */
function pausedDownload(url: string, localAddress: string, headers: Record<string, string> = {}) {
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(url, { agent: false, localAddress, headers }, (res) => {
      res.pause();
      res.on('error', () => undefined);
      responses.push(res);
      resolve(res);
    });
    req.on('error', reject);
  });
}

/** What a client got (over TLS with `tls`): the body's length and whether the answer ended whole or was cut. */
function download(url: string, localAddress: string, headers: Record<string, string> = {}, tls = false) {
  return new Promise<{ body: Buffer; whole: boolean }>((resolve) => {
    const chunks: Buffer[] = [];
    const get = tls ? https.get : http.get;
    const options = { agent: false as const, localAddress, headers, rejectUnauthorized: false };
    const req = get(tls ? url.replace(/^http:/, 'https:') : url, options, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), whole: res.complete }));
      res.on('error', () => resolve({ body: Buffer.concat(chunks), whole: false }));
    });
    req.on('error', () => resolve({ body: Buffer.concat(chunks), whole: false }));
  });
}

/**
 * Makes the share start a worker and waits until it answers: one download held open in the main
 * process, and a second connection while it runs.
 */
async function withWorkersReady(s: RunningShare, headers: Record<string, string> = {}) {
  const held = await pausedDownload(`${s.url}/held.bin`, '127.0.0.2', headers);
  await request(`${s.url}/favicon.ico`, { localAddress: '127.0.0.3' });
  await vi.waitFor(() => expect(s.service.workers!.readyCount).toBeGreaterThan(0), {
    timeout: 20_000,
    interval: 50,
  });
  return held;
}

const alive = (pid: number) => existsSync(`/proc/${pid}`);

function children(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(/\s+/).map(Number) : [];
}

function doneDownloads(service: multipleSharingService, item: string) {
  return service.transfers.transfers.filter((t) => t.item === item && t.state === 'done');
}

describe('a share with workers', () => {
  it.each([
    ['plain HTTP', false],
    ['TLS', true],
  ])(
    'answers concurrent downloads (%s) from workers; each shows in the counters with its client and bytes',
    async (_how, tls) => {
      const mid = distinctBytes(3 * MiB, 7);
      const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'mid.bin': mid }), {
        workers: { max: 2 },
        tls,
      });
      await withWorkersReady(s);
      const clients = Array.from({ length: 6 }, (_, i) => `127.0.1.${i + 1}`);
      const answers = await Promise.all(
        clients.map((client) => download(`${s.url}/mid.bin`, client, {}, tls)),
      );
      for (const answer of answers) expect(answer.whole && answer.body.equals(mid)).toBe(true);
      expect(s.service.workers!.handedOff).toBeGreaterThanOrEqual(6);
      expect(s.service.workers!.pids.length).toBe(2);

      await vi.waitFor(() => expect(doneDownloads(s.service, 'mid.bin')).toHaveLength(6), { timeout: 5000 });
      const counted = doneDownloads(s.service, 'mid.bin');
      expect(counted.map((t) => t.client).sort()).toEqual(clients);
      expect(counted.every((t) => t.sentBytes === mid.length && t.totalBytes === mid.length)).toBe(true);
      // The held download is still counted as running, in the main process.
      expect(s.service.transfers.transfers.filter((t) => t.state === 'sending').map((t) => t.item)).toEqual([
        'held.bin',
      ]);

      const pids = s.service.workers!.pids;
      await s.service.close();
      expect(pids.filter(alive)).toEqual([]);
    },
    60_000,
  );

  it('starts no worker for a page with its icon, nor for one download at a time', async () => {
    const s = await share((p) => fileItems(p, { 'a.bin': distinctBytes(4 * MiB, 1), 'b.txt': 'b' }), {
      workers: { max: 2 },
    });
    // A browser: the page and its icon on two connections kept alive, then the files one by one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${s.url}${path}`, { agent }, (res) => {
            let bytes = 0;
            res.on('data', (c: Buffer) => (bytes += c.length));
            res.on('end', () => resolve(bytes));
          })
          .on('error', reject);
      });
    await Promise.all([get('/'), get('/favicon.ico')]);
    expect(await get('/a.bin')).toBe(4 * MiB);
    expect(await get('/b.txt')).toBe(1);
    agent.destroy();
    expect(s.service.workers!.pids).toEqual([]);
    expect(s.service.workers!.handedOff).toBe(0);
  });

  it('wrong passwords sent through workers are held to the limits of one process', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      password: '1234',
      clock,
      // The fake clock moves minutes ahead here: the workers must not end meanwhile.
      workers: { max: 3, idleMs: 24 * 3600_000 },
    });
    const right = { authorization: basic('', '1234') };
    await withWorkersReady(s, right);
    await guessFromManyAddresses(s, clock);
    // Many of them came through the workers (the rest, arriving faster than the workers took them,
    // were answered by the main process itself; how many depends on the machine's load).
    expect(s.service.workers!.handedOff).toBeGreaterThanOrEqual(20);
  }, 90_000);

  it('20 addresses trying every PIN through a worker beside a signed-in receiver: none is let in', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      password: '6802',
      clock,
      workers: { max: 1, idleMs: 24 * 3600_000 },
    });
    await withWorkersReady(s, { authorization: basic('', '6802') });
    // The receiver signs in through the worker, which remembers it, and so do the guesses.
    const attack = await tryEveryPin(s, clock, '6802');
    expect(attack.letIn).toEqual([]);
    expect(attack.answers).toBeGreaterThanOrEqual(10_000);
    expect(attack.turns).toBeLessThanOrEqual(shareWideBudget(attack.seconds * 1000));
    expect(s.service.workers!.handedOff).toBeGreaterThanOrEqual(1000);
  }, 180_000);

  it('a flood of idle connections spread over the workers still leaves room for an honest client', async () => {
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      workers: { max: 2 },
      limits: { maxConnections: 20, maxPerAddress: 20, idleMs: 60_000, stalledMs: 60_000 },
    });
    await withWorkersReady(s);
    const idle = await Promise.all(
      Array.from({ length: 40 }, (_, i) => idleSocket(s.service.port!, `127.0.5.${i + 1}`, sockets)),
    );
    const countOpen = () => s.service.connections.openCount + s.service.workers!.total();
    // The limit, and a quarter more for addresses with a clean record while the workers' closings
    // are on their way.
    const soon = { timeout: 10_000, interval: 50 };
    await vi.waitFor(
      () => expect(idle.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(25),
      soon,
    );
    const honest = await request(`${s.url}/a.txt`, { localAddress: '127.0.6.1' });
    expect(honest.text).toBe('a');
    await vi.waitFor(() => expect(countOpen()).toBeLessThanOrEqual(25), soon);
    // The room was made in the workers too, not only by refusing newcomers.
    await vi.waitFor(() => expect(s.service.workers!.total()).toBeLessThan(20), soon);
  }, 60_000);

  it('a worker that dies cuts its downloads, never sends a wrong body, and a new one serves the next', async () => {
    const big = distinctBytes(64 * MiB, 3);
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'big.bin': big }), {
      workers: { max: 1 },
    });
    await withWorkersReady(s);
    const [first] = s.service.workers!.pids;
    const chunks: Buffer[] = [];
    const cut = new Promise<boolean>((resolve) => {
      const req = http.get(`${s.url}/big.bin`, { agent: false, localAddress: '127.0.2.1' }, (res) => {
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // Slow enough that the download is under way when its worker dies.
          res.pause();
          setTimeout(() => res.resume(), 20);
        });
        res.on('end', () => resolve(res.complete));
        res.on('error', () => resolve(false));
      });
      req.on('error', () => resolve(false));
    });
    await vi.waitFor(() => expect(chunks.length).toBeGreaterThan(0), { timeout: 10_000 });
    process.kill(first, 'SIGKILL');
    expect(await cut).toBe(false);
    const got = Buffer.concat(chunks);
    expect(got.length).toBeLessThan(big.length);
    expect(got.equals(big.subarray(0, got.length))).toBe(true);
    await vi.waitFor(
      () => expect(s.service.transfers.transfers.find((t) => t.item === 'big.bin')?.state).toBe('cut'),
      { timeout: 5000 },
    );

    await vi.waitFor(() => expect(s.service.workers!.readyCount).toBe(1), { timeout: 20_000, interval: 50 });
    const [second] = s.service.workers!.pids;
    expect(second).not.toBe(first);
    const before = s.service.workers!.handedOff;
    const next = await download(`${s.url}/big.bin`, '127.0.2.2', { range: 'bytes=1000-2000999' });
    expect(next.whole && next.body.equals(big.subarray(1000, 2001000))).toBe(true);
    expect(s.service.workers!.handedOff).toBe(before + 1);
  }, 60_000);
});

describe('velmora send with workers', () => {
  const bin = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');

  async function startSend(dir: string) {
    const files = [path.join(dir, 'held.bin'), path.join(dir, 'mid.bin')];
    writeFileSync(files[0], Buffer.alloc(48 * MiB));
    writeFileSync(files[1], distinctBytes(2 * MiB, 11));
    const home = path.join(dir, 'home');
    const args = [bin, 'send', ...files, '--home', home, '--address', '127.0.0.1', '--port', '0'];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 20_000, interval: 100 });
    const link = sentAddress(output)!;
    // One download held open, then a second connection: the share starts a worker.
    await pausedDownload(`${link}/held.bin`, '127.0.3.1');
    await request(`${link}/favicon.ico`, { localAddress: '127.0.3.2' });
    await vi.waitFor(() => expect(children(child.pid!).length).toBeGreaterThan(0), {
      timeout: 20_000,
      interval: 100,
    });
    return { child, link, home, exited, output: () => output };
  }

  it('stops on Ctrl-C with no process left, the downloads told and the send in the history', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
    dirs.push(dir);
    const send = await startSend(dir);
    // Give the worker a moment to answer before the downloads come.
    await new Promise((r) => setTimeout(r, 500));
    const answers = await Promise.all([1, 2, 3].map((n) => download(`${send.link}/mid.bin`, `127.0.4.${n}`)));
    expect(answers.every((a) => a.whole && a.body.length === 2 * MiB)).toBe(true);
    await vi.waitFor(() => expect(send.output().match(/downloaded "mid\.bin"/g)).toHaveLength(3), {
      timeout: 5000,
    });
    const workers = children(send.child.pid!);
    send.child.kill('SIGINT');
    expect(await send.exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);

    let out = '';
    vi.spyOn(process.stdout, 'write').mockImplementation((t) => ((out += String(t)), true));
    expect(await main(['history', '--json', '--home', send.home])).toBe(0);
    vi.restoreAllMocks();
    const rows = JSON.parse(out) as { uri: string; serviceOn: string; items: { name: string }[] }[];
    expect(rows.map((r) => [r.uri, r.serviceOn, r.items.map((i) => i.name)])).toEqual([
      [sentLink(send.output())!, 'false', ['held.bin', 'mid.bin']],
    ]);
  }, 60_000);

  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'leaves no process behind after %s',
    async (signal) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
      dirs.push(dir);
      const send = await startSend(dir);
      const workers = children(send.child.pid!);
      send.child.kill(signal);
      await send.exited;
      await vi.waitFor(() => expect(workers.filter(alive)).toEqual([]), { timeout: 5000, interval: 50 });
    },
    60_000,
  );
});
