// The receive screen as its view sees it: row texts and buttons, cancelling rows, the network
// panel per phone kind, and the copy snackbar.
import { afterEach, describe, expect, it } from 'vitest';
import {
  filePage,
  fixtureServer,
  type FixtureServer,
  sendFile,
  type TestDevice,
  testDevice,
  until,
} from '../../test/receive/fixtures.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { WifiBroadcast } from '../network/wifi-broadcast.ts';
import { Channels } from '../platform/channels.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { ReceivePageController } from './receive-page-controller.ts';
import { rowText } from './receive-rows.ts';
import { download_data_model } from './types.ts';

/**
 * Each test opens the screen through openReceive, waits with until for the view to reach a state,
 * then drives c.actions and reads c.view() and the navigator. The device, server, share and
 * release variables are shared by all tests and torn down in afterEach. A server or share must
 * exist before openReceive, because its URL is the link the screen opens. Downloads from heldShare
 * stop halfway until release is called, so rows can be checked while still in progress. The row
 * text rules are also checked directly on jobs built by hand.
 */
let device: TestDevice;
let server: FixtureServer | undefined;
let share: RunningShare | undefined;
/**
 * Starts as a no-op so that afterEach can call it in tests that never use heldShare. Calling it
 * again later is harmless, since a promise settles only once.
 */
let release: () => void = () => {};

afterEach(async () => {
  // Held responses are let go before the server closes, so none is left waiting for its second
  // half during the close.
  release();
  await share?.close();
  await server?.close();
  share = server = undefined;
  device.dispose();
});

/** Home, then the receive screen for `link` with its own connectivity monitor. */
async function openReceive(
  link: string,
  os: 'android' | 'ios' = 'android',
  clock?: FakeClock,
): Promise<ReceivePageController> {
  device = await testDevice({ os, clock });
  const { app } = device;
  app.navigator.clearToHome();
  // The controller is given no link argument, so the link travels through the registry and has to
  // be there before the push.
  app.registry.deleteAndPut(HandOver.text, link, Tags.receiveLink);
  let controller: ReceivePageController | undefined;
  const wifiBroadcast = new WifiBroadcast(app.platform, app.connectivity, app.log);
  // This factory keeps a reference to the controller, which the test needs for its actions and
  // view.
  app.navigator.attach(
    '/receivePage',
    () => (controller = new ReceivePageController({ app, wifiBroadcast })),
  );
  // Not awaited: the factory has to run within this call, because the next line returns the
  // controller it captured.
  void app.navigator.push('/receivePage');
  return controller!;
}

/** A sender whose files each send their first half and then wait for `release`. */
async function heldShare(names: string[]): Promise<string> {
  // The promise executor runs at once, so release is already the resolver when the first request
  // comes in. All files share this one promise, and a single call frees every held download.
  const held = new Promise<void>((resolve) => (release = resolve));
  server = await fixtureServer((req, res) => {
    // The listed size matches the body: 64 << 10 is 65536 bytes, or 64.0 KB, so a held download
    // stands at 32.0 KB.
    if (req.url === '/') res.end(filePage(names.map((name) => ({ name, size: '64.0 KB' }))));
    else sendFile(res, Buffer.alloc(64 << 10, 7), held);
  });
  return server.url;
}

const routes = () => device.app.navigator.routeNames();
/**
 * Android tests send a map of settings, iOS tests a plain sentence.
 */
const connection = (message: Record<string, string> | string) =>
  device.platform.channels.send(Channels.connectionMessages, message);

describe('download rows', () => {
  it('with three downloads under way only the active row shows received / total', async () => {
    const c = await openReceive(await heldShare(['a.bin', 'b.bin', 'c.bin']));
    // The length is checked first because every() is true for an empty list. Progress above zero
    // on each row means every download has got some bytes before the captions are compared.
    await until(() => c.view().rows.length === 3 && c.view().rows.every((r) => r.progress > 0));
    const { rows, currentIndex } = c.view();
    // Built from currentIndex, so the test does not fix which row is active: an index of 1 gives
    // [false, true, false].
    expect(rows.map((r) => r.active)).toEqual([0, 1, 2].map((i) => i === currentIndex));
    for (const row of rows) {
      // The page's size text, blanks included, as the sender's page has it.
      expect(row.caption).toBe(row.active ? '32.0 KB /  64.0 KB  ' : ' 64.0 KB  ');
      expect(row.button).toBe('Cancel');
    }
    expect(c.view().showIndicator).toBe(false);
  });

  it.each([
    ['song.mp3', false, 'Open'],
    ['app.apk', false, 'Install'],
    ['clip.MP4', false, 'Open'],
    ['big.iso', true, 'Open'],
  ])('a complete %s row (storage full: %s) offers "%s"', (name, full, button) => {
    const job = new download_data_model(
      `storage/emulated/0/Velmora/x/${name}`,
      new AbortController(),
      '1.0 KB',
      '',
    );
    job.isDownloaded = true;
    // rowText looks at isDownloaded before isStorageFull, so the big.iso row gets the space
    // warning but still offers "Open", not "Cancel".
    job.isStorageFull = full;
    const text = rowText(job, 1, { currentIndex: 0, downloadSize: '', fileSize: '' });
    expect(text).toEqual({
      caption: full ? 'insufficient space' : '1.0 KB',
      warning: full,
      button,
      active: false,
    });
  });

  it('an active row waiting to retry says so in place of received / total, not as a failure', () => {
    const job = new download_data_model(
      'storage/emulated/0/Velmora/video/a.mp4',
      new AbortController(),
      '9 MB',
      '',
    );
    job.retry = { retry: 2, tries: 5 };
    // The row is active and both sizes are reported, so without the retry the caption would be
    // "4.0 MB / 9 MB". The retry text is chosen earlier in rowText and wins.
    const text = rowText(job, 0, { currentIndex: 0, downloadSize: '4.0 MB', fileSize: '9 MB' });
    expect(text).toEqual({ caption: 'retrying (2/5)…', warning: false, button: 'Cancel', active: true });
  });

  it('"Open" sends a song and an app package to the platform and a clip.MP4 to the viewer', async () => {
    share = await startShare((p) => fileItems(p, { 'song.mp3': 's', 'app.apk': 'a', 'clip.MP4': 'v' }));
    const c = await openReceive(share.url);
    await until(() => c.view().rows.length === 3 && c.view().rows.every((r) => r.isDownloaded));
    expect(c.view().rows.map((r) => r.button)).toEqual(['Open', 'Install', 'Open']);
    await c.actions.openRow(0);
    await c.actions.openRow(1);
    // Rows carry paths as the device names them, while openedFiles holds resolved ones, so the
    // rows' paths are resolved before comparing.
    const paths = c.view().rows.map((r) => device.platform.files.resolve(r.localPath));
    expect(device.platform.openedFiles).toEqual([paths[0], paths[1]]);
    expect(device.app.log.lines).toContain(`filename ----> ${c.view().rows[0]!.localPath}`);
    await c.actions.openRow(2);
    expect(routes()).toEqual(['/homeScreen', '/receivePage', '/receiveFileViewScreen']);
    // The viewer is handed the row's unresolved path, whereas viewerFiles is asked about the
    // resolved one.
    expect(device.app.registry.find(HandOver.text, Tags.filePath)).toBe(c.view().rows[2]!.localPath);
    expect(device.app.viewerFiles.isReceived(paths[2]!)).toBe(true);
  });
});

describe('cancelling rows', () => {
  it('"Cancel" on one of two rows keeps the other, on the last one closes the screen', async () => {
    const c = await openReceive(await heldShare(['a.bin', 'b.bin']));
    await until(() => c.view().rows.length === 2 && c.view().rows.every((r) => r.progress > 0));
    // Both jobs are taken before any cancel, because the list shrinks: after the first
    // cancelRow(0), index 0 means b.bin.
    const [first, second] = c.downloadService.dataList;
    c.actions.cancelRow(0);
    expect(first!.cancelToken.signal.aborted).toBe(true);
    expect(c.view().rows.map((r) => r.name)).toEqual(['b.bin']);
    // The remaining row moved from index 1 to 0, so currentIndex has to be 0 as well for it to
    // count as active.
    expect(c.view().rows[0]!.active).toBe(true);
    expect(routes()).toEqual(['/homeScreen', '/receivePage']);
    c.actions.cancelRow(0);
    expect(second!.cancelToken.signal.aborted).toBe(true);
    expect(routes()).toEqual(['/homeScreen']);
    expect(device.app.navigator.stack).toHaveLength(1);
  });
});

describe('network panel', () => {
  it('Android: Wi-Fi off with the hotspot on shows no panel; both off do; "Retry" only closes the screen', async () => {
    const c = await openReceive(await heldShare(['a.bin']));
    await until(() => (c.view().rows[0]?.progress ?? 0) > 0);
    expect(c.view().networkPanel).toBeUndefined();
    await connection({ Hotspot: 'true', Wifi: 'false' });
    expect(c.view().networkPanel).toBeUndefined();
    // Only the hotspot is named here. The panel needs both off, so the Wi-Fi state from the
    // previous message must still hold.
    await connection({ Hotspot: 'false' });
    expect(c.view().networkPanel).toEqual({
      title: 'Connection Interrupted',
      text: 'Please check your or Sender connection.',
      button: 'Retry',
    });
    c.actions.retry();
    expect(routes()).toEqual(['/homeScreen']);
    // On Android, leaving through "Retry" does not abort the job, so once released the download
    // completes with its screen already closed.
    expect(c.downloadService.dataList[0]!.cancelToken.signal.aborted).toBe(false);
    release();
    await c.downloadsSettled();
    expect(c.downloadService.dataList[0]!.isDownloaded).toBe(true);
  });

  it('iOS: the panel follows Wi-Fi alone; "Retry" cancels what is unfinished and leads home', async () => {
    const c = await openReceive(await heldShare(['a.bin']), 'ios');
    await until(() => (c.view().rows[0]?.progress ?? 0) > 0);
    await connection('Wi-Fi is not connected');
    expect(c.view().networkPanel?.title).toBe('Connection Interrupted');
    await connection('Wi-Fi is connected');
    expect(c.view().networkPanel).toBeUndefined();
    await connection('no');
    c.actions.retry();
    // The file is held at its first half, so it is still unfinished when "Retry" is pressed and
    // gets aborted.
    expect(c.downloadService.dataList[0]!.cancelToken.signal.aborted).toBe(true);
    expect(routes()).toEqual(['/homeScreen']);
  });
});

describe('the system back gesture', () => {
  it('asks for the exit confirmation instead of closing; the password dialog ignores it', async () => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'alpha' }), { password: '1234' });
    await openReceive(share.url);
    const { navigator } = device.app;
    // The dialog appears only after the sender's page has been requested, some time after
    // openReceive returns.
    await until(() => navigator.top?.kind === 'dialog');
    navigator.systemBack();
    expect(navigator.stack.map((e) => (e.kind === 'route' ? e.route.name : e.name))).toEqual([
      '/homeScreen',
      '/receivePage',
      'receivePasswordDialog',
    ]);
    // Back leaves the password dialog standing, so it is closed through its own controller. The
    // next back then reaches the screen beneath it.
    navigator.close(navigator.top!.controller);
    navigator.systemBack();
    expect(navigator.top).toMatchObject({ kind: 'dialog', name: 'exitTransmissionDialog' });
    // A second back dismisses the confirmation and stays on the receive screen. The stack length
    // of 2 shows that no dialog is left above the two routes.
    navigator.systemBack();
    expect(routes()).toEqual(['/homeScreen', '/receivePage']);
    expect(navigator.stack).toHaveLength(2);
  });
});

describe('text mode', () => {
  it('shows the text without indicator or panel; a copy shows "CopiedToClipboard" for one second', async () => {
    const clock = new FakeClock();
    // The paragraph has a blank on either side, and the view is expected to give the text without
    // them.
    server = await fixtureServer((_req, res) =>
      res.end('<html><body><div class="text-massage"><p> hello there </p></div></body></html>'),
    );
    const c = await openReceive(server.url, 'android', clock);
    await until(() => c.view().stage === 'text');
    expect(c.view()).toMatchObject({
      textBody: 'hello there',
      showIndicator: false,
      copyLabel: 'Copy to Clipboard',
    });
    // In file mode this Android state would bring up the panel; in the text stage it must not.
    await connection({ Wifi: 'false', Hotspot: 'false' });
    expect(c.view().networkPanel).toBeUndefined();
    c.actions.copied();
    const shown = () => device.app.navigator.toasts.map((t) => [t.kind, t.text]);
    expect(shown()).toEqual([['snackbar', 'CopiedToClipboard']]);
    // At 999 ms the snackbar is still up and at 1000 ms it is gone, which pins the duration
    // exactly without real waiting.
    await clock.advance(999);
    expect(shown()).toHaveLength(1);
    await clock.advance(1);
    expect(shown()).toEqual([]);
  });
});
