// The computer kind's screens, driven as their views would: what a desktop user sees differs from
// a phone's only where a computer is not a phone (no app packages, hotspot or store; whole paths;
// running shares on home; its own settings), and the phone kinds keep their screens.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { ConnectToPCScreenController } from '../pc/connect-to-pc-screen-controller.ts';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import { UNKNOWN_SSID } from '../platform/wifi.ts';
import { attachScreens } from './screens.ts';
import { fileItems, startShare } from '../../test/share-fixtures.ts';
import { portOpen } from '../../test/share-screen.ts';
import { testDevice } from '../../test/receive/fixtures.ts';
import { ReceivePageController } from '../receive/receive-page-controller.ts';
import { itemTile } from '../history/history-cards.ts';
import { fileSharingObject } from '../sharing/sharing-items.ts';
import type { SharingObject } from '../sharing/types.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import type { App } from './app.ts';
import { controllerAt, overlayOnTop, screenOnTop } from './controllers.ts';

/**
 * Closers that a test piles up as it starts servers. The clean-up empties the list with
 * `splice(0)`, so no closer runs again after a later test.
 */
const stops: (() => Promise<void>)[] = [];
/**
 * The platform of the latest device. `computer()` sets it, and a test that builds its device
 * another way must set it itself, because `files()` and the clean-up both work on this variable.
 */
let platform: FakePlatform;
// Servers stop first, while the platform they run on still exists; then the history connection
// closes, and the home is disposed of last. A closer that rejects is ignored, so one failed stop
// cannot keep the remaining steps from running.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop().catch(() => undefined);
  closeConnection(platform);
  platform.dispose();
});

/**
 * Builds a device with every screen attached and home as its first route, and registers the closer
 * for its shares. Nothing is rendered: the tests read `view()` and call `actions` as a view would.
 */
function computer(os: 'desktop' | 'android' = 'desktop', onLoopback = false) {
  // On loopback only, the device is on the same network as a share there.
  const interfaces = onLoopback
    ? [{ name: 'lo', address: '127.0.0.1', family: 'IPv4' as const, internal: false }]
    : undefined;
  const device = fakeApp({ os, interfaces });
  platform = device.platform;
  const { app } = device;
  // The flags are set by hand so that the screens find Wi-Fi and location already on and go
  // straight to sharing.
  app.connectivity.global_isWifiEnable = true;
  app.connectivity.global_isLocation = true;
  // Port 0 lets the system pick a free port, so two shares in one test, or tests running side by
  // side, cannot collide. The inbox screen below gets its own builder for the same reason.
  attachScreens(app, { server: { port: 0 } });
  app.navigator.attach('/connectToPCScreen', () => new ConnectToPCScreenController(app, { port: 0 }));
  app.navigator.clearToHome();
  // `serving()` is asked at clean-up time, not now, so shares that the test starts later are
  // stopped too, and those it has already stopped are not.
  stops.push(async () => {
    for (const share of app.shares.serving()) await app.shares.stopById(share.id);
  });
  return device;
}

/**
 * Writes real files into the device's home, so `computer()` must have run before. The contents
 * include the name, which fixes the size: `a.jpg` holds "content of a.jpg", 16 bytes.
 */
function files(app: App, ...names: string[]): SharingObject[] {
  return names.map((name) => {
    const file = path.join(platform.homeDir, name);
    fs.writeFileSync(file, `content of ${name}`);
    return fileSharingObject(app, file);
  });
}

/**
 * Opens the share screen as the picker flow would: the items and the text go into the registry
 * under their tags before the push, so they are there when the controller is built. The push is
 * not awaited, as the test goes on while the screen is open. The share counts as open once its
 * address is complete, which needs a running server, hence the long timeout.
 */
async function openShare(app: App, items: SharingObject[]) {
  app.registry.deleteAndPut(HandOver.sharingList, items, Tags.multipleFileList);
  app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
  void app.navigator.push('/multipleFileShareScreen');
  const share = screenOnTop(app.navigator, '/multipleFileShareScreen')!;
  await vi.waitFor(() => expect(share.addressText().complete).toBe(true), { timeout: 30_000 });
  return share;
}

/**
 * Searches the whole stack instead of only its top, so it also finds home while another route or a
 * dialog lies over it.
 */
const home = (app: App) => controllerAt(app.navigator, '/homeScreen')!;

describe('a computer’s home screen', () => {
  it('has no App button; a phone kind keeps it', () => {
    expect(
      home(computer().app)
        .view()
        .smallButtons.map((b) => b.label),
    ).toEqual(['Text', 'History']);
    expect(
      home(computer('android').app)
        .view()
        .smallButtons.map((b) => b.label),
    ).toEqual(['App', 'Text', 'History']);
  });

  // Popping the share screen must leave its server running; only the bar's Stop may close the
  // port. Two shares of different sizes cover the plural and the singular, both in the bars and in
  // the exit question.
  it('shows a bar per running share after Back, whose Stop closes the port; the exit says how many it stops', async () => {
    const { app } = computer();
    expect(home(app).view().running).toEqual([]);
    const first = await openShare(app, files(app, 'a.jpg', 'b.pdf', 'c.mp3'));
    app.navigator.pop();
    const second = await openShare(app, files(app, 'd.txt'));
    app.navigator.pop();
    const bars = home(app).view().running!;
    // The bars stand in the order in which the shares were started, so `bars[0]` below belongs to
    // `first`.
    expect(bars.map((b) => `${b.text} · ${b.stop}`)).toEqual([
      'Sharing 3 items · Stop',
      'Sharing 1 item · Stop',
    ]);

    home(app).onBack();
    expect(overlayOnTop(app.navigator, 'exitDialog')!.view().text).toBe(
      'Are you sure you want to exit? This stops 2 shares.',
    );
    // Closes the exit dialog without leaving, so that the second `onBack()` below has to build a
    // new one with the new count.
    app.navigator.pop();

    // Stopping goes by the share's id. Probing both real ports shows that the first server is
    // closed and that the second was not taken down with it.
    await home(app).actions.stopShare(bars[0]!.id);
    expect(await portOpen(first.sharingService.port!)).toBe(false);
    expect(await portOpen(second.sharingService.port!)).toBe(true);
    expect(
      home(app)
        .view()
        .running!.map((b) => b.text),
    ).toEqual(['Sharing 1 item']);
    home(app).onBack();
    expect(overlayOnTop(app.navigator, 'exitDialog')!.view().text).toBe(
      'Are you sure you want to exit? This stops 1 share.',
    );
  });

  // The inbox is no share of files, yet it serves on a port after its screen is left, so home must
  // list it and be able to stop it.
  it('lists the inbox of "Receive from a browser" as a running share too', async () => {
    const { app } = computer();
    void app.navigator.push('/connectToPCScreen');
    const pc = screenOnTop(app.navigator, '/connectToPCScreen')!;
    // No view is there to start the inbox, so the test does; awaiting it ensures that the port is
    // set before the screen is popped.
    await pc.start();
    app.navigator.pop();
    const [bar] = home(app).view().running!;
    expect(bar!.text).toBe('Receiving from a browser');
    await home(app).actions.stopShare(bar!.id);
    expect(await portOpen(pc.port!)).toBe(false);
  });

  it('a phone kind has no bars and keeps its exit question', async () => {
    const { app } = computer('android');
    await openShare(app, files(app, 'a.jpg'));
    app.navigator.pop();
    // Undefined, not an empty list: a computer without shares answers `[]`, while a phone kind's
    // view has no bars at all.
    expect(home(app).view().running).toBeUndefined();
    home(app).onBack();
    expect(overlayOnTop(app.navigator, 'exitDialog')!.view().text).toBe('Are you sure you want to exit?');
  });
});

describe('a computer’s share screen', () => {
  it('shows the link, the network as the system names it and the items, without phone or hotspot words', async () => {
    const { app } = computer();
    // Set before the share opens, so that the screen's first lookup already finds this name.
    platform.wifi.network = 'eth0 (192.168.1.20)';
    const share = await openShare(app, files(app, 'holiday photo.jpg', 'report #1.pdf'));
    // The address being complete does not mean that the network's name has arrived, so the box is
    // waited for separately.
    await vi.waitFor(() => expect(share.view().wifi.box?.name).toBe('eth0 (192.168.1.20)'));
    const view = share.view();
    expect(view.headerOnly).toBe(false);
    expect(view.link.title).toBe('Open this link in a browser on the other device');
    expect(view.wifi.box).toEqual({ nameLabel: 'Network :', name: 'eth0 (192.168.1.20)' });
    // The sizes follow from what `files()` writes: "content of " is 11 characters and "holiday
    // photo.jpg" 17, together 28 bytes; "report #1.pdf" has 13, which gives 24.
    expect(view.computer!.items.map((i) => [i.name, i.size])).toEqual([
      ['holiday photo.jpg', '28.0 B'],
      ['report #1.pdf', '24.0 B'],
    ]);
    // Searching the whole view as text also catches a phone word in a field that no line above
    // checks.
    expect(JSON.stringify(view)).not.toMatch(/hotspot|unknown|wiBrowser/i);
  });

  it('never says "unknown" for a network whose name the system withholds', async () => {
    const { app } = computer();
    platform.wifi.network = UNKNOWN_SSID;
    const share = await openShare(app, files(app, 'a.txt'));
    // The lookup is awaited directly because the box could also be absent merely since no name had
    // arrived yet; only after it does `undefined` mean that the name was withheld.
    await share.getWifiAndHotspotName();
    expect(share.view().wifi.box).toBeUndefined();
  });
});

describe('a computer’s drawer, settings and Receive from a browser', () => {
  it('the drawer leads to Receive from a browser and Settings, and offers no store to rate in', () => {
    const { app } = computer();
    void app.navigator.push('/drawerScreen');
    const drawer = screenOnTop(app.navigator, '/drawerScreen')!;
    expect(drawer.view().rows.map((r) => r.label)).toEqual([
      'Receive from a browser',
      'Settings',
      'Invite Friends',
      'How to Use',
      'Privacy Policy',
    ]);
    void drawer.actions.tapRow('settings');
    expect(screenOnTop(app.navigator, '/settingsScreen')).toBeDefined();
  });

  // Follows one change from the settings row through the picker to the places that must agree
  // afterwards: the row, the stored setting and the value in use.
  it('"Save files to" shows the folder whole, changes it through the folder picker and remembers it', async () => {
    const { app, settings } = computer();
    void app.navigator.push('/settingsScreen');
    const screen = screenOnTop(app.navigator, '/settingsScreen')!;
    const [row] = screen.view().rows;
    expect(row).toMatchObject({
      title: 'Save files to',
      value: path.join(platform.homeDir, 'Downloads', 'Velmora'),
    });
    const chosen = path.join(platform.homeDir, 'my inbox');
    fs.mkdirSync(chosen);
    // Not awaited here: the press finishes only when the picker is answered, so awaiting it at
    // this point would hang the test.
    const change = screen.actions.press('saveFolder', 'change');
    const picker = await vi.waitFor(() => overlayOnTop(app.navigator, 'filePicker')!);
    await vi.waitFor(() => expect(picker.view().entries.map((e) => e.name)).toContain('my inbox'));
    // The picker is choosing a folder, so it must list folders only, without files.
    expect(picker.view().entries.every((e) => e.isDirectory)).toBe(true);
    await picker.actions.open('my inbox');
    expect(picker.view().doneLabel).toBe('Save here');
    // Done takes the folder that is open now, which is why the test entered `my inbox` first.
    picker.actions.done();
    await change;
    expect(screen.view().rows[0]!.value).toBe(chosen);
    expect(settings.get('saveFolder')).toBe(chosen);
    expect(app.values.saveFolder).toBe(chosen);

    await screen.actions.press('saveFolder', 'show');
    expect(platform.shownFolders).toEqual([chosen]);
    // From here the platform answers with a message instead of showing the folder, and the row has
    // to pass that message on as its note.
    platform.showFolderAnswer = `The folder could not be shown. Its path: ${chosen}`;
    await screen.actions.press('saveFolder', 'show');
    expect(screen.view().rows[0]!.note).toBe(`The folder could not be shown. Its path: ${chosen}`);
  });

  it('Receive from a browser says to open the address on the other device and where files go', async () => {
    const { app } = computer();
    void app.navigator.push('/connectToPCScreen');
    const pc = screenOnTop(app.navigator, '/connectToPCScreen')!;
    await pc.start();
    // The address is looked up apart from the server's start, so the test triggers it and then
    // waits for a complete address with its port.
    pc.localIpService.load();
    await vi.waitFor(() => expect(pc.view().computer!.address).toMatch(/^http:\/\/.+:\d+$/), {
      timeout: 30_000,
    });
    const view = pc.view().computer!;
    expect(view).toMatchObject({
      title: 'Receive from a browser',
      open: 'Open this address on the other device',
      folder: path.join(platform.homeDir, 'Downloads', 'Velmora'),
    });
    await pc.actions.showFolder();
    expect(platform.shownFolders).toEqual([app.values.saveFolder]);
  });
});

describe('where a computer’s received files went', () => {
  it('a complete receive row shows the whole path and shows its folder', async () => {
    const device = await testDevice({ os: 'desktop' });
    // This device comes from `testDevice`, not `computer()`, so the shared variable is set here
    // for the clean-up.
    platform = device.platform;
    const { app } = device;
    const share = await startShare((p) => fileItems(p, { 'holiday #1.jpg': 'jpg' }));
    stops.push(() => share.close());
    app.registry.deleteAndPut(HandOver.text, share.url, Tags.receiveLink);
    let receive: ReceivePageController | undefined;
    // Keeps hold of the controller that the navigator builds, so the test can read its rows.
    app.navigator.attach('/receivePage', () => (receive = new ReceivePageController({ app })));
    void app.navigator.push('/receivePage');
    await vi.waitFor(() => expect(receive!.view().rows[0]?.isDownloaded).toBe(true), { timeout: 10_000 });
    // The file lands in the `image` subfolder of the save folder, and the space and the `#` in its
    // name must survive the trip through the link.
    const saved = path.join(platform.homeDir, 'Downloads', 'Velmora', 'image', 'holiday #1.jpg');
    expect(fs.readFileSync(saved, 'utf8')).toBe('jpg');
    expect(receive!.view().rows[0]!.savedTo).toEqual({ path: saved, showInFolder: 'Show in folder' });
    await receive!.actions.showInFolder(0);
    expect(platform.shownFolders).toEqual([path.dirname(saved)]);
    expect(app.navigator.toasts.map((t) => t.text)).toContain(saved);
  });

  // Needs no device: the tile is worked out from the context, the item and the last argument,
  // which says whether the file was found. The button needs both a computer and a found file, so
  // each condition is dropped once.
  it('a history item that exists offers Show in folder on a computer only', () => {
    const item = {
      historyId: '1',
      historyType: 'receive',
      type: 'SharingObjectType.file',
      data: '',
      name: '',
      time: '0',
      storagePath: '/home/ann/Downloads/Velmora/image/a.jpg',
      fileSize: '3.0 B',
      totalFileBytes: '3',
    };
    const context = (os: 'desktop' | 'android') => ({ os, timeZone: 'UTC', today: '' });
    expect(itemTile(context('desktop'), 'receive', item, true)).toMatchObject({
      existence: { text: '/home/ann/Downloads/Velmora/image/a.jpg', found: true },
      showInFolder: 'Show in folder',
    });
    expect(itemTile(context('desktop'), 'receive', item, false).showInFolder).toBeUndefined();
    expect(itemTile(context('android'), 'receive', item, true).showInFolder).toBeUndefined();
  });
});
