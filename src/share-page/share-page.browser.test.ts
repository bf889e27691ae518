// The share page in a real browser: Chromium loads it from a running share server, shows every
// name as text, "DOWNLOAD ALL" saves every item byte for byte and "Download all as ZIP" all of them
// in one archive.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Download, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFileName, FITS, spill } from '../../test/browser.ts';
import { fileItems, startShare, trickyNames, type RunningShare } from '../../test/share-fixtures.ts';
import { folderSharingObject } from '../sharing/folder-items.ts';
import { textItem } from '../sharing/sharing-items.ts';
import { DownloadAllTexts, MANY_ITEMS } from './page-markup.ts';

/**
 * Drives one Chromium process through the share page, comparing what the browser saves or draws
 * with the contents a test put into its share. The browser is launched once, while a test gets its
 * own server and its own browser context, so cookies, credentials and downloads never pass from
 * one test to the next. Where a download is expected, the listener is set up before the click,
 * because an event fired earlier would be lost. Page state is mostly polled, since scripts, style
 * animations and scrolling change it after the navigation call has returned.
 */
let browser: Browser;
/**
 * What the running test has opened. A test adds its server or context right after creating it, so
 * the hook below closes it even when an expectation throws halfway.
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
  // If the launch failed there is no browser yet; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so nothing is closed twice and
  // the next test starts with none. Contexts go before servers, so no page is still talking to a
  // server while it closes.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await Promise.all(shares.splice(0).map((s) => s.close()));
});

interface OpenOptions {
  credentials?: { username: string; password: string };
  viewport?: { width: number; height: number };
}

/**
 * Opens the share's page in a fresh context. The returned `dialogs` and `outside` are live arrays:
 * they go on filling while the test acts, so a test checks them at its end. Without a viewport
 * option Playwright's default size applies, which `isInViewport` relies on.
 */
async function open(share: RunningShare, options: OpenOptions = {}) {
  const context = await browser.newContext({
    acceptDownloads: true,
    httpCredentials: options.credentials,
    viewport: options.viewport,
  });
  contexts.push(context);
  // A hotspot without internet: every request for another host stays unanswered.
  const outside: string[] = [];
  // The handler neither continues, fulfils nor aborts the route, which is what leaves the request
  // hanging. It is installed before the page exists, so it covers the very first load too.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => void outside.push(route.request().url()),
  );
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a listener is attached Playwright no longer dismisses dialogs by itself, and an open
  // alert blocks the page, so each one is recorded and then dismissed. Listening starts before the
  // navigation to catch an alert raised while the markup is parsed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Waits only until the response has begun to arrive: a page with a request left unanswered might
  // never reach its load event. Callers therefore poll for the state they need.
  await page.goto(share.url + '/', { waitUntil: 'commit' });
  return { page, dialogs, outside };
}

/**
 * Put into the page unescaped, this name would become an image whose failed load raises an alert,
 * which `open` would record in `dialogs`.
 */
const hostile = '<img src=x onerror=alert(1)>.txt';

/** Whether the element lies inside the window (all of it, or its bottom edge). */
async function isInViewport(page: Page, selector: string, part: 'whole' | 'bottom'): Promise<boolean> {
  // The box is measured from the window's top left corner, not the document's. An element that is
  // not drawn has no box, and the call then throws instead of answering false.
  const box = (await page.locator(selector).first().boundingBox())!;
  const { width, height } = page.viewportSize()!;
  // One pixel of slack absorbs fractional layout sizes.
  const bottomInside = box.y + box.height <= height + 1;
  // For content taller than the window: in a 740 px window, a box at y = -1700 with height 2400
  // ends at 700, so "bottom" holds while "whole" fails on the negative y.
  if (part === 'bottom') return bottomInside && box.y + box.height > 0;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 1 && bottomInside;
}

describe('share page in Chromium', () => {
  it('shows every name as text and saves every item with "DOWNLOAD ALL", asking no other host', async () => {
    const files = {
      'report one.pdf': 'pdf '.repeat(5000),
      [hostile]: 'not markup',
      'photo.jpg': Buffer.alloc(300_000, 9),
    };
    // A share that answers TLS too: the browser, at the bare address, gets plain HTTP as ever.
    const share = await startShare((p) => fileItems(p, files), { password: '2468', tls: true });
    shares.push(share);
    const { page, dialogs, outside } = await open(share, {
      credentials: { username: 'anyone', password: '2468' },
    });

    // The loader goes when the script hides it or, failing that, through its style animation after
    // 8 s; the 10 s limit outlasts both.
    await expect.poll(() => page.locator('.loader').isVisible(), { timeout: 10_000 }).toBe(false);
    expect(await page.locator('.image-name').allTextContents()).toEqual(
      Object.keys(files).map((name) => `  ${name} `),
    );
    // Its script holds jQuery and Bootstrap's modal, which the password form uses.
    expect(await page.evaluate('typeof jQuery.fn.modal')).toBe('function');

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#open-all');
    // Said before the first file: the browser may ask to allow them.
    expect(await page.locator('#all-notice').textContent()).toContain(DownloadAllTexts.severalDownloads);
    await expect.poll(() => downloads.length, { timeout: 10_000 }).toBe(3);
    for (const download of downloads) {
      // Matches a download to its file by address, so the order of arrival does not matter:
      // "/report%20one.pdf" loses its slash and decodes to "report one.pdf".
      const name = decodeURIComponent(new URL(download.url()).pathname.slice(1));
      const saved = readFileSync((await download.path())!);
      expect(saved.equals(Buffer.from(files[name as keyof typeof files]))).toBe(true);
    }
    expect(await page.locator('a.buttons.saved').count()).toBe(3);
    expect(dialogs).toEqual([]);
    // The page's own font, drawn without asking anyone for it.
    expect(await page.evaluate("document.fonts.load('600 16px Poppins').then((faces) => faces.length)")).toBe(
      1,
    );
    // Checked last, so it covers the load, the downloads and the font together.
    expect(outside).toEqual([]);
  });

  it('"DOWNLOAD ALL" of many files offers the ZIP first, saying why, and goes one by one only when asked', async () => {
    // 36 + 4 = 40 entries, above the limit, so the notice is built with its three choices instead
    // of a single OK.
    const count = MANY_ITEMS + 4;
    const files = Object.fromEntries(Array.from({ length: count }, (_, i) => [`note ${i}.txt`, `n${i}`]));
    const share = await startShare((p) => fileItems(p, files));
    shares.push(share);
    const { page } = await open(share);
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(() => page.locator('.loader').isVisible(), { timeout: 10_000 }).toBe(false);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#open-all');
    const notice = page.locator('#all-notice');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toContain(DownloadAllTexts.many(count));
    expect(await spill(page, notice)).toEqual(FITS);
    // The notice leaves "DOWNLOAD ALL" in view, and no file has started.
    expect(await spill(page, page.locator('#open-all'))).toEqual(FITS);
    // Gives a download started too early time to show up; checking at once would pass even if one
    // were on its way.
    await page.waitForTimeout(1000);
    expect(downloads).toEqual([]);
    const zip = page.waitForEvent('download');
    await page.click('#notice-zip');
    expect((await zip).suggestedFilename()).toBe('Velmora.zip');
    expect(await notice.isVisible()).toBe(false);
    // Choosing the ZIP closed the notice, so it has to be opened again before the other choice can
    // be clicked.
    await page.click('#open-all');
    await page.click('#notice-each');
    // The listener has already counted the ZIP, so more than 3 means at least three single files
    // followed it. The test does not wait for all 40.
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBeGreaterThan(3);
  });

  it('saves one ZIP holding every item with "Download all as ZIP"', async () => {
    // A "#" would cut an unencoded address short, the second name needs UTF-8 in both address and
    // archive, and the last file has no bytes at all.
    const files = { 'a#b.txt': 'hash', 'Ünï 写真.jpg': Buffer.alloc(200_000, 3), 'empty.txt': '' };
    const share = await startShare((p) => fileItems(p, files), { password: '2468' });
    shares.push(share);
    const { page } = await open(share, { credentials: { username: 'anyone', password: '2468' } });
    await expect.poll(() => page.locator('.loader').isVisible(), { timeout: 10_000 }).toBe(false);
    const download = page.waitForEvent('download');
    await page.click('#open-zip');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Velmora.zip');
    // Python's zipfile serves as a second, independent reader. testzip reads every member and
    // returns None only if all checksums match; contents travel as hex because JSON cannot hold
    // raw bytes.
    const python =
      'import sys, zipfile, json\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\n' +
      'print(json.dumps({i.filename: z.read(i).hex() for i in z.infolist()}))';
    const listed = JSON.parse(execFileSync('python3', ['-c', python, (await saved.path())!]).toString());
    expect(listed).toEqual(
      Object.fromEntries(
        Object.entries(files).map(([name, body]) => [name, Buffer.from(body).toString('hex')]),
      ),
    );
  });

  it('offers a folder as one entry; its click saves its ZIP, and "Download all as ZIP" holds it beside the files', async () => {
    const tree = { 'a#b.txt': 'hash', 'sub/Ünï 写真.jpg': Buffer.alloc(200_000, 3), 'sub/empty.txt': '' };
    const share = await startShare(async (p) => {
      const loose = fileItems(p, { 'notes.txt': 'loose' });
      const root = path.join(p.homeDir, 'outbox', 'holiday');
      // The keys are paths relative to the folder. Two of them share "sub", which the recursive
      // mkdir accepts when it already exists.
      for (const [name, body] of Object.entries(tree)) {
        mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        writeFileSync(path.join(root, name), body);
      }
      const folder = await folderSharingObject({ platform: p, clock: { now: () => 1 } }, root);
      // The loose file comes first and the folder second, the order in which the entries are
      // expected below.
      return [...loose, folder.item];
    });
    shares.push(share);
    const { page } = await open(share);
    await expect.poll(() => page.locator('.loader').isVisible(), { timeout: 10_000 }).toBe(false);
    expect(await page.locator('.image-name').allTextContents()).toEqual(['  notes.txt ', '  holiday ']);
    expect(await page.locator('a.buttons.icon-folder').count()).toBe(1);

    const python =
      'import sys, zipfile, json\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\n' +
      'print(json.dumps({i.filename: z.read(i).hex() for i in z.infolist()}))';
    const listed = async (download: Download) =>
      JSON.parse(execFileSync('python3', ['-c', python, (await download.path())!]).toString()) as object;
    const hex = (body: string | Buffer) => Buffer.from(body).toString('hex');
    // Folders are members of their own, with a trailing slash and no content, so they read as the
    // same empty string as the empty file.
    const holiday = {
      'holiday/': '',
      'holiday/a#b.txt': hex(tree['a#b.txt']),
      'holiday/sub/': '',
      'holiday/sub/empty.txt': '',
      'holiday/sub/Ünï 写真.jpg': hex(tree['sub/Ünï 写真.jpg']),
    };

    const one = page.waitForEvent('download');
    await page.click('a.icon-folder');
    const folderZip = await one;
    expect(folderZip.suggestedFilename()).toBe('holiday.zip');
    expect(await listed(folderZip)).toEqual(holiday);

    const all = page.waitForEvent('download');
    await page.click('#open-zip');
    expect(await listed(await all)).toEqual({ 'notes.txt': hex('loose'), ...holiday });
  });

  it('saves each item under its own name, however its name is spelled, with one click each', async () => {
    // One added name is the ending of the other, so a mix-up of the two would show in the saved
    // content.
    const files = { ...trickyNames, 'old report.pdf': 'old', 'report.pdf': 'report' };
    const share = await startShare((p) => fileItems(p, files));
    shares.push(share);
    const { page } = await open(share);
    // The nth entry is taken to be the nth key, so this depends on the page keeping the order of
    // the items.
    for (const [i, [name, content]] of Object.entries(files).entries()) {
      const entry = page.locator('a.buttons').nth(i);
      await entry.scrollIntoViewIfNeeded();
      const download = page.waitForEvent('download');
      await entry.click();
      const saved = await download;
      // Name and content are compared as one pair, so a failure shows which item it was. The
      // expected name goes through `chromiumFileName`, as the browser may save a name differently
      // from how it is spelled.
      expect([saved.suggestedFilename(), readFileSync((await saved.path())!).toString()]).toEqual([
        chromiumFileName(name),
        content,
      ]);
    }
  });

  it('turns one entry to its check mark when it is clicked', async () => {
    const share = await startShare((p) => fileItems(p, { 'a.txt': 'a', 'b.txt': 'b' }));
    shares.push(share);
    const { page } = await open(share);
    const download = page.waitForEvent('download');
    await page.locator('a.buttons').nth(1).click();
    expect(readFileSync((await (await download).path())!).toString()).toBe('b');
    const saved = (n: number) =>
      page
        .locator('a.buttons')
        .nth(n)
        .evaluate((a) => a.classList.contains('saved'));
    // Checking the untouched entry as well shows that a click marks its own entry and not the
    // whole list.
    expect([await saved(0), await saved(1)]).toEqual([false, true]);
  });

  it('shows the text of a text share', async () => {
    const share = await startShare(() => [textItem(1, 'see <b>you</b> at 8')]);
    shares.push(share);
    const { page } = await open(share);
    expect(await page.locator('.text-massage p').textContent()).toBe('see <b>you</b> at 8');
    // The tags must appear as characters in the text and must not have become an element.
    expect(await page.locator('.text-massage b').count()).toBe(0);
    expect(await page.locator('#myModal').isVisible()).toBe(false);
  });

  it('keeps the line breaks of a long text and lets it scroll to its last line', async () => {
    const lines = Array.from({ length: 120 }, (_, i) => `line ${i + 1}`);
    const share = await startShare(() => [textItem(1, lines.join('\n'))]);
    shares.push(share);
    const { page } = await open(share, { viewport: { width: 360, height: 740 } });
    const text = page.locator('.text-massage p');
    // innerText follows the rendering, so the breaks count only if the styles preserve them;
    // textContent would contain them even if the text were drawn as one paragraph.
    expect((await text.innerText()).split('\n')).toEqual(lines);
    // The wheel scrolls whatever lies under the pointer, and the page itself does not scroll, so
    // the pointer must be over the text first. The distance is far more than 120 lines need and
    // stops at the end.
    await page.locator('.text-massage').hover();
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => isInViewport(page, '.text-massage p', 'bottom')).toBe(true);
  });

  it('draws the entries of a later group once the list scrolls to them', async () => {
    // In groups of 256, 600 entries make 256 + 256 + 88, so the last entry stands in the third
    // group, far below the first screen.
    const names = Array.from({ length: 600 }, (_, i) => `photo ${String(i).padStart(3, '0')}.jpg`);
    const share = await startShare((p) => fileItems(p, Object.fromEntries(names.map((n) => [n, n]))));
    shares.push(share);
    const { page } = await open(share);
    await expect.poll(() => page.locator('.loader').isVisible()).toBe(false);
    const last = page.locator('ul.links a.buttons').last();
    await last.scrollIntoViewIfNeeded();
    await expect
      .poll(() => isInViewport(page, 'ul.links .entries:last-child a.buttons:last-child', 'whole'))
      .toBe(true);
    // Once drawn (the frame after it came on screen), what is at the middle of its name is its name,
    // and a click on it saves that item.
    const atItsName =
      '(() => { const name = [...document.querySelectorAll("ul.links a.buttons")].pop().querySelector(".image-name");' +
      'const box = name.getBoundingClientRect();' +
      'return document.elementFromPoint(box.x + 10, box.y + box.height / 2).textContent; })()';
    await expect.poll(() => page.evaluate(atItsName)).toBe('  photo 599.jpg ');
    const download = page.waitForEvent('download');
    await last.click();
    expect((await download).suggestedFilename()).toBe('photo 599.jpg');
  });

  it('shows its list and saves an item by its link even when its script never arrives', async () => {
    const share = await startShare((p) => fileItems(p, { 'report.pdf': 'pdf' }));
    shares.push(share);
    // Built without `open`, because the script request must fail outright here instead of staying
    // unanswered: this navigation waits for the load event.
    const context = await browser.newContext({ acceptDownloads: true });
    contexts.push(context);
    await context.route(/\/\.assets\/.*\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(share.url + '/');
    // Until its animation ends after 8 s the loader fills the window's height and pushes the list
    // below it, so the entry comes into view only then; 15 s leaves room for that.
    await expect
      .poll(() => isInViewport(page, 'ul.links a.buttons', 'whole'), { timeout: 15_000 })
      .toBe(true);
    const download = page.waitForEvent('download');
    await page.click('ul.links a.buttons');
    expect((await download).suggestedFilename()).toBe('report.pdf');
  });

  it('fits a 320 px screen: every entry, "DOWNLOAD ALL" and "Download all as ZIP" on screen', async () => {
    const share = await startShare((p) => fileItems(p, { 'a long name of a report.pdf': 'a', 'b.jpg': 'b' }));
    shares.push(share);
    const { page } = await open(share, { viewport: { width: 320, height: 568 } });
    await expect.poll(() => page.locator('.loader').isVisible()).toBe(false);
    for (const selector of ['#open-all', '#open-zip', 'ul.links a.buttons:nth-child(1)', 'ul.links']) {
      // The selector is part of the compared value, so a failure names the element that did not
      // fit.
      expect([selector, await isInViewport(page, selector, 'whole')]).toEqual([selector, true]);
    }
    // Lying inside the window is not enough, as a squeezed list would too. At this width the list
    // takes 90%, at most 288 of 320 px.
    expect((await page.locator('ul.links').boundingBox())!.width).toBeGreaterThan(250);
  });
});
