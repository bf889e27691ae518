// Sharing a folder of 10,000 and 100,000 files: how soon `velmora send` prints its link, the share
// page's bytes and its load in Chromium against nginx's listing of the same folder, and fetching the
// last 1,000 of 100,000 items one by one against nginx.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../test/browser.ts';
import { residentBytes, watchPeak } from '../lib/memory.ts';
import { freePort, stop, type Started } from '../lib/processes.ts';
import { median, mib, table } from '../lib/table.ts';
import { fetchPage } from '../send/page-build.ts';
import { startPeer } from '../send/peers.ts';

const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 3);
/** One file gives the start-up of the process itself, for comparison. */
const SIZES = [1, 10_000, 100_000];
const PAGE_SIZES = [10_000, 100_000];
const LAST = 1_000;
const repository = path.join(import.meta.dirname, '..', '..');

/** A folder of `count` small photos, IMG_000000.jpg on; answers the names in order. */
export function photoFolder(dir: string, count: number): string[] {
  mkdirSync(dir, { recursive: true });
  const names = Array.from({ length: count }, (_, i) => `IMG_${String(i).padStart(6, '0')}.jpg`);
  names.forEach((name, i) => writeFileSync(path.join(dir, name), 'x'.repeat(100 + (i % 1000))));
  return names;
}

export interface Share {
  started: Started;
  url: string;
  /** Milliseconds from the start of the process to the printed link. */
  linkMs: number;
}

/**
 * `velmora send` of every file of the folder, named relative to it. 100,000 names are more than a
 * command line takes under the usual 8 MiB stack limit, so bash raises the limit, reads them from
 * a file (from a pipe it would read them byte by byte) and becomes `velmora send` with them.
 */
export async function startSend(folder: string, names: string[], home: string): Promise<Share> {
  const port = await freePort();
  const args = ['send', '--home', home, '--address', '127.0.0.1', '--port', String(port)];
  const list = `${folder}.names`;
  writeFileSync(list, names.join('\0'));
  const script = 'ulimit -s 262144 && mapfile -d "" -t names < "$LIST" && exec "$0" "$@" "${names[@]}"';
  const t0 = performance.now();
  const child = spawn(
    'bash',
    ['-c', script, process.execPath, path.join(repository, 'bin', 'velmora.js'), ...args],
    { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LIST: list } },
  );
  let output = '';
  const url = `http://127.0.0.1:${port}`;
  const linkMs = await new Promise<number>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(url)) resolve(performance.now() - t0);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', () => reject(new Error(`velmora send ended before its link:\n${output}`)));
  });
  return { started: { child, output: () => output }, url, linkMs };
}

interface PageFigures {
  bytes: number;
  loadMs: number;
  elements: number;
}

/** The page's bytes, and the median time until Chromium fires `load` on it. */
async function pageFigures(browser: Browser, url: string): Promise<PageFigures> {
  const bytes = await fetchPage(url);
  const loads: number[] = [];
  let elements = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    loads.push(performance.now() - t0);
    elements = await page.evaluate('document.getElementsByTagName("*").length');
    await page.close();
  }
  return { bytes, loadMs: median(loads), elements };
}

/** Milliseconds to fetch each of `urls` in turn over one kept-alive connection. */
async function oneByOne(urls: string[]): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const t0 = performance.now();
  for (const url of urls) {
    await new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          res.resume();
          res.on('end', resolve);
        })
        .once('error', reject);
    });
  }
  const ms = performance.now() - t0;
  agent.destroy();
  return ms;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const thousands = (n: number) => n.toLocaleString('en-US');

export async function shareScaleBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-share-'));
  const browser = await launchBrowser();
  const linkRows: string[][] = [];
  const pageRows: string[][] = [];
  const fetchRows: string[][] = [];
  try {
    for (const count of SIZES) {
      const folder = path.join(dir, String(count));
      const names = photoFolder(folder, count);
      const links: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const share = await startSend(folder, names, path.join(dir, `home-${count}-${run}`));
        links.push(share.linkMs);
        if (run < RUNS - 1) await stop(share.started);
        else if (PAGE_SIZES.includes(count)) {
          const before = residentBytes(share.started.child.pid!);
          const peak = watchPeak(share.started.child.pid!);
          const velmora = await pageFigures(browser, share.url + '/');
          const pagePeak = peak.stop().rss;
          const nginx = await startPeer('nginx', { root: folder, files: names, listing: true });
          const listing = await pageFigures(browser, nginx.urlOf(''));
          for (const [who, f] of [
            ['velmora', velmora],
            ['nginx autoindex', listing],
          ] as const)
            pageRows.push([
              thousands(count),
              who,
              megabytes(f.bytes),
              `${f.loadMs.toFixed(0)} ms`,
              thousands(f.elements),
            ]);
          pageRows.push([
            '',
            'velmora send: RSS before the page → peak',
            `${mib(before)} → ${mib(pagePeak)}`,
            '',
            '',
          ]);
          if (count === PAGE_SIZES[PAGE_SIZES.length - 1]) {
            const last = names.slice(-LAST);
            const ours = await oneByOne(last.map((n) => `${share.url}/${encodeURIComponent(n)}`));
            const theirs = await oneByOne(last.map((n) => nginx.urlOf(n)));
            fetchRows.push(['velmora', seconds(ours)], ['nginx', seconds(theirs)]);
          }
          await nginx.stop();
          await stop(share.started);
        } else await stop(share.started);
      }
      linkRows.push([thousands(count), seconds(median(links)), seconds(Math.min(...links))]);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    '\nvelmora send of a folder: from start to the printed link (targets: 10,000 < 0.5 s, 100,000 < 2 s)',
  );
  console.log(table(['files', 'median', 'fastest'], linkRows));
  console.log(
    "\nshare page against nginx's listing of the same folder (target: 10,000 under 3 MB, load < 1 s)",
  );
  console.log(table(['items', 'server', 'bytes', 'Chromium load', 'elements'], pageRows));
  console.log(
    `\nfetching the last ${thousands(LAST)} of ${thousands(PAGE_SIZES[PAGE_SIZES.length - 1]!)} items one by one, one kept-alive connection`,
  );
  console.log(table(['server', 'time'], fetchRows));
}
