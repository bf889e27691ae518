// What a desktop user sees after "Rate us" and the invite screen's "Share Link" in a real browser:
// the store page opens in a new tab beside the app, and the copied link is announced.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';

const WAIT = { timeout: 15_000 };
let browser: Browser;
let device: UiDevice;
let page: Page;
let home: string;
/** Stands in for the store: a page on loopback. */
let store: http.Server;
let storeUrl: string;

// The order matters: port 0 lets the system pick a free port, so the store must be listening
// before its address can be built, and the device's settings are in place before the page opens.
beforeAll(async () => {
  store = http.createServer((_req, res) => res.end('<title>Velmora in the store</title>'));
  await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
  // Ends in `id=` because the app's identifier is appended to it, as the expected address in the
  // test shows.
  storeUrl = `http://127.0.0.1:${(store.address() as AddressInfo).port}/details?id=`;
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-desktop-feedback-'));
  device = await startUiDevice({ homeDir: home });
  device.app.settings.put('intro', 'true');
  device.app.config.androidStoreDetailsUrl = storeUrl;
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // Needed for reading the clipboard back at the end of the test; the grant covers only the UI's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(device.ui.url).origin,
  });
  page = await context.newPage();
  await page.goto(device.ui.url);
  await page.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
});

// The optional calls cover a setup that stopped halfway. A failing device stop is swallowed so
// that the store and the home directory are still cleaned up.
afterAll(async () => {
  await browser?.close();
  await device?.stop().catch(() => undefined);
  store?.close();
  fs.rmSync(home, { recursive: true, force: true });
});

it('"Rate us" opens the store page in a new tab; "Share Link" copies the link and says so', async () => {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('[data-route="/drawerScreen"]');
  // The wait for the new tab starts before the click, otherwise a tab that opens quickly could be
  // missed.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page', WAIT),
    drawer.getByRole('button', { name: 'Rate us' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`${storeUrl}app.velmora`);
  expect(await tab.title()).toBe('Velmora in the store');
  await tab.close();

  await drawer.getByRole('button', { name: 'Invite Friends' }).click();
  const invite = page.locator('[data-route="/inviteFriendScreen"]');
  await invite.getByRole('button', { name: 'Share Link' }).click();
  // Waiting for the announcement first keeps the clipboard from being read before the app reports
  // the copy.
  await page.getByText('Link copied to clipboard').waitFor(WAIT);
  expect((await page.evaluate('navigator.clipboard.readText()')) as string).toContain(
    `${storeUrl}app.velmora`,
  );
});
