// The TLS benchmark: one 1 GiB file from `velmora send` on loopback, received by our receiver
// over plain HTTP (the link without its key) and over TLS (the link as printed), alternating in
// the same run. The goal: TLS at 0.8× the plain throughput or better.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, table } from '../history/stats.ts';
import { startVelmoraSend } from '../lib/processes.ts';

const FILE_BYTES = 1024 * 1024 * 1024;
/**
 * An even count lets each link go first equally often.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const root = path.join(import.meta.dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Outcome {
  ms: number;
  cpuMs: number;
  bytes: number;
}

/**
 * Runs one receive in a fresh process and takes its figures from the JSON it prints. The clock
 * runs inside that process, so ms leaves out its start-up; its error output goes straight to the
 * terminal.
 */
function receive(link: string, home: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(import.meta.dirname, 'receiver.ts'), link, home, 'progress'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Outcome) : reject(new Error(`receiver failed (${code})`)),
    );
  });
}

function makeFile(dir: string): string {
  const file = path.join(dir, 'one.bin');
  const block = Buffer.alloc(4 * 1024 * 1024);
  // The shift adds one every 8192 bytes, so byte 0 is 0 and byte 8192 is 1.
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919 + (i >> 13)) % 256;
  const fd = fs.openSync(file, 'w');
  // 256 writes of the 4 MiB block make exactly 1 GiB, the size each receive is checked against.
  for (let written = 0; written < FILE_BYTES; written += block.length) fs.writeSync(fd, block);
  fs.closeSync(fd);
  return file;
}

export async function tlsBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-tls-'));
  // Two nested try blocks: the outer one removes the directory even if making the file or starting
  // the sender fails, the inner one stops the sender only once there is one.
  try {
    const sender = await startVelmoraSend(
      path.join(root, 'bin', 'velmora.js'),
      [makeFile(dir)],
      path.join(dir, 'sender'),
    );
    const results: Record<string, Outcome[]> = { 'plain HTTP': [], TLS: [] };
    try {
      // Both links lead to the same sender and file, so the link is the only thing that differs
      // between the two.
      const contenders: [string, string][] = [
        ['plain HTTP', sender.link],
        ['TLS', sender.keyedLink],
      ];
      for (let round = 0; round < ROUNDS; round++) {
        for (let k = 0; k < contenders.length; k++) {
          // Even rounds start with plain HTTP, odd ones with TLS.
          const [name, link] = contenders[(round + k) % contenders.length]!;
          // Each receive gets an empty home, deleted afterwards, so nothing carries over and at
          // most one received copy is on disk at a time.
          const home = fs.mkdtempSync(path.join(dir, 'receiver-'));
          const outcome = await receive(link, home);
          if (outcome.bytes !== FILE_BYTES) throw new Error(`${name} received ${outcome.bytes} bytes`);
          results[name]!.push(outcome);
          fs.rmSync(home, { recursive: true, force: true });
        }
      }
    } finally {
      await sender.stop();
    }
    // 1,073,741,824 bytes in 2000 ms give about 537 MB/s.
    const rate = (o: Outcome) => o.bytes / 1e6 / (o.ms / 1000);
    const plain = median(results['plain HTTP']!.map(rate));
    // The ratio divides medians, not paired rounds, so the plain row reads 1.00× and the TLS row
    // can be held directly against the goal.
    const rows = Object.entries(results).map(([name, outcomes]) => [
      name,
      `${median(outcomes.map(rate)).toFixed(0)} MB/s`,
      `${(median(outcomes.map(rate)) / plain).toFixed(2)}×`,
      `${median(outcomes.map((o) => o.ms)).toFixed(0)} ms`,
      `${median(outcomes.map((o) => o.cpuMs)).toFixed(0)} ms`,
    ]);
    // The goal is only printed beside the result; a lower ratio does not make the benchmark fail.
    process.stdout.write(
      `\nTLS: one 1 GiB file from velmora send on loopback, median of ${ROUNDS} rounds (goal: TLS ≥ 0.8× plain)\n\n` +
        table(['link', 'throughput', 'vs plain', 'wall time', 'receiver CPU'], rows) +
        '\n',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
