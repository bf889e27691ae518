// The QR scanner in Chromium with its fake camera playing a video of a sender's QR code: the code
// is read, exactly one receive screen opens and downloads the share, and the camera is released.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { until } from '../../test/receive/fixtures.ts';
import { writeQrVideo } from '../../test/receive/qr-video.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';

const photo = Buffer.alloc(200_000, 3);
let dir: string;
let share: RunningShare;
let browser: Browser;
let device: UiDevice;

// The order matters: the video shows the share's address, so the share must run first, and the
// browser is told the video's path when it is launched.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-8-camera-'));
  share = await startShare((p) => fileItems(p, { 'photo.jpg': photo }));
  const video = writeQrVideo(path.join(dir, 'qr.y4m'), share.url);
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  device = await startUiDevice({ address: '127.0.0.1' });
});
// The `?.` lets the cleanup run through when the setup failed halfway. The folder goes last
// because the browser plays the video from it.
afterAll(async () => {
  await browser?.close();
  await device?.stop();
  await share?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The page of the device's screen, noting every camera stream the page opens. */
async function openScreen(): Promise<Page> {
  // The window must be high enough for the portrait frame inside it to be at least 400 logical
  // pixels wide, or the scan window would be 150 and the wait for 300 below would time out.
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the wrapper is in place when the scanner
  // asks for the camera. The streams are kept on `window` so that they can still be examined after
  // the scanner is gone.
  await page.addInitScript(`
    window.cameraStreams = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await open(c);
      window.cameraStreams.push(stream);
      return stream;
    };
  `);
  await page.goto(device.ui.url);
  return page;
}

describe('QR scanner with the fake camera', () => {
  it('reads the sender’s code, opens one receive screen that downloads the share, and frees the camera', async () => {
    const { app } = device;
    // The start sequence (splash, history) runs first, as it does for a user.
    await until(() => !app.navigator.routeNames().includes('/loadingScreen'), 'the start', 15_000);
    app.navigator.clearToHome();
    void app.navigator.push('/qrViewExample');
    const page = await openScreen();
    await page.locator('.vm-qr[data-scan-window="300"]').waitFor({ state: 'attached' });
    await page.getByText('QR Code Scan').waitFor();

    const receive = page.locator('[data-route="/receivePage"]');
    // The "Open" button is the sign that the download is done; the saved file is read from disk
    // right after it.
    await receive.getByRole('button', { name: 'Open' }).waitFor({ timeout: 15_000 });
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/receivePage']);
    expect(await receive.locator('.vm-receive-name').allTextContents()).toEqual(['photo.jpg']);
    const saved = app.platform.files.resolve('storage/emulated/0/Velmora/image/photo.jpg');
    expect(fs.readFileSync(saved).equals(photo)).toBe(true);

    // The tracks are examined only once the scanner has left the page, since before that the
    // camera may rightly still run.
    await page.locator('.vm-qr').waitFor({ state: 'detached' });
    const streams = await page.evaluate(
      `window.cameraStreams.map((s) => s.getTracks().map((t) => t.readyState))`,
    );
    // `every` is true for an empty list, so without this check a page that never opened a camera
    // would pass.
    expect(streams).not.toEqual([]);
    expect((streams as string[][]).flat().every((state) => state === 'ended')).toBe(true);
    await page.context().close();
  });
});
