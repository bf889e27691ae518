// The send benchmark: `velmora send` against nginx (sendfile on) and the npm http-server in the same
// run, on loopback — one big download, eight concurrent downloads, many small files with a share
// password — with each server's peak memory, ten files as one ZIP against the same files one by one,
// and the time to build a page of 10,000 items.
import { rmSync } from 'node:fs';
import os from 'node:os';
import { residentBytes, watchPeak } from '../lib/memory.ts';
import { gbps, median, mib, table } from '../lib/table.ts';
import { measureArchive } from './archive-bench.ts';
import { deal, parallelClients, type Load } from './clients.ts';
import { benchFolder, MiB, writeFile, writeFiles } from './data.ts';
import { measurePageBuild } from './page-build.ts';
import { PEERS, startPeer, type Peer, type PeerName } from './peers.ts';

const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 5);
const RSS_LIMIT = 120 * MiB;
const PASSWORD = '4821';

interface Case {
  title: string;
  files: string[];
  password?: string;
  load(peer: Peer): Promise<Load>;
  /** Velmora's targets, as [peer, lowest ratio of Velmora's throughput to the peer's]. */
  targets: [PeerName, number][];
}

interface CaseResult {
  title: string;
  throughput: Record<PeerName, number>;
  peakRss: Record<PeerName, number>;
  /** Before the first request of the case. */
  idleRss: Record<PeerName, number>;
  targets: Case['targets'];
}

/** The cases, each with its files; `only` picks some by key (big, concurrent, small). */
function cases(dir: string, only?: string[]): Case[] {
  const wanted = (key: string) => !only || only.includes(key);
  const big = wanted('big') ? writeFile(dir, 'one-gib.bin', 1024 * MiB) : '';
  const mid = wanted('concurrent') ? writeFile(dir, 'hundred-mib.bin', 100 * MiB) : '';
  const small = wanted('small') ? writeFiles(dir, 'small', 1000, 64 * 1024) : [];
  const all: (Case & { key: string })[] = [
    {
      key: 'big',
      title: 'one 1 GiB download',
      files: [big],
      load: (peer) => parallelClients([[peer.urlOf(big)]]),
      targets: [['nginx', 0.9]],
    },
    {
      key: 'concurrent',
      title: '8 concurrent 100 MiB downloads',
      files: [mid],
      load: (peer) => parallelClients(Array.from({ length: 8 }, () => [peer.urlOf(mid)])),
      targets: [
        ['http-server', 2.5],
        ['nginx', 0.4],
      ],
    },
    {
      key: 'small',
      title: '1,000 files of 64 KiB, 8 clients, password',
      files: small,
      password: PASSWORD,
      load: (peer) =>
        parallelClients(
          deal(
            small.map((f) => peer.urlOf(f)),
            8,
          ),
          PASSWORD,
        ),
      targets: [['http-server', 1.5]],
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
    const runs = new Map<PeerName, number[]>(PEERS.map((name) => [name, []]));
    const peakRss = {} as Record<PeerName, number>;
    const idleRss = Object.fromEntries(peers.map((p) => [p.name, residentBytes(p.pid)])) as Record<
      PeerName,
      number
    >;
    for (const peer of peers) {
      const watch = watchPeak(peer.pid);
      await c.load(peer); // warm-up: first requests, JIT, page cache
      peakRss[peer.name] = watch.stop();
    }
    for (let i = 0; i < RUNS; i++) {
      for (const peer of peers) {
        const watch = watchPeak(peer.pid);
        const load = await c.load(peer);
        peakRss[peer.name] = Math.max(peakRss[peer.name], watch.stop());
        runs.get(peer.name)!.push(load.bytes / load.seconds);
      }
    }
    const throughput = Object.fromEntries(PEERS.map((name) => [name, median(runs.get(name)!)])) as Record<
      PeerName,
      number
    >;
    process.stderr.write(`  ${c.title}: ${PEERS.map((p) => `${p} ${gbps(throughput[p])}`).join(', ')}\n`);
    return { title: c.title, throughput, peakRss, idleRss, targets: c.targets };
  } finally {
    await Promise.all(peers.map((peer) => peer.stop()));
  }
}

function verdicts(r: CaseResult): string[] {
  const lines = r.targets.map(([peer, ratio]) => {
    const got = r.throughput.velmora / r.throughput[peer];
    return `${got >= ratio ? 'met' : 'MISSED'}: ${got.toFixed(2)}× ${peer} (target ≥ ${ratio}×)`;
  });
  const rss = r.peakRss.velmora;
  lines.push(
    `${rss < RSS_LIMIT ? 'met' : 'MISSED'}: peak RSS ${mib(rss)}, idle before the case ` +
      `${mib(r.idleRss.velmora)} (target < ${mib(RSS_LIMIT)})`,
  );
  return lines;
}

export async function sendBench(): Promise<void> {
  const dir = benchFolder();
  try {
    const load = () => os.loadavg()[0].toFixed(1);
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
      ...PEERS.map((p) => mib(r.peakRss[p])),
    ]);
    const header = ['case (median throughput)', ...PEERS, 'vs nginx', 'vs http-server'];
    header.push(...PEERS.map((p) => `${p} peak RSS`));
    console.log('\nSend: velmora send vs nginx (sendfile on) and http-server, loopback\n');
    console.log(table(header, rows));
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
