// The screens a desktop user meets first, at a phone's size and a desktop window's, in Chromium:
// the QR scanner, the invite screen's QR code dialog and the file picker fit the window, cut
// no title or word, and the picker reaches the user's own files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FITS, launchBrowser, spill } from '../../test/browser.ts';
import { until } from '../../test/receive/fixtures.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { Channels } from '../platform/channels.ts';
import { installDesktopPickers } from './desktop-pickers.ts';

/**
 * Passed both to Playwright's waits and to `expect.poll`, so they share one limit of ten seconds.
 */
const WAIT = { timeout: 10_000 };
const SIZES = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];
/**
 * One folder, browser and device serve the tests at both sizes. Whatever a test leaves on the
 * device is still there for the next, which is why each begins with `clearToHome`.
 */
let machine: string;
let userHome: string;
let browser: Browser;
let device: UiDevice;

beforeAll(async () => {
  machine = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fit-'));
  // Two levels below `machine`, the highest place the picker is given, so that going up from the
  // user's home takes exactly two steps.
  userHome = path.join(machine, 'home', 'ann');
  const home = path.join(userHome, '.velmora');
  fs.mkdirSync(path.join(userHome, 'Pictures'), { recursive: true });
  fs.writeFileSync(path.join(userHome, 'Pictures', 'holiday photo.jpg'), 'jpg');
  device = await startUiDevice({
    homeDir: home,
    introSeen: true,
    platform: {
      userHomeDir: userHome,
      filePlaces: [
        { name: 'Home', path: userHome },
        { name: 'Computer', path: machine },
      ],
    },
  });
  installDesktopPickers(device.app);
  // The start sequence (splash, history) runs first, as it does for a user.
  const { navigator } = device.app;
  // The splash moves on to another screen by itself; were it still in the stack, that move could
  // land in the middle of a test's own navigation.
  await until(() => !navigator.routeNames().includes('/loadingScreen'), 'the start', 15_000);
  browser = await launchBrowser();
});

// `?.` is needed although the types say the values are set: when the setup fails early, they are
// still undefined here. A failing `stop` is swallowed so that the temporary folder is removed all
// the same.
afterAll(async () => {
  await browser?.close();
  await device?.stop().catch(() => undefined);
  fs.rmSync(machine, { recursive: true, force: true });
});

/**
 * Each call makes its own browser context with its own viewport. Only the page is handed back, so
 * the caller has to close the context through `page.context()`.
 */
async function openAt(size: { width: number; height: number }): Promise<Page> {
  const page = await (await browser.newContext({ viewport: size })).newPage();
  await page.goto(device.ui.url);
  return page;
}

/** Whether the text is drawn whole on its line: not cut by an ellipsis or an overflow. */
const uncut = (target: Locator) => target.evaluate((e) => e.scrollWidth <= e.clientWidth);

/** Words of the element's text that the layout breaks across two lines. */
const brokenWords = (target: Locator) =>
  target.evaluate((element) => {
    // The callback runs inside the page and can use nothing from this module. It takes the first
    // child for the text node that holds the whole text; words in later children would not be
    // looked at.
    const text = element.firstChild!;
    const content = text.textContent ?? '';
    const broken: string[] = [];
    for (const match of content.matchAll(/\S+/g)) {
      const range = element.ownerDocument.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      // A range that wraps has a rectangle on each line it touches, with different tops. Rounding
      // merges tiny differences: tops of 100.2 and 100.4 count as one line, 100 and 118 as two,
      // which makes the word broken.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size > 1) broken.push(match[0]);
    }
    return broken;
  });

describe.each(SIZES)('at $width × $height', (size) => {
  it('the QR scanner fills the screen: its frame fits, the title and link field are whole, the hint shows once', async () => {
    const { app } = device;
    // Navigation happens on the device, in this process; the page opened afterwards shows what is
    // already on its stack.
    await app.navigator.clearToHome();
    void app.navigator.push('/qrViewExample');
    const page = await openAt(size);
    const scanner = page.locator('[data-route="/qrViewExample"]');
    await scanner.getByText('No camera could be opened', { exact: false }).waitFor(WAIT);

    const screenBox = (await scanner.boundingBox())!;
    expect((await scanner.locator('.vm-qr').boundingBox())!.width).toBe(screenBox.width);
    const frame = scanner.locator('.vm-qr-window');
    expect(await spill(page, frame)).toEqual(FITS);
    const frameBox = (await frame.boundingBox())!;
    const bottomBox = (await scanner.locator('.vm-qr-bottom').boundingBox())!;
    // The lower edge of the frame may touch the top of the bottom panel but not run under it.
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(bottomBox.y);

    const title = scanner.getByRole('heading', { name: 'QR Code Scan' });
    expect(await uncut(title)).toBe(true);
    const link = scanner.getByRole('textbox', { name: "Sender's link" });
    expect(await spill(page, link)).toEqual(FITS);
    // Four three-digit groups and a five-digit port make this as long as an IPv4 link of this form
    // gets, so shorter addresses fit as well.
    await link.fill('http://192.168.100.200:50500');
    expect(await uncut(link)).toBe(true);
    // The pattern ignores case and matches part of a text, so the same hint repeated elsewhere on
    // the scanner in similar words would raise the count to 2.
    expect(await scanner.getByText(/no camera/i).count()).toBe(1);
    await page.context().close();
  });

  it('the invite screen’s QR code dialog fits and breaks its caption only between words', async () => {
    const { app } = device;
    await app.navigator.clearToHome();
    void app.navigator.push('/inviteFriendScreen');
    const page = await openAt(size);
    await page.getByRole('button', { name: 'QR Code' }).click(WAIT);
    const dialog = page.locator('[data-overlay="barCodeDialog"]');
    const caption = dialog.getByText('Scan this QR Code in any QR Code Scanner.');
    await caption.waitFor(WAIT);
    // Wrapping between words is fine at the narrow size; an empty list only rules out a break
    // inside a word.
    expect(await brokenWords(caption)).toEqual([]);
    expect(await spill(page, dialog.locator('.vm-barcode-dialog'))).toEqual(FITS);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.context().close();
  });

  it('the file picker opens in the user’s home, goes up to the root, and fits', async () => {
    const { app } = device;
    await app.navigator.clearToHome();
    app.values.pickerFolder = ''; // each size starts as a first pick
    const page = await openAt(size);
    // Not awaited here: the answer comes only after "Done" is pressed below, so waiting at this
    // point would block the test.
    const answer = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const picker = page.locator('[data-overlay="filePicker"]');
    // `exact` is needed because names match by substring otherwise, and "Send the folder Pictures"
    // would match too.
    await picker.getByRole('button', { name: 'Pictures', exact: true }).waitFor(WAIT);
    // The whole list is compared, so the device's own `.velmora` home, which lies in this same
    // folder, must not be offered.
    expect(await picker.locator('.vm-picker-entry').allTextContents()).toEqual(['Pictures']);
    // The first step up shows `ann` inside `home`, the second shows `home` inside the machine
    // folder. Exact matching also respects case, which tells the folder `home` from the place
    // "Home".
    for (const shown of ['ann', 'home']) {
      await picker.getByRole('button', { name: 'Up' }).click();
      await picker.getByRole('button', { name: shown, exact: true }).waitFor(WAIT);
    }
    // The machine folder is the top place given to the picker, so it must not lead further up into
    // the real temporary folder.
    expect(await picker.getByRole('button', { name: 'Up' }).isDisabled()).toBe(true);
    await picker.getByRole('button', { name: 'Home', exact: true }).click();
    // A folder is ticked by its box and sent whole; tapping its name opens it.
    const folderBox = picker.getByRole('button', { name: 'Send the folder Pictures' });
    await folderBox.click();
    // The tick reaches the page some time after the click, so the attribute is polled instead of
    // read once.
    await expect.poll(() => folderBox.getAttribute('aria-pressed'), WAIT).toBe('true');
    expect(await spill(page, folderBox)).toEqual(FITS);
    await picker.getByRole('button', { name: 'Pictures', exact: true }).click();
    await picker.getByRole('button', { name: 'holiday photo.jpg' }).click();
    for (const part of [picker.locator('.vm-file-picker'), picker.getByRole('button', { name: /^Done/ })])
      expect(await spill(page, part)).toEqual(FITS);
    // The ticked folder and the file inside it count as two picks: opening the folder keeps its
    // tick, and the answer holds both paths, the folder first.
    await picker.getByRole('button', { name: 'Done (2)' }).click();
    expect(await answer).toEqual([
      path.join(userHome, 'Pictures'),
      path.join(userHome, 'Pictures', 'holiday photo.jpg'),
    ]);
    await page.context().close();
  });
});
