// A computer's screens in Chromium at a phone's size and two desktop windows: home spreads its
// controls over the window and has no App button; the share screen shows its QR code whole without
// scrolling; after Back, home shows the running share's bar, whose Stop closes the port.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserWithDevices, type UiDevice } from '../../test/ui-device.ts';
import { expectInViewport, portOf, portOpen, sendText } from '../../test/share-screen.ts';

const WAIT = { timeout: 15_000 };
const { browser, shots: SHOTS, device } = browserWithDevices('computer');

const computer = (): Promise<UiDevice> => device({ introSeen: true, platform: { os: 'desktop' } });

/** The horizontal span of the home's Send, Receive, Text and History buttons. */
async function controlsSpan(page: Page): Promise<number> {
  const boxes = await Promise.all(
    ['Send', 'Receive', 'Text', 'History'].map((name) =>
      page.getByRole('button', { name, exact: true }).first().boundingBox(),
    ),
  );
  const left = Math.min(...boxes.map((b) => b!.x));
  const right = Math.max(...boxes.map((b) => b!.x + b!.width));
  return right - left;
}

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
])('a computer at $width×$height', (viewport) => {
  it('home spreads out with no App button; the QR code is in view; Back shows the share, Stop ends it', async () => {
    const d = await computer();
    const page = await (await browser().newContext({ viewport })).newPage();
    await page.goto(d.ui.url);
    await page.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'App', exact: true }).count()).toBe(0);
    for (const name of ['Send', 'History']) {
      await expectInViewport(page.getByRole('button', { name, exact: true }).first());
    }
    if (viewport.width >= 1280) expect(await controlsSpan(page)).toBeGreaterThan(viewport.width * 0.6);
    await page.screenshot({ path: path.join(SHOTS, `home-${viewport.width}.png`) });

    const address = await sendText(page, 'hello from the computer');
    const qr = page.locator('.vm-share-qr');
    await qr.waitFor(WAIT);
    await expectInViewport(qr);
    expect(await page.locator('.vm-share-screen .vm-scroll').evaluate((e) => e.scrollTop)).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `share-${viewport.width}.png`) });

    await page.getByRole('button', { name: 'Back' }).click();
    const bar = page.locator('.vm-running-share');
    await expect.poll(() => bar.innerText(), WAIT).toMatch(/^Sharing 1 item\s*·\s*Stop$/);
    await expectInViewport(bar);
    await page.screenshot({
      path: path.join(SHOTS, `home-sharing-${viewport.width}.png`),
      animations: 'disabled',
    });
    expect(await portOpen(portOf(address))).toBe(true);
    await bar.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => portOpen(portOf(address)), WAIT).toBe(false);
    await expect.poll(() => bar.count(), WAIT).toBe(0);
    await page.context().close();
  }, 60_000);
});
