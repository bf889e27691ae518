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
import { clientPortsHeldBy, holds, holdsListener } from '../../test/socket-holders.ts';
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

/** Waits until the workers that start with the share accept, and holds one download open. */
async function withWorkersReady(s: RunningShare, count: number, headers: Record<string, string> = {}) {
  await vi.waitFor(() => expect(s.service.workers!.readyCount).toBe(count), {
    timeout: 20_000,
    interval: 50,
  });
  return pausedDownload(`${s.url}/held.bin`, '127.0.0.2', headers);
}

/** How many connections the share's workers have accepted, once they told. */
const acceptedByWorkers = (s: RunningShare) => s.service.workers!.accepted;

const alive = (pid: number) => existsSync(`/proc/${pid}`);

/**
 * A download that `pid` answers, read slowly enough to be under way for a while: connections go to
 * whichever of the share's processes accepts first, so one that another took is dropped and retried.
 */
async function slowDownloadIn(pid: number, url: string) {
  for (let attempt = 1; attempt < 100; attempt++) {
    const chunks: Buffer[] = [];
    let local = 0;
    let req: http.ClientRequest | undefined;
    const client = `127.0.2.${attempt}`;
    const cut = new Promise<boolean>((resolve) => {
      req = http.get(url, { agent: false, localAddress: client }, (res) => {
        local = res.socket.localPort ?? 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          res.pause();
          setTimeout(() => res.resume(), 20);
        });
        res.on('end', () => resolve(res.complete));
        res.on('error', () => resolve(false));
      });
      req.on('error', () => resolve(false));
    });
    await vi.waitFor(() => expect(chunks.length).toBeGreaterThan(0), { timeout: 10_000 });
    if (holds(pid, Number(new URL(url).port), local)) return { chunks, cut, client };
    req!.destroy();
    await cut;
  }
  throw new Error('No connection reached the worker.');
}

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
    'answers concurrent downloads (%s) from workers started with it; each shows in the counters with its client and bytes',
    async (_how, tls) => {
      const mid = distinctBytes(3 * MiB, 7);
      const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'mid.bin': mid }), {
        workers: { max: 2, atStart: 2 },
        tls,
      });
      await withWorkersReady(s, 2);
      // The main process accepts beside its workers: among a dozen clients, the workers take some.
      const clients = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`);
      const answers = await Promise.all(
        clients.map((client) => download(`${s.url}/mid.bin`, client, {}, tls)),
      );
      for (const answer of answers) expect(answer.whole && answer.body.equals(mid)).toBe(true);
      await vi.waitFor(() => expect(acceptedByWorkers(s)).toBeGreaterThan(0));
      expect(s.service.workers!.pids.length).toBe(2);

      await vi.waitFor(() => expect(doneDownloads(s.service, 'mid.bin')).toHaveLength(12), { timeout: 5000 });
      const counted = doneDownloads(s.service, 'mid.bin');
      expect(counted.map((t) => t.client).sort()).toEqual(clients.sort());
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

  it('once its workers ended after a quiet while, starts none for a page with its icon, nor for one download at a time', async () => {
    const s = await share((p) => fileItems(p, { 'a.bin': distinctBytes(4 * MiB, 1), 'b.txt': 'b' }), {
      workers: { max: 2, atStart: 0 },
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
    expect(acceptedByWorkers(s)).toBe(0);
  });

  it('hands the connections it took before its workers were ready on to them: closed after an answer, never mid-way', async () => {
    const files = Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => [`f${i}.bin`, distinctBytes(64 * 1024, i)]),
    );
    const s = await share((p) => fileItems(p, files), { workers: { max: 2, atStart: 2 } });
    const port = Number(new URL(s.url).port);
    // Eight clients that keep their connections, as a fresh share's first receivers do.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const get = (name: string) =>
      new Promise<{ body: Buffer; closing: boolean }>((resolve, reject) => {
        http
          .get(`${s.url}/${name}`, { agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ body: Buffer.concat(chunks), closing: res.headers.connection === 'close' }),
            );
          })
          .on('error', reject);
      });
    const round = () => Promise.all(Object.keys(files).map((name) => get(name)));
    const answers = await round();
    expect(clientPortsHeldBy(process.pid, port)).toHaveLength(8);
    await vi.waitFor(() => expect(s.service.workers!.readyCount).toBe(2), { timeout: 20_000, interval: 50 });

    for (let i = 0; i < 6; i++) answers.push(...(await round()));
    const bodies = Object.values(files);
    expect(answers.every(({ body }, i) => bodies[i % 8]?.equals(body))).toBe(true);
    expect(answers.some(({ closing }) => closing)).toBe(true);
    // Its part of eight connections among three processes, and one to spare.
    await vi.waitFor(() => expect(clientPortsHeldBy(process.pid, port).length).toBeLessThanOrEqual(4));
    await vi.waitFor(() => expect(acceptedByWorkers(s)).toBeGreaterThan(0));
    agent.destroy();
  }, 60_000);
  it('ends a quiet worker without cutting a connection: it stops accepting first, and the rest serve on', async () => {
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      workers: { max: 2, atStart: 2, idleMs: 300 },
    });
    await vi.waitFor(() => expect(s.service.workers!.pids).toHaveLength(2));
    const pids = s.service.workers!.pids;
    // A client keeps coming while the workers go quiet and end: now and then one of the three
    // processes takes no connection for its idle time.
    const answers: string[] = [];
    for (let i = 0; pids.every(alive) && i < 600; i++) {
      answers.push((await request(`${s.url}/a.txt`, { localAddress: `127.0.7.${(i % 200) + 1}` })).text);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(pids.filter(alive).length).toBeLessThan(2);
    expect(answers.every((text) => text === 'a')).toBe(true);
    expect(s.log.lines.join('\n')).not.toMatch(/share worker ended/);
  }, 60_000);

  it('wrong passwords sent through workers are held to the limits of one process', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      password: '1234',
      clock,
      // The fake clock moves minutes ahead here: the workers must not end meanwhile.
      workers: { max: 3, atStart: 3, idleMs: 24 * 3600_000 },
    });
    const right = { authorization: basic('', '1234') };
    await withWorkersReady(s, 3, right);
    await guessFromManyAddresses(s, clock);
    // Many of them came through the workers (the rest were accepted by the main process itself;
    // how many depends on the machine's load).
    await vi.waitFor(() => expect(acceptedByWorkers(s)).toBeGreaterThanOrEqual(20));
  }, 90_000);

  it('20 addresses trying every PIN through a worker beside a signed-in receiver: none is let in', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      password: '6802',
      clock,
      workers: { max: 1, atStart: 1, idleMs: 24 * 3600_000 },
    });
    await withWorkersReady(s, 1, { authorization: basic('', '6802') });
    // The receiver signs in through the worker, which remembers it, and so do the guesses.
    const attack = await tryEveryPin(s, clock, '6802');
    expect(attack.letIn).toEqual([]);
    expect(attack.answers).toBeGreaterThanOrEqual(10_000);
    expect(attack.turns).toBeLessThanOrEqual(shareWideBudget(attack.seconds * 1000));
    // Many of them through the worker (the rest accepted by the main process itself).
    await vi.waitFor(() => expect(acceptedByWorkers(s)).toBeGreaterThanOrEqual(1000));
  }, 180_000);

  it('a flood of idle connections spread over the workers still leaves room for an honest client', async () => {
    const s = await share((p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'a.txt': 'a' }), {
      workers: { max: 2, atStart: 2 },
      limits: { maxConnections: 20, maxPerAddress: 20, idleMs: 60_000, stalledMs: 60_000 },
    });
    await withWorkersReady(s, 2);
    const idle = await Promise.all(
      Array.from({ length: 40 }, (_, i) => idleSocket(s.service.port!, `127.0.5.${i + 1}`, sockets)),
    );
    const countOpen = () => s.service.connections.openCount + s.service.workers!.total();
    // The limit, and a quarter more for addresses with a clean record while the processes'
    // closings are on their way to each other.
    const soon = { timeout: 10_000, interval: 50 };
    await vi.waitFor(() => {
      expect(idle.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(25);
      expect(countOpen()).toBeLessThanOrEqual(25);
    }, soon);
    const honest = await request(`${s.url}/a.txt`, { localAddress: '127.0.6.1' });
    expect(honest.text).toBe('a');
    await vi.waitFor(() => expect(countOpen()).toBeLessThanOrEqual(25), soon);
    // The room was made in the workers too, not only by refusing newcomers.
    await vi.waitFor(() => expect(s.service.workers!.total()).toBeLessThan(20), soon);
  }, 60_000);

  it('a worker that dies cuts only its own downloads, never sends a wrong body, strands no connection; the rest are answered', async () => {
    const big = distinctBytes(64 * MiB, 3);
    const s = await share(
      (p) => fileItems(p, { 'held.bin': Buffer.alloc(48 * MiB), 'big.bin': big, 'a.txt': 'a' }),
      {
        workers: { max: 1, atStart: 1 },
      },
    );
    await withWorkersReady(s, 1);
    const [first] = s.service.workers!.pids;
    const slow = await slowDownloadIn(first!, `${s.url}/big.bin`);
    const counted = () => s.service.transfers.transfers.find((t) => t.client === slow.client);
    // The sharing process has heard of the download.
    await vi.waitFor(() => expect(counted()?.state).toBe('sending'), { timeout: 5000 });
    // Clients keep coming while the worker dies: each is answered, or its connection closed at once.
    const burst = Array.from({ length: 30 }, (_, i) =>
      request(`${s.url}/a.txt`, { localAddress: `127.0.8.${i + 1}` }).then(
        (answer) => answer.text,
        () => 'closed',
      ),
    );
    process.kill(first!, 'SIGKILL');
    expect(await slow.cut).toBe(false);
    const got = Buffer.concat(slow.chunks);
    expect(got.length).toBeLessThan(big.length);
    expect(got.equals(big.subarray(0, got.length))).toBe(true);
    const settled = await Promise.all(burst);
    expect(settled.every((text) => text === 'a' || text === 'closed')).toBe(true);
    expect(settled.filter((text) => text === 'a').length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(counted()?.state).toBe('cut'), { timeout: 5000 });
    // Nothing of theirs is left open in the sharing process: at most the held download is.
    await vi.waitFor(
      () => {
        const held = clientPortsHeldBy(process.pid, s.service.port!).length;
        expect(held).toBeLessThanOrEqual(1);
        expect(held).toBe(s.service.connections.openCount);
      },
      { timeout: 5000 },
    );

    await vi.waitFor(() => expect(s.service.workers!.readyCount).toBe(1), { timeout: 20_000, interval: 50 });
    const [second] = s.service.workers!.pids;
    expect(second).not.toBe(first);
    const next = await download(`${s.url}/big.bin`, '127.0.2.200', { range: 'bytes=1000-2000999' });
    expect(next.whole && next.body.equals(big.subarray(1000, 2001000))).toBe(true);
  }, 60_000);
});

describe('velmora send with workers', () => {
  const bin = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');

  async function startSend(dir: string) {
    const files = [path.join(dir, 'held.bin'), path.join(dir, 'mid.bin')];
    writeFileSync(files[0]!, Buffer.alloc(48 * MiB));
    writeFileSync(files[1]!, distinctBytes(2 * MiB, 11));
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
    // The worker has its share (and the socket to accept from) before the downloads come.
    const port = Number(new URL(send.link).port);
    await vi.waitFor(() => expect(children(send.child.pid!).some((w) => holdsListener(w, port))).toBe(true), {
      timeout: 20_000,
      interval: 50,
    });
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
