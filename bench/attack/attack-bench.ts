// The attack benchmark: `velmora send` with a four-digit password, attacked on loopback as a hostile
// LAN would — password guesses from many addresses (127.x.y.z), a flood of idle connections and a
// crowd of readers that stop reading — while an honest client that signed in keeps loading the page.
// Prints the guesses the share checked per minute, the projected time to cover all 10,000 PINs, the
// honest client's page time during each attack and the server's peak memory. nginx with a plain
// Basic password runs the same guessing as the reference without any limit.
import http from 'node:http';
import net from 'node:net';
import { rmSync } from 'node:fs';
import { watchPeak } from '../lib/memory.ts';
import { median, mib, table } from '../lib/table.ts';
import { benchFolder, MiB, writeFile } from '../send/data.ts';
import { startPeer, type Peer, type PeerName } from '../send/peers.ts';

const PASSWORD = '4821';
const GUESS_SECONDS = Number(process.env.VELMORA_BENCH_GUESS_SECONDS ?? 90);
const GUESS_ADDRESSES = Number(process.env.VELMORA_BENCH_GUESS_ADDRESSES ?? 250);
const FLOOD_SOCKETS = Number(process.env.VELMORA_BENCH_FLOOD_SOCKETS ?? 5000);
const SLOW_READERS = Number(process.env.VELMORA_BENCH_SLOW_READERS ?? 300);
/** The steady rate is taken over the last minute of the guessing (after the free attempts). */
const STEADY_MS = 60_000;

// nginx wants its user name; the share ignores it.
const basic = (password: string) => 'Basic ' + Buffer.from(`bench:${password}`).toString('base64');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const addressOf = (i: number) => `127.${1 + ((i >> 16) & 0xff)}.${(i >> 8) & 0xff}.${1 + (i & 0x7f)}`;

interface Answer {
  status: number;
  /** A refusal that carried a "wait" (Retry-After): no password was checked. */
  unchecked: boolean;
}

function get(url: string, headers: Record<string, string>, localAddress?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.get(url, { headers, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, unchecked: 'retry-after' in res.headers }));
      res.on('error', () => resolve({ status: 0, unchecked: true }));
    });
    req.on('error', () => resolve({ status: 0, unchecked: true }));
    req.setTimeout(60_000, () => req.destroy());
  });
}

/** Loads the page with the right password every 200 ms until stopped; answers the load times. */
function honestClient(pageUrl: string) {
  const times: number[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await get(pageUrl, { authorization: basic(PASSWORD) }, '127.0.0.1');
      if (answer.status === 200) times.push(performance.now() - started);
      await sleep(200);
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return times;
    },
  };
}

const ms = (values: number[]) =>
  values.length ? `${median(values).toFixed(0)} ms (max ${Math.max(...values).toFixed(0)})` : 'none answered';

interface GuessResult {
  checked: number;
  steadyChecked: number;
  seconds: number;
}

/** Every address guesses one PIN after another (never the right one) for the given time. */
async function guess(pageUrl: string, seconds: number): Promise<GuessResult> {
  const start = performance.now();
  const end = start + seconds * 1000;
  const steadyFrom = end - Math.min(STEADY_MS, (seconds * 1000) / 2);
  let checked = 0;
  let steadyChecked = 0;
  let next = 0;
  const attacker = async (address: string) => {
    while (performance.now() < end) {
      const pin = String(next++ % 10_000).padStart(4, '0');
      if (pin === PASSWORD) continue;
      const answer = await get(pageUrl, { authorization: basic(pin) }, address);
      if (answer.status !== 401 || answer.unchecked) {
        // Refused without a check, or the connection was refused: try again a little later.
        await sleep(50);
        continue;
      }
      checked++;
      if (performance.now() >= steadyFrom) steadyChecked++;
    }
  };
  await Promise.all(Array.from({ length: GUESS_ADDRESSES }, (_, i) => attacker(addressOf(i + 256))));
  return { checked, steadyChecked, seconds: (performance.now() - start) / 1000 };
}

function duration(minutes: number): string {
  if (!Number.isFinite(minutes)) return 'never';
  if (minutes < 2) return `${(minutes * 60).toFixed(1)} s`;
  if (minutes < 120) return `${minutes.toFixed(1)} min`;
  if (minutes < 48 * 60) return `${(minutes / 60).toFixed(1)} h`;
  return `${(minutes / 60 / 24).toFixed(1)} days`;
}

/** Idle connections from many addresses, opened as fast as the server takes them. */
async function flood(
  port: number,
): Promise<{ opened: number; closedByServer: number; sockets: net.Socket[] }> {
  const sockets: net.Socket[] = [];
  let closedByServer = 0;
  let opened = 0;
  const open = (i: number) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: addressOf(i + 4096) }, () => {
        opened++;
        resolve();
      });
      socket.on('error', () => resolve());
      socket.on('close', () => closedByServer++);
      sockets.push(socket);
    });
  for (let i = 0; i < FLOOD_SOCKETS; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, FLOOD_SOCKETS - i) }, (_, j) => open(i + j)));
  }
  await sleep(2000);
  return { opened, closedByServer, sockets };
}

/** Readers that take the first bytes of a big download and then stop reading; some may be refused. */
async function slowReaders(url: string): Promise<(http.IncomingMessage | undefined)[]> {
  return Promise.all(
    Array.from(
      { length: SLOW_READERS },
      (_, i) =>
        new Promise<http.IncomingMessage | undefined>((resolve) => {
          const req = http.get(
            url,
            { headers: { authorization: basic(PASSWORD) }, localAddress: addressOf(i + 16384), agent: false },
            (res) => {
              res.pause();
              res.on('error', () => undefined);
              resolve(res);
            },
          );
          req.on('error', () => resolve(undefined));
          req.setTimeout(20_000, () => req.destroy());
        }),
    ),
  );
}

interface Row {
  server: PeerName;
  attack: string;
  figures: string[];
  honest: string;
  peakRss: number;
}

async function guessingRow(peer: Peer, page: string): Promise<Row> {
  const watch = watchPeak(peer.pid);
  // Signed in before the guessing starts, as the people the sender invited are.
  await get(page, { authorization: basic(PASSWORD) }, '127.0.0.1');
  const honest = honestClient(page);
  const result = await guess(page, peer.name === 'velmora' ? GUESS_SECONDS : Math.min(GUESS_SECONDS, 10));
  const times = await honest.stop();
  const steadySeconds = Math.min(STEADY_MS / 1000, result.seconds / 2);
  const perMinute = (result.checked / result.seconds) * 60;
  const steadyPerMinute = (result.steadyChecked / steadySeconds) * 60;
  return {
    server: peer.name,
    attack: `guessing from ${GUESS_ADDRESSES} addresses, ${result.seconds.toFixed(0)} s`,
    figures: [
      `${perMinute.toFixed(1)} checked/min overall, ${steadyPerMinute.toFixed(1)}/min steady`,
      `all 10,000 PINs: ${duration(10_000 / steadyPerMinute)}`,
    ],
    honest: ms(times),
    peakRss: watch.stop().rss,
  };
}

async function floodRow(peer: Peer, page: string, port: number): Promise<Row> {
  const watch = watchPeak(peer.pid);
  const honest = honestClient(page);
  const result = await flood(port);
  await sleep(1000);
  const times = await honest.stop();
  for (const socket of result.sockets) socket.destroy();
  return {
    server: peer.name,
    attack: `${FLOOD_SOCKETS} idle connections`,
    figures: [`${result.opened} opened, ${result.closedByServer} closed by the server`, ''],
    honest: ms(times),
    peakRss: watch.stop().rss,
  };
}

async function slowRow(peer: Peer, page: string, big: string): Promise<Row> {
  const watch = watchPeak(peer.pid);
  const honest = honestClient(page);
  const readers = await slowReaders(peer.urlOf(big));
  // Long enough for a full share to give up a stalled download for the honest client.
  await sleep(8000);
  const times = await honest.stop();
  const peakRss = watch.stop().rss;
  for (const reader of readers) reader?.destroy();
  return {
    server: peer.name,
    attack: `${SLOW_READERS} downloads that stop reading`,
    figures: [`${readers.filter(Boolean).length} downloads started, the others refused`, ''],
    honest: ms(times),
    peakRss,
  };
}

export async function attackBench(): Promise<void> {
  const dir = benchFolder();
  const big = writeFile(dir, 'sixty-four-mib.bin', 64 * MiB);
  const small = writeFile(dir, 'note.txt', 1024);
  const rows: Row[] = [];
  try {
    for (const name of ['velmora', 'nginx'] as PeerName[]) {
      const peer = await startPeer(name, { root: dir, files: [big, small], password: PASSWORD });
      try {
        // nginx lists no folder: its honest client loads a small file instead of the page.
        const page = name === 'velmora' ? peer.urlOf('') : peer.urlOf(small);
        const port = Number(new URL(page).port);
        process.stderr.write(`attack benchmark: ${name}: guessing…\n`);
        rows.push(await guessingRow(peer, page));
        if (name !== 'velmora') continue;
        process.stderr.write(`attack benchmark: ${name}: flood…\n`);
        rows.push(await floodRow(peer, page, port));
        process.stderr.write(`attack benchmark: ${name}: slow readers…\n`);
        rows.push(await slowRow(peer, page, big));
      } finally {
        await peer.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\nAttack: a share with a 4-digit password attacked on loopback (127.x.y.z)\n');
  console.log(
    table(
      ['server', 'attack', 'result', 'projected', "honest client's page", 'peak RSS'],
      rows.map((r) => [r.server, r.attack, r.figures[0], r.figures[1], r.honest, mib(r.peakRss)]),
    ),
  );
  console.log('\nnginx runs the guessing only (10 s, no limit of its own) as the reference.\n');
}
