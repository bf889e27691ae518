// Stopping a share in a real browser, at a phone's size and a desktop's: "Stop sharing" sits inside
// the viewport on the share screen and on the history's send card, and after a tap the share's
// port no longer answers and the history no longer marks the send as served. Leaving the share
// screen alone keeps the share serving. The notice of wrong passwords sits beside it, in view.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { basic, request } from '../../test/share-fixtures.ts';
import { expectInViewport, portOf, portOpen, sendText } from '../../test/share-screen.ts';
import { browserWithDevices, type UiDevice } from '../../test/ui-device.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { parseShareLink } from '../sharing/share-link.ts';

const WAIT = { timeout: 15_000 };
const { browser, shots: SHOTS, device: start } = browserWithDevices('stop-sharing');

async function device(): Promise<UiDevice> {
  const d = await start();
  d.app.settings.put('intro', 'true');
  return d;
}

async function servingMarks(d: UiDevice): Promise<Record<string, string>> {
  const sends = await new DBHelper(d.platform).getSendHistory('send');
  return Object.fromEntries(sends.map((h) => [h.uri, h.serviceOn]));
}

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('"Stop sharing" at $width×$height', (viewport) => {
  it('closes the share from its screen and from its history card; leaving alone keeps serving', async () => {
    const d = await device();
    const page = await (await browser().newContext({ viewport })).newPage();
    await page.goto(d.ui.url);
    await page.getByRole('button', { name: 'Receive' }).waitFor(WAIT);

    // From the share screen.
    const first = await sendText(page, 'first');
    const stop = page.getByRole('button', { name: 'Stop sharing', exact: true });
    await stop.waitFor(WAIT);
    await expectInViewport(stop);
    await page.screenshot({ path: path.join(SHOTS, `share-${viewport.width}.png`), animations: 'disabled' });
    expect((await request(first + '/')).status).toBe(200);
    await expect.poll(async () => (await servingMarks(d))[first], WAIT).toBe('true');
    await stop.click();
    await page.getByText('Sharing stopped').waitFor(WAIT);
    await expect.poll(() => portOpen(portOf(first)), WAIT).toBe(false);
    await expect.poll(async () => (await servingMarks(d))[first], WAIT).toBe('false');
    expect(await stop.count()).toBe(0);
    await page.screenshot({
      path: path.join(SHOTS, `share-stopped-${viewport.width}.png`),
      animations: 'disabled',
    });

    // Leaving the share screen keeps the second share serving, until its card stops it.
    await page.keyboard.press('Escape');
    const second = await sendText(page, 'second');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'History' }).first().click();
    expect((await request(second + '/')).status).toBe(200);
    // The newest send, with its link while it is served.
    const card = page.locator('[data-kind="send"]').first();
    await expect.poll(() => card.innerText(), WAIT).toContain(second);
    const cardStop = card.getByRole('button', { name: 'Stop sharing', exact: true });
    await cardStop.waitFor(WAIT);
    await expectInViewport(cardStop);
    await page.screenshot({
      path: path.join(SHOTS, `history-${viewport.width}.png`),
      animations: 'disabled',
    });
    await cardStop.click();
    await card.getByRole('button', { name: 'Resend', exact: true }).waitFor(WAIT);
    await expect.poll(() => portOpen(portOf(second)), WAIT).toBe(false);
    // The port closes as the share's last process lets it go; the mark follows the close.
    await expect.poll(() => servingMarks(d), WAIT).toEqual({ [first]: 'false', [second]: 'false' });
    await page.screenshot({
      path: path.join(SHOTS, `history-stopped-${viewport.width}.png`),
      animations: 'disabled',
    });
    await page.context().close();
  }, 60_000);
});

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('wrong passwords at $width×$height', (viewport) => {
  it('the share screen says how many came from how many addresses, beside "Stop sharing"', async () => {
    const d = await device();
    const page = await (await browser().newContext({ viewport })).newPage();
    await page.goto(d.ui.url);
    await page.getByRole('button', { name: 'Text' }).click(WAIT);
    await page.getByPlaceholder('Enter text').fill('the plan');
    await page.locator('[data-overlay="shareTextDialog"]').getByRole('button', { name: 'Send' }).click();
    await page.getByPlaceholder('Enter your password').pressSequentially('2468', WAIT);
    await page.getByRole('button', { name: 'Submit' }).click();
    const shown = page.locator('.vm-address');
    await expect.poll(() => shown.getAttribute('data-address'), WAIT).toMatch(/:\d+\/#k=[\w-]{43}$/);
    const address = parseShareLink((await shown.getAttribute('data-address'))!).address;
    for (const [pin, from] of [
      ['1111', '127.0.8.1'],
      ['2222', '127.0.8.2'],
      ['3333', '127.0.8.2'],
    ]) {
      const answer = await request(address + '/', {
        headers: { authorization: basic('', pin!) },
        localAddress: from,
      });
      expect(answer.status).toBe(401);
    }
    const warning = page.locator('.vm-wrong-passwords');
    await expect.poll(() => warning.textContent(), WAIT).toMatch(/^3 wrong passwords from 2 addresses\./);
    // Inside the viewport once the screen has slid in, give or take a rounded subpixel.
    const inside = async () => {
      const box = (await warning.boundingBox())!;
      return box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
    };
    await expect.poll(inside, WAIT).toBe(true);
    await page.screenshot({
      path: path.join(SHOTS, `wrong-passwords-${viewport.width}.png`),
      animations: 'disabled',
    });
    await page.context().close();
  }, 60_000);
});
