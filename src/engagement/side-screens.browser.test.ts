// The side screens in a real browser: drawer → invite → QR code, drawer → how to use, and the
// Connect-to-PC screen opened by its route with the hotspot off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { ConnectToPCScreenController } from '../pc/connect-to-pc-screen-controller.ts';
import { SqliteSettingsStore } from '../shell/settings-store.ts';
import { storeDirectory } from '../app/startup.ts';

const SCREEN_WAIT = { timeout: 10_000 };
let browser: Browser;
let device: UiDevice;
let page: Page;
let home: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-10-side-'));
  // The intro was seen on an earlier start: the splash goes straight to the home screen.
  const settingsDir = storeDirectory(path.join(home, 'documents'));
  fs.mkdirSync(settingsDir, { recursive: true });
  const settings = SqliteSettingsStore.open(settingsDir);
  settings.put('intro', 'true');
  settings.close();
  device = await startUiDevice({ homeDir: home });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(device.ui.url);
  await page.getByRole('button', { name: 'Receive' }).waitFor(SCREEN_WAIT);
});

afterAll(async () => {
  await browser?.close();
  for (const entry of device?.app.navigator.stack ?? []) {
    if (!(entry.controller instanceof ConnectToPCScreenController)) continue;
    entry.controller.server?.closeAllConnections();
    entry.controller.server?.close();
  }
  await device?.stop().catch(() => undefined);
  fs.rmSync(home, { recursive: true, force: true });
});

const screen = (route: string) => page.locator(`[data-route="${route}"]`);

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
    expect(label).toBe(`QR code of ${device.app.config.androidStoreDetailsUrl}app.velmora`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await invite.getByRole('button', { name: 'Back' }).click();
    await invite.waitFor({ state: 'detached' });
  });

  it('drawer → How to Use shows the three ways to transfer', async () => {
    const drawer = screen('/drawerScreen');
    await drawer.getByRole('button', { name: 'How to Use' }).click();
    const howToUse = screen('/howToUse');
    await howToUse.getByText('Velmora give you three types of features for file transfer.').waitFor();
    expect(await howToUse.locator('.vm-how-method').count()).toBe(3);
    await howToUse.getByText('same network.').waitFor();
    await howToUse.getByRole('button', { name: 'Back' }).click();
    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'detached' });
  });

  it('Connect to PC, opened by its route with the hotspot off, shows the placeholder and "Set"', async () => {
    void device.app.navigator.push('/connectToPCScreen');
    const pc = screen('/connectToPCScreen');
    await pc
      .getByText('Go Settings >> Network & Internet >> Hotspot and Create a hotspot')
      .waitFor(SCREEN_WAIT);
    await pc.getByText('192.168.___.___:___').waitFor();
    await pc.getByRole('button', { name: 'Set', exact: true }).waitFor();
    await pc.getByRole('button', { name: 'Wifi Mode' }).click();
    await page
      .locator('[data-overlay="wifiModeSheet"]')
      .getByText('2.Open this web address on your PC')
      .waitFor();
  });
});
