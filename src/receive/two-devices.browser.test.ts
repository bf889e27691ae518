// Two devices on loopback, each its own `velmora` process and home: A shares two files with a
// password, B receives them through its screens in Chromium — home, scanner (the link pasted),
// password dialog, two rows completing, the viewer — and both histories record the transfer. And
// the scanner's Nearby list: shares announced on loopback (multicast DNS stays there, on this
// file's own port) come and go, and a tap receives one as its pasted link would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openFreshScreen } from '../../test/browser.ts';
import { historyOf, velmora, type VelmoraProcess } from '../../test/velmora-process.ts';
import { ENCRYPTED_TEXT } from './receive-session.ts';

const WAIT = { timeout: 20_000 };
const LOOPBACK = ['--address', '127.0.0.1'];
const picture = Buffer.from(
  fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'assets', 'velmora-logo.png.b64'), 'utf8'),
  'base64',
);
/**
 * `3 << 20` is 3 × 1,048,576 = 3,145,728 bytes, filled by repeating the six bytes of the text.
 * Nothing in it is a real PDF; only the name it is saved under says so.
 */
const notes = Buffer.alloc(3 << 20, 'notes ');

let dir: string;
let browser: Browser;
/**
 * Filled by `start`, so `afterAll` can stop the processes even when the test failed halfway.
 */
const running: VelmoraProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-8-devices-'));
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch in `beforeAll` failed, hence the `?.`. The
  // processes stop before the folder goes, because their homes lie inside it.
  await browser?.close();
  await Promise.all(running.map((p) => p.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(args: string[]): VelmoraProcess {
  const process = velmora(args);
  running.push(process);
  return process;
}

/** The name a `velmora send` says nearby devices list it under. */
async function announcedName(sender: VelmoraProcess): Promise<string> {
  return (await sender.line(/Nearby devices list it as "/)).replace(/.*list it as "(.*)".*/, '$1');
}

/** The Nearby row of that name (its button reads the name, then the item count). */
function rowOf(nearby: Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return nearby.getByRole('button', { name: new RegExp(`^${escaped}\\s`) });
}

describe('two devices on loopback', () => {
  it('B receives A’s protected share through its screens, byte for byte, and both record it', async () => {
    const homeA = path.join(dir, 'a');
    const homeB = path.join(dir, 'b');
    const outbox = path.join(dir, 'outbox');
    fs.mkdirSync(outbox);
    fs.writeFileSync(path.join(outbox, 'photo.png'), picture);
    fs.writeFileSync(path.join(outbox, 'notes.pdf'), notes);
    const a = start([
      'send',
      path.join(outbox, 'photo.png'),
      path.join(outbox, 'notes.pdf'),
      '--password',
      '2468',
      ...['--home', homeA, '--address', '127.0.0.1', '--port', '0'],
    ]);
    const link = (await a.line(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{43}$/)).trim();
    const b = start(['--home', homeB, '--os', 'android', '--address', '127.0.0.1', '--no-open']);
    const url = (await b.line(/^http:\/\/127\.0\.0\.1:\d+\/#token=/)).trim();

    const page = await openFreshScreen(browser, url);
    await page.locator('[data-route="/homeScreen"]').getByRole('button', { name: 'Receive' }).click();
    const scanner = page.locator('[data-route="/qrViewExample"]');
    await scanner.getByText('QR Code Scan').waitFor(WAIT);
    // Typed as a person copies it off the sender's screen, a key every 10 ms, without "http://".
    await scanner.getByLabel("Sender's link").pressSequentially(link.slice('http://'.length), { delay: 10 });
    await scanner.getByRole('button', { name: 'Receive' }).click();

    await page.getByText('Enter Password').waitFor(WAIT);
    await page.getByPlaceholder('Enter password').pressSequentially('2468', { delay: 10 });
    await page.getByRole('button', { name: 'Submit' }).click();
    const screen = page.locator('[data-route="/receivePage"]');
    await expect.poll(() => screen.getByRole('button', { name: 'Open' }).count(), WAIT).toBe(2);
    expect(await screen.locator('.vm-receive-name').allTextContents()).toEqual(['photo.png', 'notes.pdf']);
    // The link carried A's key: the transfer went over TLS, checked against it, and says so.
    expect(await screen.locator('.vm-receive-security').textContent()).toBe(ENCRYPTED_TEXT);

    await screen.locator('li', { hasText: 'photo.png' }).getByRole('button', { name: 'Open' }).click();
    const viewer = page.locator('[data-route="/receiveFileViewScreen"] img.vm-viewer-media');
    await viewer.waitFor(WAIT);
    await expect
      .poll(() => viewer.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), WAIT)
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.locator('[data-route="/receiveFileViewScreen"]').waitFor({ state: 'detached' });

    const received = path.join(homeB, 'storage', 'emulated', '0', 'Velmora');
    expect(fs.readFileSync(path.join(received, 'image', 'photo.png')).equals(picture)).toBe(true);
    expect(fs.readFileSync(path.join(received, 'documents', 'notes.pdf')).equals(notes)).toBe(true);
    const [receive] = await historyOf(homeB);
    expect(receive!.historyType).toBe('receive');
    expect(receive!.items.map((i) => path.basename(i.storagePath)).sort()).toEqual([
      'notes.pdf',
      'photo.png',
    ]);
    const [send] = await historyOf(homeA);
    expect(send!.historyType).toBe('send');
    expect(send!.items).toHaveLength(2);
  });

  it('shares come and go as they are announced and stopped; tapping one receives it', async () => {
    const outbox = path.join(dir, 'nearby-outbox');
    fs.mkdirSync(outbox);
    const report = Buffer.alloc(1 << 20, 'report ');
    fs.writeFileSync(path.join(outbox, 'report.pdf'), report);
    const b = start(['--home', path.join(dir, 'nearby-b'), ...LOOPBACK, '--no-open', '--no-announce']);
    const url = (await b.line(/^http:\/\/127\.0\.0\.1:\d+\/#token=/)).trim();
    const page = await openFreshScreen(browser, url, { width: 360, height: 740 });
    await page.locator('[data-route="/homeScreen"]').getByRole('button', { name: 'Receive' }).click();
    const scanner = page.locator('[data-route="/qrViewExample"]');
    const nearby = scanner.getByRole('region', { name: 'Nearby' });
    await nearby.waitFor(WAIT);

    // Shared after the scanner opened: it comes into the list by itself.
    const a = start([
      'send',
      path.join(outbox, 'report.pdf'),
      '--home',
      path.join(dir, 'nearby-a'),
      ...LOOPBACK,
      '--port',
      '0',
    ]);
    const row = rowOf(nearby, await announcedName(a));
    await row.waitFor(WAIT);
    expect(await row.textContent()).toMatch(/1 item$/);
    const other = start([
      'send',
      '--text',
      'x',
      '--password',
      '1357',
      '--home',
      path.join(dir, 'nearby-c'),
      ...LOOPBACK,
      '--port',
      '0',
    ]);
    const otherRow = rowOf(nearby, await announcedName(other));
    await otherRow.waitFor(WAIT);
    expect(await otherRow.getByLabel('PIN needed').count()).toBe(1);
    expect(await row.getByLabel('PIN needed').count()).toBe(0);
    await other.stop();
    await otherRow.waitFor({ state: 'detached', ...WAIT });

    await row.click();
    const screen = page.locator('[data-route="/receivePage"]');
    await expect.poll(() => screen.getByRole('button', { name: 'Open' }).count(), WAIT).toBe(1);
    // A computer (the default kind) saves into the Downloads folder of its named home.
    const saved = path.join(dir, 'nearby-b', 'Downloads', 'Velmora', 'documents', 'report.pdf');
    expect(fs.readFileSync(saved).equals(report)).toBe(true);
  }, 90_000);
});
