// The attack benchmark: `velmora send` with a four-digit password, attacked on loopback as a hostile
// LAN would — every PIN tried from 1, 50 and 1,000 addresses (127.x.y.z), a flood of idle
// connections and a crowd of readers that stop reading — while receivers that signed in keep
// loading the page. Prints how many guesses the share checked and how far apart the last ones came,
// the time to cover all 10,000 PINs at that pace, the signed-in receivers' page time, how a
// receiver new to the share fares right after, and the server's peak memory. nginx with a plain
// Basic password runs the same guessing as the reference without any limit.
import http from 'node:http';
import net from 'node:net';
import { rmSync } from 'node:fs';
import { watchPeak } from '../lib/memory.ts';
import { median, mib, table } from '../lib/table.ts';
import { benchFolder, MiB, writeFile } from '../send/data.ts';
import { startPeer, type Peer, type PeerName } from '../send/peers.ts';
import { heldQuestionsRow, spaceHogRow } from './inbox-attacks.ts';
import { churnRow, type FloodRow, pipelineFloodRow, rowCells } from './share-floods.ts';

const PASSWORD = '4821';
const GUESS_SECONDS = Number(process.env.VELMORA_BENCH_GUESS_SECONDS ?? 150);
/** The guessing runs once from each of these many addresses, each time against a new share. */
const GUESS_CASES = (process.env.VELMORA_BENCH_GUESS_ADDRESSES ?? '1,50,1000').split(',').map(Number);
/** Receivers signed in before the guessing starts, as the people the sender invited are. */
const SIGNED_IN = 3;
/** Requests the attackers keep under way at once (each address's guesses go one after another). */
const MOST_IN_FLIGHT = 200;
const FLOOD_SOCKETS = Number(process.env.VELMORA_BENCH_FLOOD_SOCKETS ?? 5000);
const SLOW_READERS = Number(process.env.VELMORA_BENCH_SLOW_READERS ?? 300);
const ALL_PINS = 10_000;

// nginx wants its user name; the share ignores it.
const basic = (password: string) => 'Basic ' + Buffer.from(`bench:${password}`).toString('base64');
/** VELMORA_BENCH_FLOODS_ONLY=1 leaves the password guessing out (it takes minutes). */
const FLOODS_ONLY = process.env.VELMORA_BENCH_FLOODS_ONLY === '1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const addressOf = (i: number) => `127.${1 + ((i >> 16) & 0xff)}.${(i >> 8) & 0xff}.${1 + (i & 0x7f)}`;

interface Answer {
  status: number;
  /** A refusal that carried a "wait" (Retry-After): no password was checked. */
  unchecked: boolean;
  retryAfterS?: number;
}

function get(url: string, headers: Record<string, string>, localAddress?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.get(url, { headers, localAddress, agent: false }, (res) => {
      res.resume();
      const retryAfter = res.headers['retry-after'];
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          unchecked: retryAfter !== undefined,
          retryAfterS: retryAfter === undefined ? undefined : Number(retryAfter),
        }),
      );
      res.on('error', () => resolve({ status: 0, unchecked: true }));
    });
    req.on('error', () => resolve({ status: 0, unchecked: true }));
    req.setTimeout(60_000, () => req.destroy());
  });
}

/** Signed-in receivers at 127.0.0.1… loading the page every 200 ms until stopped; answers the load times. */
function signedInReceivers(pageUrl: string, count = 1) {
  const times: number[] = [];
  let refused = 0;
  let running = true;
  const receiver = async (address: string) => {
    while (running) {
      const started = performance.now();
      const answer = await get(pageUrl, { authorization: basic(PASSWORD) }, address);
      if (answer.status === 200) times.push(performance.now() - started);
      else refused++;
      await sleep(200);
    }
  };
  const done = Promise.all(Array.from({ length: count }, (_, i) => receiver(`127.0.0.${i + 1}`)));
  return {
    async stop() {
      running = false;
      await done;
      return { times, refused };
    },
  };
}

const ms = (values: number[]) =>
  values.length ? `${median(values).toFixed(0)} ms (max ${Math.max(...values).toFixed(0)})` : 'none answered';

interface GuessResult {
  /** When each checked answer came (a 401 without Retry-After, or the PIN let in), ms from the start. */
  checkedAt: number[];
  /** When the right PIN was let in, if it was. */
  letInAt: number | undefined;
  seconds: number;
}

/**
 * The addresses try every PIN, 0000 to 9999 with the right one among them, as fast as the share
 * answers; a PIN refused unchecked ("wait", Retry-After) or whose connection failed is tried again
 * later. Ends after `seconds` or when the right PIN was let in.
 */
async function guess(pageUrl: string, addresses: number, seconds: number): Promise<GuessResult> {
  const start = performance.now();
  const end = start + seconds * 1000;
  const queue = Array.from({ length: ALL_PINS }, (_, i) => String(i).padStart(4, '0'));
  let next = 0;
  let turn = 0;
  const result: GuessResult = { checkedAt: [], letInAt: undefined, seconds: 0 };
  const lane = async () => {
    while (performance.now() < end && result.letInAt === undefined) {
      const pin = queue[next++];
      const address = addressOf(256 + (turn++ % addresses));
      const answer = await get(pageUrl, { authorization: basic(pin!) }, address);
      const at = performance.now() - start;
      if (answer.status === 200) {
        result.letInAt ??= at;
        result.checkedAt.push(at);
      } else if (answer.status === 401 && !answer.unchecked) {
        result.checkedAt.push(at);
      } else {
        queue.push(pin!);
        // Refused unchecked, or the connection was refused: that lane tries again a little later
        // (sooner gains nothing: a turn that comes free is taken within milliseconds either way).
        await sleep(100);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MOST_IN_FLIGHT, addresses * 8) }, lane));
  result.seconds = (performance.now() - start) / 1000;
  return result;
}

function duration(seconds: number): string {
  const minutes = seconds / 60;
  if (!Number.isFinite(minutes)) return 'never';
  if (minutes < 2) return `${seconds.toFixed(1)} s`;
  if (minutes < 120) return `${minutes.toFixed(1)} min`;
  if (minutes < 48 * 60) return `${(minutes / 60).toFixed(1)} h`;
  return `${(minutes / 60 / 24).toFixed(1)} days`;
}

/**
 * The time to cover all 10,000 PINs: the run so far, then the PINs still unchecked at the pace of
 * the last interval between two checks (the pause has grown to its longest by then).
 */
function allPinsSeconds(result: GuessResult): number {
  const at = result.checkedAt;
  if (result.letInAt !== undefined && at.length >= ALL_PINS) return result.letInAt / 1000;
  if (at.length < 2) return Number.POSITIVE_INFINITY;
  const lastGap = (at[at.length - 1]! - at[at.length - 2]!) / 1000;
  return result.seconds + (ALL_PINS - at.length) * lastGap;
}

/** A receiver new to the share signs in right after the guessing: following one "wait" as a receiver does. */
async function firstSignIn(pageUrl: string): Promise<string> {
  const started = performance.now();
  let answer = await get(pageUrl, { authorization: basic(PASSWORD) }, '127.0.0.50');
  if (answer.unchecked && answer.retryAfterS !== undefined) {
    await sleep(answer.retryAfterS * 1000);
    answer = await get(pageUrl, { authorization: basic(PASSWORD) }, '127.0.0.50');
  }
  const took = duration((performance.now() - started) / 1000);
  return answer.status === 200 ? `signed in after ${took}` : `still refused (${answer.status}) after ${took}`;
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

async function guessingRow(peer: Peer, page: string, addresses: number): Promise<Row> {
  const watch = watchPeak(peer.pid);
  for (let i = 0; i < SIGNED_IN; i++) await get(page, { authorization: basic(PASSWORD) }, `127.0.0.${i + 1}`);
  const receivers = signedInReceivers(page, SIGNED_IN);
  const seconds = peer.name === 'velmora' ? GUESS_SECONDS : Math.min(GUESS_SECONDS, 10);
  const result = await guess(page, addresses, seconds);
  const { times, refused } = await receivers.stop();
  const checks = result.checkedAt.length;
  const lastGap =
    checks >= 2 ? (result.checkedAt[checks - 1]! - result.checkedAt[checks - 2]!) / 1000 : Number.NaN;
  const letIn =
    result.letInAt === undefined ? 'not let in' : `let in after ${duration(result.letInAt / 1000)}`;
  const after = peer.name === 'velmora' ? `; a new receiver then: ${await firstSignIn(page)}` : '';
  return {
    server: peer.name,
    attack: `every PIN from ${addresses} address${addresses === 1 ? '' : 'es'}, ${result.seconds.toFixed(0)} s`,
    figures: [
      `${checks} checked, then one per ${lastGap.toFixed(1)} s; the right PIN ${letIn}`,
      `all 10,000 PINs: ${duration(allPinsSeconds(result))}`,
    ],
    honest: `${ms(times)}${refused ? `, ${refused} refused` : ''}${after}`,
    peakRss: watch.stop().rss,
  };
}

async function floodRow(peer: Peer, page: string, port: number): Promise<Row> {
  const watch = watchPeak(peer.pid);
  const honest = signedInReceivers(page);
  const result = await flood(port);
  await sleep(1000);
  const { times } = await honest.stop();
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
  const honest = signedInReceivers(page);
  const readers = await slowReaders(peer.urlOf(big));
  // Long enough for a full share to give up a stalled download for the honest client.
  await sleep(8000);
  const { times } = await honest.stop();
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
  const serve = { root: dir, files: [big, small], password: PASSWORD };
  // nginx lists no folder: its signed-in receivers load a small file instead of the page.
  const pageOf = (peer: Peer) => (peer.name === 'velmora' ? peer.urlOf('') : peer.urlOf(small));
  const withPeer = async (name: PeerName, run: (peer: Peer) => Promise<void>) => {
    const peer = await startPeer(name, serve);
    try {
      await run(peer);
    } finally {
      await peer.stop();
    }
  };
  const floods: FloodRow[] = [];
  try {
    if (!FLOODS_ONLY) await passwordAttacks(rows, withPeer, pageOf, big);
    floods.push(...(await openShareFloods(dir)));
    process.stderr.write('attack benchmark: inbox: space hog…\n');
    floods.push(await spaceHogRow());
    process.stderr.write('attack benchmark: inbox: held questions…\n');
    floods.push(await heldQuestionsRow());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (rows.length > 0) {
    console.log('\nAttack: a share with a 4-digit password attacked on loopback (127.x.y.z)\n');
    console.log(
      table(
        ['server', 'attack', 'result', 'projected', "signed-in receivers' page", 'peak RSS'],
        rows.map((r) => [
          r.server,
          r.attack,
          r.figures[0] ?? '',
          r.figures[1] ?? '',
          r.honest,
          mib(r.peakRss),
        ]),
      ),
    );
    console.log(
      `\n${SIGNED_IN} receivers signed in beforehand keep loading the page throughout. nginx runs the ` +
        'guessing only (10 s at most, no limit of its own) as the reference.\n',
    );
  }
  console.log('Floods of a share without a password, and of velmora inbox, on loopback (127.x.y.z)\n');
  console.log(
    table(
      ['server', 'attack', 'result', 'honest client beside it', 'peak RSS'],
      floods.map((row, i) => rowCells(i < floods.length - 2 ? 'velmora send' : 'velmora inbox', row)),
    ),
  );
  console.log('');
}

async function passwordAttacks(
  rows: Row[],
  withPeer: (name: PeerName, run: (peer: Peer) => Promise<void>) => Promise<void>,
  pageOf: (peer: Peer) => string,
  big: string,
): Promise<void> {
  // Each guessing case gets a share of its own: the limits of one case never carry into the next.
  for (const addresses of GUESS_CASES) {
    process.stderr.write(`attack benchmark: velmora: every PIN from ${addresses} addresses…\n`);
    await withPeer(
      'velmora',
      async (peer) => void rows.push(await guessingRow(peer, pageOf(peer), addresses)),
    );
  }
  await withPeer('velmora', async (peer) => {
    const page = pageOf(peer);
    process.stderr.write('attack benchmark: velmora: flood…\n');
    rows.push(await floodRow(peer, page, Number(new URL(page).port)));
    process.stderr.write('attack benchmark: velmora: slow readers…\n');
    rows.push(await slowRow(peer, page, big));
  });
  const reference = Math.max(...GUESS_CASES);
  process.stderr.write(`attack benchmark: nginx: every PIN from ${reference} addresses…\n`);
  await withPeer('nginx', async (peer) => void rows.push(await guessingRow(peer, pageOf(peer), reference)));
}

/** Pipelined downloads never read, and churns of slow connections, each on a share of its own. */
async function openShareFloods(dir: string): Promise<FloodRow[]> {
  const pipelined = writeFile(dir, 'four-thirty-kb.bin', 430 * 1024);
  const small = writeFile(dir, 'small.txt', 1024);
  const rows: FloodRow[] = [];
  for (const attack of ['pipelining', 250, 625] as const) {
    const peer = await startPeer('velmora', { root: dir, files: [pipelined, small] });
    try {
      const what = attack === 'pipelining' ? attack : `churn from ${attack} addresses`;
      process.stderr.write(`attack benchmark: velmora: ${what}…\n`);
      rows.push(
        attack === 'pipelining'
          ? await pipelineFloodRow(peer, dir, small, pipelined)
          : await churnRow(peer, small, attack),
      );
    } finally {
      await peer.stop();
    }
  }
  return rows;
}
