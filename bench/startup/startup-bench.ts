// How soon `velmora send FILE` shows its link: from the process's start to the link line on its
// output, against a bare `node -e 0` (start to exit) run alternately with it; medians of many runs.
// The home is used before (the device key exists), as on every send but a device's first; that first
// send, which makes the key, and a send with a PIN (its slow digest) are shown beside it.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, table } from '../lib/table.ts';

const ROUNDS = 25;
const TARGET_MS = 60;
const repository = path.join(import.meta.dirname, '..', '..');
const bin = path.join(repository, 'bin', 'velmora.js');

/** Milliseconds from the spawn to `until` in the output (or to the exit, without one); then Ctrl-C. */
function timed(args: string[], until?: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const elapsed = () => Number(process.hrtime.bigint() - started) / 1e6;
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let at: number | undefined;
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (until && at === undefined && until.test(output)) {
        at = elapsed();
        child.kill('SIGINT');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('error', reject);
    child.on('exit', () => {
      if (until && at === undefined) reject(new Error(`no link was printed:\n${output}`));
      else resolve(at ?? elapsed());
    });
  });
}

const LINK_LINE = /^http:\/\/\S+\n/m;

export async function startupBench(): Promise<void> {
  // What users run: the bundle (bin/velmora.js falls back to the sources when it is older than them).
  execFileSync(process.execPath, ['scripts/build-node.mjs'], { cwd: repository, stdio: 'inherit' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-startup-'));
  try {
    const file = path.join(dir, 'holiday photo #1.jpg');
    writeFileSync(file, Buffer.alloc(64 * 1024, 7));
    const home = path.join(dir, 'home');
    const send = (where: string, ...extra: string[]) =>
      timed(
        [
          bin,
          'send',
          file,
          '--home',
          where,
          '--address',
          '127.0.0.1',
          '--port',
          '0',
          '--no-announce',
          ...extra,
        ],
        LINK_LINE,
      );
    // Once before counting: the home gets its key, the system's file cache the program.
    await send(home);
    const bare: number[] = [];
    const used: number[] = [];
    const pin: number[] = [];
    const first: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await timed(['-e', '0']));
      used.push(await send(home));
      pin.push(await send(home, '--password', '4821'));
      if (round % 5 === 0) first.push(await send(path.join(dir, `new-home-${round}`)));
    }
    const node = median(bare);
    const row = (what: string, times: number[], target: boolean) => {
      const over = median(times) - node;
      const verdict = !target ? 'shown only' : over <= TARGET_MS ? 'met' : 'MISSED';
      return [
        what,
        `${median(times).toFixed(0)} ms`,
        `+${over.toFixed(0)} ms`,
        target ? `≤ +${TARGET_MS} ms` : '',
        verdict,
      ];
    };
    process.stdout.write(
      `\n## Start-up: process start to the link line (medians; bare \`node -e 0\` ${node.toFixed(0)} ms)\n\n`,
    );
    process.stdout.write(
      table(
        ['case', 'link after', 'vs node -e 0', 'target', 'verdict'],
        [
          row(`velmora send FILE, home used before (${ROUNDS} runs)`, used, true),
          row(`velmora send FILE --password PIN (${ROUNDS} runs)`, pin, false),
          row(`first send of a new home, makes its key (${first.length} runs)`, first, false),
        ],
      ) + '\n',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
