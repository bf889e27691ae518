// The history screen in a real browser: a text sent and a file received through the app's own
// screens appear on their tabs, a card opens into its items, a send of this run shows a QR code
// that decodes to its link, and after a restart the same send offers a resend through the
// password step.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { DBHelper } from '../history-store/dbhelper.ts';

const WAIT = { timeout: 15_000 };
const LOOPBACK = [{ name: 'wlan0', address: '127.0.0.1', family: 'IPv4' as const, internal: false }];
let browser: Browser;
let home: string;
const devices: UiDevice[] = [];
let sender: RunningShare | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-9-history-'));
  fs.mkdirSync(path.join(home, 'documents', 'Velmora'), { recursive: true });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  for (const d of devices) await d.stop().catch(() => undefined);
  await sender?.close();
  fs.rmSync(home, { recursive: true, force: true });
}, 90_000);

/** The device on its "Wi-Fi" of loopback, so its links and the sender's are on one network. */
async function start(): Promise<{ device: UiDevice; page: Page }> {
  const device = await startUiDevice({ homeDir: home });
  devices.push(device);
  device.app.settings.put('intro', 'true');
  device.platform.interfaces = LOOPBACK;
  device.platform.wifi.ipAddress = '127.0.0.1';
  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(device.ui.url);
  await page.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
  return { device, page };
}

/** Back to the home screen with the system Back key, confirming the receive screen's exit. */
async function goHome(page: Page): Promise<void> {
  const home = page.locator('[data-route="/homeScreen"]');
  const yes = page.locator('[data-overlay="exitTransmissionDialog"]').getByRole('button', { name: 'YES' });
  // Each Back waits for the screen it led to; a busy machine may take a while to draw it.
  const deadline = Date.now() + WAIT.timeout;
  while (Date.now() < deadline) {
    await page.waitForTimeout(500);
    if ((await home.isVisible()) && (await page.locator('[data-route]').count()) === 1) return;
    if (await yes.isVisible()) await yes.click();
    else await page.keyboard.press('Escape');
  }
  throw new Error('The home screen did not come back after Back.');
}

/** Draws the dialog's QR code on a canvas and reads it back with the scanner's decoder. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const pixels = (await page.evaluate(`(async () => {
    const svg = document.querySelector('.vm-barcode-code svg').outerHTML;
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(svg);
    await img.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: 400, height: 400 });
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 400, 400);
    g.drawImage(img, 0, 0, 400, 400);
    return Array.from(g.getImageData(0, 0, 400, 400).data);
  })()`)) as number[];
  return jsQR(Uint8ClampedArray.from(pixels), 400, 400)?.data;
}

it('lists a send and a receive made through the app, shows the QR code of this run, and resends after a restart', async () => {
  let { device, page } = await start();

  // A text sent through the home screen's "Text", its dialog and the password step.
  await page.getByRole('button', { name: 'Text' }).first().click();
  await page.locator('.vm-share-text textarea').fill('see you at 8');
  await page.locator('.vm-share-text').getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'Skip' }).click(WAIT);
  await page.locator('[data-route="/multipleFileShareScreen"]').waitFor(WAIT);
  await goHome(page);

  // A file received from another sender through "Receive" and its pasted link.
  sender = await startShare((p) => fileItems(p, { 'photo.jpg': 'not really a picture' }));
  await page.getByRole('button', { name: 'Receive' }).click();
  await page.getByLabel("Sender's link").fill(sender.url);
  await page.getByLabel("Sender's link").press('Enter');
  await page.locator('[data-route="/receivePage"]').waitFor(WAIT);
  await expect
    .poll(
      async () => (await new DBHelper(device.platform).getSendHistory('receive'))[0]?.historyDataListLength,
      WAIT,
    )
    .toBe('1');
  await goHome(page);

  await page.getByRole('button', { name: 'History' }).first().click();
  const sendCard = page.locator('[data-kind="send"]').first();
  await sendCard.waitFor(WAIT);
  expect(await sendCard.locator('.vm-history-tile').innerText()).toContain('see you at 8');
  const link = (await new DBHelper(device.platform).getSendHistory('send'))[0]!.uri;
  expect(await sendCard.innerText()).toContain(link);

  await page.getByRole('tab', { name: 'RECEIVED' }).click();
  const receiveCard = page.locator('[data-kind="receive"]').first();
  await receiveCard.waitFor(WAIT);
  expect(await receiveCard.innerText()).toContain('photo.jpg');
  await receiveCard.locator('.vm-history-tile').click();
  await receiveCard.locator('.vm-history-item').first().waitFor(WAIT);
  // "file not found" until the existence test answers, then the saved path.
  await expect
    .poll(() => receiveCard.locator('.vm-history-item').first().innerText(), WAIT)
    .toMatch(/photo\.jpg\s+storage\/emulated\/0\/Velmora\/image\/photo\.jpg/);

  await page.getByRole('tab', { name: 'SEND' }).click();
  await sendCard.locator('.vm-history-tile').click();
  await sendCard.locator('.vm-history-item').first().waitFor(WAIT);
  await sendCard.getByRole('button', { name: 'QR code', exact: true }).click();
  await page.locator('.vm-barcode-code svg').waitFor(WAIT);
  expect(await page.locator('.vm-barcode-caption').innerText()).toBe(link);
  expect(await decodeQr(page)).toBe(link);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.locator('.vm-barcode-code').waitFor({ state: 'detached' });
  await page.close();

  // The next start of the app: the send is no longer served, so it offers a resend.
  await device.stop();
  ({ device, page } = await start());
  await page.getByRole('button', { name: 'History' }).first().click();
  const again = page.locator('[data-kind="send"]').first();
  await again.waitFor(WAIT);
  expect(await again.locator('.vm-history-tile').innerText()).toContain('see you at 8');
  expect(await again.innerText()).not.toContain(link);
  await again.getByRole('button', { name: 'Resend', exact: true }).click();
  await page.locator('[data-overlay="passwordDialog"]').waitFor(WAIT);
  expect(await page.locator('[data-overlay="passwordDialog"]').innerText()).toContain('Set Password');
  await page.close();
}, 90_000);
