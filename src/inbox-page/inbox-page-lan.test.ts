// A computer's browser on a simulated Wi-Fi: Chromium runs inside phone 2 and sends a file through
// the inbox page of `velmora inbox` on phone 1; the link is cut for longer than any connection
// waits, then healed, and the page finishes the file from the bytes the device has. Needs root and
// the shared lan-sim tool (CI has both, and there this test must run rather than skip).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_PATH } from '../../test/browser.ts';
import { LAN_SIM, skipLanTests, testLan, waitFor } from '../../test/lan-sim.ts';
import { InboxTexts } from './inbox-texts.ts';

const repo = path.join(import.meta.dirname, '..', '..');
const bin = path.join(repo, 'bin', 'velmora.js');
// Unique per run: other checkouts on the same machine may run this file at the same time.
const LAN = `i21p${process.pid % 1_000_000}`;
const { lan, sentBytes, onPhone, killAll } = testLan(LAN);
const MiB = 1024 * 1024;
let dir: string;
let browser: Browser | undefined;

describe.skipIf(skipLanTests())('the inbox page across a simulated Wi-Fi', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-inbox-page-lan-'));
    lan('up', LAN, '2');
  });

  afterAll(async () => {
    await browser?.close();
    killAll();
    lan('down', LAN);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("a file from phone 2's Chromium, its link cut for 40 s and healed, arrives byte-identical", async () => {
    const size = 120 * MiB;
    const file = path.join(dir, 'holiday film.mp4');
    fs.writeFileSync(file, randomBytes(size));
    const home = path.join(dir, 'inbox');
    const inbox = onPhone(1, [bin, 'inbox', '--accept-all', '--home', home, '--os', 'android']);
    const link = await waitFor(() => /^(http:\/\/[\d.]+:\d+)$/m.exec(inbox.output.out)?.[1], 'the link');

    // Chromium inside phone 2: the launcher's pipes to it pass through the namespace change.
    const launcher = path.join(dir, 'chromium-in-phone-2');
    fs.writeFileSync(launcher, `#!/bin/sh\nexec bash '${LAN_SIM}' exec ${LAN} 2 '${CHROMIUM_PATH}' "$@"\n`, {
      mode: 0o755,
    });
    browser = await chromium.launch({
      executablePath: launcher,
      headless: true,
      args: ['--disable-gpu', '--disable-quic'],
    });
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Slowed, so the cut falls in the middle of the file.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 10 * MiB,
    });
    await page.goto(`${link}/`);
    const sentBefore = sentBytes(2);
    await page.setInputFiles('#pick-files', file);
    await waitFor(() => (sentBytes(2) - sentBefore > size * 0.3 ? true : undefined), 'a third of the file');
    lan('cut', LAN, '2');
    try {
      // Longer than the device's idle limit and the page's stall limit: both give the connection up.
      await new Promise((resolve) => setTimeout(resolve, 40_000));
    } finally {
      lan('heal', LAN, '2');
    }
    await page.locator('#notice.good', { hasText: InboxTexts.allSent }).waitFor({ timeout: 150_000 });
    const saved = path.join(home, 'storage/emulated/0/Velmora/video/holiday film.mp4');
    await waitFor(() => (inbox.output.out.includes(`Saved ${saved}`) ? true : undefined), 'the saved path');
    expect(fs.readFileSync(saved).equals(fs.readFileSync(file))).toBe(true);
    // Resumed: the file crossed the link about once (frames add a few per cent), not twice.
    expect(sentBytes(2) - sentBefore).toBeLessThan(size * 1.5);
    inbox.child.kill('SIGINT');
    expect(await inbox.exited).toBe(0);
  }, 300_000);
});
