// The history at scale: `velmora history` on a home of 10,000 transfers, as a user runs it (a new
// process from the built bundle), against the bare start of a Node process; then the history screen
// with 100,000 transfers, on the device and in Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DBHelper } from '../../src/history-store/dbhelper.ts';
import { closeConnection } from '../../src/history-store/history-connection.ts';
import { DesktopPlatform } from '../../src/platform/desktop/desktop-platform.ts';
import { AppLog } from '../../src/ui-kit/log.ts';
import { fillHistory } from '../history/fill.ts';
import { historyBench } from '../history/history-bench.ts';
import { median, table } from '../lib/table.ts';

const repository = path.join(import.meta.dirname, '..', '..');
const COMMAND_TRANSFERS = 10_000;
const SCREEN_TRANSFERS = 100_000;
const RUNS = 9;

/** Median wall time of a command run `RUNS` times, after one run that warms the file cache. */
function wallMs(args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    const run = spawnSync(process.execPath, args, { cwd: repository, stdio: ['ignore', 'ignore', 'pipe'] });
    if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr.toString()}`);
    if (i > 0) times.push(performance.now() - start);
  }
  return median(times);
}

async function historyHome(transfers: number): Promise<string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-history-'));
  const platform = new DesktopPlatform({ homeDir: home });
  await fillHistory(new DBHelper(platform, new AppLog()), transfers, Date.UTC(2026, 0, 15, 10, 0));
  closeConnection(platform);
  return home;
}

async function commandBench(): Promise<void> {
  // What `velmora` runs: the bundle, built from these sources.
  execFileSync(process.execPath, ['scripts/build-node.mjs'], { cwd: repository });
  const home = await historyHome(COMMAND_TRANSFERS);
  try {
    const bin = path.join(repository, 'bin', 'velmora.js');
    const text = wallMs([bin, 'history', '--home', home]);
    const json = wallMs([bin, 'history', '--json', '--home', home]);
    const bare = wallMs(['-e', '0']);
    const [load1] = os.loadavg();
    console.log(
      `\nvelmora history, ${COMMAND_TRANSFERS} transfers (a new process each run, median of ${RUNS}), ` +
        `Node ${process.version}, load average ${load1!.toFixed(1)} on ${os.cpus().length} CPUs`,
    );
    console.log(
      table(
        ['case', 'wall', 'peer / expectation'],
        [
          [`velmora history`, `${text.toFixed(0)} ms`, '< 300 ms (was 5.9 s)'],
          [`velmora history --json`, `${json.toFixed(0)} ms`, '< 300 ms'],
          ['node -e 0 (a process that does nothing)', `${bare.toFixed(0)} ms`, 'the floor'],
        ],
      ),
    );
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export async function historyScaleBench(): Promise<void> {
  await commandBench();
  await historyBench(SCREEN_TRANSFERS);
}
