// Going on with a receive from the screens, at a phone's size and a desktop's: a row the link failed
// offers "Retry", which finishes it from the bytes it kept; after leaving the receive, its history
// card offers "Resume", which opens the link again, lists the files saved before as complete and
// finishes the rest from their bytes, all in the one transfer.
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { filePage, fixtureServer, type FixtureServer } from '../../test/receive/fixtures.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { loadTransfers } from '../history/history-listing.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { DEFAULT_RETRY_POLICY } from './download-retries.ts';
import { ReceivePageController } from './receive-page-controller.ts';

const WAIT = { timeout: 20_000 };
const SHOTS = path.join(os.tmpdir(), 'velmora-resume-shots');
const BIG = 4 << 20;
let browser: Browser;
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  for (const c of cleanups.reverse()) await c();
});

function body(seed: number, length = BIG): Buffer {
  const b = Buffer.alloc(length);
  for (let i = 0; i < b.length; i++) b[i] = (i * 17 + seed) % 251;
  return b;
}

/**
 * A sender of three files. While a file is `cut`, its first answer stops after half of it and
 * every later one is dropped unanswered; once `serving`, a range with the right If-Range gets the rest.
 */
async function sender() {
  const files: Record<string, Buffer> = {
    'film.mp4': body(1),
    'clip.mp4': body(2),
    'notes.txt': body(3, 2000),
  };
  const serving = new Set(['notes.txt']);
  const heads: { name: string; range?: string }[] = [];
  const server: FixtureServer = await fixtureServer((req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.url === '/') {
      return res.end(filePage(Object.entries(files).map(([name, b]) => ({ name, size: `${b.length} B` }))));
    }
    const name = req.url!.slice(1);
    const file = files[name];
    const first = !heads.some((h) => h.name === name);
    heads.push({ name, range: req.headers.range });
    if (!serving.has(name) && !first) return res.socket?.destroy();
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = match && req.headers['if-range'] === `"${name}"` ? Number(match[1]) : 0;
    const headers = { etag: `"${name}"`, 'content-length': file!.length - from };
    if (from > 0)
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${from}-${file!.length - 1}/${file!.length}`,
      });
    else res.writeHead(200, headers);
    if (serving.has(name)) return res.end(file!.subarray(from));
    res.write(file!.subarray(0, file!.length / 2), () => res.socket?.destroy());
  });
  cleanups.push(() => server.close());
  return { url: server.url, files, serving, heads };
}

async function device(): Promise<UiDevice> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-resume-screens-'));
  const d = await startUiDevice({ homeDir: home, address: '127.0.0.1' });
  cleanups.push(
    () => fs.rmSync(home, { recursive: true, force: true }),
    () => d.stop(),
  );
  d.app.settings.put('intro', 'true');
  // One quick retry, so a cut file fails within the test rather than after minutes.
  const retryPolicy = { ...DEFAULT_RETRY_POLICY, tries: 1, firstPauseMs: 50 };
  d.app.navigator.attach('/receivePage', () => new ReceivePageController({ app: d.app, retryPolicy }));
  return d;
}

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('going on with a receive at $width×$height', (viewport) => {
  it('"Retry" on a failed row and "Resume" on its history card finish it from the kept bytes', async () => {
    const share = await sender();
    const d = await device();
    const page = await (await browser.newContext({ viewport })).newPage();
    await page.goto(d.ui.url);
    await page.locator('[data-route="/homeScreen"]').getByRole('button', { name: 'Receive' }).click(WAIT);
    const scanner = page.locator('[data-route="/qrViewExample"]');
    await scanner.getByLabel("Sender's link").fill(share.url);
    await scanner.getByRole('button', { name: 'Receive' }).click();

    const screen = page.locator('[data-route="/receivePage"]');
    const row = (name: string) => screen.locator('li', { hasText: name });
    await expect.poll(() => screen.getByRole('button', { name: 'Retry' }).count(), WAIT).toBe(2);
    await row('notes.txt').getByRole('button', { name: 'Open' }).waitFor(WAIT);
    await page.screenshot({ path: path.join(SHOTS, `receive-retry-${viewport.width}.png`) });

    share.serving.add('film.mp4');
    await row('film.mp4').getByRole('button', { name: 'Retry' }).click();
    await row('film.mp4').getByRole('button', { name: 'Open' }).waitFor(WAIT);
    expect(share.heads.filter((h) => h.name === 'film.mp4').at(-1)?.range).toMatch(/^bytes=\d+-$/);

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'YES' }).click(WAIT);
    await page.locator('[data-route="/homeScreen"]').getByRole('button', { name: 'History' }).click(WAIT);
    await page.getByRole('tab', { name: 'RECEIVED' }).click(WAIT);
    const resume = page.getByRole('button', { name: 'Resume', exact: true });
    await resume.waitFor(WAIT);
    await page.screenshot({ path: path.join(SHOTS, `history-resume-${viewport.width}.png`) });

    share.serving.add('clip.mp4');
    const before = share.heads.length;
    await resume.click();
    await expect.poll(() => screen.getByRole('button', { name: 'Open' }).count(), WAIT).toBe(3);
    // The screen slides in over the history; the picture is of where it comes to rest.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, `receive-resumed-${viewport.width}.png`) });
    // Only the clip was asked for again, and only for its rest.
    expect(share.heads.slice(before)).toEqual([
      { name: 'clip.mp4', range: expect.stringMatching(/^bytes=\d+-$/) },
    ]);

    const root = d.platform.files.resolve('storage/emulated/0/Velmora');
    for (const [name, folder] of [
      ['film.mp4', 'video'],
      ['clip.mp4', 'video'],
      ['notes.txt', 'documents'],
    ] as const) {
      expect(fs.readFileSync(path.join(root, folder, name)).equals(share.files[name]!)).toBe(true);
    }
    const transfers = (await loadTransfers(new DBHelper(d.platform))).filter(
      (t) => t.history.historyType === 'receive',
    );
    expect(transfers.map((t) => [t.history.historyDataListLength, t.items.length])).toEqual([['3', 3]]);
  });
});
