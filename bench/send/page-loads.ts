// The share page in Chromium: what a one-item page costs on its first load and on a second one
// (the browser's cache kept between them), counted from the bytes Chromium itself reports
// received, and a 100,000-item page's load and bytes against nginx's listing of the same folder.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../test/browser.ts';
import { stop } from '../lib/processes.ts';
import { median } from '../lib/table.ts';
import { photoFolder, startSend } from '../scale/share.ts';
import { writeFile } from './data.ts';
import { startPeer } from './peers.ts';

const FIRST_LOAD_LIMIT = 100_000;
const REPEAT_LOAD_LIMIT = 10_000;
const MANY = 100_000;
const MANY_RATIO = 1.5;

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

interface Loaded {
  /** Everything Chromium received for the load, headers included, by request. */
  bytes: number;
  requests: number;
  ms: number;
}

/**
 * Opens `url` in `page` and waits until it is drawn with its fonts and nothing more is coming (or,
 * `to load`, until its load event only), counting every response's bytes as Chromium received them (encoded, headers included; zero for
 * one taken from its cache).
 */
async function load(page: Page, url: string, how: 'goto' | 'reload' | 'to load' = 'goto'): Promise<Loaded> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  const t0 = performance.now();
  if (how === 'reload') await page.reload({ waitUntil: 'load', timeout: 300_000 });
  else await page.goto(url, { waitUntil: 'load', timeout: 300_000 });
  const ms = performance.now() - t0;
  if (how !== 'to load') {
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    await page.waitForLoadState('networkidle');
  }
  await cdp.detach();
  return { bytes, requests, ms };
}

/** A one-item share: its first load in a new browser profile, then the same page opened again and reloaded. */
async function oneItemPage(browser: Browser, dir: string): Promise<string[]> {
  const file = writeFile(dir, 'holiday photo.jpg', 300_000);
  const velmora = await startPeer('velmora', { root: dir, files: [file] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const url = `${velmora.base}/`;
    const first = await load(page, url);
    const again = await load(page, url);
    const reloaded = await load(page, url, 'reload');
    await context.close();
    const repeat = Math.max(again.bytes, reloaded.bytes);
    return [
      `one-item page, first load — ${verdict(first.bytes <= FIRST_LOAD_LIMIT)}: ${kb(first.bytes)} in ` +
        `${first.requests} requests (target ≤ ${kb(FIRST_LOAD_LIMIT)})`,
      `one-item page, repeat load — ${verdict(repeat <= REPEAT_LOAD_LIMIT)}: opened again ${kb(again.bytes)} ` +
        `(${again.requests} requests), reloaded ${kb(reloaded.bytes)} (${reloaded.requests}) (target ≤ ${kb(REPEAT_LOAD_LIMIT)})`,
    ];
  } finally {
    await velmora.stop();
  }
}

/** Median load and bytes of `url` over `runs` new browser profiles. */
async function coldLoads(
  browser: Browser,
  url: string,
  runs: number,
): Promise<{ ms: number; bytes: number; elements: number }> {
  const times: number[] = [];
  let bytes = 0;
  let elements = 0;
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const loaded = await load(page, url, 'to load');
    times.push(loaded.ms);
    bytes = loaded.bytes;
    elements = await page.evaluate('document.getElementsByTagName("*").length');
    await context.close();
  }
  return { ms: median(times), bytes, elements };
}

/** A share of 100,000 small files, and nginx's listing of their folder, loaded in turn. */
async function manyItemsPage(browser: Browser, dir: string, runs: number): Promise<string[]> {
  const folder = path.join(dir, 'many');
  const names = photoFolder(folder, MANY);
  const share = await startSend(folder, names, path.join(dir, 'many-home'));
  const nginx = await startPeer('nginx', { root: folder, files: names, listing: true });
  try {
    const ours: Awaited<ReturnType<typeof coldLoads>>[] = [];
    const theirs: Awaited<ReturnType<typeof coldLoads>>[] = [];
    for (let run = 0; run < runs; run++) {
      ours.push(await coldLoads(browser, `${share.url}/`, 1));
      theirs.push(await coldLoads(browser, nginx.urlOf(''), 1));
    }
    const v = { ms: median(ours.map((o) => o.ms)), bytes: ours[0]!.bytes, elements: ours[0]!.elements };
    const n = { ms: median(theirs.map((o) => o.ms)), bytes: theirs[0]!.bytes, elements: theirs[0]!.elements };
    const time = v.ms / n.ms;
    const size = v.bytes / n.bytes;
    return [
      `${MANY.toLocaleString('en')}-item page in Chromium (median of ${runs} alternating cold loads): velmora ` +
        `${(v.ms / 1000).toFixed(2)} s, ${megabytes(v.bytes)}, ${v.elements.toLocaleString('en')} elements; nginx autoindex ` +
        `${(n.ms / 1000).toFixed(2)} s, ${megabytes(n.bytes)}, ${n.elements.toLocaleString('en')} elements`,
      `${MANY.toLocaleString('en')}-item page, load — ${verdict(time <= MANY_RATIO)}: ${time.toFixed(2)}× nginx autoindex (target ≤ ${MANY_RATIO}×)`,
      `${MANY.toLocaleString('en')}-item page, bytes — ${verdict(size <= MANY_RATIO)}: ${size.toFixed(2)}× nginx autoindex (target ≤ ${MANY_RATIO}×)`,
    ];
  } finally {
    await nginx.stop();
    await stop(share.started);
  }
}

/** The rows asked for (`one-item-page`, `many-items-page`), each as printed lines. */
export async function pageLoadRows(
  dir: string,
  wanted: (key: string) => boolean,
  runs: number,
): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const lines: string[] = [];
    if (wanted('one-item-page')) lines.push(...(await oneItemPage(browser, dir)));
    if (wanted('many-items-page')) lines.push(...(await manyItemsPage(browser, dir, runs)));
    return lines;
  } finally {
    await browser.close();
  }
}
