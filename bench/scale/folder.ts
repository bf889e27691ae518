// Sharing one folder of 10,000 and 100,000 files as a folder item: how soon `velmora send DIR`
// prints its link, how soon a download of the folder's ZIP has its headers and first byte (the
// folder is walked anew for each download), how long the event loop of the sender stalls meanwhile
// (a second client asking for the icon over and over), the whole download, and the sender's memory
// with one and with eight downloads at once. Beside it, the way command-line servers do it: `zip -0
// -r` of the same folder into a temporary file, which must end before the first byte can leave.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { residentBytes, watchPeak } from '../lib/memory.ts';
import { freePort, start, stop, type Started } from '../lib/processes.ts';
import { median, mib, table } from '../lib/table.ts';

const run = promisify(execFile);
const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 3);
const SIZES = [10_000, 100_000];
const AT_ONCE = 8;
const repository = path.join(import.meta.dirname, '..', '..');

/** A folder of `count` small photos, a thousand to a subfolder. */
function photoTree(root: string, count: number): void {
  for (let i = 0; i < count; i++) {
    const sub = path.join(root, `day-${String(Math.floor(i / 1000)).padStart(3, '0')}`);
    if (i % 1000 === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(path.join(sub, `IMG_${String(i).padStart(6, '0')}.jpg`), 'x'.repeat(100 + (i % 1000)));
  }
}

async function startSend(
  folder: string,
  home: string,
): Promise<{ started: Started; url: string; linkMs: number }> {
  const port = await freePort();
  const args = ['send', folder, '--home', home, '--address', '127.0.0.1', '--port', String(port)];
  const t0 = performance.now();
  const started = start(process.execPath, [path.join(repository, 'bin', 'velmora.js'), ...args]);
  const url = `http://127.0.0.1:${port}`;
  while (!started.output().includes(url)) {
    if (started.child.exitCode !== null) throw new Error(`velmora send ended:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return { started, url, linkMs: performance.now() - t0 };
}

interface Download {
  headersMs: number;
  firstByteMs: number;
  wholeMs: number;
  bytes: number;
}

function download(url: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, { agent: false }, (res) => {
        const headersMs = performance.now() - t0;
        let firstByteMs = -1;
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = performance.now() - t0;
          bytes += chunk.length;
        });
        res.on('end', () => {
          if (bytes !== Number(res.headers['content-length'])) reject(new Error(`${url}: ${bytes} bytes`));
          resolve({ headersMs, firstByteMs, wholeMs: performance.now() - t0, bytes });
        });
        res.on('error', reject);
      })
      .once('error', reject);
  });
}

/** Asks for the icon again and again until `done`; answers the longest wait for one answer. */
async function longestIconWait(url: string, done: Promise<unknown>): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let finished = false;
  void done.finally(() => (finished = true));
  let longest = 0;
  while (!finished) {
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) =>
      http
        .get(`${url}/favicon.ico`, { agent }, (res) => res.resume().on('end', resolve))
        .once('error', reject),
    );
    longest = Math.max(longest, performance.now() - t0);
  }
  agent.destroy();
  return longest;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const thousands = (n: number) => n.toLocaleString('en-US');

export async function folderScaleBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-folder-'));
  const rows: string[][] = [];
  const memoryRows: string[][] = [];
  try {
    for (const count of SIZES) {
      const folder = path.join(dir, `holiday-${count}`);
      photoTree(folder, count);
      const figures: {
        link: number[];
        headers: number[];
        first: number[];
        whole: number[];
        stall: number[];
      } = {
        link: [],
        headers: [],
        first: [],
        whole: [],
        stall: [],
      };
      let zipBytes = 0;
      for (let r = 0; r < RUNS; r++) {
        const share = await startSend(folder, path.join(dir, `home-${count}-${r}`));
        const zipUrl = `${share.url}/${path.basename(folder)}`;
        const pending = download(zipUrl);
        const [one, stall] = await Promise.all([pending, longestIconWait(share.url, pending)]);
        figures.link.push(share.linkMs);
        figures.headers.push(one.headersMs);
        figures.first.push(one.firstByteMs);
        figures.whole.push(one.wholeMs);
        figures.stall.push(stall);
        zipBytes = one.bytes;
        if (r === RUNS - 1) {
          const pid = share.started.child.pid!;
          const idle = residentBytes(pid);
          let watch = watchPeak(pid);
          await download(zipUrl);
          const single = watch.stop().rss;
          watch = watchPeak(pid);
          await Promise.all(Array.from({ length: AT_ONCE }, () => download(zipUrl)));
          const several = watch.stop().rss;
          memoryRows.push([thousands(count), mib(idle), mib(single), mib(several)]);
        }
        await stop(share.started);
      }
      const zips: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const target = path.join(dir, `zip-${count}-${r}.zip`);
        const t0 = performance.now();
        await run('zip', ['-0', '-r', '-q', target, path.basename(folder)], { cwd: dir });
        zips.push(performance.now() - t0);
        rmSync(target);
      }
      rows.push([
        thousands(count),
        `${(zipBytes / 1e6).toFixed(1)} MB`,
        ms(median(figures.link)),
        ms(median(figures.headers)),
        ms(median(figures.first)),
        ms(median(figures.stall)),
        ms(median(figures.whole)),
        ms(median(zips)),
        `${(median(zips) / median(figures.first)).toFixed(1)}×`,
      ]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\none folder shared whole: `velmora send DIR`, then a download of its ZIP (medians)');
  console.log(
    table(
      [
        'files',
        'ZIP',
        'link',
        'ZIP headers',
        'first byte',
        'longest icon wait meanwhile',
        'whole ZIP',
        'zip -0 -r to a file',
        'zip / first byte',
      ],
      rows,
    ),
  );
  console.log(`\nthe sender's memory (RSS): idle, peak with one ZIP download, peak with ${AT_ONCE} at once`);
  console.log(table(['files', 'idle', 'one', `${AT_ONCE} at once`], memoryRows));
}
