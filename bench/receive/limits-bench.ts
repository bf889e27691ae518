// The receiver against hostile senders: our real page of 100,000 entries, an endless page,
// 100,000 entries whose downloads the sender holds, and five bodies that announce 1 TiB and are
// cut after 400 MiB. Each case runs in its own process; prints its time, peak RSS and outcome.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { mib, table } from '../lib/table.ts';

const root = path.join(import.meta.dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const CASES = ['real-page', 'endless-page', 'many-entries', 'endless-bodies'];

function runCase(kind: string): Promise<{ ms: number; maxRssBytes: number; detail: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(import.meta.dirname, 'hostile-case.ts'), kind], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!))
        : reject(new Error(`${kind} failed (${code})`)),
    );
  });
}

export async function receiveLimitsBench(): Promise<void> {
  const rows: string[][] = [];
  for (const kind of CASES) {
    const outcome = await runCase(kind);
    rows.push([kind, `${(outcome.ms / 1000).toFixed(1)} s`, mib(outcome.maxRssBytes), outcome.detail]);
  }
  console.log('\nReceiver against hostile senders (one process per case)\n');
  console.log(table(['case', 'time', 'peak RSS', 'outcome'], rows));
}
