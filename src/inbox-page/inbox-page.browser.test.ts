// The inbox page in a real browser: Chromium opens the Connect-to-PC server's root, sends files
// through the page's own pickers and drop zone, and the device keeps them byte for byte, resumes
// them after a reload or a cut link, and refuses what its owner or its password refuses.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { type CountingProxy, startCountingProxy } from '../../test/counting-proxy.ts';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { tusRequest } from '../../test/tus-client.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import type { ConsentAsker } from '../pc/inbox-consent.ts';
import { ConsentRefusals, InboxServer } from '../pc/inbox-server.ts';
import { InboxPassword } from '../pc/inbox-password.ts';
import { InboxTexts } from './inbox-texts.ts';
import { FINISHED_MARKER } from '../pc/finished-uploads.ts';

const MiB = 1024 * 1024;
/**
 * Large enough to be interrupted midway: at the 20 MiB/s the resume tests set, the 200 MiB take
 * about ten seconds, which leaves time for a reload, a cut or a cancel.
 */
const BIG = 200 * MiB;
/**
 * Relative to the device's home directory. The receive history stores its paths with this prefix
 * too, so the first test puts it before each expected name.
 */
const ROOT = 'storage/emulated/0/Velmora';
/**
 * Not removed after the run, so the pictures can be looked at afterwards. The name is fixed, so a
 * later run overwrites pictures of the same state and size.
 */
const SHOTS = path.join(os.tmpdir(), 'velmora-inbox-shots');
/**
 * Milliseconds. It serves both as the time limit of the slow tests and as the longest wait in
 * `allSent`, so in those tests the test's own limit, which started earlier, runs out first.
 */
const LONG = 180_000;

let browser: Browser;
let fixtures: string;
/**
 * The names carry spaces, `#`, `%`, a dash and letters outside ASCII. Such characters are easily
 * changed by URL or header encoding, and the tests expect each name on the device exactly as
 * written here.
 */
const files = {
  big: 'Film night.mp4',
  named: 'Zoë & Jürgen #1 – Ünïcødé.txt',
  photo: 'photo 50%.jpg',
};
/** Where each lands under the received-files root. */
const folders = { big: 'video', named: 'documents', photo: 'image' };
const fixture = (name: string) => path.join(fixtures, name);
/**
 * Reads the whole file into memory. Comparing digests keeps a failure readable: two short hex
 * strings instead of 200 MiB of bytes.
 */
const digestOf = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

beforeAll(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-inbox-files-'));
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(fixture(files.big), randomBytes(BIG));
  // Each line is 15 characters but 18 bytes in UTF-8 (ü, ß and ö take two each), so the file has
  // 90,000 bytes for 75,000 characters. A length counted in characters would cut it short.
  fs.writeFileSync(fixture(files.named), 'Grüße aus Köln\n'.repeat(5000));
  // The 7 extra bytes make 3,145,735, so the file does not end on a round block boundary.
  fs.writeFileSync(fixture(files.photo), randomBytes(3 * MiB + 7));
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional because `beforeAll` may have failed before the browser was launched; the fixtures are
  // then still removed.
  await browser?.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

interface Inbox {
  device: FakeDevice;
  server: InboxServer;
  proxy: CountingProxy;
}
/**
 * Set by `openInbox` and cleared after each test. It holds one inbox, so a test may open one at
 * most: an earlier one would be overwritten here and never closed.
 */
let inbox: Inbox | undefined;
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // The browser side goes first, so no page is still sending while the relay and then the server
  // shut down. The history connection is closed before its device is disposed of. `splice(0)`
  // empties the shared list as it hands out the contexts, so the next test starts with none.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  if (!inbox) return;
  await inbox.proxy.close();
  await inbox.server.close();
  closeConnection(inbox.device.platform);
  inbox.device.dispose();
  inbox = undefined;
});

/**
 * A Connect-to-PC server on its own device, reached through a relay that counts what the browser
 * sends it. Every client is accepted unless `ask` says otherwise.
 */
async function openInbox(options: { password?: string; ask?: ConsentAsker } = {}): Promise<Inbox> {
  const device = fakeDevice();
  const password = new InboxPassword(options.password);
  const server = new InboxServer(device.app, [], { port: 0, ask: options.ask, password });
  await server.start();
  // The server is started on port 0, which lets the system pick a free port, so the port can be
  // read only after `start()`. The relay needs that number and therefore comes last.
  inbox = { device, server, proxy: await startCountingProxy(server.port!) };
  return inbox;
}

/**
 * `outside` is the live list that the route handler keeps filling, so it tells the most when read
 * at the end of a test. `cdp` stays usable after a reload of the page, which the resume test
 * relies on.
 */
interface Opened {
  page: Page;
  cdp: CDPSession;
  outside: string[];
  status: number | undefined;
}

async function openPage(
  at: Inbox,
  options: { viewport?: { width: number; height: number }; password?: string; noStorage?: boolean } = {},
): Promise<Opened> {
  // The credentials answer the server's password challenge. The user name is arbitrary; without a
  // password none are set, and the browser has nothing to offer.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    httpCredentials: options.password ? { username: 'anyone', password: options.password } : undefined,
  });
  contexts.push(context);
  // As with a browser set to let no site keep data: the storage is there and refuses every use.
  if (options.noStorage) {
    // An init script runs before the page's own scripts, on every load. The getter throws as soon
    // as `localStorage` is touched, so even a check for its presence has to be guarded in the
    // page.
    await context.addInitScript(`Object.defineProperty(window, 'localStorage', {
      get() { throw new DOMException('This site may not keep data.', 'SecurityError'); },
    })`);
  }
  // A hotspot without internet: a request for any other host stays unanswered.
  const outside: string[] = [];
  // The handler neither continues nor aborts the request, which leaves it pending, and notes its
  // address for the test. The comparison needs `proxy.url` to be a bare origin without a trailing
  // slash; otherwise the page's own requests would be held as well. It must be in place before
  // `goto`.
  await context.route(
    (url) => url.origin !== at.proxy.url,
    (route) => void outside.push(route.request().url()),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Goes through the relay, not straight to the server, so that `proxy.sent` counts what this page
  // uploads.
  const response = await page.goto(at.proxy.url + '/');
  return { page, cdp, outside, status: response?.status() };
}

/** Slows the browser's uploads to `bytesPerSecond` (-1: no limit), or cuts it off the network. */
function network(cdp: CDPSession, bytesPerSecond: number, offline = false) {
  // Each call replaces all the conditions. As `offline` defaults to false, `network(cdp, -1)` both
  // lifts the speed limit and brings a browser that was cut off back online.
  return cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

const onDisk = (at: Inbox, relative: string) => path.join(at.device.platform.homeDir, ROOT, relative);

/** Every file under the received-files root, the unfinished uploads' folder included. */
function filesWritten(at: Inbox): string[] {
  // The folder may not exist while nothing has been received, which counts as no files. Partial
  // uploads are listed too, so a test can wait for the list to shrink to see that a cancelled file
  // has really gone from the disk.
  const root = onDisk(at, '');
  if (!fs.existsSync(root)) return [];
  // Listed with their types in one go: an upload being cancelled may go between a listing and a stat.
  return (
    fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      // A finished upload's marker keeps only its length, for a client that asks about it later.
      .filter((entry) => entry.isFile() && !entry.name.endsWith(FINISHED_MARKER))
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
      .sort()
  );
}

function expectSameBytes(at: Inbox, saved: string, fixtureName: string): void {
  expect(digestOf(onDisk(at, saved))).toBe(digestOf(fixture(fixtureName)));
}

/**
 * Polls every 20 ms. A timeout does not throw inside the loop; the final `expect` evaluates the
 * condition once more and fails there. The condition must therefore stay true once it is reached,
 * as a growing byte counter does.
 */
async function until(test: () => boolean, timeoutMs = 60_000): Promise<void> {
  for (const start = Date.now(); !test() && Date.now() - start < timeoutMs;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(test()).toBe(true);
}

/**
 * Finds the row by a part of its name. If the same file was chosen twice, two rows match and
 * `waitFor` rejects the ambiguity, which is why the second half of the cancel test goes by row
 * classes instead.
 */
const rowStatus = (page: Page, name: string) =>
  page.locator('.upload', { has: page.locator('.upload-name', { hasText: name }) }).locator('.upload-status');

const allSent = (page: Page) =>
  page.locator('#notice.good', { hasText: InboxTexts.allSent }).waitFor({ timeout: LONG });

const SIZES = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

/** The page in its present state at a phone's and a desktop's size, then as it was. */
async function shoot(page: Page, state: string): Promise<void> {
  // Not null here, because `openPage` gives every context a viewport. The size is put back at the
  // end so that the test goes on in the layout it started with.
  const before = page.viewportSize()!;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: path.join(SHOTS, `${state}-${size.width}.png`) });
    // Nothing is wider than the window: a phone never scrolls sideways.
    expect(await page.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(size.width);
  }
  await page.setViewportSize(before);
}

/** An owner who answers by hand. */
function handAsker() {
  // Each question stays pending until `answer` is called, which holds the uploads in their waiting
  // state for as long as a test needs. `splice(0)` takes the pending questions out, so each is
  // resolved once and a later one waits for its own answer.
  const asked: string[] = [];
  const answers: ((yes: boolean) => void)[] = [];
  const ask: ConsentAsker = (address) => {
    asked.push(address);
    return new Promise((resolve) => answers.push(resolve));
  };
  return { ask, asked, answer: (yes: boolean) => answers.splice(0).forEach((resolve) => resolve(yes)) };
}

describe('inbox page in Chromium', () => {
  it(
    'sends three files, a 200 MiB one among them, byte for byte into their folders, recorded as a receive',
    async () => {
      const at = await openInbox({ password: '4821' });
      const { page, cdp, outside, status } = await openPage(at, { password: '4821' });
      expect(status).toBe(200);
      await shoot(page, 'empty');
      // Slowed a little, so the bars are seen moving.
      await network(cdp, 50 * MiB);
      // The listener has to be attached before the files are chosen, or the first creation
      // requests would be missed.
      const uploadRequests: string[] = [];
      page.on('request', (r) => void (r.url().includes('/uploads') && uploadRequests.push(r.method())));
      await page.setInputFiles('#pick-files', Object.values(files).map(fixture));
      // A status that ends in a percent sign means the file is under way, so the next picture
      // shows a bar in motion rather than a queued or finished row.
      await rowStatus(page, files.big).filter({ hasText: /%$/ }).waitFor({ timeout: LONG });
      await shoot(page, 'uploading');
      await allSent(page);
      await shoot(page, 'done');

      const keys = ['big', 'named', 'photo'] as const;
      const expected = keys.map((key) => `${folders[key]}/${files[key]}`);
      // `filesWritten` returns a sorted list, so the expected names are sorted too. Comparing the
      // whole list also proves that no partial upload was left behind.
      expect(filesWritten(at)).toEqual([...expected].sort());
      for (const key of keys) expectSameBytes(at, `${folders[key]}/${files[key]}`, files[key]);
      await expect(page.locator('#total-text').textContent()).resolves.toMatch(/^3 of 3 files/);
      // Each file as one stream after its creation: chunks would wait a round trip every few MiB.
      expect(uploadRequests.sort()).toEqual(['PATCH', 'PATCH', 'PATCH', 'POST', 'POST', 'POST']);
      const db = new DBHelper(at.device.platform);
      // The three files form a single receive entry, with their count stored as text. The address
      // is the loopback one because the relay reaches the server from this same machine.
      const [receive] = await db.getSendHistory('receive');
      expect(receive).toMatchObject({ uri: '127.0.0.1', historyDataListLength: '3' });
      const items = await db.getHistoryData(String(receive!.id));
      expect(items.map((item) => item.storagePath).sort()).toEqual(
        expected.map((e) => `${ROOT}/${e}`).sort(),
      );
      expect(outside).toEqual([]);
    },
    LONG,
  );

  it(
    'goes on after a reload from the bytes the device has: the same file chosen again is not sent twice',
    async () => {
      const at = await openInbox();
      const { page, cdp } = await openPage(at);
      await network(cdp, 20 * MiB);
      await page.setInputFiles('#pick-files', fixture(files.big));
      // With more than 60 of the 200 MiB sent, the reload breaks off an upload that has both
      // something to keep and something left to send.
      await until(() => at.proxy.sent > 60 * MiB);
      await page.reload();
      // The page remembers what was left unfinished, and says so.
      await page.locator('#unfinished-list', { hasText: files.big }).waitFor();
      // Taken after the reload, when the old page can send no more. The check below it proves that
      // the file had not already gone through in full.
      const beforeAgain = at.proxy.sent;
      expect(beforeAgain).toBeLessThan(BIG);
      await network(cdp, -1);
      // A page cannot reopen a user's file by itself after a reload, so the same file is chosen
      // again, as a person would have to do.
      await page.setInputFiles('#pick-files', fixture(files.big));
      await allSent(page);
      await expect(page.locator('#unfinished').isHidden()).resolves.toBe(true);

      expect(at.proxy.sent).toBeLessThan(2 * BIG);
      // The second leg must stay under 150 MiB. If the device kept 60 MiB, about 140 remain and
      // the check passes; starting over would send all 200 and fail.
      expect(at.proxy.sent - beforeAgain).toBeLessThan(BIG - 50 * MiB);
      expect(filesWritten(at)).toEqual([`video/${files.big}`]);
      expectSameBytes(at, `video/${files.big}`, files.big);
      // Done uploads leave nothing behind in the browser's storage either.
      expect(await page.evaluate("Object.keys(localStorage).filter((k) => k.startsWith('tus::'))")).toEqual(
        [],
      );
    },
    LONG,
  );

  it(
    'rides out a cut link: the upload waits, then goes on from where the device stopped',
    async () => {
      const at = await openInbox();
      const { page, cdp } = await openPage(at, { viewport: { width: 360, height: 740 } });
      await network(cdp, 20 * MiB);
      await page.setInputFiles('#pick-files', fixture(files.big));
      await until(() => at.proxy.sent > 40 * MiB);
      // The third argument takes the browser offline; the speed no longer matters until the next
      // call.
      await network(cdp, 20 * MiB, true);
      await rowStatus(page, files.big).filter({ hasText: InboxTexts.retrying }).waitFor();
      await shoot(page, 'retrying');
      await network(cdp, -1);
      await allSent(page);
      // The limit is 240 MiB. More than 40 had been sent before the cut, so starting again from
      // zero would add 200 to that and exceed it.
      expect(at.proxy.sent).toBeLessThan(BIG + 40 * MiB);
      expectSameBytes(at, `video/${files.big}`, files.big);
    },
    LONG,
  );

  it(
    'gets out of a link that went dead without closing (a laptop that slept) and goes on from the bytes the device has',
    async () => {
      const at = await openInbox();
      const { page, cdp } = await openPage(at);
      await network(cdp, 20 * MiB);
      await page.setInputFiles('#pick-files', fixture(files.big));
      await until(() => at.proxy.sent > 40 * MiB);
      // Unlike going offline, this gives the browser no signal: the page has to notice by itself
      // that nothing moves any more and open a new connection. The rest of the file then passes
      // through this same relay.
      at.proxy.freeze();
      await network(cdp, -1);
      await allSent(page);
      expect(at.proxy.sent).toBeLessThan(BIG + 60 * MiB);
      expectSameBytes(at, `video/${files.big}`, files.big);
    },
    LONG,
  );

  it('takes a dropped file and a picked folder, two "notes.txt" and an empty file among them, each kept apart', async () => {
    const at = await openInbox();
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-inbox-tree-'));
    // Same name, different contents: if one overwrote the other, a text would be missing from the
    // comparison at the end.
    for (const folder of ['a', 'b']) {
      fs.mkdirSync(path.join(tree, folder));
      fs.writeFileSync(path.join(tree, folder, 'notes.txt'), `notes of ${folder}\n`);
    }
    fs.writeFileSync(path.join(tree, 'a', 'empty.log'), '');
    const { page } = await openPage(at);
    await page.setInputFiles('#pick-folder', tree);
    // A hand-made drop event stands in for dragging from the desktop. It is cancelable so that the
    // page can suppress the browser's default action. The doubled backslash leaves `\n` for the
    // page's script to interpret.
    await page.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['dropped\\n'], 'dropped #1.txt', { type: 'text/plain' }));
      const drop = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
      document.getElementById('drop-zone').dispatchEvent(drop);
    })()`);
    await allSent(page);
    const saved = filesWritten(at);
    // Two notes, the empty log and the dropped file. The empty one counts as well: an upload of
    // zero bytes must still produce a file.
    expect(saved).toHaveLength(4);
    expect(saved).toContain('documents/dropped #1.txt');
    expect(fs.statSync(onDisk(at, 'files/empty.log')).size).toBe(0);
    const notes = saved.filter((name) => name.endsWith('notes.txt'));
    // Contents are compared rather than full names, so the test does not depend on how the device
    // tells the two apart, only on both names still ending in `notes.txt`.
    expect(notes.map((name) => fs.readFileSync(onDisk(at, name), 'utf8')).sort()).toEqual([
      'notes of a\n',
      'notes of b\n',
    ]);
    fs.rmSync(tree, { recursive: true, force: true });
  });

  it('sends also from a browser that lets no site keep data (nothing to resume from then)', async () => {
    const at = await openInbox();
    const { page } = await openPage(at, { noStorage: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setInputFiles('#pick-files', [fixture(files.named), fixture(files.photo)]);
    await allSent(page);
    expect(filesWritten(at)).toEqual([`documents/${files.named}`, `image/${files.photo}`]);
    expect(errors).toEqual([]);
  });

  it(
    'cancels one file and then all of them; the device keeps nothing of what was cancelled',
    async () => {
      const at = await openInbox();
      const { page, cdp } = await openPage(at);
      await network(cdp, 20 * MiB);
      await page.setInputFiles('#pick-files', [fixture(files.big), fixture(files.named)]);
      await until(() => at.proxy.sent > 10 * MiB);
      // The button's accessible name includes the file name, which singles out one row's button.
      await page.getByRole('button', { name: `${InboxTexts.cancelOne} ${files.big}` }).click();
      await rowStatus(page, files.big).filter({ hasText: InboxTexts.cancelled }).waitFor();
      await rowStatus(page, files.named).filter({ hasText: InboxTexts.sent }).waitFor();
      // The row can say cancelled before the device has deleted the partial file, so the disk is
      // polled instead of being checked once.
      await until(() => filesWritten(at).length === 1);
      expect(filesWritten(at)).toEqual([`documents/${files.named}`]);

      // Slow enough that both are still on their way when everything is cancelled, however long a
      // loaded machine takes to click (at 2 MiB/s the photo was sometimes whole before the click).
      await network(cdp, MiB / 4);
      // At 256 KiB/s even the photo of about 3 MiB needs some 12 seconds, which leaves time to
      // click.
      await page.setInputFiles('#pick-files', [fixture(files.big), fixture(files.photo)]);
      await until(() => at.proxy.sent > 1 * MiB);
      // `nth` counts from zero, so this waits until a second row is sending: both files are under
      // way.
      await page.locator('.upload.sending').nth(1).waitFor();
      await page.getByRole('button', { name: InboxTexts.cancelAll }).click();
      // One row from the first round plus the two just cancelled. The text file's row stays as
      // sent and is not counted.
      await expect.poll(() => page.locator('.upload.cancelled').count()).toBe(3);
      await until(() => filesWritten(at).length === 1);
      expect(filesWritten(at)).toEqual([`documents/${files.named}`]);
    },
    LONG,
  );

  it('says when the device has no room for a file, and sends the others', async () => {
    const at = await openInbox();
    // Placed among the shared fixtures, so `afterAll` removes it even if the test fails before its
    // own clean-up.
    const huge = fixture('disk image.iso');
    // A sparse file of 8 TiB: its size is declared, its bytes are never read.
    fs.writeFileSync(huge, '');
    fs.truncateSync(huge, 2 ** 43);
    const { page } = await openPage(at);
    await page.setInputFiles('#pick-files', [huge, fixture(files.named)]);
    await rowStatus(page, 'disk image.iso')
      .filter({ hasText: 'Not enough free space on this device for "disk image.iso"' })
      .waitFor();
    await rowStatus(page, files.named).filter({ hasText: InboxTexts.sent }).waitFor();
    expect(filesWritten(at)).toEqual([`documents/${files.named}`]);
    fs.rmSync(huge);
  });
});

describe('inbox page pickers', () => {
  it("opens the picker from the keyboard; a phone's browser is offered files, not folders", async () => {
    const at = await openInbox();
    const { page } = await openPage(at);
    await expect(page.locator('#pick-folder-button').isVisible()).resolves.toBe(true);
    // The wait is set up before the key press and awaited after it; registered later, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(InboxTexts.chooseFiles).focus();
    await page.keyboard.press('Enter');
    expect((await chooser).isMultiple()).toBe(true);

    // Made by hand because `openPage` has no option for a mobile browser with touch. It joins
    // `contexts` so that `afterEach` closes it too.
    const phone = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    contexts.push(phone);
    const onPhone = await phone.newPage();
    await onPhone.goto(at.proxy.url + '/');
    // Waits for the input to be in the document, not to be visible. The check that follows does
    // not wait: `isVisible` reports the state at that moment.
    await onPhone.locator('#pick-files').waitFor({ state: 'attached' });
    await expect(onPhone.locator('#pick-folder-button').isVisible()).resolves.toBe(false);
  });
});

describe('inbox page refusals', () => {
  it('a declined browser is told so and nothing is written', async () => {
    const owner = handAsker();
    const at = await openInbox({ ask: owner.ask });
    const { page } = await openPage(at, { viewport: { width: 360, height: 740 } });
    await page.setInputFiles('#pick-files', [fixture(files.photo), fixture(files.named)]);
    // Two files are chosen but the owner is asked once, by address. Until `answer` is called the
    // question stays open, so the waiting text can be seen without a race.
    await until(() => owner.asked.length === 1);
    expect(owner.asked).toEqual(['127.0.0.1']);
    await rowStatus(page, files.photo).filter({ hasText: InboxTexts.asking }).waitFor();
    owner.answer(false);
    await page.locator('#notice', { hasText: ConsentRefusals.declined }).waitFor();
    // Polled, since the notice may appear before both rows have changed. One refusal has to settle
    // both files.
    await expect.poll(() => page.locator('.upload.refused').count()).toBe(2);
    await shoot(page, 'refused');
    expect(filesWritten(at)).toEqual([]);
  });

  it.each([
    ['no password', undefined],
    ['a wrong password', '1234'],
  ])(
    'with %s neither the page nor the upload endpoint is answered, and nothing is written',
    async (_, password) => {
      const at = await openInbox({ password: '4821' });
      // A failed navigation is turned into a value, so that both outcomes, an error or a page with
      // a status, can be checked below.
      const opened = await openPage(at, { password }).catch((error: Error) => error);
      // Chromium gives up at once without a password to try (it has no one to ask), or shows the 401.
      if (opened instanceof Error) expect(opened.message).toContain('ERR_INVALID_AUTH_CREDENTIALS');
      else expect(opened.status).toBe(401);
      const authorization = password ? `Basic ${Buffer.from(`anyone:${password}`).toString('base64')}` : '';
      // Goes to the server's own port without the browser, which shows that the upload endpoint
      // itself asks for the password and does not rely on the page being out of reach. With no
      // password the header is left out altogether.
      const answer = await tusRequest(at.server.port!, {
        method: 'POST',
        path: '/uploads/',
        headers: {
          'upload-length': '5',
          'upload-metadata': 'filename YS50eHQ=',
          ...(authorization ? { authorization } : {}),
        },
      });
      expect(answer.status).toBe(401);
      expect(filesWritten(at)).toEqual([]);
    },
  );
});
