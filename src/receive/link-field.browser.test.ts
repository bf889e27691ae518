// The scanner's link field in Chromium, as people fill it: part typed, part pasted from the
// clipboard, then "Receive". What is pasted into the field belongs to the field.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { until } from '../../test/receive/fixtures.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';

let share: RunningShare;
let browser: Browser;
let device: UiDevice;

// The device starts last and on loopback, the address family the share's link is opened from in
// this test.
beforeAll(async () => {
  share = await startShare((p) => fileItems(p, { 'notes.txt': Buffer.from('pasted link\n') }));
  browser = await launchBrowser();
  device = await startUiDevice({ address: '127.0.0.1' });
});
// `?.` lets the teardown run after a setup that stopped partway, when the later variables are
// still unset.
afterAll(async () => {
  await browser?.close();
  await device?.stop();
  await share?.close();
});

describe('the link field', () => {
  it('keeps text pasted in the middle of typing, and receives from the whole link', async () => {
    const { app } = device;
    // Navigation starts only once the loading screen has left the routes; up to 15 seconds are
    // allowed for that.
    await until(() => !app.navigator.routeNames().includes('/loadingScreen'), 'the start', 15_000);
    app.navigator.clearToHome();
    void app.navigator.push('/qrViewExample');
    // Without the clipboard permissions the page could not count on its `writeText` call being
    // allowed.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    await page.goto(device.ui.url);
    const field = page.getByLabel("Sender's link");
    const { hostname, port } = new URL(share.url);
    // Real key presses, unlike `fill`, leave the caret after the colon, where the paste then
    // lands.
    await field.pressSequentially(`${hostname}:`, { delay: 10 });
    // The script is passed as text, so `JSON.stringify` makes the port a quoted literal: 50500
    // goes in as "50500".
    await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(port)})`);
    await page.keyboard.press('Control+V');
    expect(await field.inputValue()).toBe(`${hostname}:${port}`);
    // Checked before "Receive" is pressed, so it covers only the typing and the paste.
    expect(app.navigator.toasts).toEqual([]);

    await page.getByRole('button', { name: 'Receive' }).click();
    const receive = page.locator('[data-route="/receivePage"]');
    // `allTextContents` does not wait for elements, so the "Open" button is awaited before the
    // names are read.
    await receive.getByRole('button', { name: 'Open' }).waitFor({ timeout: 15_000 });
    expect(await receive.locator('.vm-receive-name').allTextContents()).toEqual(['notes.txt']);
    await context.close();
  });
});
