// One share of real-world names that links and headers easily get wrong, sent with `velmora send`
// and fetched by every kind of client people use: Chromium (each entry, then "DOWNLOAD ALL"), curl,
// wget, aria2c, Python, the unzippers (unzip, bsdtar, 7z, Python's zipfile) on the whole share's ZIP,
// and a second Velmora. Each must get every item's own bytes under the name the page shows, or
// under that client's own documented spelling of it.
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
  /** The name it is offered under on the page. */
  name: string;
  content: Buffer;
}

// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** 246 bytes of "ü" and ".txt": a name of 250 UTF-8 bytes. */
const longName = 'ü'.repeat(123) + '.txt';
/** What a download offers for it: 240 bytes, whole characters, extension kept. */
const longOffered = 'ü'.repeat(118) + '.txt';

const NFC = 'r\u00e9sum\u00e9';
const NFD = 're\u0301sume\u0301';

/** A shared folder: one entry, a ZIP of its tree. */
const FOLDER = 'odd';
const folderTree: Record<string, string> = {
  'a\\b.txt': 'a backslash in a Linux name',
  'plain.txt': 'a plain one beside it',
  [`${NFC}.txt`]: 'nfc inside',
  [`${NFD}.txt`]: 'nfd inside',
};

const corpus: CorpusFile[] = (
  [
    ['a#b.txt'],
    ['50%off.txt'],
    ['50%20off.txt'],
    ['100% sure #1.txt'],
    ['c++ notes.txt'],
    ['what?.txt'],
    ['?query.txt'],
    ['??.txt'],
    ['favicon.ico'],
    ['invoice\u202Efdp.exe'],
    ['tab\there.txt'],
    ['line\nbreak.txt'],
    [longName],
    ['empty.dat', 'empty.dat', ''],
    ['old report.pdf'],
    ['a/report.pdf', 'report.pdf'],
    ['b/report.pdf', 'report (2).pdf'],
    ['c/report.pdf', 'report (3).pdf'],
    [`x/${NFC}.pdf`, `${NFC}.pdf`],
    [`y/${NFD}.pdf`, `${NFD} (2).pdf`],
    ['Notes.txt'],
    ['notes.txt'],
    ['11.jpg'],
    ['1.jpg'],
  ] as [file: string, name?: string, content?: string][]
).map(([file, name = file, content = `the bytes of ${file}`]) => ({
  file,
  name,
  content: Buffer.from(content),
}));

/** The name a download offers: the page's, fitted to 240 bytes. */
const offered = (name: string) => (name === longName ? longOffered : name);

/**
 * wget decodes a name a second time ("50%20off.txt" arrives as "50 off.txt") and cuts it to 236 bytes,
 * keeping room for the ".1" it adds to a name that exists.
 */
function wgetName(name: string): string {
  const decoded = offered(name).replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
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
  return offered(name).replace(CONTROL_CHARACTERS, (c) => encodeURIComponent(c));
}

/** Every file under `dir` by its path below it. */
function savedTree(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(dir, path.join(entry.parentPath, entry.name));
    files.set(relative, readFileSync(path.join(dir, relative)));
  }
  return files;
}

/** Every file under `dir` by its name alone (names are unique in this corpus). */
function savedFiles(dir: string): Map<string, Buffer> {
  return new Map([...savedTree(dir)].map(([relative, bytes]) => [path.basename(relative), bytes]));
}

let folderZip: Buffer;

/** What a client that downloads each entry should have saved: its spelling of each name, with its bytes. */
function expected(spelling: (name: string) => string = (name) => name): Map<string, Buffer> {
  const files = new Map(corpus.map((item) => [spelling(item.name), item.content]));
  files.set(spelling(`${FOLDER}.zip`), folderZip);
  return files;
}

/**
 * The folder's files as its ZIP holds them: a "\" in a name is "_", and of the NFC and NFD twins
 * the one first in code-unit order (NFD: "e" and an accent) keeps the name.
 */
const folderInZip: Record<string, string> = {
  'a_b.txt': folderTree['a\\b.txt']!,
  'plain.txt': folderTree['plain.txt']!,
  [`${NFD}.txt`]: folderTree[`${NFD}.txt`]!,
  [`${NFC} (2).txt`]: folderTree[`${NFC}.txt`]!,
};

/**
 * What a folder holding every item should hold once unpacked: in a ZIP, and on a device that ignores
 * case, "notes.txt" beside "Notes.txt" is "notes (2).txt".
 */
function unpackedTree(
  folderPrefix: string,
  spelling: (name: string) => string = (name) => name,
): Map<string, Buffer> {
  const tree = new Map<string, Buffer>();
  for (const item of corpus) tree.set(item.name === 'notes.txt' ? 'notes (2).txt' : item.name, item.content);
  for (const [name, body] of Object.entries(folderInZip))
    tree.set(`${folderPrefix}${name}`, Buffer.from(body));
  return new Map([...tree].map(([name, bytes]) => [spelling(name), bytes]));
}

/** bsdtar writes names in NFC. */
const bsdtarName = (name: string) => name.normalize('NFC');
/** unzip leaves control characters out of the names it writes (unless told -^). */
const unzipName = (name: string) => name.replace(CONTROL_CHARACTERS, '');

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
  const folder = path.join(dir, 'outbox', FOLDER);
  for (const [name, body] of Object.entries(folderTree)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, name), body);
  }
  const home = path.join(dir, 'sender');
  sender = spawn(
    process.execPath,
    [bin, 'send', ...files, folder, '--home', home, '--address', '127.0.0.1', '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  sender.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 30_000, interval: 100 });
  link = sentAddress(output)!;
  const page = readPage((await request(link + '/')).text);
  expect(page.names).toEqual([...corpus.map((item) => `  ${item.name} `), `  ${FOLDER} `]);
  hrefs = page.hrefs.map((href) => href!);
  folderZip = (await request(hrefs.at(-1)!)).body;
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

/** Python's own way: urllib, the name from `get_filename()` percent-decoded (as the README says). */
const PYTHON_GET = [
  'import sys, os, urllib.request, urllib.parse',
  'into = sys.argv[1]',
  'for href in sys.argv[2:]:',
  '    with urllib.request.urlopen(href) as answer:',
  '        name = urllib.parse.unquote(answer.headers.get_filename())',
  '        with open(os.path.join(into, name), "xb") as out:',
  '            out.write(answer.read())',
].join('\n');

describe('one share of tricky names, every client', () => {
  it('Chromium: each entry clicked saves its own item', async () => {
    let page = await openPage();
    const saved = new Map<string, Buffer>();
    for (let i = 0; i < hrefs.length; i++) {
      // A tab asked for many downloads in a row may hold one back: a fresh tab every few.
      if (i > 0 && i % 8 === 0) {
        await page.context().close();
        page = await openPage();
      }
      const entry = page.locator('a.buttons').nth(i);
      await entry.scrollIntoViewIfNeeded();
      const download = page.waitForEvent('download');
      await entry.click();
      for (const [name, bytes] of await savedDownloads([await download])) saved.set(name, bytes);
    }
    expect(saved).toEqual(expected((name) => chromiumFileName(offered(name))));
    await page.context().close();
    // One click and one saved download after another: a loaded machine needs more than the default.
  }, 120_000);

  it('Chromium: "DOWNLOAD ALL" saves every item', async () => {
    const page = await openPage();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#open-all');
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(hrefs.length);
    expect(await savedDownloads(downloads)).toEqual(expected((name) => chromiumFileName(offered(name))));
    await page.context().close();
  }, 60_000);

  it('curl gets each item, with its real name in filename*', async () => {
    // curl -OJ reads only the plain filename and decodes nothing: it would save "a%23b.txt".
    const fetched = new Map<string, Buffer>();
    for (const [i, href] of hrefs.entries()) {
      const into = path.join(folder('curl'), String(i));
      const { stdout } = await run('curl', ['-sSf', '-o', into, '-w', '%header{content-disposition}', href]);
      const name = /; filename\*=UTF-8''(\S+)$/.exec(stdout)![1];
      fetched.set(decodeURIComponent(name!), readFileSync(into));
    }
    expect(fetched).toEqual(expected(offered));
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

  it('Python urllib saves each item under its name', async () => {
    const into = folder('python');
    await run('python3', ['-c', PYTHON_GET, into, ...hrefs]);
    expect(savedFiles(into)).toEqual(expected(offered));
  });

  it('the whole share as one ZIP: unzip, bsdtar, 7z and Python unpack every item, the folder inside', async () => {
    const zip = path.join(dir, 'Velmora.zip');
    await run('curl', ['-sSf', '-o', zip, link + '/.archive/Velmora.zip']);
    const asIs = (name: string) => name;
    const unpackers: [string, (into: string) => Promise<unknown>, (name: string) => string][] = [
      ['unzip', (into) => run('unzip', ['-q', zip, '-d', into]), unzipName],
      ['bsdtar', (into) => run('bsdtar', ['-xf', zip, '-C', into]), bsdtarName],
      ['7z', (into) => run('7z', ['x', '-y', `-o${into}`, zip]), asIs],
      [
        'python',
        (into) =>
          run('python3', [
            '-c',
            'import sys, zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])',
            zip,
            into,
          ]),
        asIs,
      ],
    ];
    for (const [name, unpack, spelling] of unpackers) {
      const into = folder(`zip-${name}`);
      await unpack(into);
      expect([name, savedTree(into)]).toEqual([name, unpackedTree(`${FOLDER}/`, spelling)]);
    }
  });

  it('a second Velmora receives every item into its category folders, and the folder as a folder', async () => {
    const home = folder('receiver');
    await run(
      process.execPath,
      [bin, 'receive', link, '--home', home, '--os', 'android', '--address', '127.0.0.1'],
      {
        timeout: 60_000,
      },
    );
    const received = path.join(home, 'storage', 'emulated', '0', 'Velmora');
    const byName = new Map([...unpackedTree('')].map(([name, bytes]) => [path.basename(name), bytes]));
    expect(savedFiles(received)).toEqual(byName);
    expect(readdirSync(path.join(received, 'image')).sort()).toEqual(['1.jpg', '11.jpg']);
    expect(readdirSync(path.join(received, 'files', FOLDER)).sort()).toEqual(Object.keys(folderInZip).sort());
  });
});
