// The share page in a real browser: Chromium loads it from a running share server, shows every
// name as text, and "DOWNLOAD ALL" saves every item byte for byte.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Download } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileItems, startShare, type RunningShare } from '../../test/share-fixtures.ts';
import { textItem } from './sharing-items.ts';

let browser: Browser;
/**
 * Each test adds what it opens here, and `afterEach` closes it even when the test failed midway.
 */
const shares: RunningShare[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic'],
  });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Contexts go first, so no page is still connected when its server closes. `splice(0)` empties
  // the list as it hands it over, so the next test does not close the same ones again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await Promise.all(shares.splice(0).map((s) => s.close()));
});

async function open(share: RunningShare, credentials?: { username: string; password: string }) {
  // The credentials let Chromium answer the server's 401 challenge by itself; without them a share
  // that has a password would not load.
  const context = await browser.newContext({ acceptDownloads: true, httpCredentials: credentials });
  contexts.push(context);
  // Only the share itself is reached: the page's outside font stylesheets are answered empty.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'text/css', body: '' }),
  );
  // The page is created after the route is in place, so even its first requests to outside hosts
  // are caught.
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright no longer dismisses dialogs itself, so each must be
  // dismissed here or the page would hang. The messages are kept to show whether a script raised
  // one.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(share.url + '/');
  return { page, dialogs };
}

/**
 * Inserted as markup, this name would create an image that fails to load and runs `alert`, which
 * would end up in `dialogs`.
 */
const hostile = '<img src=x onerror=alert(1)>.txt';

describe('share page in Chromium', () => {
  it('shows every name as text and saves every item with "DOWNLOAD ALL"', async () => {
    const files = {
      'report one.pdf': 'pdf '.repeat(5000),
      [hostile]: 'not markup',
      'photo.jpg': Buffer.alloc(300_000, 9),
    };
    const share = await startShare((p) => fileItems(p, files), { password: '2468' });
    shares.push(share);
    const { page, dialogs } = await open(share, { username: 'anyone', password: '2468' });

    await expect.poll(() => page.locator('.loader').isVisible()).toBe(false);
    // The spaces around each name come from the page's markup. The order is that of the items,
    // since `Object.keys` keeps insertion order for names like these.
    expect(await page.locator('.image-name h5').allTextContents()).toEqual(
      Object.keys(files).map((name) => ` ${name} `),
    );

    const downloads: Download[] = [];
    // Attached before the click, so the first download cannot slip past unheard.
    page.on('download', (d) => downloads.push(d));
    await page.click('#open-all');
    await expect.poll(() => downloads.length, { timeout: 10_000 }).toBe(3);
    for (const download of downloads) {
      // The URL carries the name percent-encoded: "/report%20one.pdf" loses its slash and decodes
      // to the key "report one.pdf".
      const name = decodeURIComponent(new URL(download.url()).pathname.slice(1));
      // `path()` resolves once the download has finished, so the file is complete when it is read.
      const saved = readFileSync((await download.path())!);
      expect(saved.equals(Buffer.from(files[name as keyof typeof files]))).toBe(true);
    }
    // All three entries have switched to the check mark and none still shows its first icon.
    expect(await page.locator('svg.after-click:visible').count()).toBe(3);
    expect(await page.locator('svg.before-click:visible').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('turns one entry to its check mark when it is clicked', async () => {
    const share = await startShare((p) => fileItems(p, { 'a.txt': 'a', 'b.txt': 'b' }));
    shares.push(share);
    const { page } = await open(share);
    // Started but not awaited until after the click; awaiting it here would block for ever, and
    // starting it later could miss the event.
    const download = page.waitForEvent('download');
    // Counted from zero, so this is the entry of b.txt; the first entry must stay unmarked.
    await page.locator('a.buttons').nth(1).click();
    expect(readFileSync((await (await download).path())!).toString()).toBe('b');
    expect(await page.locator('li').nth(1).locator('svg.after-click').isVisible()).toBe(true);
    expect(await page.locator('li').nth(0).locator('svg.after-click').isVisible()).toBe(false);
  });

  it('shows the text of a text share', async () => {
    // The tags in the text must come out as characters: the paragraph reads exactly like the input
    // and holds no `b` element.
    const share = await startShare(() => [textItem(1, 'see <b>you</b> at 8')]);
    shares.push(share);
    const { page } = await open(share);
    expect(await page.locator('.text-massage p').textContent()).toBe('see <b>you</b> at 8');
    expect(await page.locator('.text-massage b').count()).toBe(0);
    expect(await page.locator('#myModal').isVisible()).toBe(false);
  });
});
