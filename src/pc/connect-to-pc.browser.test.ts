// Connect to PC from both ends: the app's screen in one browser, a computer's browser on the inbox
// page in another. The computer's first upload opens the app's "Permission" dialog with its
// address; "ACCEPT" lets its files in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { screenOnTop } from '../app/controllers.ts';
import { InboxTexts } from '../inbox-page/inbox-texts.ts';
import type { ConnectToPCScreenController } from './connect-to-pc-screen-controller.ts';

const WAIT = { timeout: 20_000 };
const SHOTS = path.join(os.tmpdir(), 'velmora-inbox-shots');
let browser: Browser;
let device: UiDevice;
let app: Page;
let home: string;
let files: string;
let pcScreen: ConnectToPCScreenController | undefined;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pc-'));
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pc-files-'));
  fs.mkdirSync(SHOTS, { recursive: true });
  device = await startUiDevice({ homeDir: home, introSeen: true });
  browser = await launchBrowser();
  app = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  await app.goto(device.ui.url);
  await app.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
});

afterAll(async () => {
  await browser?.close();
  // The screen's server outlives the screen, as a share's does.
  await pcScreen?.server?.close();
  await device?.stop().catch(() => undefined);
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(files, { recursive: true, force: true });
});

describe("Connect to PC with a computer's browser", () => {
  it('asks the owner about the computer by its address, and ACCEPT lets its files in', async () => {
    await app.getByRole('button', { name: 'Menu' }).click();
    await app.locator('[data-route="/drawerScreen"]').getByRole('button', { name: 'Connect to PC' }).click();
    await expect.poll(() => device.app.navigator.routeNames().at(-1)).toBe('/connectToPCScreen');
    pcScreen = screenOnTop(device.app.navigator, '/connectToPCScreen')!;
    await expect.poll(() => pcScreen!.port, WAIT).toBeGreaterThan(0);

    const computer = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const cdp = await computer.context().newCDPSession(computer);
    await cdp.send('Network.enable');
    await computer.goto(`http://127.0.0.1:${pcScreen.port}/`);
    const song = Buffer.alloc(6 * 1024 * 1024, 1);
    fs.writeFileSync(path.join(files, 'report #3.pdf'), '%PDF-1.4 report\n');
    fs.writeFileSync(path.join(files, 'Ünïcødé song.mp3'), song);
    // Slow, so the screen is seen while the song is on its way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await computer.setInputFiles('#pick-files', [
      path.join(files, 'report #3.pdf'),
      path.join(files, 'Ünïcødé song.mp3'),
    ]);
    await computer.getByText(InboxTexts.asking).first().waitFor(WAIT);

    const dialog = app.locator('[data-overlay="connectToPCPermissionDialog"]');
    await dialog.getByText('127.0.0.1 requests connection?').waitFor(WAIT);
    await app.screenshot({ path: path.join(SHOTS, 'app-permission-360.png'), animations: 'disabled' });
    await dialog.getByRole('button', { name: 'ACCEPT' }).click();
    await dialog.waitFor({ state: 'detached' });

    // One row per file on the screen, with the computer's address and how far it is.
    const rows = app.locator('[data-testid="pc-uploads"] li');
    const songRow = rows.filter({ hasText: 'Ünïcødé song.mp3' });
    await songRow.and(app.locator('[data-state="uploading"]')).waitFor(WAIT);
    await expect(songRow.textContent()).resolves.toContain('127.0.0.1');
    await rows.filter({ hasText: 'report #3.pdf' }).and(app.locator('[data-state="saved"]')).waitFor(WAIT);
    await songRow.scrollIntoViewIfNeeded();
    await app.screenshot({ path: path.join(SHOTS, 'app-uploading-360.png'), animations: 'disabled' });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await computer.locator('#notice.good', { hasText: InboxTexts.allSent }).waitFor(WAIT);
    await songRow.and(app.locator('[data-state="saved"]')).waitFor(WAIT);
    await expect(rows.count()).resolves.toBe(2);
    const received = path.join(home, 'storage/emulated/0/Velmora');
    expect(fs.readFileSync(path.join(received, 'documents', 'report #3.pdf'), 'utf8')).toBe(
      '%PDF-1.4 report\n',
    );
    expect(fs.readFileSync(path.join(received, 'audio', 'Ünïcødé song.mp3')).equals(song)).toBe(true);
    await app.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot({ path: path.join(SHOTS, 'app-received-1280.png'), animations: 'disabled' });
  });
});
