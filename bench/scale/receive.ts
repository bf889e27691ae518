// Receiving at scale: `velmora receive` (the command, as a user runs it, from the built bundle)
// against `curl -Z` fetching the same files from the same `velmora send` on loopback, in the same
// run, taking turns. Wall time, CPU time and peak RSS of the receiving process come from
// /usr/bin/time; the terminal row runs the receive in a pseudo-terminal (script), so its progress
// bars are drawn; the start-up row is a receive of one file from the same sender.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningSend, startVelmoraSend } from '../lib/processes.ts';
import { median, mib, table } from '../lib/table.ts';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env.VELMORA_BENCH_RECEIVE_ROUNDS ?? 3);
const root = path.join(import.meta.dirname, '..', '..');
const velmora = path.join(root, 'bin', 'velmora.js');
/** The sender refuses a 33rd connection from one address; curl's default of 50 would be cut. */
const CURL_PARALLEL = 32;

interface Case {
  key: string;
  title: string;
  count: number;
  bytes: number;
  /** Highest ratio of our wall time (and CPU time) to curl's; for big files, lowest ratio of throughput. */
  target: { wall?: number; cpu?: number; throughput?: number };
  /** Also receive on a terminal (progress bars drawn). */
  terminal?: boolean;
  /** Also receive one of the files alone: what starting the command costs. */
  startUp?: boolean;
}

const CASES: Case[] = [
  {
    key: 'small',
    title: '1,000 × 64 KiB',
    count: 1000,
    bytes: 64 * 1024,
    target: { wall: 2, cpu: 3 },
    terminal: true,
    startUp: true,
  },
  { key: 'tiny', title: '10,000 × 1 KiB', count: 10_000, bytes: 1024, target: { wall: 2 }, terminal: true },
  { key: 'big', title: '8 × 100 MiB', count: 8, bytes: 100 * MiB, target: { throughput: 0.9 } },
];

interface Measured {
  wallS: number;
  cpuS: number;
  rssBytes: number;
}

/** Runs a command under /usr/bin/time; fails when it does. */
function timed(command: string, args: string[], cwd: string): Promise<Measured> {
  const report = path.join(cwd, `time-${process.hrtime.bigint()}.txt`);
  return new Promise((resolve, reject) => {
    const child = spawn('/usr/bin/time', ['-f', '%e %U %S %M', '-o', report, command, ...args], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${command} failed (${code}): ${err.slice(-2000)}`));
      const [wall, user, system, rssKb] = readFileSync(report, 'utf8').trim().split(/\s+/).map(Number);
      rmSync(report);
      resolve({ wallS: wall!, cpuS: user! + system!, rssBytes: rssKb! * 1024 });
    });
  });
}

function makeFiles(dir: string, c: Case): string[] {
  const block = Buffer.alloc(Math.min(c.bytes, MiB));
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919 + (i >> 11)) % 256;
  const names = Array.from({ length: c.count }, (_, i) => `photo-${String(i).padStart(5, '0')}.jpg`);
  for (const name of names) {
    const parts = Array.from({ length: c.bytes / block.length }, () => block);
    writeFileSync(path.join(dir, name), Buffer.concat(parts));
  }
  return names;
}

/** `velmora send` of `names` (in `dir`), with a home of its own: one home, one process. */
function startSender(dir: string, names: string[], home: string): Promise<RunningSend> {
  return startVelmoraSend(velmora, names, path.join(dir, home), dir);
}

function curlRound(link: string, names: string[], scratch: string): Promise<Measured> {
  const config = names.map((n) => `url = "${link}/${n}"\noutput = "${path.join(scratch, n)}"\n`).join('');
  const file = path.join(scratch, 'urls.cfg');
  writeFileSync(file, config);
  const args = ['-Z', '--parallel-max', String(CURL_PARALLEL), '-sS', '--fail', '-K', file];
  return timed('curl', args, scratch);
}

function ourRound(link: string, scratch: string, terminal: boolean): Promise<Measured> {
  const args = [velmora, 'receive', link, '--home', path.join(scratch, 'home'), '--address', '127.0.0.1'];
  if (!terminal) return timed(process.execPath, args, scratch);
  const line = [process.execPath, ...args].map((a) => `'${a}'`).join(' ');
  return timed('script', ['-qefc', line, '/dev/null'], scratch);
}

interface Outcome {
  name: string;
  runs: Measured[];
}

async function runCase(c: Case, dir: string): Promise<Outcome[]> {
  const data = mkdtempSync(path.join(dir, `${c.key}-`));
  const names = makeFiles(data, c);
  const sender = await startSender(data, names, '.sender');
  const stops = [sender.stop];
  const contenders: [string, (scratch: string) => Promise<Measured>][] = [
    ['curl -Z', (s) => curlRound(sender.link, names, s)],
    ['velmora receive', (s) => ourRound(sender.link, s, false)],
  ];
  if (c.terminal) contenders.push(['velmora receive, terminal', (s) => ourRound(sender.link, s, true)]);

  const outcomes = contenders.map(([name]): Outcome => ({ name, runs: [] }));
  try {
    if (c.startUp) {
      const one = await startSender(data, names.slice(0, 1), '.sender-of-one');
      stops.push(one.stop);
      contenders.push(['velmora receive of 1 file (start-up)', (s) => ourRound(one.link, s, false)]);
      outcomes.push({ name: contenders[contenders.length - 1]![0], runs: [] });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < contenders.length; k++) {
        const i = (round + k) % contenders.length;
        const scratch = path.join(dir, `round-${c.key}-${round}-${i}`);
        mkdirSync(scratch);
        outcomes[i]!.runs.push(await contenders[i]![1](scratch));
        rmSync(scratch, { recursive: true, force: true });
      }
    }
  } finally {
    for (const stop of stops) await stop();
    rmSync(data, { recursive: true, force: true });
  }
  return outcomes;
}

function rows(c: Case, outcomes: Outcome[]): { rows: string[][]; verdicts: string[] } {
  const of = (o: Outcome, f: (m: Measured) => number) => median(o.runs.map(f));
  const curl = outcomes[0];
  const total = c.count * c.bytes;
  const result = outcomes.map((o) => [
    c.title,
    o.name,
    `${of(o, (m) => m.wallS).toFixed(2)} s`,
    `${(of(o, (m) => m.wallS) / of(curl!, (m) => m.wallS)).toFixed(2)}×`,
    `${of(o, (m) => m.cpuS).toFixed(2)} s`,
    `${(of(o, (m) => m.cpuS) / of(curl!, (m) => m.cpuS)).toFixed(2)}×`,
    o.name.includes('start-up') ? '—' : `${(total / 1e6 / of(o, (m) => m.wallS)).toFixed(0)} MB/s`,
    mib(Math.max(...o.runs.map((m) => m.rssBytes))),
  ]);
  const verdicts: string[] = [];
  for (const o of outcomes.slice(1).filter((x) => !x.name.includes('start-up'))) {
    const wall = of(o, (m) => m.wallS) / of(curl!, (m) => m.wallS);
    const cpu = of(o, (m) => m.cpuS) / of(curl!, (m) => m.cpuS);
    const check = (ok: boolean, text: string) =>
      verdicts.push(`${ok ? 'met' : 'MISSED'}: ${c.title}, ${o.name}: ${text}`);
    if (c.target.wall)
      check(wall <= c.target.wall, `${wall.toFixed(2)}× curl's wall time (≤ ${c.target.wall}×)`);
    if (c.target.cpu) check(cpu <= c.target.cpu, `${cpu.toFixed(2)}× curl's CPU time (≤ ${c.target.cpu}×)`);
    if (c.target.throughput)
      check(
        1 / wall >= c.target.throughput,
        `${(1 / wall).toFixed(2)}× curl's throughput (≥ ${c.target.throughput}×)`,
      );
  }
  return { rows: result, verdicts };
}

const PAGE_ENTRIES = Number(process.env.VELMORA_BENCH_PAGE_ENTRIES ?? 200_000);
/** The receiving process's peak RSS while it reads that page and saves its files. */
const PAGE_RSS_TARGET = 400 * MiB;

/**
 * A page of 200,000 one-byte files, from a loopback sender of its own process (our real page; no
 * command line takes 200,000 paths): `velmora receive` and `curl -Z` each save them all, once.
 */
async function bigPageRows(dir: string): Promise<{ rows: string[][]; verdicts: string[] }> {
  const sender = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'bench', 'receive', 'big-page-sender.ts'), String(PAGE_ENTRIES)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [link, pageBytes] = await new Promise<[string, number]>((resolve, reject) => {
      let out = '';
      sender.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const line = /^(http:\S+) (\d+)\n/.exec(out);
        if (line) resolve([line[1]!, Number(line[2])]);
      });
      sender.on('exit', (code) => reject(new Error(`the page sender ended (${code})`)));
    });
    const names = Array.from({ length: PAGE_ENTRIES }, (_, i) => `IMG_2024${String(i).padStart(6, '0')}.jpg`);
    const title = `page of ${PAGE_ENTRIES.toLocaleString('en')} × 1 B (${(pageBytes / 1e6).toFixed(1)} MB)`;
    const measured: [string, Measured][] = [];
    for (const [name, once] of [
      ['curl -Z', (s: string) => curlRound(link, names, s)],
      ['velmora receive', (s: string) => ourRound(link, s, false)],
    ] as const) {
      const scratch = path.join(dir, `page-${name.replace(/\W+/g, '-')}`);
      mkdirSync(scratch);
      measured.push([name, await once(scratch)]);
      rmSync(scratch, { recursive: true, force: true });
    }
    const curl = measured[0]![1];
    const rows = measured.map(([name, m]) => [
      title,
      name,
      `${m.wallS.toFixed(2)} s`,
      `${(m.wallS / curl.wallS).toFixed(2)}×`,
      `${m.cpuS.toFixed(2)} s`,
      `${(m.cpuS / curl.cpuS).toFixed(2)}×`,
      '—',
      mib(m.rssBytes),
    ]);
    const ours = measured[1]![1];
    const ok = ours.rssBytes < PAGE_RSS_TARGET;
    const verdict =
      `${ok ? 'met' : 'MISSED'}: ${title}, velmora receive: peak RSS ${mib(ours.rssBytes)} ` +
      `(< ${mib(PAGE_RSS_TARGET)}; curl -Z: ${mib(curl.rssBytes)})`;
    return { rows, verdicts: [verdict] };
  } finally {
    sender.kill();
  }
}

export async function receiveScaleBench(): Promise<void> {
  // The command as it is installed: from the bundle, which `velmora` runs only when it is current.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-node.mjs')], { cwd: root });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-receive-'));
  const only = process.env.VELMORA_BENCH_RECEIVE_CASES?.split(',');
  const all: string[][] = [];
  const verdicts: string[] = [];
  try {
    for (const c of CASES.filter((x) => !only || only.includes(x.key))) {
      process.stderr.write(`receive at scale: ${c.title}, ${ROUNDS} rounds\n`);
      const r = rows(c, await runCase(c, dir));
      all.push(...r.rows);
      verdicts.push(...r.verdicts);
    }
    if (!only || only.includes('page')) {
      process.stderr.write(`receive at scale: a page of ${PAGE_ENTRIES} entries, 1 round\n`);
      const r = await bigPageRows(dir);
      all.push(...r.rows);
      verdicts.push(...r.verdicts);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write(
    `\nReceiving at scale from velmora send on loopback (median of ${ROUNDS} rounds; ` +
      `load average ${os.loadavg()[0]!.toFixed(1)} at the end)\n\n` +
      table(['files', 'receiver', 'wall', 'vs curl', 'CPU', 'vs curl', 'throughput', 'peak RSS'], all) +
      '\n\n' +
      verdicts.join('\n') +
      '\n',
  );
}
