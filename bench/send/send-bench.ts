// The send benchmark: `velmora send` against caddy's file server and nginx (sendfile on, a worker per
// core) in the same run, on loopback, their runs alternating — a fresh share's first small files
// with and without a PIN, a small item over connections kept alive, many simultaneous page loads,
// a crowd of clients, one big download and concurrent ones — each row with its peer, its target and
// whether it was met, with each server's peak memory (RSS and PSS summed over its processes), an
// idle share's memory, the share page in Chromium (a one-item page's first and repeat loads, a
// 100,000-item page against nginx's listing), ten files as one ZIP against the same files one by
// one, and the time to build a page of 10,000 items.
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Peaks, residentBytes, watchPeak } from '../lib/memory.ts';
import { gbps, median, mib, table } from '../lib/table.ts';
import { measureArchive } from './archive-bench.ts';
import { processTree } from '../lib/processes.ts';
import { deal, keptAliveRate, parallelClients, simultaneousLoads, type Load } from './clients.ts';
import { benchFolder, MiB, writeFile, writeFiles } from './data.ts';
import { fetchBody, measurePageBuild } from './page-build.ts';
import { pageLoadRows } from './page-loads.ts';
import { PEERS, startPeer, type Peer, type PeerName } from './peers.ts';

const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 3);
const PASSWORD = '4821';
/** All of a share's processes together, during every case. */
const PSS_LIMIT = 300 * MiB;
/** A share nobody downloads from, once its workers went quiet. */
const IDLE_RSS_LIMIT = 80 * MiB;
const PAGE_LOADS = 500;
const CROWD = 1000;
/** The peers serve velmora's own page as a file of this name. */
const PAGE_COPY = 'page.html';

/** Velmora's median against a peer's: at least `ratio` times; `slowest`: Velmora's slowest run. */
interface Target {
  peer: PeerName;
  ratio: number;
  slowest?: boolean;
}

interface Case {
  key: string;
  title: string;
  files: string[];
  password?: string;
  /** Every run meets servers started for it: their first requests, no warm-up. */
  fresh?: boolean;
  /** What a run's load counts: bytes a second, or requests a second. */
  unit?: 'requests';
  /** Before the first load, with every server running. */
  prepare?(peers: Peer[]): Promise<void>;
  load(peer: Peer): Promise<Load>;
  targets: Target[];
  /** Velmora's slowest 1 % at most `ratio` times the peer's. */
  latency?: { peer: PeerName; ratio: number };
}

interface CaseResult {
  title: string;
  runs: Record<PeerName, number[]>;
  throughput: Record<PeerName, number>;
  peaks: Record<PeerName, Peaks>;
  latency?: Record<PeerName, { median: number; slowest: number }>;
  c: Case;
}

/** The time below which the slowest 1 % of the loads lie. */
function slowestPercent(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? NaN;
}

/** The cases, each with its files; `only` picks some by key. */
function cases(dir: string, only?: string[]): Case[] {
  const wanted = (...keys: string[]) => !only || keys.some((key) => only.includes(key));
  const big = wanted('big') ? writeFile(dir, 'one-gib.bin', 1024 * MiB) : '';
  const mid = wanted('concurrent') ? writeFile(dir, 'hundred-mib.bin', 100 * MiB) : '';
  const small = wanted('fresh', 'fresh-pin') ? writeFiles(dir, 'small', 1000, 64 * 1024) : [];
  const tiny = wanted('tiny', 'crowd') ? writeFile(dir, 'one-kib.bin', 1024) : '';
  const pageFiles = wanted('pages') ? writeFiles(dir, 'page-item', 10, 64 * 1024) : [];
  const smallLoad = (password?: string) => (peer: Peer) =>
    parallelClients(
      deal(
        small.map((f) => peer.urlOf(f)),
        8,
      ),
      password,
    );
  const all: Case[] = [
    {
      key: 'fresh',
      title: 'fresh share, first 1,000 × 64 KiB, 8 clients',
      files: small,
      fresh: true,
      load: smallLoad(),
      targets: [{ peer: 'caddy', ratio: 0.9 }],
    },
    {
      key: 'fresh-pin',
      title: 'fresh share, first 1,000 × 64 KiB, 8 clients, PIN',
      files: small,
      password: PASSWORD,
      fresh: true,
      load: smallLoad(PASSWORD),
      targets: [{ peer: 'caddy', ratio: 0.9 }],
    },
    {
      key: 'tiny',
      title: '1 KiB item, 32 keep-alive connections',
      files: [tiny],
      unit: 'requests',
      load: (peer) => keptAliveRate(peer.urlOf(tiny), 32, 3),
      targets: [{ peer: 'caddy', ratio: 1.0, slowest: true }],
    },
    {
      key: 'pages',
      title: `${PAGE_LOADS} simultaneous page loads, fresh share`,
      files: pageFiles,
      fresh: true,
      // The same bytes from every server: velmora builds its page, the others send a copy of it.
      async prepare(peers) {
        const velmora = peers.find((p) => p.name === 'velmora')!;
        writeFileSync(path.join(dir, PAGE_COPY), await fetchBody(`${velmora.base}/`));
      },
      load: (peer) =>
        simultaneousLoads(peer.name === 'velmora' ? `${peer.base}/` : peer.urlOf(PAGE_COPY), PAGE_LOADS),
      targets: [],
      latency: { peer: 'caddy', ratio: 1.5 },
    },
    {
      key: 'crowd',
      title: `${CROWD.toLocaleString('en')} concurrent clients, 1 KiB item`,
      files: [tiny],
      load: (peer) => simultaneousLoads(peer.urlOf(tiny), CROWD),
      targets: [],
      latency: { peer: 'caddy', ratio: 2 },
    },
    {
      key: 'big',
      title: 'one 1 GiB download',
      files: [big],
      load: (peer) => parallelClients([[peer.urlOf(big)]]),
      targets: [{ peer: 'caddy', ratio: 1.0 }],
    },
    {
      key: 'concurrent',
      title: '8 concurrent 100 MiB downloads',
      files: [mid],
      load: (peer) => parallelClients(Array.from({ length: 8 }, () => [peer.urlOf(mid)])),
      targets: [{ peer: 'caddy', ratio: 0.9 }],
    },
  ];
  return all.filter((c) => wanted(c.key));
}

function keepPeak(peaks: Partial<Record<PeerName, Peaks>>, name: PeerName, seen: Peaks): void {
  const was = peaks[name] ?? { rss: 0, pss: 0, processes: 0 };
  peaks[name] = {
    rss: Math.max(was.rss, seen.rss),
    pss: Math.max(was.pss, seen.pss),
    processes: Math.max(was.processes, seen.processes),
  };
}

async function startAll(c: Case, root: string): Promise<Peer[]> {
  const peers: Peer[] = [];
  for (const name of PEERS) peers.push(await startPeer(name, { root, files: c.files, password: c.password }));
  await c.prepare?.(peers);
  return peers;
}

/**
 * The servers run side by side during a case, and their runs take turns, so a change in the
 * machine's load during the case falls on every server alike. A fresh case starts them anew for
 * every run and measures their very first requests.
 */
async function runCase(c: Case, root: string): Promise<CaseResult> {
  const runs = Object.fromEntries(PEERS.map((name) => [name, [] as number[]])) as Record<PeerName, number[]>;
  const latencies = new Map<PeerName, number[]>(PEERS.map((name) => [name, []]));
  const peaks: Partial<Record<PeerName, Peaks>> = {};
  const measure = async (peer: Peer) => {
    const watch = watchPeak(peer.pid);
    const load = await c.load(peer);
    keepPeak(peaks, peer.name, watch.stop());
    runs[peer.name].push(load.bytes / load.seconds);
    latencies.get(peer.name)!.push(...(load.latencies ?? []));
  };
  if (c.fresh) {
    for (let i = 0; i < RUNS; i++) {
      const peers = await startAll(c, root);
      try {
        for (const peer of peers) await measure(peer);
      } finally {
        await Promise.all(peers.map((peer) => peer.stop()));
      }
    }
  } else {
    const peers = await startAll(c, root);
    try {
      for (const peer of peers) await c.load(peer); // warm-up: first requests, JIT, page cache
      for (let i = 0; i < RUNS; i++) for (const peer of peers) await measure(peer);
    } finally {
      await Promise.all(peers.map((peer) => peer.stop()));
    }
  }
  const throughput = Object.fromEntries(PEERS.map((name) => [name, median(runs[name])])) as Record<
    PeerName,
    number
  >;
  process.stderr.write(
    `  ${c.title}: ${PEERS.map((p) => `${p} ${rateText(c, throughput[p])}`).join(', ')}\n`,
  );
  const latency = c.latency
    ? (Object.fromEntries(
        PEERS.map((name) => {
          const times = latencies.get(name)!;
          return [name, { median: median(times), slowest: slowestPercent(times) }];
        }),
      ) as CaseResult['latency'])
    : undefined;
  return { title: c.title, runs, throughput, peaks: peaks as Record<PeerName, Peaks>, latency, c };
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;
const rateText = (c: Case, rate: number) =>
  c.unit === 'requests' ? `${Math.round(rate).toLocaleString('en')} req/s` : gbps(rate);

function verdicts(r: CaseResult): string[] {
  const lines = r.c.targets.map(({ peer, ratio, slowest }) => {
    const ours = slowest ? Math.min(...r.runs.velmora) : r.throughput.velmora;
    const got = ours / r.throughput[peer];
    const which = slowest ? `slowest of ${r.runs.velmora.length} runs` : 'median';
    return `${verdict(got >= ratio)}: ${which} ${got.toFixed(2)}× ${peer}'s median (target ≥ ${ratio}×)`;
  });
  if (r.latency && r.c.latency) {
    const { peer, ratio } = r.c.latency;
    const ours = r.latency.velmora.slowest;
    const theirs = r.latency[peer].slowest;
    lines.push(
      `${verdict(ours / theirs <= ratio)}: slowest 1 % ${ms(ours)}, ${peer} ${ms(theirs)}: ` +
        `${(ours / theirs).toFixed(2)}× (target ≤ ${ratio}×)`,
    );
  }
  const peak = r.peaks.velmora;
  const memory = `peak PSS ${mib(peak.pss)} (RSS ${mib(peak.rss)}) over up to ${peak.processes} processes`;
  lines.push(`${verdict(peak.pss <= PSS_LIMIT)}: ${memory} (target: PSS ≤ ${mib(PSS_LIMIT)})`);
  return lines;
}

/** The PIN's first pass within 1.5× the time of the open share's. */
function pinVerdict(results: CaseResult[]): string | undefined {
  const open = results.find((r) => r.c.key === 'fresh');
  const pin = results.find((r) => r.c.key === 'fresh-pin');
  if (!open || !pin) return undefined;
  const ratio = open.throughput.velmora / pin.throughput.velmora;
  return `fresh share with the PIN — ${verdict(ratio <= 1.5)}: its first pass takes ${ratio.toFixed(2)}× the open share's time (target ≤ 1.5×)`;
}

/** A share nobody downloads from: right after its link, and once its workers went quiet. */
async function idleShare(dir: string): Promise<string[]> {
  const file = writeFile(dir, 'idle.bin', 1024);
  const peer = await startPeer('velmora', { root: dir, files: [path.basename(file)] });
  try {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const fresh = residentBytes(peer.pid);
    const processes = processTree(peer.pid).length;
    for (let waited = 0; processTree(peer.pid).length > 1 && waited < 45_000; waited += 500) {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const settled = residentBytes(peer.pid);
    return [
      `idle share — ${verdict(settled <= IDLE_RSS_LIMIT)}: RSS ${mib(settled)} once its workers went quiet ` +
        `(target ≤ ${mib(IDLE_RSS_LIMIT)}); ${mib(fresh)} over ${processes} processes in its first 30 s`,
    ];
  } finally {
    await peer.stop();
  }
}

/** Rows of the issue's targets that other benchmarks or nothing measure yet. */
const NOT_HERE = [
  'receiver 1,000 × 64 KiB vs curl -Z (≤ 2× wall, ≤ 3× CPU), 10,000 × 1 KiB (≤ 2× wall): NOT MEASURED',
  'inbox page upload of 200 MiB in Chromium vs a plain PUT to nginx (≤ 1.1×): NOT MEASURED',
];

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
      ...PEERS.map((p) => rateText(r.c, r.throughput[p])),
      ...PEERS.filter((p) => p !== 'velmora').map(
        (p) => `${(r.throughput.velmora / r.throughput[p]).toFixed(2)}×`,
      ),
      ...PEERS.map((p) => `${mib(r.peaks[p].rss)} / ${mib(r.peaks[p].pss)}`),
    ]);
    const others = PEERS.filter((p) => p !== 'velmora');
    const header = ['case (median of runs)', ...PEERS, ...others.map((p) => `vs ${p}`)];
    header.push(...PEERS.map((p) => `${p} peak RSS / PSS`));
    console.log(`\nSend: velmora send vs ${others.join(' and ')}, loopback, ${RUNS} alternating runs\n`);
    console.log(table(header, rows));
    const timed = results.filter((r) => r.latency);
    if (timed.length > 0) {
      console.log('\nLoads, time to the last byte (all runs):\n');
      const latencyRows = timed.map((r) => [
        r.title,
        ...PEERS.map((p) => `${ms(r.latency![p].median)} / ${ms(r.latency![p].slowest)}`),
      ]);
      console.log(table(['case', ...PEERS.map((p) => `${p} median / slowest 1 %`)], latencyRows));
    }
    console.log(`\nload average ${load()} at the end of the downloads\n`);
    for (const r of results) for (const line of verdicts(r)) console.log(`${r.title} — ${line}`);
    const pin = pinVerdict(results);
    if (pin) console.log(pin);
    if (!only || only.includes('idle')) for (const line of await idleShare(dir)) console.log(line);
    const inBrowser = (key: string) => !only || only.includes(key);
    if (inBrowser('one-item-page') || inBrowser('many-items-page')) {
      for (const line of await pageLoadRows(dir, inBrowser, RUNS)) console.log(line);
    }
    if (!only) for (const line of NOT_HERE) console.log(`not in this benchmark: ${line}`);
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
