// The receive over a link that is cut every N MiB: `velmora receive` and `curl -C -` (run again)
// through a loopback proxy that passes the sender's answers at a Wi-Fi-like rate and cuts every
// connection each time another N MiB have crossed it (cut-link.ts), beside our receive over the
// same proxy uncut, in the same run. Says how much of the link's time went to useful bytes (the
// time the file's bytes take at the link's rate, over the wall time from start to saved file,
// start-up included) and how many bytes crossed per byte of the file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { median, table } from '../history/stats.ts';
import { startVelmoraSend } from '../lib/processes.ts';
import { type CutLink, startCutLink } from './cut-link.ts';

const FILE_BYTES = Number(process.env.BENCH_CUT_FILE_MIB ?? 256) * 1024 * 1024;
const CUT_EVERY_MIB = Number(process.env.BENCH_CUT_EVERY_MIB ?? 32);
const RATE_MB = Number(process.env.BENCH_CUT_RATE_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_CUT_ROUNDS ?? 3);
const root = path.join(import.meta.dirname, '..', '..');
const bin = path.join(root, 'bin', 'velmora.js');

interface Outcome {
  ms: number;
  forwarded: number;
  cuts: number;
}

function exitCode(command: string, args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
}

function makeFile(dir: string): string {
  const file = path.join(dir, 'film.mp4');
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919 + (i >> 11)) % 256;
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < FILE_BYTES; written += block.length) fs.writeSync(fd, block);
  fs.closeSync(fd);
  return file;
}

/** One receive through `link`; fails unless the whole file arrived. */
async function timed(link: CutLink, receive: () => Promise<string>): Promise<Outcome> {
  link.reset();
  const started = performance.now();
  const saved = await receive();
  const ms = performance.now() - started;
  if (fs.statSync(saved).size !== FILE_BYTES) throw new Error(`${saved} is not whole`);
  return { ms, forwarded: link.forwarded(), cuts: link.cuts() };
}

function ours(url: string, home: string) {
  return async () => {
    const code = await exitCode(process.execPath, [
      bin,
      'receive',
      url,
      '--home',
      home,
      '--address',
      '127.0.0.1',
      '--os',
      'android',
    ]);
    if (code !== 0) throw new Error(`velmora receive ended with ${code}`);
    return path.join(home, 'storage/emulated/0/Velmora/video/film.mp4');
  };
}

/**
 * curl's own --retry starts a cut download again from its first byte (curl 7.88 reads `-C -` once),
 * so over this link it would never finish: curl -C - is run again after each cut, as a user would.
 */
function curl(url: string, dir: string) {
  return async () => {
    const out = path.join(dir, 'film.mp4');
    for (let attempt = 0; attempt < 100; attempt++) {
      if ((await exitCode('curl', ['-sS', '--fail', '-C', '-', '-o', out, `${url}/film.mp4`])) === 0)
        return out;
    }
    throw new Error('curl did not finish in 100 attempts');
  };
}

export async function cutLinkBench(dir: string): Promise<void> {
  const sender = await startVelmoraSend(bin, [makeFile(dir)], path.join(dir, 'cut-sender'));
  const upstreamPort = Number(new URL(sender.link).port);
  const bytesPerSecond = RATE_MB * 1e6;
  const whole = await startCutLink({ upstreamPort, bytesPerSecond, cutEveryBytes: 0 });
  const cut = await startCutLink({ upstreamPort, bytesPerSecond, cutEveryBytes: CUT_EVERY_MIB << 20 });
  const url = (link: CutLink) => `http://127.0.0.1:${link.port}`;
  const results: Record<string, Outcome[]> = {};
  const contenders: [string, CutLink, (d: string) => () => Promise<string>][] = [
    ['velmora receive, not cut', whole, (d) => ours(url(whole), d)],
    [`velmora receive, cut every ${CUT_EVERY_MIB} MiB`, cut, (d) => ours(url(cut), d)],
    [`curl -C - run again after each cut, every ${CUT_EVERY_MIB} MiB`, cut, (d) => curl(url(cut), d)],
  ];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < contenders.length; k++) {
        const [name, link, receive] = contenders[(round + k) % contenders.length]!;
        const scratch = fs.mkdtempSync(path.join(dir, 'cut-'));
        (results[name] ??= []).push(await timed(link, receive(scratch)));
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    }
  } finally {
    await Promise.all([whole.close(), cut.close(), sender.stop()]);
  }
  // The link carries the file's bytes in this long at its rate: the rest of the wall time is lost.
  const usefulMs = (FILE_BYTES / bytesPerSecond) * 1000;
  const rows = contenders.map(([name]) => {
    const outcomes = results[name];
    const ms = median(outcomes!.map((o) => o.ms));
    return [
      name,
      `${(ms / 1000).toFixed(2)} s`,
      `${median(outcomes!.map((o) => o.cuts))}`,
      `${(median(outcomes!.map((o) => o.forwarded)) / FILE_BYTES).toFixed(3)}×`,
      `${((usefulMs / ms) * 100).toFixed(0)} %`,
    ];
  });
  process.stdout.write(
    `\nReceive over a link of ${RATE_MB} MB/s cut every ${CUT_EVERY_MIB} MiB (a loopback proxy): one ` +
      `${FILE_BYTES >> 20} MiB file from velmora send, median of ${ROUNDS} rounds\n\n` +
      table(
        ['receiver', 'wall time', 'cuts', 'bytes crossed / file', 'useful share of the link time'],
        rows,
      ) +
      '\n',
  );
}
