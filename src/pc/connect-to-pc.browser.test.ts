// Connect to PC from both ends: the app's screen in one browser, a computer's browser on the inbox
// page in another. The computer's first upload opens the app's "Permission" dialog with its
// address; "ACCEPT" lets its files in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { screenOnTop } from '../app/controllers.ts';
import { InboxTexts } from '../inbox-page/inbox-texts.ts';
import { ConnectToPcTexts } from './connect-to-pc-texts.ts';
import { InboxPassword } from './inbox-password.ts';
import type { ConnectToPCScreenController } from './connect-to-pc-screen-controller.ts';

/**
 * Passed both to Playwright's waits and to expect.poll, which read the same `timeout` key. It has
 * to outlast the slowed upload in the first test, which needs about 6 seconds.
 */
const WAIT = { timeout: 20_000 };
/**
 * Unlike the two temporary folders, this one has a fixed name and is not removed at the end, so
 * the screenshots can be looked at after a run; the next run overwrites them.
 */
const SHOTS = path.join(os.tmpdir(), 'velmora-inbox-shots');
let browser: Browser;
let device: UiDevice;
let app: Page;
let home: string;
let files: string;
let pcScreen: ConnectToPCScreenController | undefined;
/** Every Connect-to-PC screen opened: their servers outlive them, as a share's does. */
const pcScreens: ConnectToPCScreenController[] = [];

// One device and one app page serve all three tests, so what a test leaves behind (the PIN,
// received files, running servers) is still there for the next one.
beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pc-'));
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pc-files-'));
  fs.mkdirSync(SHOTS, { recursive: true });
  device = await startUiDevice({ homeDir: home, introSeen: true });
  browser = await launchBrowser();
  app = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  await app.goto(device.ui.url);
  await app.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
});

afterAll(async () => {
  // The optional calls here matter when beforeAll failed halfway and some of these were never
  // assigned.
  await browser?.close();
  // The screens' servers outlive the screens, as a share's does.
  await Promise.all(pcScreens.map((screen) => screen.server?.close()));
  // A device that fails to stop must not keep the folders below from being removed. They go last,
  // because the servers closed above save into the home folder.
  await device?.stop().catch(() => undefined);
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(files, { recursive: true, force: true });
});

/** Back to the home screen alone, once the screens it replaced have left the page. */
async function backHome(): Promise<void> {
  // The navigator lives in this test's own process and changes at once, while the page follows
  // later. Without the wait for a single route, the next locator could still match a button on a
  // screen that is leaving.
  device.app.navigator.clearToHome();
  await expect.poll(() => app.locator('[data-route]').count(), WAIT).toBe(1);
  await app.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
}

/** Drawer → "Connect to PC", once its server listens. */
async function openConnectToPc(): Promise<ConnectToPCScreenController> {
  await app.getByRole('button', { name: 'Menu' }).click();
  await app.locator('[data-route="/drawerScreen"]').getByRole('button', { name: 'Connect to PC' }).click();
  await expect.poll(() => device.app.navigator.routeNames().at(-1)).toBe('/connectToPCScreen');
  const screen = screenOnTop(device.app.navigator, '/connectToPCScreen')!;
  // Remembered before the wait for the port, so that afterAll closes this server even when the
  // wait fails.
  pcScreens.push(screen);
  // The port stays undefined until the controller's start() settles, and undefined fails the
  // comparison, so the poll goes on. A server that did not bind never gets a port and ends in the
  // timeout.
  await expect.poll(() => screen.port, WAIT).toBeGreaterThan(0);
  return screen;
}

/**
 * A computer's browser with these Basic credentials (or none) on the inbox page; answers the page's
 * status, or "refused" when the server answered 401 and the browser, with no other credentials to
 * give, gave up (Chromium either shows the 401 or fails the navigation).
 */
async function computerOn(
  port: number,
  pin?: string,
): Promise<{ computer: Page; status: number | 'refused' }> {
  // Credentials belong to a browser context, so each computer gets a fresh one; a PIN given to one
  // is not sent by the next. Callers close it through computer.context().
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...(pin === undefined ? {} : { httpCredentials: { username: 'pc', password: pin } }),
  });
  const computer = await context.newPage();
  try {
    const answer = await computer.goto(`http://127.0.0.1:${port}/`);
    // goto may answer null instead of a response; 0 then matches neither 200 nor a refusal, so the
    // test fails.
    return { computer, status: answer?.status() ?? 0 };
  } catch (error) {
    // Only the browser giving up on credentials counts as a refusal. Other failures, such as a
    // closed port, are thrown on so that they can't pass for a working PIN check.
    if (String(error).includes('ERR_INVALID_AUTH_CREDENTIALS')) return { computer, status: 'refused' };
    throw error;
  }
}

describe("Connect to PC with a computer's browser", () => {
  it('asks the owner about the computer by its address, and ACCEPT lets its files in', async () => {
    pcScreen = await openConnectToPc();

    const computer = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // Slowing the network needs a DevTools session, which Playwright offers for Chromium only.
    const cdp = await computer.context().newCDPSession(computer);
    await cdp.send('Network.enable');
    await computer.goto(`http://127.0.0.1:${pcScreen.port}/`);
    // 6 MiB at the 1 MiB per second set below takes about 6 seconds, long enough to catch the row
    // while it is uploading.
    const song = Buffer.alloc(6 * 1024 * 1024, 1);
    // The "#", the spaces and the accented letters check that names come through the upload and
    // onto the disk unchanged.
    fs.writeFileSync(path.join(files, 'report #3.pdf'), '%PDF-1.4 report\n');
    fs.writeFileSync(path.join(files, 'Ünïcødé song.mp3'), song);
    // Slow, so the screen is seen while the song is on its way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    // Choosing the files is all it takes to send them, so the slow network has to be in force
    // before this line.
    await computer.setInputFiles('#pick-files', [
      path.join(files, 'report #3.pdf'),
      path.join(files, 'Ünïcødé song.mp3'),
    ]);
    // first() is needed because waitFor fails when a locator matches several elements, and two
    // files were picked.
    await computer.getByText(InboxTexts.asking).first().waitFor(WAIT);

    const dialog = app.locator('[data-overlay="connectToPCPermissionDialog"]');
    await dialog.getByText('127.0.0.1 requests connection?').waitFor(WAIT);
    await app.screenshot({ path: path.join(SHOTS, 'app-permission-360.png'), animations: 'disabled' });
    // askOwner is waiting on this dialog, and only an answer of exactly true lets the computer in.
    await dialog.getByRole('button', { name: 'ACCEPT' }).click();
    await dialog.waitFor({ state: 'detached' });

    // One row per file on the screen, with the computer's address and how far it is.
    const rows = app.locator('[data-testid="pc-uploads"] li');
    const songRow = rows.filter({ hasText: 'Ünïcødé song.mp3' });
    // and() asks for one element that has both the name and the state, so another file's uploading
    // row can't satisfy it.
    await songRow.and(app.locator('[data-state="uploading"]')).waitFor(WAIT);
    await expect(songRow.textContent()).resolves.toContain('127.0.0.1');
    await rows.filter({ hasText: 'report #3.pdf' }).and(app.locator('[data-state="saved"]')).waitFor(WAIT);
    await songRow.scrollIntoViewIfNeeded();
    await app.screenshot({ path: path.join(SHOTS, 'app-uploading-360.png'), animations: 'disabled' });
    // -1 lifts the limit, so the rest of the song arrives at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await computer.locator('#notice.good', { hasText: InboxTexts.allSent }).waitFor(WAIT);
    await songRow.and(app.locator('[data-state="saved"]')).waitFor(WAIT);
    // Two files, two rows: progress has to update a file's row, not add another.
    await expect(rows.count()).resolves.toBe(2);
    const received = path.join(home, 'storage/emulated/0/Velmora');
    // Files are sorted by type under the save folder: the PDF lands in documents, the MP3 in
    // audio.
    expect(fs.readFileSync(path.join(received, 'documents', 'report #3.pdf'), 'utf8')).toBe(
      '%PDF-1.4 report\n',
    );
    expect(fs.readFileSync(path.join(received, 'audio', 'Ünïcødé song.mp3')).equals(song)).toBe(true);
    await app.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot({ path: path.join(SHOTS, 'app-received-1280.png'), animations: 'disabled' });
  });

  it("after a protected send a computer sends without that PIN; with the inbox's own PIN the screen shows it and a wrong one is refused", async () => {
    await backHome();
    await app.getByRole('button', { name: 'Text' }).click();
    await app.getByPlaceholder('Enter text').fill('for my eyes only');
    await app.locator('[data-overlay="shareTextDialog"]').getByRole('button', { name: 'Send' }).click();
    await app.getByPlaceholder('Enter your password').fill('2468');
    await app.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => device.app.navigator.routeNames().at(-1), WAIT).toBe('/multipleFileShareScreen');
    await backHome();
    const screen = await openConnectToPc();

    const { computer, status } = await computerOn(screen.port!);
    // No credentials were given, so 200 shows that the send's PIN 2468 did not carry over to the
    // inbox.
    expect(status).toBe(200);
    fs.writeFileSync(path.join(files, 'holiday.jpg'), 'jpeg from the laptop');
    await computer.setInputFiles('#pick-files', [path.join(files, 'holiday.jpg')]);
    const dialog = app.locator('[data-overlay="connectToPCPermissionDialog"]');
    // This screen has its own server, so the ACCEPT from the first test does not count here and
    // the owner is asked again.
    await dialog.getByRole('button', { name: 'ACCEPT' }).click();
    await computer.locator('#notice.good', { hasText: InboxTexts.allSent }).waitFor(WAIT);
    const received = path.join(home, 'storage/emulated/0/Velmora/image/holiday.jpg');
    expect(fs.readFileSync(received, 'utf8')).toBe('jpeg from the laptop');
    await computer.context().close();
    await expect(app.getByTestId('pc-pin').textContent()).resolves.toContain(ConnectToPcTexts.pinNone);

    await app.setViewportSize({ width: 360, height: 740 });
    await app.getByRole('button', { name: ConnectToPcTexts.pinSetButton }).click();
    const pinDialog = app.locator('[data-overlay="inboxPasswordDialog"]');
    await pinDialog.getByPlaceholder(ConnectToPcTexts.pinHint).fill('4821');
    await app.screenshot({ path: path.join(SHOTS, 'app-pin-dialog-360.png'), animations: 'disabled' });
    // Role names match by substring unless exact is given, and "Set" is short enough to be found
    // in other names.
    await pinDialog.getByRole('button', { name: ConnectToPcTexts.pinSet, exact: true }).click();
    // The PIN's text is read once below, without polling, so the dialog has to be gone first.
    await pinDialog.waitFor({ state: 'detached' });
    await expect(app.getByTestId('pc-pin-value').textContent()).resolves.toBe('4821');
    await app.getByTestId('pc-pin').scrollIntoViewIfNeeded();
    await app.screenshot({ path: path.join(SHOTS, 'app-pin-360.png'), animations: 'disabled' });
    await app.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot({ path: path.join(SHOTS, 'app-pin-1280.png'), animations: 'disabled' });

    // No PIN, the send's PIN and a wrong one: the page does not open.
    for (const pin of [undefined, '2468', '1111']) {
      const wrong = await computerOn(screen.port!, pin);
      // A 401 page and a failed navigation both become "refused". The PIN sits on both sides only
      // so that a failure names it: for 2468 the pair is ['2468', 'refused'].
      expect([pin, wrong.status === 401 ? 'refused' : wrong.status]).toEqual([pin, 'refused']);
      await wrong.computer.context().close();
    }
    // Same port as before the PIN was set: the running server takes up the new PIN without being
    // started again.
    const right = await computerOn(screen.port!, '4821');
    expect(right.status).toBe(200);
    fs.writeFileSync(path.join(files, 'second.txt'), 'with the PIN');
    await right.computer.setInputFiles('#pick-files', [path.join(files, 'second.txt')]);
    // No ACCEPT is clicked this time; the upload has to go through on the consent given earlier to
    // this same server.
    await right.computer.locator('#notice.good', { hasText: InboxTexts.allSent }).waitFor(WAIT);
    const second = path.join(home, 'storage/emulated/0/Velmora/documents/second.txt');
    expect(fs.readFileSync(second, 'utf8')).toBe('with the PIN');
    await right.computer.context().close();
  });

  it('a hidden screen tab raises a notification and counts in its title for a Permission request and a finished upload', async () => {
    await backHome();
    // The PIN is shared by all Connect-to-PC servers of the run, so 4821 from the previous test
    // would still be in force and the computer below, which gives none, would be refused.
    InboxPassword.of(device.app).clear();
    const watcher = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // A tab in the background, with notifications allowed: what it shows is recorded.
    await watcher.addInitScript(`
      window.shown = [];
      window.visible = false;
      Object.defineProperty(document, 'visibilityState', { get: () => (window.visible ? 'visible' : 'hidden') });
      window.Notification = class {
        static permission = 'granted';
        static requestPermission() { return Promise.resolve('granted'); }
        constructor(title, options) { window.shown.push(options.body); }
      };
    `);
    await watcher.goto(device.ui.url);
    await watcher.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
    const screen = await openConnectToPc();
    const { computer } = await computerOn(screen.port!);
    fs.writeFileSync(path.join(files, 'from the laptop.txt'), 'sent while away');
    await computer.setInputFiles('#pick-files', [path.join(files, 'from the laptop.txt')]);
    // Comparing the whole list also catches a notification raised twice.
    await expect
      .poll(() => watcher.evaluate('window.shown'), WAIT)
      .toEqual(['127.0.0.1 requests connection?']);
    await expect.poll(() => watcher.title(), WAIT).toBe('(1) Velmora');
    await app
      .locator('[data-overlay="connectToPCPermissionDialog"]')
      .getByRole('button', { name: 'ACCEPT' })
      .click();
    await expect
      .poll(() => watcher.evaluate('window.shown'), WAIT)
      .toEqual(['127.0.0.1 requests connection?', 'Received "from the laptop.txt" from 127.0.0.1']);
    await expect.poll(() => watcher.title(), WAIT).toBe('(2) Velmora');
    // The flag is set before the event is sent, because a listener reads visibilityState while
    // handling it. Coming into view has to drop the count, from "(2) Velmora" to the bare title.
    await watcher.evaluate(`window.visible = true; document.dispatchEvent(new Event('visibilitychange'))`);
    await expect.poll(() => watcher.title(), WAIT).toBe('Velmora');
    // The tab in view got none of it.
    expect(await app.title()).toBe('Velmora');
    await computer.context().close();
    await watcher.context().close();
  });
});
