/*
 * Drives the receive screen's controller from opening a link to the files on disk, against real
 * HTTP servers on loopback, and checks its view, dialogs, toasts, history and saved bytes. A test
 * first starts a sender, either a full share or a small scripted server, then opens the screen on
 * a simulated device, and waits for a stage, row or dialog before it asserts. The device and the
 * two kinds of sender live in variables shared by the tests and are closed after each one. Tests
 * about waiting times use a fake clock moved by hand; the others let real time pass.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { basic, fileItems, request, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import {
  closedServerUrl,
  filePage,
  filesUnder,
  fixtureServer,
  type FixtureServer,
  type Handler,
  slowFileServer,
  type TestDevice,
  testDevice,
  textPage,
  until,
} from '../../test/receive/fixtures.ts';
import { textItem } from '../sharing/sharing-items.ts';
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { ReceiveDialogs } from './receive-dialogs.ts';
import { ReceivePageController } from './receive-page-controller.ts';
import { ENCRYPTED_TEXT, NOT_ENCRYPTED_TEXT, type ReceiveSessionOptions } from './receive-session.ts';
import { DEFAULT_RETRY_POLICY } from './download-retries.ts';
import { overlayAt } from '../app/controllers.ts';
import type { OverlayName } from '../ui-kit/routes.ts';

/**
 * A test has to create the device, directly or through `openReceive`, because the helpers below
 * read this variable and the cleanup disposes it without checking that it is there.
 */
let device: TestDevice;
let share: RunningShare | undefined;
let server: FixtureServer | undefined;

// Senders are closed before the device is disposed. Clearing both variables keeps the next cleanup
// from closing a sender that an earlier test started.
afterEach(async () => {
  await share?.close();
  await server?.close();
  share = server = undefined;
  device.dispose();
});

/** Opens the receive screen for `link` on a new device whose own address is `address`. */
async function openReceive(
  link: string,
  options: { address?: string; clock?: FakeClock; openHistory?: boolean } = {},
): Promise<ReceivePageController> {
  // The options pick what differs from an ordinary device: its own address decides whether the
  // sender is on the same network, a fake clock stops time, and `openHistory: false` leaves it
  // unable to record a receive.
  device = await testDevice(options);
  return openReceiveAgain(link);
}

/** Opens the receive screen once more on the same device. */
function openReceiveAgain(link: string, options: ReceiveSessionOptions = {}): ReceivePageController {
  // Going home first removes the screens and dialogs of an earlier receive. The link must be in
  // the registry before the push, because the controller's constructor looks it up there under the
  // same tag.
  const { app } = device;
  app.navigator.clearToHome();
  app.registry.deleteAndPut(HandOver.text, link, Tags.receiveLink);
  let controller: ReceivePageController | undefined;
  // Every chunk reports its progress, so a test can act in the middle of a download.
  app.navigator.attach(
    '/receivePage',
    () => (controller = new ReceivePageController({ app, progressIntervalMs: 0, ...options })),
  );
  // The push is not awaited, yet the factory has to run within this call: the controller it
  // assigns is returned on the next line.
  void app.navigator.push('/receivePage');
  return controller!;
}

/** A running share of `files` (name → content) on loopback, as `velmora send` would serve it. */
async function shareFiles(files: Record<string, string | Buffer>, password?: string): Promise<string> {
  share = await startShare((p) => fileItems(p, files), { password });
  return share.url;
}

/**
 * Gives the open dialog of that name, or undefined while it is not open, so tests use it both to
 * wait for a dialog and to prove that it has gone.
 */
function dialog<N extends OverlayName>(name: N) {
  return overlayAt(device.app.navigator, name);
}

const toasts = () => device.app.navigator.toasts.map((t) => t.text);
/**
 * History and rows hold paths in the app's own form, such as
 * "storage/emulated/0/Velmora/image/a.jpg"; `resolve` turns them into the real place on the test
 * machine.
 */
const saved = (localPath: string) => fs.readFileSync(device.platform.files.resolve(localPath));

/** Every file the receiver holds under its received-files root. */
function receivedFiles(): string[] {
  // Paths come back relative to this root, so a song reads "audio/my song.mp3". Hidden leftovers
  // are listed too, which lets an exact comparison prove that none remain.
  return filesUnder(device.platform.files.resolve('storage/emulated/0/Velmora'));
}

/**
 * Receives a whole link. The wait for the page has to come first, since `downloadsSettled` settles
 * at once while the page is not handled yet. A failure also ends the wait, so a broken receive
 * shows up in the assertions rather than as a timeout.
 */
async function receiveAll(link: string, again = false): Promise<ReceivePageController> {
  const c = again ? openReceiveAgain(link) : await openReceive(link);
  await until(() => c.view().stage === 'files' || c.view().failure !== '', 'the page');
  await c.downloadsSettled();
  return c;
}

describe('receiving from a share server on loopback', () => {
  it.each([
    ['with the sender’s key says it is encrypted', true, ENCRYPTED_TEXT],
    ['without a key says it is not', false, NOT_ENCRYPTED_TEXT],
  ])('a receive %s, and the file arrives either way', async (_case, keyed, text) => {
    // Both cases use the same TLS share. `link` carries the sender's key and `url` does not, so
    // what differs is how the receiver connects and what it says about it.
    share = await startShare((p) => fileItems(p, { 'a.txt': 'alpha' }), { tls: true });
    const c = await receiveAll(keyed ? share.link : share.url);
    expect(c.view().security).toEqual({ encrypted: keyed, text });
    expect(saved(c.view().rows[0]!.localPath).toString()).toBe('alpha');
  });

  it('a text share shows the text and records it; nothing is downloaded', async () => {
    // The blanks at both ends and the final line break are dropped, while the tab inside the text
    // has to survive into the view and the history.
    share = await startShare(() => [textItem(1, '  two words\tand a tab \n')]);
    const c = await openReceive(share.url);
    await until(() => c.view().stage === 'text');
    expect(c.view()).toMatchObject({ textBody: 'two words\tand a tab', rows: [], failure: '' });
    // Seeing the text on the screen does not prove that the history has it, so the test waits for
    // this log line before it reads the transfers.
    await until(() => device.app.log.lines.some((l) => l.startsWith('lastIndex')));
    const [transfer] = await device.transfers();
    expect(transfer!.history).toMatchObject({
      historyType: 'receive',
      storagePath: 'two words\tand a tab',
      historyDataListLength: '1',
    });
    expect(transfer!.items.map((i) => [i.type, i.storagePath, i.fileSize])).toEqual([
      ['SharingObjectType.text', 'two words\tand a tab', ''],
    ]);
    expect(receivedFiles()).toEqual([]);
  });

  it('three files: every row completes, the history holds each and the transfer ends with "3"', async () => {
    // The sizes are chosen to show the units: 3 << 20 bytes reads "3.0 MB", 1 << 20 reads "1.0 MB"
    // and the four bytes of "tiny" read "4.0 B". The differing fill bytes would reveal contents
    // that were swapped between files.
    const bodies = {
      'big.mp4': Buffer.alloc(3 << 20, 1),
      'mid.pdf': Buffer.alloc(1 << 20, 2),
      'a.jpg': Buffer.from('tiny'),
    };
    const c = await receiveAll(await shareFiles(bodies));
    const rows = c.view().rows;
    expect(rows.map((r) => [r.name, r.isDownloaded, r.sizeText])).toEqual([
      ['big.mp4', true, '3.0 MB'],
      ['mid.pdf', true, '1.0 MB'],
      ['a.jpg', true, '4.0 B'],
    ]);
    for (const r of rows) expect(saved(r.localPath).equals(bodies[r.name as keyof typeof bodies])).toBe(true);
    const [transfer] = await device.transfers();
    // Which download finishes last is not fixed, so the test takes the last recorded item and
    // compares the active row and the transfer with it instead of naming a file.
    const last = transfer!.items.at(-1)!;
    // The active row is the one that completed last, and so is the transfer row's path.
    expect(rows[c.view().currentIndex]!.localPath).toBe(last.storagePath);
    expect(transfer!.history).toMatchObject({ storagePath: last.storagePath, historyDataListLength: '3' });
    // Both sides are sorted because items are recorded as downloads complete, not in the page's
    // order. The size text keeps the blanks around it, one before and two after, while the byte
    // count is a plain number as a string.
    expect(transfer!.items.map((i) => [i.storagePath, i.fileSize, i.totalFileBytes]).sort()).toEqual(
      [
        ['storage/emulated/0/Velmora/documents/mid.pdf', ' 1.0 MB  ', String(1 << 20)],
        ['storage/emulated/0/Velmora/image/a.jpg', ' 4.0 B  ', '4'],
        ['storage/emulated/0/Velmora/video/big.mp4', ' 3.0 MB  ', String(3 << 20)],
      ].sort(),
    );
  });

  it('a row coming in through a slow link says its speed and time left, and what it took once done', async () => {
    server = await slowFileServer();
    const c = await openReceive(server.url);
    // The speed is there only while bytes are coming in, so it has to be caught before the
    // downloads settle; afterwards the same field holds the summary of size and time.
    await until(
      () => /^\d+\.\d KB\/s · 0:0\d left$/.test(c.view().rows[0]?.speed ?? ''),
      'speed and time left',
    );
    await c.downloadsSettled();
    expect(c.view().rows[0]!.speed).toMatch(/^done · 1\.5 MB in 0:0\d$/);
  });

  it('a row whose download stalls is drawn again each second, its speed falling', async () => {
    // The server promises 1 MB but stops after half: 16 chunks of 32 KB, one per 100 ms, take
    // about 1.6 seconds. The response is left open, so the receiver sees silence and not a broken
    // connection.
    const half = 512 * 1024;
    let stalled = false;
    server = await fixtureServer((req, res) => {
      if (req.url === '/') return res.end(filePage([{ name: 'stall.bin', size: '1.0 MB' }]));
      res.writeHead(200, { 'content-length': 2 * half });
      let sent = 0;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(32 * 1024, 7));
        if ((sent += 32 * 1024) < half) return;
        clearInterval(timer);
        stalled = true;
      }, 100);
      // Stops the writing if the receiver goes away before half the file is sent; otherwise the
      // interval would outlive the test.
      res.on('close', () => clearInterval(timer));
    });
    const c = await openReceive(server.url);
    await until(() => stalled && c.view().rows[0]?.receivedBytes === half, 'half the file');
    const atStall = c.view().rows[0]!.speed;
    // No bytes arrive from here on, so the notifications come from the controller's one-second
    // redraw of running rows. Each redraw computes the speed anew from the current time, and two
    // different texts prove that the row does not freeze at its last value.
    const speeds: string[] = [];
    c.subscribe(() => speeds.push(c.view().rows[0]!.speed));
    await until(() => new Set(speeds).size >= 2, 'the row drawn again while nothing comes');
    expect(speeds.at(-1)).not.toBe(atStall);
  });

  it('a row waiting for its next try says "retrying", with no speed beside it', async () => {
    const size = 1 << 20;
    let tries = 0;
    let release!: () => void;
    // Holds back the answer to the second try. Without it the download could finish before the
    // test has read the "retrying" row.
    const held = new Promise<void>((resolve) => (release = resolve));
    server = await fixtureServer((req, res) => {
      if (req.url === '/') return res.end(filePage([{ name: 'cut.bin', size: '1.0 MB' }]));
      if (++tries === 1) {
        res.writeHead(200, { 'content-length': size });
        // About twenty chunks of 32 KB leave in the first second, some 640 KB of the promised 1
        // MB, so the connection breaks in the middle of the file. The interval is cleared before
        // the socket is destroyed so that nothing is written to it afterwards.
        const timer = setInterval(() => res.write(Buffer.alloc(32 * 1024, 7)), 50);
        setTimeout(() => (clearInterval(timer), res.destroy()), 1000);
        return;
      }
      // The next try is answered only once the test has looked at the row.
      void held.then(() => {
        // This server ignores a requested range and sends the whole file with status 200, so the
        // receiver must also cope with a retry that starts again from the first byte.
        res.writeHead(200, { 'content-length': size });
        res.end(Buffer.alloc(size, 7));
      });
    });
    const c = await openReceive(server.url);
    await until(() => /KB\/s/.test(c.view().rows[0]?.speed ?? ''), 'a speed');
    await until(() => c.view().rows[0]!.caption.startsWith('retrying'), 'the retry');
    expect(c.view().rows[0]!.speed).toBe('');
    release();
    await c.downloadsSettled();
    expect(c.view().rows[0]!.isDownloaded).toBe(true);
  });

  it('a name with blanks is saved under its decoded name; a second receive keeps both', async () => {
    const link = await shareFiles({ 'my song.mp3': 'la la' });
    await receiveAll(link);
    expect(receivedFiles()).toEqual(['audio/my song.mp3']);
    await receiveAll(link, true);
    const files = receivedFiles();
    // The two copies are told apart by thirteen digits and an underscore put before one of the
    // names. The digits differ from run to run, hence the pattern instead of a fixed name.
    expect(files).toEqual([expect.stringMatching(/^audio\/\d{13}_my song\.mp3$/), 'audio/my song.mp3']);
    for (const f of files) expect(saved(`storage/emulated/0/Velmora/${f}`).toString()).toBe('la la');
  });

  it('the same name twice at once, then once more, gives three distinct whole files', async () => {
    const content = Buffer.alloc(2 << 20, 7);
    // Listing one item twice makes the page offer two rows with the same name, whose downloads may
    // compete for one path. The third download is started directly on the service after those have
    // settled, when the name is already taken on disk.
    share = await startShare((p) => {
      const item = fileItems(p, { 'photo.jpg': content })[0]!;
      return [item, { ...item }];
    });
    const c = await openReceive(share.url);
    await until(() => c.view().stage === 'files');
    await c.downloadsSettled();
    await c.downloadService.start(`${share.url}/photo.jpg`, ' 2.0 MB  ');
    const files = receivedFiles();
    expect(files).toHaveLength(3);
    expect(files).toContain('image/photo.jpg');
    for (const f of files) expect(saved(`storage/emulated/0/Velmora/${f}`).equals(content)).toBe(true);
  });

  it('a protected share: 401 asks, a wrong password is refused, the right one downloads everything', async () => {
    const c = await openReceive(await shareFiles({ 'a.txt': 'alpha', 'b.txt': 'beta' }, 'k3y!'));
    await until(() => dialog(ReceiveDialogs.password) !== undefined, 'the password dialog');
    const password = dialog(ReceiveDialogs.password)!;
    // Five characters are refused as a whole, not cut to the first four: the length stays 0. The
    // four of "nope" are taken and make the button ready.
    password.actions.setText('12345');
    expect(password.view().length).toBe(0);
    password.actions.setText('nope');
    expect(password.view()).toMatchObject({ length: 4, submitHighlighted: true });
    // The refused password makes the session ask again with "wrong" as the result of the previous
    // try. That shows the toast and settles this promise, but opens no second dialog, so the same
    // object must still be there.
    expect(await password.actions.submit()).toBe('wrong');
    expect(toasts()).toContain('Enter correct password');
    expect(dialog(ReceiveDialogs.password)).toBe(password);
    password.actions.setText('k3y!');
    // The controller closes the dialog before it settles the outcome as accepted, so the dialog is
    // already gone when this await returns.
    expect(await password.actions.submit()).toBe('accepted');
    expect(dialog(ReceiveDialogs.password)).toBeUndefined();
    await c.downloadsSettled();
    // The share refuses any request without the password, so each download carried it.
    expect(c.view().rows.map((r) => [r.name, r.isDownloaded])).toEqual([
      ['a.txt', true],
      ['b.txt', true],
    ]);
    // A Basic authorization header carries the user name, a colon and the password in base64. The
    // user name is empty here, so the log is searched for the encoded ":k3y!" as well as for the
    // plain password.
    const log = device.app.log.lines.join('\n');
    expect(log).not.toContain('k3y!');
    expect(log).not.toContain(Buffer.from(':k3y!').toString('base64'));
  });

  describe('a sender that asks to wait while someone guesses its password', () => {
    /** Wrong guesses from other addresses until the share asks new passwords to wait. */
    async function guessesUntilWait(running: RunningShare): Promise<Promise<unknown>[]> {
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < 12; i++) {
        pending.push(
          request(running.url + '/', {
            headers: { authorization: basic('', String(7000 + i)) },
            localAddress: `127.0.8.${i + 1}`,
          }),
        );
      }
      await until(() => running.service.wrongPasswords.attempts >= 8, 'the guesses');
      return pending;
    }

    it('shows the sender’s words and the time, then tries again by itself and receives', async () => {
      // The share and the device run on one fake clock, so the wait that the sender names and the
      // countdown in the dialog move together.
      const clock = new FakeClock();
      share = await startShare((p) => fileItems(p, { 'a.txt': 'alpha' }), { password: 'k3y!', clock });
      const guesses = await guessesUntilWait(share);
      device = await testDevice({ clock });
      // The share's clock runs fast here: its turn must not look like a sender that went silent.
      const c = openReceiveAgain(share.url, { stallMs: 3600_000 });
      await until(() => dialog(ReceiveDialogs.password) !== undefined, 'the password dialog');
      const password = dialog(ReceiveDialogs.password)!;
      password.actions.setText('k3y!');
      // The outcome is kept and not awaited here: it settles only after the wait has passed, and
      // the clock stands still until the test moves it.
      const outcome = password.actions.submit();
      await until(() => (password.view().notice ?? []).length > 0, 'the notice');
      // The notice has two lines, the sender's own words and the countdown. The number of seconds
      // depends on the guesses, so it is read from the first line and the second must agree: if
      // the sender says 5, the dialog counts from 5 and shows 4 a second later.
      const [said, countdown] = password.view().notice ?? [];
      const seconds = Number(/try again in (\d+) s\.$/.exec(said!)?.[1]);
      expect(said).toMatch(/^Too many wrong passwords were tried on this share: try again in \d+ s\.$/);
      expect(countdown).toBe(`Trying again by itself in ${seconds} s…`);
      expect(toasts()).not.toContain('Enter correct password');
      await clock.advance(1000);
      expect(password.view().notice?.[1]).toBe(`Trying again by itself in ${seconds - 1} s…`);
      // Then the share's turn comes, at most the longest wait later.
      for (let step = 0; step < seconds + 20 && dialog(ReceiveDialogs.password); step++) {
        await clock.advance(1000);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(await outcome).toBe('accepted');
      await c.downloadsSettled();
      expect(c.view().rows.map((r) => [r.name, r.isDownloaded])).toEqual([['a.txt', true]]);
      // Runs the share's clock on so that guesses still being held can be answered; awaiting them
      // with the clock stopped could hang the test.
      for (let step = 0; step < 100; step++) await clock.advance(1000);
      await Promise.all(guesses);
    });

    it('still asked to wait after its one try again, it shows the words and waits for "Submit"', async () => {
      const clock = new FakeClock();
      const said = 'Too many wrong passwords were tried on this share: try again in 3 s.';
      // The first answer asks for a password. Any request that brings one is told to wait 3
      // seconds, whatever the password is, so the receiver's own second try meets the same reply
      // as the first.
      server = await fixtureServer((req, res) => {
        if (!req.headers.authorization) res.writeHead(401, { 'www-authenticate': 'Basic' }).end();
        else res.writeHead(401, { 'retry-after': '3', 'content-type': 'text/plain' }).end(said + '\n');
      });
      await openReceive(server.url, { clock });
      await until(() => dialog(ReceiveDialogs.password) !== undefined, 'the password dialog');
      const password = dialog(ReceiveDialogs.password)!;
      password.actions.setText('k3y!');
      const outcome = password.actions.submit();
      await until(() => (password.view().notice ?? []).length > 0, 'the notice');
      expect(password.view().notice).toEqual([said, 'Trying again by itself in 3 s…']);
      await clock.advance(3000);
      // After the second refusal no further try is planned, so the outcome becomes "wait" and the
      // countdown line goes, leaving the sender's words alone.
      expect(await outcome).toBe('wait');
      expect(password.view().notice).toEqual([said]);
      // Counts the requests that carried a password: one for the submission and one for the
      // automatic try. The count must still be 2 after another minute, which shows that the
      // receiver does not go on asking by itself.
      const signedTries = () => server!.requests.filter((r) => r.headers.authorization).length;
      expect(signedTries()).toBe(2);
      await clock.advance(60_000);
      expect(signedTries()).toBe(2);
      expect(dialog(ReceiveDialogs.password)).toBe(password);
    });
  });

  it('cancelling mid-download leaves no file, no complete job and no item row', async () => {
    // With 48 MB, much of the file is still to come when the first progress is reported, which
    // gives the cancellation something to interrupt.
    const c = await openReceive(await shareFiles({ 'huge.bin': Buffer.alloc(48 << 20) }));
    let cancelled = false;
    c.downloadService.subscribe(() => {
      // The flag is set before the call because cancelling may notify the subscribers again, which
      // would bring control back here.
      if (!cancelled && (c.downloadService.dataList[0]?.progress ?? 0) > 0) {
        cancelled = true;
        c.cancelUnfinished();
      }
    });
    await until(() => c.view().stage === 'files');
    await c.downloadsSettled();
    expect(c.view().rows[0]).toMatchObject({ isDownloaded: false, failure: 'cancelled' });
    expect(receivedFiles()).toEqual([]);
    // The transfer itself stays in the history, since it is recorded before the downloads; it just
    // has no items.
    expect((await device.transfers())[0]!.items).toEqual([]);
  });

  it('a sender that goes away mid-download fails the job cleanly', async () => {
    const c = await openReceive(await shareFiles({ 'huge.bin': Buffer.alloc(48 << 20) }));
    let closing: Promise<void> | undefined;
    c.downloadService.subscribe(() => {
      // Closes the share at the first sign of progress. The promise is kept both to do this once
      // and to await the end of the closing before the assertions.
      if (!closing && (c.downloadService.dataList[0]?.progress ?? 0) > 0) closing = share!.service.close();
    });
    await until(() => c.view().stage === 'files');
    await c.downloadsSettled();
    await closing;
    expect(c.view().rows[0]!.isDownloaded).toBe(false);
    expect(c.view().rows[0]!.failure).not.toBe('');
    // Only the hidden part and its record stay, for a later receive of the share to go on with.
    expect(receivedFiles()).toEqual([
      expect.stringMatching(/^files\/\.velmora-[0-9a-f]{16}\.json$/),
      expect.stringMatching(/^files\/\.velmora-[0-9a-f]{16}\.part$/),
    ]);
    expect(c.session.jobs[0]!.keptBytes).toBeGreaterThan(0);
    const [transfer] = await device.transfers();
    // The count of files is filled in by completed downloads, so it is still the empty string here
    // and not "0".
    expect([transfer!.items, transfer!.history.historyDataListLength]).toEqual([[], '']);
  });

  it('"Retry" on a row the link failed goes on from the bytes it kept, into the same transfer', async () => {
    const body = Buffer.alloc(4 << 20);
    // The pattern repeats every 251 bytes, which does not divide the half where the file is cut:
    // 2097152 leaves a remainder of 47. Bytes joined at the wrong place would therefore differ
    // from the original.
    for (let i = 0; i < body.length; i++) body[i] = (i * 13) % 251;
    let cut = true;
    const ranges: (string | undefined)[] = [];
    server = await fixtureServer((req, res) => {
      if (req.url === '/') return res.end(filePage([{ name: 'film.mp4', size: '4.0 MB' }]));
      ranges.push(req.headers.range);
      // A range is honoured only when If-Range names the current version; otherwise the whole file
      // is sent from 0. For a request from byte 2097152 the answer is 206 with "bytes
      // 2097152-4194303/4194304" and a length of 2097152.
      const from =
        req.headers['if-range'] === '"v1"'
          ? Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0)
          : 0;
      const headers = { etag: '"v1"', 'content-length': body.length - from };
      if (from > 0)
        res.writeHead(206, {
          ...headers,
          'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
        });
      else res.writeHead(200, headers);
      // The connection is destroyed in the callback of the write, once the half has been handed
      // over, so that the receiver has bytes to keep.
      if (cut) res.write(body.subarray(0, body.length / 2), () => res.socket?.destroy());
      else res.end(body.subarray(from));
    });
    device = await testDevice();
    // With no automatic tries the first cut fails the row at once, which is the state in which
    // "Retry" is offered.
    const c = openReceiveAgain(server.url, { retryPolicy: { ...DEFAULT_RETRY_POLICY, tries: 0 } });
    await until(() => c.view().stage === 'files');
    await c.downloadsSettled();
    expect(c.view().rows[0]).toMatchObject({ isDownloaded: false, button: 'Cancel', retry: 'Retry' });
    // How much of the half arrived before the cut can vary, so the kept count is read from the
    // job, and the second request must start at exactly that byte.
    const kept = c.session.jobs[0]!.keptBytes!;
    expect(kept).toBeGreaterThan(0);
    cut = false;
    c.actions.retryRow(0);
    await c.downloadsSettled();
    expect(c.view().rows[0]).toMatchObject({ isDownloaded: true, button: 'Open' });
    expect(c.view().rows[0]!.retry).toBeUndefined();
    expect(ranges).toEqual([undefined, `bytes=${kept}-`]);
    expect(saved('storage/emulated/0/Velmora/video/film.mp4').equals(body)).toBe(true);
    // The exact list also proves that the hidden part and its record are gone once the file is
    // whole.
    expect(receivedFiles()).toEqual(['video/film.mp4']);
    const transfers = await device.transfers();
    expect(transfers.map((t) => [t.history.historyDataListLength, t.items.length])).toEqual([['1', 1]]);
  });

  it('a zero-byte file completes', async () => {
    const c = await receiveAll(await shareFiles({ 'empty.txt': '' }));
    // Zero bytes received of zero must count as progress 1, not as a division without a result.
    expect(c.view().rows[0]).toMatchObject({ isDownloaded: true, sizeText: '0.0 B', progress: 1 });
    expect(receivedFiles()).toEqual(['documents/empty.txt']);
  });

  // Names that climb out of the folder lose that part, and those with nothing left become
  // "download". A backslash turns into an underscore. "%2e%2e%2fx" keeps its percent signs:
  // decoding it once more would give "../x".
  it.each([
    ['../x', 'files/x'],
    ['..', 'files/download'],
    ['.', 'files/download'],
    ['a\\b', 'files/a_b'],
    ['%2e%2e%2fx', 'files/%2e%2e%2fx'],
  ])('a hostile name %s stays in its folder as %s', async (name, expected) => {
    share = await startShare((p) => {
      const item = fileItems(p, { 'payload.bin': 'payload' })[0]!;
      return [{ ...item, name } satisfies SharingObject];
    });
    const c = await receiveAll(share.url);
    expect(c.view().rows[0]!.isDownloaded).toBe(true);
    expect(receivedFiles()).toEqual([expected]);
    expect(saved(`storage/emulated/0/Velmora/${expected}`).toString()).toBe('payload');
    expect(share.service.items[0]!.type).toBe(SharingObjectType.file);
  });
});

describe('the receive controller', () => {
  async function serve(handler: Handler): Promise<string> {
    server = await fixtureServer(handler);
    return server.url;
  }

  it('on another network the wrong-network dialog comes after one second and "Ok" leads home', async () => {
    const clock = new FakeClock();
    const c = await openReceive('http://192.168.1.7:50500', { address: '192.168.43.10', clock });
    await clock.advance(999);
    expect(dialog(ReceiveDialogs.notConnection)).toBeUndefined();
    await clock.advance(1);
    const wrong = dialog(ReceiveDialogs.notConnection)!;
    expect(wrong.view()).toEqual({
      title: 'Wrong Connection',
      text: 'sender and receiver both need to connect in same network.',
      buttons: ['Ok'],
    });
    expect(c.view().stage).toBe('wrongNetwork');
    wrong.actions.press('Ok');
    // One plain route must remain: the button closes the dialog before it goes home, so no overlay
    // is left on top.
    expect(device.app.navigator.stack.map((e) => e.kind)).toEqual(['route']);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it('"Cancel" in the password dialog leads home and records nothing', async () => {
    await openReceive(await shareFiles({ 'a.txt': 'alpha' }, '1234'));
    await until(() => dialog(ReceiveDialogs.password) !== undefined);
    dialog(ReceiveDialogs.password)!.actions.cancel();
    expect(device.app.navigator.stack.map((e) => e.kind)).toEqual(['route']);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen']);
    // Cancelling answers the session's question with undefined. The page was not read, so there is
    // no transfer to record.
    expect(await device.transfers()).toEqual([]);
  });

  it('"YES" in the exit confirmation cancels every unfinished download and leads home', async () => {
    // One file completes, while the other gets half of its 1 MB on a response that is not ended,
    // so a download is still open when the user leaves.
    const url = await serve((req, res) => {
      if (req.url === '/')
        res.end(
          filePage([
            { name: 'done.txt', size: '1.0 B' },
            { name: 'slow.bin', size: '1.0 MB' },
          ]),
        );
      else if (req.url === '/done.txt') res.writeHead(200, { 'content-length': 1 }).end('x');
      else res.writeHead(200, { 'content-length': 1 << 20 }).write(Buffer.alloc(1 << 19));
    });
    const c = await openReceive(url);
    await until(() => c.view().rows.some((r) => r.isDownloaded) && c.view().rows.some((r) => r.progress > 0));
    c.actions.exitPage();
    const exit = dialog(ReceiveDialogs.exit)!;
    expect(exit.view()).toEqual({
      title: 'Exit transmission?',
      text: 'The transmission will be interrupted.',
      buttons: ['YES', 'NO'],
    });
    exit.actions.press('YES');
    await c.downloadsSettled();
    // Leaving must abort the unfinished download alone; the token of the completed one stays
    // untouched and its file is kept.
    expect(c.downloadService.dataList.map((j) => [j.isDownloaded, j.cancelToken.signal.aborted])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen']);
    expect(await device.prefs.getBool('ratingViewOpen')).toBe(true);
    expect(receivedFiles()).toEqual(['documents/done.txt']);
  });

  it('"NO" closes the confirmation and the receive goes on', async () => {
    const c = await openReceive(await shareFiles({ 'a.txt': 'alpha' }));
    c.actions.exitPage();
    dialog(ReceiveDialogs.exit)!.actions.press('NO');
    expect(dialog(ReceiveDialogs.exit)).toBeUndefined();
    await until(() => c.view().rows[0]?.isDownloaded === true);
  });

  // The last column is the number of transfers in the history: none when no page could be read,
  // one when a page arrived but listed nothing. A case without a handler uses the address of a
  // server that is already closed.
  it.each<[string, Handler | undefined, RegExp, number]>([
    ['an unreachable sender', undefined, /Could not reach the sender/, 0],
    ['an unexpected status', (_req, res) => res.writeHead(500).end(), /answered 500/, 0],
    [
      'a page that lists nothing',
      (_req, res) => res.end('<html><body><p>hi</p></body></html>'),
      /lists no files/,
      1,
    ],
  ])('%s ends the receive with a message and no download', async (_case, handler, message, rows) => {
    const url = handler ? await serve(handler) : await closedServerUrl();
    const c = await openReceive(url);
    await until(() => c.view().failure !== '');
    expect(c.view().failure).toMatch(message);
    expect(c.view().rows).toEqual([]);
    expect(await device.transfers()).toHaveLength(rows);
  });

  it('a text page is shown even when the history cannot record it', async () => {
    const c = await openReceive(await serve((_req, res) => res.end(textPage('hi'))), { openHistory: false });
    await until(() => c.view().stage === 'text');
    expect(c.view().textBody).toBe('hi');
  });

  // The record comes before the downloads, so that no file arrives without a history entry; when
  // it fails, the receive ends with a message. A text needs no download and is shown regardless,
  // as the test above checks.
  it('a history that cannot record the receive prevents every download', async () => {
    const c = await openReceive(await shareFiles({ 'a.txt': 'alpha' }), { openHistory: false });
    await until(() => c.view().failure !== '');
    expect(c.view().failure).toContain('nothing was downloaded');
    expect(receivedFiles()).toEqual([]);
  });

  it('opening a file reports what the platform answered; the viewer gets the path', async () => {
    // The address on another network keeps a receive from starting, and the clock is not moved, so
    // the wrong-network dialog does not appear. The controller's methods can then be called on
    // their own.
    const c = await openReceive('http://192.168.1.7:50500', { address: '10.0.0.2', clock: new FakeClock() });
    // Any answer other than "done" counts as a failure to open, and its text goes unchanged to
    // both the toast and the log.
    device.platform.openFileResult = 'No APP found to open this file。';
    await c.openFile('storage/emulated/0/Velmora/image/a.jpg');
    expect(device.platform.openedFiles).toEqual([
      device.platform.files.resolve('storage/emulated/0/Velmora/image/a.jpg'),
    ]);
    expect(toasts()).toContain('No APP found to open this file。');
    expect(device.app.log.lines).toContain('result.message -------> No APP found to open this file。');
    // The viewer takes its path from the registry, as the receive screen takes its link, but under
    // a tag of its own.
    c.navigatorToReceiveFileViewScreen('storage/emulated/0/Velmora/image/a.jpg');
    expect(device.app.registry.find(HandOver.text, Tags.filePath)).toBe(
      'storage/emulated/0/Velmora/image/a.jpg',
    );
    expect(device.app.navigator.routeNames().at(-1)).toBe('/receiveFileViewScreen');
  });
});
