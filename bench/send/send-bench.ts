// The send benchmark: `velmora send` against nginx (sendfile on, a worker per core) and the npm
// http-server in the same run, on loopback — one big download, concurrent downloads, many small
// files with and without a share password, many simultaneous page loads — with each server's peak
// memory (RSS and PSS summed over its processes), ten files as one ZIP against the same files one by
// one, and the time to build a page of 10,000 items.
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Peaks, residentBytes, watchPeak } from '../lib/memory.ts';
import { gbps, median, mib, table } from '../lib/table.ts';
import { measureArchive } from './archive-bench.ts';
import { deal, parallelClients, simultaneousLoads, type Load } from './clients.ts';
import { benchFolder, MiB, writeFile, writeFiles } from './data.ts';
import { fetchBody, measurePageBuild } from './page-build.ts';
import { PEERS, startPeer, type Peer, type PeerName } from './peers.ts';

const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 5);
const PASSWORD = '4821';
const IDLE_RSS_LIMIT = 100 * MiB;
const PAGE_LOADS = 500;
/** The peers serve velmora's own page as a file of this name. */
const PAGE_COPY = 'page.html';

interface Case {
  title: string;
  files: string[];
  password?: string;
  /** Before the first load, with every server running. */
  prepare?(peers: Peer[]): Promise<void>;
  load(peer: Peer): Promise<Load>;
  /** Velmora's throughput targets, as [peer, lowest ratio of Velmora's to the peer's]. */
  targets: [PeerName, number][];
  /** Velmora's latency target: its median and slowest 1 % at most this many times nginx's. */
  latency?: number;
  /** Velmora's memory target over the case: peak RSS, or PSS of all its processes together. */
  memory: { rss: number } | { pss: number };
}

interface CaseResult {
  title: string;
  throughput: Record<PeerName, number>;
  peaks: Record<PeerName, Peaks>;
  /** Before the first request of the case. */
  idleRss: Record<PeerName, number>;
  latency?: Record<PeerName, { median: number; slowest: number }>;
  c: Case;
}

/** The time below which the slowest 1 % of the loads lie. */
function slowestPercent(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/** The cases, each with its files; `only` picks some by key. */
function cases(dir: string, only?: string[]): Case[] {
  const wanted = (key: string) => !only || only.includes(key);
  const big = wanted('big') ? writeFile(dir, 'one-gib.bin', 1024 * MiB) : '';
  const mid = wanted('concurrent') ? writeFile(dir, 'hundred-mib.bin', 100 * MiB) : '';
  const ten = wanted('clients') ? writeFile(dir, 'ten-mib.bin', 10 * MiB) : '';
  const small = wanted('small') || wanted('small-open') ? writeFiles(dir, 'small', 1000, 64 * 1024) : [];
  const pageFiles = wanted('pages') ? writeFiles(dir, 'page-item', 10, 64 * 1024) : [];
  const concurrentMemory = { pss: 350 * MiB };
  const smallLoad = (password?: string) => (peer: Peer) =>
    parallelClients(
      deal(
        small.map((f) => peer.urlOf(f)),
        8,
      ),
      password,
    );
  const all: (Case & { key: string })[] = [
    {
      key: 'big',
      title: 'one 1 GiB download',
      files: [big],
      load: (peer) => parallelClients([[peer.urlOf(big)]]),
      targets: [['nginx', 1.0]],
      memory: { rss: 120 * MiB },
    },
    {
      key: 'concurrent',
      title: '8 concurrent 100 MiB downloads',
      files: [mid],
      load: (peer) => parallelClients(Array.from({ length: 8 }, () => [peer.urlOf(mid)])),
      targets: [['nginx', 0.8]],
      memory: concurrentMemory,
    },
    {
      key: 'clients',
      title: '64 clients × 10 MiB',
      files: [ten],
      load: (peer) => parallelClients(Array.from({ length: 64 }, () => [peer.urlOf(ten)])),
      targets: [['nginx', 0.8]],
      memory: concurrentMemory,
    },
    {
      key: 'small',
      title: '1,000 × 64 KiB, 8 clients, password',
      files: small,
      password: PASSWORD,
      load: smallLoad(PASSWORD),
      targets: [['nginx', 0.8]],
      memory: concurrentMemory,
    },
    {
      key: 'small-open',
      title: '1,000 × 64 KiB, 8 clients, no password',
      files: small,
      load: smallLoad(),
      targets: [['nginx', 0.8]],
      memory: concurrentMemory,
    },
    {
      key: 'pages',
      title: `${PAGE_LOADS} simultaneous page loads`,
      files: pageFiles,
      // The same bytes from every server: velmora builds its page, the others send a copy of it.
      async prepare(peers) {
        const velmora = peers.find((p) => p.name === 'velmora')!;
        writeFileSync(path.join(dir, PAGE_COPY), await fetchBody(`${velmora.base}/`));
      },
      load: (peer) =>
        simultaneousLoads(peer.name === 'velmora' ? `${peer.base}/` : peer.urlOf(PAGE_COPY), PAGE_LOADS),
      targets: [],
      latency: 1.5,
      memory: concurrentMemory,
    },
  ];
  return all.filter((c) => wanted(c.key));
}

/**
 * All three servers run side by side during a case, and their runs take turns, so a change in the
 * machine's load during the case falls on every server alike.
 */
async function runCase(c: Case, root: string): Promise<CaseResult> {
  const peers: Peer[] = [];
  try {
    for (const name of PEERS)
      peers.push(await startPeer(name, { root, files: c.files, password: c.password }));
    await c.prepare?.(peers);
    const runs = new Map<PeerName, number[]>(PEERS.map((name) => [name, []]));
    const latencies = new Map<PeerName, number[]>(PEERS.map((name) => [name, []]));
    const peaks = {} as Record<PeerName, Peaks>;
    const idleRss = Object.fromEntries(peers.map((p) => [p.name, residentBytes(p.pid)])) as Record<
      PeerName,
      number
    >;
    const keepPeak = (name: PeerName, seen: Peaks) => {
      const was = peaks[name] ?? { rss: 0, pss: 0, processes: 0 };
      peaks[name] = {
        rss: Math.max(was.rss, seen.rss),
        pss: Math.max(was.pss, seen.pss),
        processes: Math.max(was.processes, seen.processes),
      };
    };
    for (const peer of peers) {
      const watch = watchPeak(peer.pid);
      await c.load(peer); // warm-up: first requests, JIT, page cache, workers
      keepPeak(peer.name, watch.stop());
    }
    for (let i = 0; i < RUNS; i++) {
      for (const peer of peers) {
        const watch = watchPeak(peer.pid);
        const load = await c.load(peer);
        keepPeak(peer.name, watch.stop());
        runs.get(peer.name)!.push(load.bytes / load.seconds);
        latencies.get(peer.name)!.push(...(load.latencies ?? []));
      }
    }
    const throughput = Object.fromEntries(PEERS.map((name) => [name, median(runs.get(name)!)])) as Record<
      PeerName,
      number
    >;
    process.stderr.write(`  ${c.title}: ${PEERS.map((p) => `${p} ${gbps(throughput[p])}`).join(', ')}\n`);
    const latency = c.latency
      ? (Object.fromEntries(
          PEERS.map((name) => {
            const times = latencies.get(name)!;
            return [name, { median: median(times), slowest: slowestPercent(times) }];
          }),
        ) as CaseResult['latency'])
      : undefined;
    return { title: c.title, throughput, peaks, idleRss, latency, c };
  } finally {
    await Promise.all(peers.map((peer) => peer.stop()));
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;

function verdicts(r: CaseResult): string[] {
  const lines = r.c.targets.map(([peer, ratio]) => {
    const got = r.throughput.velmora / r.throughput[peer];
    return `${verdict(got >= ratio)}: ${got.toFixed(2)}× ${peer} (target ≥ ${ratio}×)`;
  });
  if (r.latency && r.c.latency) {
    const { velmora, nginx } = r.latency;
    for (const which of ['median', 'slowest'] as const) {
      const ratio = velmora[which] / nginx[which];
      const name = which === 'median' ? 'median load' : 'slowest 1 %';
      lines.push(
        `${verdict(ratio <= r.c.latency)}: ${name} ${ms(velmora[which])}, nginx ${ms(nginx[which])}: ` +
          `${ratio.toFixed(2)}× (target ≤ ${r.c.latency}×)`,
      );
    }
  }
  const peak = r.peaks.velmora;
  const memory = `peak RSS ${mib(peak.rss)}, PSS ${mib(peak.pss)} over up to ${peak.processes} processes`;
  if ('rss' in r.c.memory) {
    lines.push(`${verdict(peak.rss < r.c.memory.rss)}: ${memory} (target: RSS < ${mib(r.c.memory.rss)})`);
  } else {
    lines.push(`${verdict(peak.pss < r.c.memory.pss)}: ${memory} (target: PSS < ${mib(r.c.memory.pss)})`);
  }
  const idle = r.idleRss.velmora;
  lines.push(
    `${verdict(idle < IDLE_RSS_LIMIT)}: idle before the case RSS ${mib(idle)} (target < ${mib(IDLE_RSS_LIMIT)})`,
  );
  return lines;
}

export async function sendBench(): Promise<void> {
  const dir = benchFolder();
  try {
    const load = () =>
      os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ');
    process.stderr.write(`send benchmark: ${RUNS} runs per server and case, files in ${dir}\n`);
    console.log(`machine: ${os.cpus().length} cores, load average ${load()} at the start`);
    const results: CaseResult[] = [];
    const only = process.env.VELMORA_BENCH_CASES?.split(',');
    for (const c of cases(dir, only)) results.push(await runCase(c, dir));
    const rows = results.map((r) => [
      r.title,
      ...PEERS.map((p) => gbps(r.throughput[p])),
      `${(r.throughput.velmora / r.throughput.nginx).toFixed(2)}×`,
      `${(r.throughput.velmora / r.throughput['http-server']).toFixed(2)}×`,
      ...PEERS.map((p) => `${mib(r.peaks[p].rss)} / ${mib(r.peaks[p].pss)}`),
    ]);
    const header = ['case (median throughput)', ...PEERS, 'vs nginx', 'vs http-server'];
    header.push(...PEERS.map((p) => `${p} peak RSS / PSS`));
    console.log('\nSend: velmora send vs nginx (sendfile on) and http-server, loopback\n');
    console.log(table(header, rows));
    const timed = results.filter((r) => r.latency);
    if (timed.length > 0) {
      console.log('\nPage loads, time to the last byte (all runs):\n');
      const latencyRows = timed.map((r) => [
        r.title,
        ...PEERS.map((p) => `${ms(r.latency![p].median)} / ${ms(r.latency![p].slowest)}`),
      ]);
      console.log(table(['case', ...PEERS.map((p) => `${p} median / slowest 1 %`)], latencyRows));
    }
    console.log(`\nload average ${load()} at the end of the downloads\n`);
    for (const r of results) for (const line of verdicts(r)) console.log(`${r.title} — ${line}`);
    if (!only || only.includes('archive')) {
      const archive = await measureArchive(dir, RUNS);
      const ratio = archive.archive / archive.separate;
      console.log(
        `\n10 × 100 MiB from velmora send: as one ZIP ${gbps(archive.archive)}, one by one ` +
          `${gbps(archive.separate)} — ${ratio >= 0.9 ? 'met' : 'MISSED'}: ${ratio.toFixed(2)}× (target ≥ 0.9×)`,
      );
    }
    if (only && !only.includes('page')) return;
    const page = await measurePageBuild(dir);
    console.log(
      `\nShare page for ${page.items.toLocaleString('en')} items (${mib(page.pageBytes)}): ` +
        `built in ${page.buildMs.toFixed(0)} ms, streamed to a client in ${page.streamMs.toFixed(0)} ms (medians)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
