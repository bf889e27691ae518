// Two devices as two phones on a simulated Wi-Fi (lan-sim): A shares with `velmora send` in one
// namespace, B runs `velmora` and its screen (Chromium) in the other. Both addresses come from the
// real interface rule. A receive completes; then B's link is cut in the middle of a download: the
// network panel appears and the download fails without leaving a partial file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_PATH } from '../../test/browser.ts';
import { LAN_SIM, lanName, lanSim, skipLanTests } from '../../test/lan-sim.ts';
import { historyOf, velmora, type VelmoraProcess } from '../../test/velmora-process.ts';

// The same file may run from several checkouts on one machine at once: each run has its own LAN.
const LAN = lanName('i8r');
const WAIT = { timeout: 30_000 };
const skipped = skipLanTests();

let dir: string;
let browser: Browser;
const running: VelmoraProcess[] = [];

function start(args: string[], phone: number): VelmoraProcess {
  const process = velmora(args, { inside: { lan: LAN, phone } });
  running.push(process);
  return process;
}

/** Chromium as phone 2's own browser: it reaches that phone's loopback, where B's screen is. */
function browserInPhone(phone: number): string {
  const wrapper = path.join(dir, `chromium-in-${phone}`);
  fs.writeFileSync(
    wrapper,
    `#!/bin/sh\nexec bash '${LAN_SIM}' exec ${LAN} ${phone} '${CHROMIUM_PATH}' "$@"\n`,
  );
  fs.chmodSync(wrapper, 0o755);
  return wrapper;
}

async function receiveFrom(page: Page, link: string): Promise<void> {
  await page.locator('[data-route="/homeScreen"]').getByRole('button', { name: 'Receive' }).click();
  const scanner = page.locator('[data-route="/qrViewExample"]');
  await scanner.getByText('QR Code Scan').waitFor(WAIT);
  await scanner.getByLabel("Sender's link").fill(link);
  await scanner.getByRole('button', { name: 'Receive' }).click();
}

describe.skipIf(skipped)('receiving across a simulated Wi-Fi', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-8-lan-'));
    // Frames of Wi-Fi size: about 45 MB/s, so a large download is still running when the link goes.
    lanSim(['down', LAN]);
    lanSim(['up', LAN, '2'], { LAN_SIM_GSO: '0' });
    browser = await chromium.launch({
      executablePath: browserInPhone(2),
      headless: true,
      args: ['--disable-gpu', '--disable-quic'],
    });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await Promise.all(running.map((p) => p.stop()));
    lanSim(['down', LAN]);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('completes a receive, then shows the panel and goes on where it stopped when B’s link is cut and healed', async () => {
    const [homeA, homeB, outbox] = [path.join(dir, 'a'), path.join(dir, 'b'), path.join(dir, 'outbox')];
    fs.mkdirSync(outbox);
    fs.writeFileSync(path.join(outbox, 'notes.txt'), 'across the air\n'.repeat(1000));
    fs.writeFileSync(path.join(outbox, 'song.mp3'), Buffer.alloc(2 << 20, 5));
    const big = path.join(outbox, 'big.bin');
    fs.closeSync(fs.openSync(big, 'w'));
    fs.truncateSync(big, 512 << 20);

    const first = start(
      ['send', path.join(outbox, 'notes.txt'), path.join(outbox, 'song.mp3'), '--home', homeA, '--port', '0'],
      1,
    );
    const link = (await first.line(/^http:\/\/\d/)).trim();
    expect(link).toMatch(/^http:\/\/10\.77\.0\.2:\d+\/#k=[\w-]{43}$/);
    const b = start(['--home', homeB, '--os', 'android', '--no-open'], 2);
    const url = (await b.line(/^http:\/\/127\.0\.0\.1:\d+\/#token=/)).trim();

    const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Next' }).waitFor(WAIT);
    await page
      .getByRole('button', { name: 'Skip' })
      .or(page.getByRole('button', { name: 'Next' }))
      .first()
      .waitFor();
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Next' }).click();
      await page.locator(`[data-page="${i + 1}"][data-moving="false"]`).waitFor();
    }
    await page.getByRole('button', { name: 'Done' }).click();
    await receiveFrom(page, link);
    const screen = page.locator('[data-route="/receivePage"]');
    await expect.poll(() => screen.getByRole('button', { name: 'Open' }).count(), WAIT).toBe(2);
    const received = path.join(homeB, 'storage', 'emulated', '0', 'Velmora');
    expect(
      fs
        .readFileSync(path.join(received, 'audio', 'song.mp3'))
        .equals(fs.readFileSync(path.join(outbox, 'song.mp3'))),
    ).toBe(true);
    // B's same-network test ran on its own Wi-Fi address.
    const log = () => fs.readFileSync(path.join(homeB, 'documents', 'Velmora', 'velmora.log'), 'utf8');
    await expect.poll(log, WAIT).toContain('connection both same========>true');
    expect(log()).toContain('ip=========>10.77.0.3');
    await first.stop();

    const second = start(['send', big, '--home', homeA, '--port', '0'], 1);
    const bigLink = (await second.line(/^http:\/\/10\.77\.0\.2:\d+\/#k=[\w-]{43}$/)).trim();
    await screen.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    await receiveFrom(page, bigLink);
    const row = page.locator('[data-route="/receivePage"] li', { hasText: 'big.bin' });
    await row.locator('.vm-receive-caption', { hasText: ' / ' }).waitFor(WAIT);
    lanSim(['cut', LAN, '2']);

    await page.getByText('Connection Interrupted').waitFor(WAIT);
    await page.getByText('Please check your or Sender connection.').waitFor();
    // The stalled download waits to be tried again: its row says so, not as a failure.
    await row.locator('.vm-receive-caption', { hasText: /^retrying \(\d\/5\)…$/ }).waitFor(WAIT);
    expect(await row.locator('.vm-receive-caption.vm-red-text').count()).toBe(0);
    lanSim(['heal', LAN, '2']);
    await page.getByText('Connection Interrupted').waitFor({ state: 'detached', ...WAIT });
    // Once the link is back, a next try fetches the rest and the file is saved whole.
    await row.getByRole('button', { name: 'Open' }).waitFor(WAIT);
    expect(fs.statSync(path.join(received, 'files', 'big.bin')).size).toBe(512 << 20);
    const [resumed, completed] = await historyOf(homeB);
    expect(resumed!.items).toHaveLength(1);
    expect(completed!.items).toHaveLength(2);
  }, 180_000);
});
