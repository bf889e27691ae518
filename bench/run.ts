// `npm run bench`: every benchmark of the project, one after another (or those named).
import { attackBench } from './attack/attack-bench.ts';
import { historyBench } from './history/history-bench.ts';
import { receiveLimitsBench } from './receive/limits-bench.ts';
import { receiveBench } from './receive/receive-bench.ts';
import { scaleBench } from './scale/index.ts';
import { sendBench } from './send/send-bench.ts';
import { startupBench } from './startup/startup-bench.ts';
import { tlsBench } from './receive/tls-bench.ts';
import { uploadBench } from './upload/upload-bench.ts';

/**
 * The names are what the command line is matched against, and this order is the running order:
 * asking for "tls receive" still runs receive first.
 */
const benches: [string, () => Promise<void>][] = [
  ['send', sendBench],
  ['startup', startupBench],
  ['history', historyBench],
  ['receive', receiveBench],
  ['receive-limits', receiveLimitsBench],
  ['tls', tlsBench],
  ['attack', attackBench],
  ['scale', scaleBench],
  ['upload', uploadBench],
];

const only = process.argv.slice(2);
// Each benchmark is awaited before the next starts, so they do not compete for the machine. One
// that rejects ends the run, and those after it are not started.
for (const [name, bench] of benches) {
  if (only.length === 0 || only.includes(name)) await bench();
}
