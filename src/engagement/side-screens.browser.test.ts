// The side screens in a real browser: drawer → invite → QR code, drawer → how to use, and
// drawer → Connect to PC with this device's address and QR code, and a computer's upload asking
// and arriving there, at a phone's and a desktop's size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FITS, launchBrowser, spill } from '../../test/browser.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import type { ConnectToPCScreenController } from '../pc/connect-to-pc-screen-controller.ts';
import { screenOnTop } from '../app/controllers.ts';
import { uploadWhole } from '../../test/tus-client.ts';

/**
 * For waits that can outlast a poll's default second, such as a server start or a screen's first
 * drawing.
 */
const SCREEN_WAIT = { timeout: 10_000 };
let browser: Browser;
let device: UiDevice;
let page: Page;
let home: string;

// One device, browser and page serve the whole suite, so the tests depend on their order: each one
// starts on the screen where the previous one stopped. The fresh home directory keeps state from
// earlier runs out.
beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-10-side-'));
  // SHOTS is declared further down, which works because this hook runs after the module has been
  // evaluated.
  fs.mkdirSync(SHOTS, { recursive: true });
  device = await startUiDevice({ homeDir: home, introSeen: true });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(device.ui.url);
  await page.getByRole('button', { name: 'Receive' }).waitFor(SCREEN_WAIT);
});

/** Connect-to-PC screens opened here: their servers outlive the screen, so the suite closes them. */
const pcScreens: ConnectToPCScreenController[] = [];

// The optional calls cover a setup that failed halfway. A failing device stop is swallowed so that
// the temporary home is still removed afterwards.
afterAll(async () => {
  await browser?.close();
  await Promise.all(pcScreens.map((controller) => controller.server?.close()));
  await device?.stop().catch(() => undefined);
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * A locator is resolved anew at each use, so it may be made before its screen exists and can later
 * be used to wait for the screen to go.
 */
const screen = (route: string) => page.locator(`[data-route="${route}"]`);
const SHOTS = path.join(os.tmpdir(), 'velmora-side-screens-shots');

/** Whether the screen's bottom bar hides part of the element. */
async function coveredByBottomBar(target: Locator): Promise<boolean> {
  // A bounding box is null for an element that is not visible, so both the target and the bar must
  // be showing before this is called.
  const box = (await target.boundingBox())!;
  const bar = (await screen('/connectToPCScreen').locator('.vm-pc-bottom').boundingBox())!;
  // Only the lower edge counts: a target at y 700 with height 50 ends at 750, so a bar starting at
  // 740 covers it, while one starting at exactly 750 does not.
  return box.y + box.height > bar.y;
}

describe('the side screens in a browser', () => {
  it('drawer → invite → QR Code shows the store link as a QR code', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = screen('/drawerScreen');
    await drawer.getByText('Version : 1.0.0').waitFor();
    await drawer.getByRole('button', { name: 'Invite Friends' }).click();
    const invite = screen('/inviteFriendScreen');
    await invite.getByText('Invite to install Velmora').waitFor();
    await invite.getByText('No internet needed').waitFor();
    await invite.getByRole('button', { name: 'QR Code' }).click();
    const dialog = page.locator('[data-overlay="barCodeDialog"]');
    await dialog.getByText('Scan this QR Code in any QR Code Scanner.').waitFor();
    await dialog.locator('svg').waitFor();
    const label = await dialog.locator('[aria-label^="QR code of"]').getAttribute('aria-label');
    // The label carries the encoded link, which makes it checkable without decoding the picture:
    // the configured details address followed by the package name, as androidStoreLink builds it.
    expect(label).toBe(`QR code of ${device.app.config.androidStoreDetailsUrl}app.velmora`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await invite.getByRole('button', { name: 'Back' }).click();
    // The drawer stays open underneath, and the next test begins there.
    await invite.waitFor({ state: 'detached' });
  });

  it('drawer → How to Use shows the three ways to transfer', async () => {
    // No click on Menu: the drawer is still open from the invite test.
    const drawer = screen('/drawerScreen');
    await drawer.getByRole('button', { name: 'How to Use' }).click();
    const howToUse = screen('/howToUse');
    await howToUse.getByText('Velmora give you three types of features for file transfer.').waitFor();
    expect(await howToUse.locator('.vm-how-method').count()).toBe(3);
    await howToUse.getByText('same network.').waitFor();
    await howToUse.getByRole('button', { name: 'Back' }).click();
    // Leaves the home screen on top, where the next test looks for the Menu button.
    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'detached' });
  });

  it.each([
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ])(
    'at $width × $height, drawer → Connect to PC shows the address and its QR code in the window',
    async (size) => {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = screen('/drawerScreen');
      const row = drawer.getByRole('button', { name: 'Connect to PC' });
      await row.waitFor(SCREEN_WAIT);
      // Polled: the drawer slides in.
      await expect.poll(() => spill(page, row)).toEqual(FITS);
      await page.screenshot({ path: path.join(SHOTS, `drawer-${size.width}.png`), animations: 'disabled' });
      await row.click();
      // The click has to reach the device before its navigator changes. Without this wait the
      // lookup below could find another screen on top and yield undefined.
      await expect.poll(() => device.app.navigator.routeNames().at(-1)).toBe('/connectToPCScreen');
      pcScreens.push(screenOnTop(device.app.navigator, '/connectToPCScreen')!);
      const pc = screen('/connectToPCScreen');
      await pc
        .getByText('Go Settings >> Network & Internet >> Hotspot and Create a hotspot')
        .waitFor(SCREEN_WAIT);
      // The fake device is on a Wi-Fi with the hotspot off: the address shows, and so does "Set".
      const address = pc.getByTestId('pc-address');
      // The server starts with the screen: on a loaded machine (and a first share making the device's
      // key) that takes longer than a poll's default second.
      await expect.poll(() => address.textContent(), SCREEN_WAIT).toMatch(/^192\.168\.1\.20:\d+$/);
      // The port differs from run to run, so the expected link is built from the address on
      // screen. Finding a code marked with that same link shows that text and QR code agree.
      const link = `http://${await address.textContent()}`;
      const qr = pc.locator(`.vm-pc-qr[data-qr-for="${link}"] svg`);
      await qr.waitFor();
      // Without exact, the name would match as a substring, so any button with "set" in its name
      // would count too.
      await pc.getByRole('button', { name: 'Set', exact: true }).waitFor();
      // Scrolling comes first because in the low window the target may start below the visible
      // part. Fitting the window is not enough, as the bottom bar could still lie over it, hence
      // the second check.
      for (const target of [address, qr]) {
        await target.scrollIntoViewIfNeeded();
        await expect.poll(() => spill(page, target)).toEqual(FITS);
        expect(await coveredByBottomBar(target)).toBe(false);
      }
      await page.screenshot({
        path: path.join(SHOTS, `connect-to-pc-${size.width}.png`),
        animations: 'disabled',
      });
      await pc.getByRole('button', { name: 'Wifi Mode' }).click();
      const sheet = page.locator('[data-overlay="wifiModeSheet"]');
      await sheet.getByText('2.Open this web address on your PC').waitFor();
      // The sheet shows the address without its scheme, so the first 7 characters are cut off.
      await sheet.getByText(link.slice('http://'.length)).waitFor();
      // Tapping the sheet's own title closes it. The first match is taken because a click on a
      // locator with several matches throws.
      await sheet.getByText('Wifi Mode').first().click();
      await sheet.waitFor({ state: 'detached' });
      await pc.getByRole('button', { name: 'Back' }).click();
      await pc.waitFor({ state: 'detached' });
      // Closing the drawer as well returns to the home screen, from which the second size starts
      // over.
      await drawer.getByRole('button', { name: 'Close' }).click();
      await drawer.waitFor({ state: 'detached' });
    },
  );

  // Each size uploads from its own loopback address, so the dialog and the row of the second run
  // cannot be mistaken for those of the first.
  it.each([
    { width: 360, height: 740, from: '127.0.0.21' },
    { width: 1280, height: 800, from: '127.0.0.22' },
  ])(
    "at $width × $height, a computer's upload asks in the Permission dialog with its address and shows its row",
    async ({ from, ...size }) => {
      await page.setViewportSize(size);
      // Pushed on the device itself, without the drawer, and not awaited because the test goes on
      // while the screen is open.
      void device.app.navigator.push('/connectToPCScreen');
      // The port is undefined until the server listens, and the upload below needs it.
      await expect
        .poll(() => screenOnTop(device.app.navigator, '/connectToPCScreen')?.port, SCREEN_WAIT)
        .toBeDefined();
      const controller = screenOnTop(device.app.navigator, '/connectToPCScreen')!;
      pcScreens.push(controller);
      // Kept as a promise: the upload is answered after ACCEPT is clicked further down, so
      // awaiting it here would block the test. The file name has non-ASCII letters, spaces and a
      // "#", which must survive the transfer's encoding.
      const sending = uploadWhole(
        controller.port!,
        'Grüße from the laptop #1.pdf',
        Buffer.alloc(300_000, 7),
        from,
      );
      const dialog = page.locator('[data-overlay="connectToPCPermissionDialog"]');
      await dialog.getByText(`${from} requests connection?`).waitFor(SCREEN_WAIT);
      await expect.poll(() => spill(page, dialog.getByRole('button', { name: 'ACCEPT' }))).toEqual(FITS);
      await page.screenshot({
        path: path.join(SHOTS, `pc-permission-${size.width}.png`),
        animations: 'disabled',
      });
      await dialog.getByRole('button', { name: 'ACCEPT' }).click();
      expect((await sending).status).toBe(204);
      const row = screen('/connectToPCScreen').locator('.vm-pc-upload[data-state="saved"]');
      // 300,000 bytes divided by 1024 is 292.97, shown as 293.0 KB. The duration varies, so the
      // pattern accepts any minutes and seconds, and the dots of the address are escaped to match
      // literally.
      await row
        .getByText(new RegExp(`^from ${from.replaceAll('.', '\\.')} · done · 293\\.0 KB in \\d+:\\d\\d$`))
        .waitFor(SCREEN_WAIT);
      await row.scrollIntoViewIfNeeded();
      await expect.poll(() => spill(page, row)).toEqual(FITS);
      expect(await coveredByBottomBar(row)).toBe(false);
      await page.screenshot({
        path: path.join(SHOTS, `pc-upload-${size.width}.png`),
        animations: 'disabled',
      });
      // The screen was pushed straight onto home, so one Back is enough and there is no drawer to
      // close.
      await screen('/connectToPCScreen').getByRole('button', { name: 'Back' }).click();
      await screen('/connectToPCScreen').waitFor({ state: 'detached' });
    },
  );
});
