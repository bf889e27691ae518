// The scanner's Nearby list through the real screen: device A shares on loopback and announces it
// (multicast DNS on loopback only, on this file's own port); device B's scanner lists it as it
// comes and goes, and tapping the row receives the share as its pasted link would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { velmora, type VelmoraProcess } from '../../test/velmora-process.ts';

const WAIT = { timeout: 20_000 };
const LOOPBACK = ['--address', '127.0.0.1'];

let dir: string;
let browser: Browser;
/**
 * Every process the test starts, kept here so that the teardown can stop them even when the test
 * fails halfway.
 */
const running: VelmoraProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nearby-'));
  browser = await launchBrowser();
});
// The processes stop before the folder is removed, because their home folders lie inside it.
afterAll(async () => {
  await browser?.close();
  await Promise.all(running.map((p) => p.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(args: string[]): VelmoraProcess {
  const process = velmora(args);
  running.push(process);
  return process;
}

describe('the Nearby list on the scanner', () => {
  // Single waits may take up to 20 seconds and several follow one another, hence the limit of 90
  // seconds for the whole test.
  it('shares come and go as they are announced and stopped; tapping one receives it', async () => {
    const outbox = path.join(dir, 'outbox');
    fs.mkdirSync(outbox);
    // 1 << 20 is 1,048,576 bytes, filled with the seven-byte text over and over; the last copy is
    // cut to "repo".
    const report = Buffer.alloc(1 << 20, 'report ');
    fs.writeFileSync(path.join(outbox, 'report.pdf'), report);
    // B itself is started with `--no-announce`, so the row counts below are about the two senders
    // only.
    const b = start(['--home', path.join(dir, 'b'), ...LOOPBACK, '--no-open', '--no-announce']);
    const url = (await b.line(/^http:\/\/127\.0\.0\.1:\d+\/#token=/)).trim();
    const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await page.goto(url);
    // The first start's intro, then home.
    await page.getByRole('button', { name: 'Next' }).waitFor(WAIT);
    // Each click waits until the next page is at rest: the first for page 1, the last for page 3,
    // where "Done" is pressed. A click during the movement could hit the page that is leaving.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Next' }).click();
      await page.locator(`[data-page="${i + 1}"][data-moving="false"]`).waitFor();
    }
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('[data-route="/homeScreen"]').getByRole('button', { name: 'Receive' }).click();
    const scanner = page.locator('[data-route="/qrViewExample"]');
    const nearby = scanner.getByRole('region', { name: 'Nearby' });
    // Seeing the searching text first shows that the scanner was already open and looking before A
    // starts.
    await nearby.getByText('Looking for Velmoras on this network…').waitFor(WAIT);

    // Shared after the scanner opened: it comes into the list by itself.
    const a = start([
      'send',
      path.join(outbox, 'report.pdf'),
      '--home',
      path.join(dir, 'a'),
      ...LOOPBACK,
      '--port',
      '0',
    ]);
    // The listed name is taken from A's own output, so the test does not depend on the machine: a
    // line with list it as "Desk (2)" gives Desk (2).
    const name = (await a.line(/Nearby devices list it as "/)).replace(/.*list it as "(.*)".*/, '$1');
    // Parentheses in the name are escaped to match literally, Desk (2) becoming Desk \(2\). The
    // anchors make the button's whole name count: the device name, then "1 item".
    const row = nearby.getByRole('button', {
      name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}\\s*1 item$`),
    });
    await row.waitFor(WAIT);
    // A second sender, this one with a password, gives the list a row to mark and later to lose
    // while A's stays.
    const other = start([
      'send',
      '--text',
      'x',
      '--password',
      '1357',
      '--home',
      path.join(dir, 'c'),
      ...LOOPBACK,
      '--port',
      '0',
    ]);
    await other.line(/Nearby devices list it as "/);
    // The count is polled because an announcement takes time to arrive. With both rows present,
    // the PIN mark can be counted once: exactly one row may carry it.
    await expect.poll(() => nearby.getByRole('button').count(), WAIT).toBe(2);
    expect(await nearby.getByLabel('PIN needed').count()).toBe(1);
    await other.stop();
    // Back to one row with A still running: stopping one sender must not take the other's row
    // away.
    await expect.poll(() => nearby.getByRole('button').count(), WAIT).toBe(1);

    await row.click();
    const screen = page.locator('[data-route="/receivePage"]');
    await expect.poll(() => screen.getByRole('button', { name: 'Open' }).count(), WAIT).toBe(1);
    // B saves beneath its own home folder, so the file is read from there and compared byte for
    // byte with what A sent.
    const saved = path.join(dir, 'b', 'storage', 'emulated', '0', 'Velmora', 'documents', 'report.pdf');
    expect(fs.readFileSync(saved).equals(report)).toBe(true);
  }, 90_000);
});
