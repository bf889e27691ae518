// The sender sees guessing in a real browser, at a phone's size and a desktop's: after wrong
// passwords from other addresses the share screen says how many came from how many addresses,
// beside "Stop sharing" and inside the viewport.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { basic, request } from '../../test/share-fixtures.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { attachSendScreens } from './send-screens.ts';

/**
 * Limit for a single wait; the whole test has its own limit of 60 seconds.
 */
const WAIT = { timeout: 15_000 };
/**
 * A fixed folder that the cleanup leaves in place, so the screenshots can be looked at after the
 * run.
 */
const SHOTS = path.join(os.tmpdir(), 'velmora-wrong-password-shots');
let browser: Browser;
const devices: UiDevice[] = [];
const homes: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The browser is undefined if its launch failed, hence the optional call. Devices stop before
  // their home folders are deleted, and a failed stop is swallowed so that the remaining cleanup
  // still runs.
  await browser?.close();
  for (const d of devices) await d.stop().catch(() => undefined);
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('wrong passwords at $width×$height', (viewport) => {
  it('the share screen says how many wrong passwords came from how many addresses', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wrong-passwords-'));
    // Recorded before the device starts, so the folder is removed even if the start fails.
    homes.push(home);
    const d = await startUiDevice({ homeDir: home, address: '127.0.0.1' });
    devices.push(d);
    d.app.settings.put('intro', 'true');
    // Port 0 lets the system pick a free port, which is why the test reads the real address from
    // the page further down.
    attachSendScreens(d.app, { server: { port: 0 } });
    const page = await (await browser.newContext({ viewport })).newPage();
    await page.goto(d.ui.url);
    await page.getByRole('button', { name: 'Text' }).click(WAIT);
    await page.getByPlaceholder('Enter text').fill('the plan');
    await page.locator('[data-overlay="shareTextDialog"]').getByRole('button', { name: 'Send' }).click();
    // Types key by key, as a user would. The three guesses below all differ from this password.
    await page.getByPlaceholder('Enter your password').pressSequentially('2468', WAIT);
    await page.getByRole('button', { name: 'Submit' }).click();
    const shown = page.locator('.vm-address');
    await expect.poll(() => shown.getAttribute('data-address'), WAIT).toMatch(/:\d+$/);
    const address = (await shown.getAttribute('data-address'))!;

    for (const [pin, from] of [
      ['1111', '127.0.8.1'],
      ['2222', '127.0.8.2'],
      ['3333', '127.0.8.2'],
    ]) {
      // localAddress sets the loopback address the request comes from, which makes one machine
      // look like several receivers.
      const answer = await request(address + '/', {
        headers: { authorization: basic('', pin) },
        localAddress: from,
      });
      expect(answer.status).toBe(401);
    }
    const warning = page.locator('.vm-wrong-passwords');
    await expect.poll(() => warning.textContent(), WAIT).toMatch(/^3 wrong passwords from 2 addresses\./);
    // Inside the viewport once the screen has slid in, give or take a rounded subpixel.
    const rightAndBottom = async () => {
      const box = (await warning.boundingBox())!;
      // Checks the right and bottom edges only: at a width of 360, a right edge of 360.5 passes
      // and 361 fails.
      return box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
    };
    await expect.poll(rightAndBottom, WAIT).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `share-${viewport.width}.png`), animations: 'disabled' });
    // If an earlier step throws, this is skipped and closing the browser in afterAll ends the
    // context instead.
    await page.context().close();
  }, 60_000);
});
