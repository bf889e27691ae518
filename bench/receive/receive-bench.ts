// The receive benchmark: 8 files of 100 MiB fetched at once from our share server on loopback, by
// our receiver (with and without progress reports) and by `curl --parallel` into files, in the
// same run, alternating. Prints aggregate throughput, the ratio to curl and the receiver's peak RSS.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, table } from '../history/stats.ts';
import { type RunningSend, startVelmoraSend } from '../lib/processes.ts';
import { cutLinkBench } from './cut-bench.ts';

const FILES = 8;
const FILE_BYTES = 100 * 1024 * 1024;
/**
 * The default of 6 is a multiple of the three contenders, so with it each one opens exactly two
 * rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const root = path.join(import.meta.dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Outcome {
  ms: number;
  /** CPU time of the receiving process (ours only): steadier than wall time on a busy machine. */
  cpuMs?: number;
  bytes: number;
  /**
   * Missing for curl, whose round measures no memory; the report then prints a dash.
   */
  maxRssBytes?: number;
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // Fires when the command cannot be started at all, for example when curl is not installed; the
    // exit handler covers a command that started and then failed.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} failed (${code}): ${err}`)),
    );
  });
}

function makeFiles(dir: string): string[] {
  const block = Buffer.alloc(1024 * 1024);
  // The first term repeats every 256 bytes and the second moves the pattern on by one every 2048:
  // byte 1 is 7919 % 256 = 239, byte 2049 is 240.
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919 + (i >> 11)) % 256;
  return Array.from({ length: FILES }, (_, n) => {
    const file = path.join(dir, `part${n}.bin`);
    const fd = fs.openSync(file, 'w');
    // The same 1 MiB block goes out 100 times. FILE_BYTES has to stay a multiple of the block, or
    // the last write would overshoot and the byte check in receiveBench would fail.
    for (let written = 0; written < FILE_BYTES; written += block.length) fs.writeSync(fd, block);
    fs.closeSync(fd);
    return file;
  });
}

/** Starts `velmora send` for the files; resolves with its link and a stop function. */
function startSender(dir: string, files: string[]): Promise<RunningSend> {
  return startVelmoraSend(path.join(root, 'bin', 'velmora.js'), files, path.join(dir, 'sender'));
}

async function curlRound(link: string, dir: string): Promise<Outcome> {
  // The parallel limit equals the file count, so no transfer queues behind another. With --fail an
  // HTTP error becomes a non-zero exit, which makes run reject instead of timing an error page.
  const args = ['--parallel', '--parallel-max', String(FILES), '--parallel-immediate', '-sS', '--fail'];
  for (let n = 0; n < FILES; n++) args.push('-o', path.join(dir, `part${n}.bin`), `${link}/part${n}.bin`);
  const started = performance.now();
  await run('curl', args);
  const ms = performance.now() - started;
  // Adds up everything in the directory, so it must be empty when the round begins. This happens
  // after the clock has stopped.
  const bytes = fs.readdirSync(dir).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
  return { ms, bytes };
}

/**
 * Here ms comes from inside the receiver, which starts its clock once the app is up, so process
 * start-up is not counted; curlRound's time does include starting curl. The whole output is parsed
 * as JSON, so the receiver may print nothing else to stdout.
 */
async function ourRound(link: string, home: string, mode: 'progress' | 'no-progress'): Promise<Outcome> {
  const out = await run(tsx, [path.join(import.meta.dirname, 'receiver.ts'), link, home, mode]);
  return JSON.parse(out) as Outcome;
}

/**
 * Decimal megabytes per second: 838,860,800 bytes in 1000 ms give about 839.
 */
const rate = (o: Outcome) => o.bytes / 1e6 / (o.ms / 1000);

export async function receiveBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-receive-'));
  // A failed start rejects before the try block below is entered, so its finally would not remove
  // the directory.
  const sender = await startSender(dir, makeFiles(dir)).catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  // The keys must match the contender names below, and their order is the order of the report's
  // rows.
  const results: Record<string, Outcome[]> = { curl: [], ours: [], 'ours, progress off': [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const scratch = (name: string) => fs.mkdtempSync(path.join(dir, `${name}-`));
      const contenders = [
        ['curl', (d: string) => curlRound(sender.link, d)],
        ['ours', (d: string) => ourRound(sender.link, d, 'progress')],
        ['ours, progress off', (d: string) => ourRound(sender.link, d, 'no-progress')],
      ] as const;
      // Each round starts with another contender, so none always runs on a machine warmed by the others.
      for (let k = 0; k < contenders.length; k++) {
        // Round 1, for example, runs ours, then progress off, then curl.
        const [name, once] = contenders[(round + k) % contenders.length]!;
        const d = scratch(name.replace(/\W+/g, '-'));
        const outcome = await once(d);
        // A transfer that ended early would otherwise count as a fast one.
        if (outcome.bytes !== FILES * FILE_BYTES) throw new Error(`${name} received ${outcome.bytes} bytes`);
        results[name]!.push(outcome);
        fs.rmSync(d, { recursive: true, force: true });
      }
    }
    report(results);
    await cutLinkBench(dir);
  } finally {
    // The sender goes first because its files and its home lie inside the directory removed next.
    await sender.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function report(results: Record<string, Outcome[]>): void {
  const curl = median(results.curl!.map(rate));
  const rows = Object.entries(results).map(([name, outcomes]) => {
    const r = median(outcomes.map(rate));
    // Outcomes without a memory figure drop out here, so curl ends with an empty list.
    const peaks = outcomes.flatMap((o) => (o.maxRssBytes === undefined ? [] : [o.maxRssBytes]));
    return [
      name,
      `${r.toFixed(0)} MB/s`,
      `${(r / curl).toFixed(2)}×`,
      `${median(outcomes.map((o) => o.ms)).toFixed(0)} ms`,
      peaks.length ? `${(Math.max(...peaks) / 2 ** 20).toFixed(0)} MiB` : '—',
    ];
  });
  // Extra cost of progress reports in percent of the run without them: medians of 1050 and 1000
  // give 5.0. Noise can make it negative.
  const cost = (of: (o: Outcome) => number) => {
    const on = median(results.ours!.map(of));
    const off = median(results['ours, progress off']!.map(of));
    return (((on - off) / off) * 100).toFixed(1);
  };
  process.stdout.write(
    `\nReceive: ${FILES} × 100 MiB at once from velmora send on loopback, median of ${ROUNDS} rounds\n\n` +
      table(['receiver', 'aggregate', 'vs curl', 'wall time', 'peak RSS (max)'], rows) +
      `\n\nProgress handling costs ${cost((o) => o.ms)} % of the wall time and ${cost((o) => o.cpuMs!)} % of the CPU time.\n`,
  );
}
