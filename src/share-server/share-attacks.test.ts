// A share under attack from its LAN: password guessing from many addresses, floods of connections,
// slow readers and requests named by a foreign host name. Every client here is a real socket on a
// loopback address of its own (127.x.y.z).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMALL_CHUNK_BYTES } from './buffer-pool.ts';
import {
  basic,
  fileItems,
  idleSocket,
  request,
  startShare,
  type RunningShare,
} from '../../test/share-fixtures.ts';
import { guessFromManyAddresses, shareWideBudget, tryEveryPin } from '../../test/password-guessing.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { sentAddress } from '../../test/sent-link.ts';

/**
 * Shares started by the running test; share() adds each one here so that the hook below closes it
 * even when the test fails halfway.
 */
const shares: RunningShare[] = [];
async function share(...args: Parameters<typeof startShare>) {
  const running = await startShare(...args);
  shares.push(running);
  return running;
}
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none and
  // nothing is destroyed twice.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(shares.splice(0).map((s) => s.close()));
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A download whose reader takes the answer's head and then stops reading. */
function pausedDownload(url: string, localAddress: string): Promise<http.IncomingMessage> {
  // Resolves as soon as the head of the answer arrives. `agent: false` gives each download a
  // connection of its own, which the tests that count connections per address rely on. With the
  // body left unread, the socket's buffers fill up and the share can no longer write.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, localAddress }, (res) => {
      res.pause();
      // A cut by the share raises 'error' on the paused answer; with no listener that would be an
      // uncaught exception and end the test run.
      res.on('error', () => undefined);
      resolve(res);
    });
    req.on('error', reject);
  });
}

/** `promise`, or a failure that names the step that never came, so a hang says where it hung. */
function within<T>(ms: number, step: string, promise: Promise<T>): Promise<T> {
  // The race only stops waiting: a `promise` that loses goes on running. The timer is cleared
  // whichever side wins, so a finished step leaves no timer behind.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The `destroyed` test comes first because 'close' is emitted once: a listener added after it
 * would wait for ever.
 */
const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('password guessing', () => {
  it('guesses from many addresses stay below the share-wide rate; a signed-in client is served at once', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '1234', clock });
    const right = { authorization: basic('', '1234') };
    // The right password is verified before the guessing starts, so this client is already known
    // to the share when the other addresses begin.
    expect((await request(s.url + '/', { headers: right })).status).toBe(200);
    await guessFromManyAddresses(s, clock);
  }, 60_000);

  it('20 addresses trying every PIN for a minute beside a signed-in receiver: none is let in', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '6802', clock });
    const attack = await tryEveryPin(s, clock, '6802');
    expect(attack.letIn).toEqual([]);
    // A floor under the number of answers: an attack that stalled would let nobody in either, and
    // the empty `letIn` above would then prove nothing.
    expect(attack.answers).toBeGreaterThanOrEqual(10_000);
    // The budget is worked out in milliseconds for the time the attack took, and covers all 20
    // addresses together rather than each one.
    expect(attack.turns).toBeLessThanOrEqual(shareWideBudget(attack.seconds * 1000));
    // A turn may pass without a password check, but no check may run without a turn; so the bound
    // on turns bounds the checks too.
    expect(attack.checks).toBeLessThanOrEqual(attack.turns);
  }, 120_000);

  it('the right password from a second address while the first one is checked waits a turn of its own', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '1234', clock });
    const access = s.service.access!;
    const from = (localAddress: string, pin: string) =>
      request(s.url + '/a.txt', { headers: { authorization: basic('', pin) }, localAddress });
    // The share-wide free attempts go; the next check waits a pause.
    const wrong = await Promise.all([1, 2, 3, 4, 5].map((i) => from(`127.0.4.${i}`, `900${i}`)));
    expect(wrong.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    const answered: string[] = [];
    // Each booked turn waits on the share's clock.
    const timers = clock.pendingCount;
    // The promise is kept, not awaited: its turn comes only when the fake clock moves. Waiting for
    // one more pending timer proves that the first turn is booked before the second request is
    // sent, which fixes their order.
    const first = from('127.0.4.10', '1234').then((a) => answered.push(`first ${a.status}`));
    await vi.waitFor(() => expect(clock.pendingCount).toBe(timers + 1));
    const second = from('127.0.4.11', '1234').then((a) => answered.push(`second ${a.status}`));
    await vi.waitFor(() => expect(clock.pendingCount).toBe(timers + 2));
    // One second is enough for the first turn and too short for the second, so only 'first 200'
    // may be recorded by the time the next request has been answered.
    await clock.advance(1000);
    await first;
    // Served at once, so answered after the second would have been had it come with the first.
    expect((await from('127.0.4.10', '1234')).status).toBe(200);
    expect(answered).toEqual(['first 200']);
    await clock.advance(2000);
    await second;
    expect(answered).toEqual(['first 200', 'second 200']);
    // The second address spared the digest, not its turn.
    expect(access.checksRun).toBe(6);
    // Both addresses are now served at once.
    expect((await from('127.0.4.11', '1234')).status).toBe(200);
  });

  it('a person who mistypes twice is not slowed; while the share pauses, a guess is refused at once', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '1234', clock });
    const from = (localAddress: string, pin: string) =>
      request(s.url + '/', { headers: { authorization: basic('', pin) }, localAddress });
    // The clock is not advanced during these three requests, so each answer, the right password
    // after two wrong ones included, came without a wait on it.
    expect((await from('127.0.0.2', '1243')).status).toBe(401);
    expect((await from('127.0.0.2', '2134')).status).toBe(401);
    expect((await from('127.0.0.2', '1234')).status).toBe(200);

    // Others guess until the share-wide pause is longer than a request may wait.
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < 12; i++) pending.push(from(`127.0.1.${i + 1}`, String(7000 + i)));
    await vi.waitFor(() => expect(s.service.wrongPasswords.attempts).toBeGreaterThanOrEqual(8));
    // The password is right but the user name differs, so the header is not the one already
    // admitted above. A 401 here therefore comes from the share-wide pause and not from a wrong
    // password.
    const refused = await request(s.url + '/', {
      headers: { authorization: basic('someone else', '1234') },
      localAddress: '127.0.2.1',
    });
    expect(refused.status).toBe(401);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.text).toMatch(/Too many wrong passwords/);
    // Moves the fake clock on by 100 seconds in steps of one, so that the guesses still waiting
    // get their turns; without it the Promise.all below would never settle.
    for (let step = 0; step < 100; step++) await clock.advance(1000);
    await Promise.all(pending);
  });

  it('several downloads opened at once with a right password not yet verified make one check, not many guesses', async () => {
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'a.txt': 'a', 'b.txt': 'b' }), { password: '1234', clock });
    const from = (pin: string, name: string) =>
      request(s.url + '/' + name, { headers: { authorization: basic('', pin) }, localAddress: '127.0.3.1' });
    expect((await from('4321', 'a.txt')).status).toBe(401);
    // Six requests for each file, all sent before the first verdict. The clock never moves in this
    // test, so a request made to wait for a turn would hang instead of answering 200.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => from('1234', i % 2 ? 'a.txt' : 'b.txt')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    // Only 4321 counts as a wrong password. The two checks are that one and a single check shared
    // by all twelve downloads.
    expect(s.service.wrongPasswords.attempts).toBe(1);
    expect(s.service.access!.checksRun).toBe(2);
  });
});

describe('connections', () => {
  it('closes a connection that sends no request, and a download whose reader stopped reading', async () => {
    // The file is 32 MB so that it cannot fit in the socket buffers: a small one would be sent
    // whole although nobody reads it, and the download would never stall.
    const s = await share((p) => fileItems(p, { 'big.bin': Buffer.alloc(32 * 1024 * 1024, 1) }), {
      // Long enough that a loaded machine still answers the download before it counts as idle.
      limits: { idleMs: 1000, headersMs: 1000 },
    });
    const idle = await within(
      10_000,
      'idle connection opened',
      idleSocket(s.service.port!, '127.0.3.1', sockets),
    );
    const stalled = await within(
      10_000,
      'download answered',
      pausedDownload(s.url + '/big.bin', '127.0.3.2'),
    );
    await within(10_000, 'idle connection closed by the share', closed(idle));
    // The paused reader does not see the end of its stream; the share's side of it has ended.
    await vi.waitFor(() => expect(s.service.transfers.transfers[0]?.state).toBe('cut'), { timeout: 5000 });
    // Both connections must be gone from the share's own count, not merely closed at the client's
    // end; the page request below then shows that the share still serves.
    await vi.waitFor(() => expect(s.service.connections.openCount).toBe(0));
    stalled.destroy();
    expect((await within(10_000, 'page after the cuts', request(s.url + '/'))).status).toBe(200);
  }, 60_000);

  it.each([
    ['in one process', undefined],
    ['with a worker', { max: 1, idleMs: 60_000 }],
  ])(
    'over its limit one address is answered 503 with Retry-After; downloads under way are never cut (%s)',
    async (_case, workers) => {
      const big = Buffer.alloc(16 * 1024 * 1024, 4);
      const s = await share((p) => fileItems(p, { 'big.bin': big }), {
        limits: { maxPerAddress: 4, stalledMs: 0 },
        workers,
      });
      // Four downloads whose readers stopped for now hold the address's four connections.
      const held = await Promise.all(
        Array.from({ length: 4 }, () => pausedDownload(s.url + '/big.bin', '127.0.7.1')),
      );
      // The four held downloads use up maxPerAddress, so each of these twelve is one too many,
      // whichever arrives first.
      const more = await Promise.all(
        Array.from({ length: 12 }, () => request(s.url + '/big.bin', { localAddress: '127.0.7.1' })),
      );
      for (const answer of more) {
        expect(answer.status).toBe(503);
        expect(answer.headers['retry-after']).toBe('1');
        expect(answer.text).toMatch(/^Too many connections from your address/);
      }
      const bodies = await Promise.all(
        held.map(
          (res) =>
            new Promise<number>((resolve) => {
              // Resolves to the bytes received, or to -1 when the answer broke off: `complete` is
              // true only if the whole message arrived. The failure is a value rather than a
              // rejection, so the comparison below shows which of the four was cut.
              let length = 0;
              res.on('data', (chunk: Buffer) => (length += chunk.length));
              res.on('end', () => resolve(res.complete ? length : -1));
              res.on('error', () => resolve(-1));
              // The answer was paused explicitly, so adding a 'data' listener does not start it
              // again; only resume() does.
              res.resume();
            }),
        ),
      );
      expect(bodies).toEqual([big.length, big.length, big.length, big.length]);
      // Another address was never limited by this one.
      expect((await request(s.url + '/big.bin', { localAddress: '127.0.7.2' })).body.length).toBe(big.length);
    },
    60_000,
  );

  it('a flood of idle connections from many addresses leaves room for an honest client', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), {
      limits: { maxConnections: 40, maxPerAddress: 4, idleMs: 60_000 },
    });
    const flood: net.Socket[] = [];
    for (let i = 0; i < 200; i++) {
      // The remainders by 25 and 7 give 175 different addresses before they repeat, so 200 sockets
      // put at most two on one address. That is below maxPerAddress, which leaves the limit of 40
      // in all as the one being tested.
      flood.push(await idleSocket(s.service.port!, `127.0.${20 + (i % 25)}.${1 + (i % 7)}`, sockets));
    }
    // 200 sockets less the 40 places leaves at least 160 that must have been closed. The idle
    // limit of a minute is too long to account for them.
    await vi.waitFor(() => expect(flood.filter((f) => f.destroyed).length).toBeGreaterThanOrEqual(160));
    expect(s.service.connections.openCount).toBeLessThanOrEqual(40);
    const honest = await request(s.url + '/a.txt', { localAddress: '127.0.99.1' });
    expect(honest.text).toBe('a');
  });

  it('a churn of slow connections from many addresses never cuts an honest request', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), {
      limits: { maxConnections: 30, maxPerAddress: 4, idleMs: 60_000 },
    });
    let churning = true;
    let closedByShare = 0;
    // Each round opens a connection, sends a request head without its closing blank line, and
    // waits for the connection to close before starting again. 'close' follows a failed connect
    // too, so an error ends the round instead of blocking it.
    const churner = async (address: string) => {
      while (churning) {
        closedByShare++;
        await new Promise<void>((resolve) => {
          const socket = net.connect(
            { port: s.service.port!, host: '127.0.0.1', localAddress: address },
            () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
          );
          sockets.push(socket);
          socket.on('error', () => undefined);
          socket.on('close', () => resolve());
        });
      }
    };
    // 120 churners on 60 addresses make two connections per address, under the limit of four,
    // while together they want four times the 30 places.
    const attackers = Array.from({ length: 120 }, (_, i) => churner(`127.0.${30 + (i % 60)}.1`));
    // The counter goes up as a round begins, so the first 120 counts are openings only; passing
    // 500 takes more than 380 connections that have already closed.
    await vi.waitFor(() => expect(closedByShare).toBeGreaterThan(500), { timeout: 20_000 });
    // A receiver that keeps its connection between requests, and one that opens one per request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const answers: number[] = [];
    for (let i = 0; i < 30; i++) {
      const fetched = new Promise<number>((resolve) => {
        // Every third request (0, 3, 6 and so on, ten of the 30) opens its own connection; the
        // other twenty share the agent's single one. Odd requests fetch the file and even ones the
        // page.
        const options = { agent: i % 3 ? agent : false, localAddress: '127.0.99.5' } as const;
        http
          .get(s.url + (i % 2 ? '/a.txt' : '/'), options, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', () => resolve(0));
      });
      answers.push(await fetched);
      await sleep(20);
    }
    agent.destroy();
    // The flag must fall before the sockets are destroyed: each 'close' wakes its churner, which
    // would otherwise open another connection and keep Promise.all waiting.
    churning = false;
    for (const socket of sockets) socket.destroy();
    await Promise.all(attackers);
    expect(answers).toEqual(Array(30).fill(200));
  }, 60_000);

  it('a crowd of readers that stopped reading leaves room for an honest client', async () => {
    const s = await share(
      (p) => fileItems(p, { 'big.bin': Buffer.alloc(16 * 1024 * 1024, 3), 'a.txt': 'a' }),
      {
        limits: { maxConnections: 10, stalledMs: 200 },
      },
    );
    // Ten stopped readers take all ten places, so the honest request can be served only if the
    // share gives up one of them.
    const readers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => pausedDownload(s.url + '/big.bin', `127.0.6.${i + 1}`)),
    );
    // Real time, three times stalledMs, so that every reader counts as stalled before the honest
    // client arrives.
    await sleep(600);
    const honest = await request(s.url + '/a.txt', { localAddress: '127.0.99.3' });
    expect(honest.text).toBe('a');
    expect(s.service.connections.openCount).toBeLessThanOrEqual(10);
    for (const reader of readers) reader.destroy();
  });

  it('keeps serving when the process runs out of file descriptors', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fd-'));
    const file = path.join(dir, 'a.txt');
    writeFileSync(file, 'hello');
    const bin = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');
    const args = [
      bin,
      'send',
      file,
      '--home',
      path.join(dir, 'home'),
      '--address',
      '127.0.0.1',
      '--port',
      '0',
    ];
    const quoted = [process.execPath, ...args].map((a) => `'${a}'`).join(' ');
    // The limit is set in the shell and inherited through `exec`, which replaces bash with the
    // share's process; so the exit code and the kill below concern that process and not a shell
    // around it.
    const child = spawn('bash', ['-c', `ulimit -n 600 && exec ${quoted}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    try {
      await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 20_000, interval: 100 });
      const link = sentAddress(output)!;
      const port = Number(new URL(link).port);
      // 1000 connections against 600 descriptors. Those that fail become undefined instead of
      // rejecting, so one failure does not end the flood.
      const flood = await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          idleSocket(port, `127.0.${40 + (i % 50)}.${1 + (i % 9)}`, sockets).catch(() => undefined),
        ),
      );
      expect(flood.filter(Boolean).length).toBeGreaterThan(600);
      let answer: string | undefined;
      // A request may fail while descriptors are short, so it is tried up to 20 times with 100 ms
      // after each failure; what matters is that the share recovers.
      for (let attempt = 0; attempt < 20 && answer === undefined; attempt++) {
        answer = await request(link + '/a.txt', { localAddress: '127.0.99.2' })
          .then((a) => a.text)
          .catch(() => sleep(100).then(() => undefined));
      }
      expect(answer).toBe('hello');
      // A null exit code means that the process is still running after the flood.
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('many slow readers share a bounded amount of buffer memory', async () => {
    const s = await share((p) => fileItems(p, { 'big.bin': Buffer.alloc(16 * 1024 * 1024, 2) }));
    const readers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => pausedDownload(s.url + '/big.bin', `127.0.5.${i + 1}`)),
    );
    // Every download has gone round its buffers at least once, and then its reader stopped it.
    await vi.waitFor(() => {
      const { transfers } = s.service.transfers;
      expect(transfers.length).toBe(40);
      expect(transfers.every((t) => t.sentBytes >= 2 * SMALL_CHUNK_BYTES)).toBe(true);
    });
    const leased = s.service.buffers.leasedBytes;
    // 40 MB is 1 MB for each reader on average, against the 640 MB that holding all 40 files in
    // memory would take.
    expect(leased).toBeLessThanOrEqual(40 * 1024 * 1024);
    for (const reader of readers) reader.destroy();
  });
});

describe('host names', () => {
  it.each([
    ['the address and port', (port: number) => `127.0.0.1:${port}`, 200],
    ['the address alone', () => '127.0.0.1', 200],
    ['localhost', (port: number) => `localhost:${port}`, 200],
    ['an IPv6 literal', (port: number) => `[::1]:${port}`, 200],
    ['a host name', (port: number) => `attacker.example:${port}`, 421],
    ['a name that starts like an address', (port: number) => `127.0.0.1.nip.io:${port}`, 421],
    ['a name under localhost', (port: number) => `localhost.attacker.example:${port}`, 421],
    // The fake device is named "fake-host": it answers at fake-host.local, as nearby devices find it.
    ['its own .local name and port', (port: number) => `fake-host.local:${port}`, 200],
    ['its own .local name alone, in capitals, with the final dot', () => 'FAKE-HOST.LOCAL.', 200],
    ['another device’s .local name', (port: number) => `other-host.local:${port}`, 421],
    ['a name under its own', (port: number) => `fake-host.local.attacker.example:${port}`, 421],
    ['its name without .local', (port: number) => `fake-host:${port}`, 421],
  ])('Host with %s', async (_case, host, status) => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }));
    // The connection goes to the share's real address in each case; only the Host header changes,
    // so no name has to resolve.
    const answer = await request(s.url + '/a.txt', { headers: { host: host(s.service.port!) } });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.text).toMatch(/own address/);
  });
});
