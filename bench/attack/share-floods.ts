// Floods of a share that need no password: one client pipelining thousands of downloads it never
// reads, and a churn of slow connections reopened from hundreds of addresses. Beside each, an honest
// client loads the page and downloads a small file; the rows give its success rate and latency, and
// for the pipelining the share's open descriptors and memory, after the client left too.
import http from 'node:http';
import net from 'node:net';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { processTree } from '../lib/processes.ts';
import { watchPeak } from '../lib/memory.ts';
import { median, mib } from '../lib/table.ts';
import type { Peer } from '../send/peers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const addressOf = (i: number) => `127.${1 + ((i >> 16) & 0xff)}.${(i >> 8) & 0xff}.${1 + (i & 0x7f)}`;

export interface FloodRow {
  attack: string;
  result: string;
  honest: string;
  peakRss: number;
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The socket inodes of TCP connections on `port` (either end), from the kernel's tables. */
function connectionInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = attempt(() => readFileSync(table, 'utf8')) ?? '';
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length > 9 && (fields[1]!.endsWith(hex) || fields[2]!.endsWith(hex))) inodes.add(fields[9]!);
    }
  }
  return inodes;
}

/**
 * The descriptors of the server and its workers that a client can make it hold: its connections on
 * `port` and the files it opened under `dir` (a worker's own pipes and polls come and go with it).
 */
export function heldDescriptors(pid: number, port: number, dir: string): number {
  const connections = connectionInodes(port);
  let count = 0;
  for (const each of processTree(pid)) {
    // A process or descriptor may be gone by the time it is read.
    for (const fd of attempt(() => readdirSync(`/proc/${each}/fd`)) ?? []) {
      const target = attempt(() => readlinkSync(`/proc/${each}/fd/${fd}`)) ?? '';
      const socket = /^socket:\[(\d+)\]$/.exec(target);
      if (socket ? connections.has(socket[1]!) : target.startsWith(dir)) count++;
    }
  }
  return count;
}

/** One GET on its own connection; resolves with its time, or undefined when it failed. */
function timedGet(url: string, timeoutMs = 10_000): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, localAddress: '127.0.0.1' }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
      res.on('error', () => resolve(undefined));
    });
    req.on('error', () => resolve(undefined));
    req.setTimeout(timeoutMs, () => req.destroy());
  });
}

export interface HonestTally {
  tries: number;
  ok: number;
  times: number[];
}

/** Loads the page and then downloads `file` every 200 ms, `rounds` times or until stopped. */
export function honestReceiver(peer: Peer, file: string, rounds = Infinity) {
  const tally: HonestTally = { tries: 0, ok: 0, times: [] };
  let running = true;
  const done = (async () => {
    while (running && tally.tries < rounds) {
      tally.tries++;
      const page = await timedGet(peer.urlOf(''));
      const download = page === undefined ? undefined : await timedGet(peer.urlOf(file));
      if (page !== undefined && download !== undefined) {
        tally.ok++;
        tally.times.push(page);
      }
      await sleep(200);
    }
  })();
  return {
    tally,
    finished: done,
    async stop() {
      running = false;
      await done;
      return tally;
    },
  };
}

export function honestText(tally: HonestTally): string {
  const latency = tally.times.length
    ? `page ${median(tally.times).toFixed(0)} ms (max ${Math.max(...tally.times).toFixed(0)})`
    : 'no page';
  return `${tally.ok}/${tally.tries} page+download ok, ${latency}`;
}

/** A connection that writes `count` pipelined downloads of `path` and reads nothing. */
function pipeliner(port: number, path: string, count: number, localAddress: string): net.Socket {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.pause();
  const one = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  socket.write(one.repeat(count));
  return socket;
}

/**
 * Three connections, each writing 10,000 pipelined downloads of a 430 KB file, three rounds, reading
 * nothing; then they leave, and the share's descriptors must come back to their idle figure.
 */
export async function pipelineFloodRow(
  peer: Peer,
  dir: string,
  small: string,
  big: string,
): Promise<FloodRow> {
  const port = Number(new URL(peer.base).port);
  const openDescriptors = (pid: number) => heldDescriptors(pid, port, dir);
  await timedGet(peer.urlOf(''));
  const idle = openDescriptors(peer.pid);
  const watch = watchPeak(peer.pid);
  const honest = honestReceiver(peer, small);
  let most = idle;
  const sampler = setInterval(() => (most = Math.max(most, openDescriptors(peer.pid))), 100);
  const sockets: net.Socket[] = [];
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 3; i++)
      sockets.push(pipeliner(port, `/${encodeURIComponent(big)}`, 10_000, addressOf(i + 64)));
    await sleep(3000);
  }
  await sleep(2000);
  const tally = await honest.stop();
  for (const socket of sockets) socket.destroy();
  const left = performance.now();
  let back = Infinity;
  while (performance.now() - left < 20_000) {
    if (openDescriptors(peer.pid) <= idle) {
      back = performance.now() - left;
      break;
    }
    await sleep(100);
  }
  clearInterval(sampler);
  const after = openDescriptors(peer.pid);
  const backText = Number.isFinite(back)
    ? `back in ${(back / 1000).toFixed(1)} s`
    : `still ${after} after 20 s`;
  return {
    attack: '3 × 3 connections pipelining 10,000 downloads each, reading nothing',
    result: `connections and files held: idle ${idle}, most ${most}, ${backText}`,
    honest: honestText(tally),
    peakRss: watch.stop().rss,
  };
}

/**
 * Slow connections from `addresses` addresses, each reopened as soon as the share closes it: every
 * one sends the start of a request and then nothing. The honest client makes 40 rounds meanwhile.
 */
export async function churnRow(peer: Peer, small: string, addresses: number): Promise<FloodRow> {
  const port = Number(new URL(peer.base).port);
  const watch = watchPeak(peer.pid);
  let running = true;
  let opened = 0;
  const open = new Set<net.Socket>();
  const churner = async (address: string) => {
    while (running) {
      await new Promise<void>((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: address }, () => {
          opened++;
          socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        });
        open.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          open.delete(socket);
          resolve();
        });
        socket.resume();
      });
      await sleep(0);
    }
  };
  const churners = Array.from({ length: addresses }, (_, i) => {
    // Eight connections per address at once, the way a crowd of phones would hold them.
    return Array.from({ length: 8 }, () => churner(addressOf(i + 2048)));
  }).flat();
  await sleep(2000);
  const started = performance.now();
  const honest = honestReceiver(peer, small, 40);
  await honest.finished;
  const seconds = (performance.now() - started) / 1000;
  running = false;
  for (const socket of open) socket.destroy();
  await Promise.all(churners);
  return {
    attack: `churn of slow connections from ${addresses} addresses`,
    result: `${(opened / (seconds + 2)).toFixed(0)} connections/s opened`,
    honest: honestText(honest.tally),
    peakRss: watch.stop().rss,
  };
}

export const rowCells = (server: string, row: FloodRow) => [
  server,
  row.attack,
  row.result,
  row.honest,
  mib(row.peakRss),
];
