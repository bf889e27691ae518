// One share of real-world names that links and headers easily get wrong, sent with `velmora send`
// and fetched by every kind of client people use: Chromium (each entry, then "DOWNLOAD ALL"), curl,
// wget, aria2c and a second Velmora. Each must get every item's own bytes under that item's name.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromiumFileName, launchBrowser } from './browser.ts';
import { readPage, request } from './share-fixtures.ts';
import { sentAddress } from './sent-link.ts';

const run = promisify(execFile);
const bin = path.join(import.meta.dirname, '..', 'bin', 'velmora.js');

interface CorpusFile {
  /** Where it lies on the sending device, relative to the outbox. */
  file: string;
  /** The name it is offered under. */
  name: string;
  content: Buffer;
}

// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** 246 bytes of "ü" and ".txt": a name of 250 UTF-8 bytes. */
const longName = 'ü'.repeat(123) + '.txt';

const corpus: CorpusFile[] = [
  ['a#b.txt'],
  ['50%off.txt'],
  ['50%20off.txt'],
  ['100% sure #1.txt'],
  ['c++ notes.txt'],
  ['what?.txt'],
  ['tab\there.txt'],
  [longName],
  ['empty.dat', 'empty.dat', ''],
  ['old report.pdf'],
  ['a/report.pdf', 'report.pdf'],
  ['b/report.pdf', 'report (2).pdf'],
  ['c/report.pdf', 'report (3).pdf'],
  ['11.jpg'],
  ['1.jpg'],
].map(([file, name = file, content = `the bytes of ${file}`]) => ({
  file,
  name,
  content: Buffer.from(content),
}));

/**
 * wget decodes a name a second time ("50%20off.txt" arrives as "50 off.txt") and cuts it to 236 bytes,
 * keeping room for the ".1" it adds to a name that exists.
 */
function wgetName(name: string): string {
  const decoded = name.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
  return Buffer.from(decoded).subarray(0, 236).toString();
}

/** aria2c writes a control character in a name as its percent-escape. */
function aria2Name(name: string): string {
  return name.replace(CONTROL_CHARACTERS, (c) => encodeURIComponent(c));
}

/** Every file under `dir` by its name (names are unique in this corpus). */
function savedFiles(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.set(entry.name, readFileSync(path.join(entry.parentPath, entry.name)));
  }
  return files;
}

/** What a client should have saved: its spelling of each name, with that item's bytes. */
function expected(spelling: (name: string) => string = (name) => name): Map<string, Buffer> {
  return new Map(corpus.map((item) => [spelling(item.name), item.content]));
}

let dir: string;
let sender: ChildProcess;
let link: string;
let hrefs: string[];
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-names-'));
  const files = corpus.map(({ file, content }) => {
    const where = path.join(dir, 'outbox', file);
    mkdirSync(path.dirname(where), { recursive: true });
    writeFileSync(where, content);
    return where;
  });
  const home = path.join(dir, 'sender');
  sender = spawn(
    process.execPath,
    [bin, 'send', ...files, '--home', home, '--address', '127.0.0.1', '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  sender.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 30_000, interval: 100 });
  link = sentAddress(output)!;
  const page = readPage((await request(link + '/')).text);
  expect(page.names).toEqual(corpus.map((item) => `  ${item.name} `));
  hrefs = page.hrefs.map((href) => href!);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (sender && sender.exitCode === null) {
    const exited = new Promise((resolve) => sender.once('exit', resolve));
    sender.kill('SIGINT');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  // The share is the only host there is.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    () => undefined,
  );
  const page = await context.newPage();
  await page.goto(link + '/', { waitUntil: 'commit' });
  await expect.poll(() => page.locator('.loader').isVisible(), { timeout: 10_000 }).toBe(false);
  return page;
}

async function savedDownloads(downloads: Download[]): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const download of downloads) {
    files.set(download.suggestedFilename(), readFileSync((await download.path())!));
  }
  return files;
}

function folder(name: string): string {
  const where = path.join(dir, name);
  mkdirSync(where, { recursive: true });
  return where;
}

describe('one share of tricky names, every client', () => {
  it('Chromium: each entry clicked saves its own item', async () => {
    const page = await openPage();
    const downloads: Download[] = [];
    for (let i = 0; i < corpus.length; i++) {
      const entry = page.locator('a.buttons').nth(i);
      await entry.scrollIntoViewIfNeeded();
      const download = page.waitForEvent('download');
      await entry.click();
      downloads.push(await download);
    }
    expect(await savedDownloads(downloads)).toEqual(expected(chromiumFileName));
    await page.context().close();
    // One click and one saved download after another: a loaded machine needs more than the default.
  }, 90_000);

  it('Chromium: "DOWNLOAD ALL" saves every item', async () => {
    const page = await openPage();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#open-all');
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(corpus.length);
    expect(await savedDownloads(downloads)).toEqual(expected(chromiumFileName));
    await page.context().close();
  });

  it('curl gets each item, with its real name in filename*', async () => {
    // curl -OJ reads only the plain filename and decodes nothing: it would save "a%23b.txt".
    const fetched = new Map<string, Buffer>();
    for (const [i, href] of hrefs.entries()) {
      const into = path.join(folder('curl'), String(i));
      const { stdout } = await run('curl', ['-sSf', '-o', into, '-w', '%header{content-disposition}', href]);
      const offered = /; filename\*=UTF-8''(\S+)$/.exec(stdout)![1];
      fetched.set(decodeURIComponent(offered), readFileSync(into));
    }
    expect(fetched).toEqual(expected());
  });

  it('wget --content-disposition saves each item under its name', async () => {
    const into = folder('wget');
    for (const href of hrefs) {
      await run('wget', ['-q', '--content-disposition', '--restrict-file-names=nocontrol', '-P', into, href]);
    }
    expect(savedFiles(into)).toEqual(expected(wgetName));
  });

  it('aria2c saves each item under its name', async () => {
    const into = folder('aria2c');
    for (const href of hrefs) await run('aria2c', ['-q', '--allow-overwrite=false', '-d', into, href]);
    expect(savedFiles(into)).toEqual(expected(aria2Name));
  });

  it('a second Velmora receives every item into its category folders', async () => {
    const home = folder('receiver');
    await run(process.execPath, [bin, 'receive', link, '--home', home, '--address', '127.0.0.1'], {
      timeout: 60_000,
    });
    const received = path.join(home, 'storage', 'emulated', '0', 'Velmora');
    expect(savedFiles(received)).toEqual(expected());
    expect(readdirSync(path.join(received, 'image')).sort()).toEqual(['1.jpg', '11.jpg']);
  });
});
