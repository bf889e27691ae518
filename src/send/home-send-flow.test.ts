/*
 * Runs the send and receive flow on a fake device and reads the outcome from the navigator's
 * stack: which route is open, which dialogs lie over it and which items they hold. A send passes
 * the storage permission, then the network check, then the picker or a dialog; each group fixes
 * the other conditions and varies one of these. Platform answers come from channel handlers and
 * permission tables set before the call. Calls that stop at a dialog or setup screen are left
 * running while the test answers it, with microtasks flushed in between. The last group feeds the
 * share intake, whose hand-ins each open a password dialog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { Channels } from '../platform/channels.ts';
import type { PermissionStatus } from '../platform/permissions.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { HomeSendFlow } from './home-send-flow.ts';
import { PasswordDialog } from './password-dialog-controller.ts';
import { overlayOnTop } from '../app/controllers.ts';
import type { OverlayName } from '../ui-kit/routes.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

interface Setup {
  os?: 'android' | 'ios';
  wifi?: boolean;
  hotspot?: boolean;
  location?: boolean;
}

/**
 * Without options this is a device ready to send: Wi-Fi on, hotspot off, location on. The flags
 * are set before any flow call, because the network check reads them. Each file contains its own
 * name, so one.txt and two.jpg have 7 bytes and three.pdf has 9.
 */
function home(setup: Setup = {}) {
  device = fakeDevice({ os: setup.os });
  const { app, platform } = device;
  Object.assign(app.connectivity, {
    global_isWifiEnable: setup.wifi ?? true,
    global_isHotspotEnable: setup.hotspot ?? false,
    global_isLocation: setup.location ?? true,
  });
  app.navigator.clearToHome();
  const files = ['one.txt', 'two.jpg', 'three.pdf'].map((n) => {
    const p = path.join(platform.homeDir, n);
    fs.writeFileSync(p, n);
    return p;
  });
  return { app, platform, flow: HomeSendFlow.of(app), files };
}

/**
 * Names of the dialogs and sheets in stack order, the lowest first; routes are left out.
 */
const overlays = () => device.app.navigator.stack.flatMap((e) => (e.kind === 'route' ? [] : [e.name]));
/**
 * The `!` hides a missing overlay from the compiler, so a wrong name on top shows up as an error
 * at the first use of the result.
 */
const top = <N extends OverlayName>(name: N) => overlayOnTop(device.app.navigator, name)!;

describe('the network precondition', () => {
  // Android needs Wi-Fi or hotspot, and location as well. On iOS Wi-Fi alone decides: location off
  // does not stop the send, and a hotspot does not stand in for Wi-Fi.
  it.each([
    ['android: Wi-Fi on, location off opens the setup screen', { location: false }, 'setup'],
    ['android: hotspot and location on proceeds', { wifi: false, hotspot: true }, 'text'],
    ['android: neither Wi-Fi nor hotspot opens the setup screen', { wifi: false }, 'setup'],
    ['iOS: only Wi-Fi counts', { os: 'ios' as const, location: false }, 'text'],
    ['iOS: Wi-Fi off opens the setup screen', { os: 'ios' as const, wifi: false, hotspot: true }, 'setup'],
  ])('%s', async (_name, setup, expected) => {
    const { app, flow } = home(setup);
    // Not awaited, because in the setup cases the call goes on waiting until that screen closes.
    void flow.sendButtonClick('text');
    await flushMicrotasks();
    if (expected === 'setup') {
      expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/wifiIoTScreen']);
      // The setup screen is told through the registry which flow opened it; the receive test below
      // finds "receive" under the same tag.
      expect(app.registry.find(HandOver.text, Tags.wifiIoTScreen)).toBe('send');
    } else {
      expect(overlays()).toEqual(['shareTextDialog']);
    }
  });

  it('the send goes on when the setup screen closes with the network ready, and not otherwise', async () => {
    const { app, flow } = home({ location: false });
    void flow.sendButtonClick('app');
    await flushMicrotasks();
    // Closes the setup screen with location still off, so the waiting send ends without a dialog.
    app.navigator.pop();
    await flushMicrotasks();
    expect(overlays()).toEqual([]);
    void flow.sendButtonClick('app');
    await flushMicrotasks();
    // The flag has to change before the pop, since the flow looks at the network again when the
    // screen closes.
    app.connectivity.global_isLocation = true;
    app.navigator.pop();
    await flushMicrotasks();
    expect(overlays()).toEqual(['shareAppDialog']);
  });

  it('a receive without network registers "receive" and opens one scanner once ready', async () => {
    const { app, flow } = home({ wifi: false });
    void flow.receive();
    await flushMicrotasks();
    expect(app.registry.find(HandOver.text, Tags.wifiIoTScreen)).toBe('receive');
    app.connectivity.global_isWifiEnable = true;
    // The setup screen gives way to the scanner while the receive still waits on it. The network
    // is ready by then, so a flow that pushed a scanner of its own would leave '/qrViewExample' in
    // the routes twice.
    app.navigator.replace('/qrViewExample');
    await flushMicrotasks();
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/qrViewExample']);
  });
});

describe('the storage permission steps', () => {
  // `statuses` holds what the permissions are now, `answer` what the user replies when asked; the
  // SDK decides which permission the reply belongs to, 'storage' below 30 and
  // 'manageExternalStorage' from 30 on. The picker answers an empty list, so a send that gets that
  // far is counted and then ends.
  async function sendWith(
    sdk: number,
    statuses: Record<string, PermissionStatus>,
    answer?: PermissionStatus,
  ) {
    const { app, platform, flow } = home();
    platform.permissions.sdk = sdk;
    for (const [k, v] of Object.entries(statuses)) platform.permissions.statuses.set(k as never, v);
    if (answer) platform.permissions.answers.set(sdk < 30 ? 'storage' : 'manageExternalStorage', answer);
    let picks = 0;
    platform.channels.setMethodHandler(Channels.filePicker, () => (picks++, []));
    const done = flow.sendFiles();
    await flushMicrotasks();
    // `done` travels inside an object because an async function would wait for a promise it
    // returned directly, and the send can be held up by the explanation dialog. `picks` is a
    // function so that it reads the count at the time of the call.
    return { app, platform, done, picks: () => picks };
  }

  it('below SDK 30 asks for storage without the explanation dialog', async () => {
    const denied = await sendWith(29, { storage: 'denied' }, 'denied');
    await denied.done;
    expect([denied.platform.permissions.requested, denied.picks(), overlays()]).toEqual([['storage'], 0, []]);
    // Each `sendWith` makes a new device and `afterEach` disposes of the last one only, so the
    // earlier ones are ended here.
    device.dispose();
    const granted = await sendWith(29, { storage: 'denied' }, 'granted');
    await granted.done;
    expect(granted.picks()).toBe(1);
    device.dispose();
    // A permanent refusal ends the attempt without a request: the list of requested permissions
    // stays empty.
    const permanently = await sendWith(29, { storage: 'permanentlyDenied' });
    await permanently.done;
    expect([permanently.platform.permissions.requested, permanently.picks()]).toEqual([[], 0]);
  });

  it('at SDK 30 and above the explanation dialog comes first; "cancel" ends the attempt, "Allow" asks', async () => {
    const cancelled = await sendWith(33, { manageExternalStorage: 'denied' });
    expect(overlays()).toEqual(['storagePermission']);
    expect(top('storagePermission').view().text).toContain('Allow access to your files');
    top('storagePermission').actions.cancel();
    await cancelled.done;
    // Cancel leaves the system's permission untouched; the request is made after "Allow" and not
    // before.
    expect([cancelled.platform.permissions.requested, cancelled.picks()]).toEqual([[], 0]);
    device.dispose();
    const allowed = await sendWith(33, { manageExternalStorage: 'denied' }, 'granted');
    top('storagePermission').actions.allow();
    await allowed.done;
    expect([allowed.platform.permissions.requested, allowed.picks()]).toEqual([['manageExternalStorage'], 1]);
    device.dispose();
    // With no status set, the send goes straight to the picker and shows no explanation.
    const already = await sendWith(33, {});
    await already.done;
    expect([overlays(), already.picks()]).toEqual([[], 1]);
  });
});

describe('picking files', () => {
  it('three picked files make three items in the picker order and one password dialog', async () => {
    const { platform, flow, files } = home();
    // Other methods get null, so the items below also prove that the flow asks for 'getFileList'.
    platform.channels.setMethodHandler(Channels.filePicker, (m) => (m === 'getFileList' ? files : null));
    await flow.sendFiles();
    expect(overlays()).toEqual(['passwordDialog']);
    const items = top('passwordDialog').items;
    // The byte total is a string and the shown size is formatted from the same count: 7 becomes
    // '7' and '7.0 B'.
    expect(items.map((i) => [i.name, i.storagePath, i.totalFileBytes, i.fileSize])).toEqual([
      ['one.txt', '', '7', '7.0 B'],
      ['two.jpg', '', '7', '7.0 B'],
      ['three.pdf', '', '9', '9.0 B'],
    ]);
    expect(flow.pickedFiles).toEqual(files);
  });

  // Each row is spread into arguments, hence the extra brackets: `[[]]` passes one empty list. An
  // answer that is no list at all counts as nothing picked.
  it.each([[[]], [null], ['not a list']])('a picker answer of %j opens nothing', async (answer) => {
    const { platform, flow } = home();
    platform.channels.setMethodHandler(Channels.filePicker, () => answer);
    await flow.sendFiles();
    expect(overlays()).toEqual([]);
  });

  it.each([[['cancel']], [['open']], [[]]])('the iOS gallery result %j opens nothing', async (answer) => {
    const { platform, flow } = home({ os: 'ios' });
    platform.channels.setMethodHandler(Channels.gallery, () => answer);
    await flow.sendFiles();
    expect(overlays()).toEqual(['pickSource']);
    await top('pickSource').actions.gallery();
    // With nothing picked the sheet stays open, so the user can still choose the other source.
    expect(overlays()).toEqual(['pickSource']);
  });

  it('iOS: a gallery pick closes the sheet and opens the password dialog; Browse skips files without paths', async () => {
    const { platform, flow, files } = home({ os: 'ios' });
    platform.channels.setMethodHandler(Channels.gallery, () => [files[1]]);
    // Of the three documents only the first has a usable path; an empty path and a missing one are
    // both dropped, which leaves one item.
    platform.channels.setMethodHandler(Channels.documentPicker, () => [{ path: files[0] }, { path: '' }, {}]);
    await flow.sendFiles();
    const sheet = top('pickSource');
    expect(sheet.view()).toEqual({ actions: { gallery: 'Gallery', browse: 'Browse' }, cancel: 'Cancel' });
    await sheet.actions.gallery();
    expect(overlays()).toEqual(['passwordDialog']);
    expect(top('passwordDialog').items.map((i) => i.name)).toEqual(['two.jpg']);
    // Removes the first password dialog, so the overlays checked after Browse belong to the second
    // send.
    device.app.navigator.pop();
    await flow.sendFiles();
    await top('pickSource').actions.browse();
    expect(overlays()).toEqual(['passwordDialog']);
    expect(top('passwordDialog').items.map((i) => i.name)).toEqual(['one.txt']);
  });

  it('iOS: a cancelled document picker closes the sheet', async () => {
    const { platform, flow } = home({ os: 'ios' });
    platform.channels.setMethodHandler(Channels.documentPicker, () => null);
    await flow.sendFiles();
    await top('pickSource').actions.browse();
    // Differs from the gallery, where an empty result keeps the sheet: a null from the document
    // picker closes it.
    expect(overlays()).toEqual([]);
  });
});

describe('share intake', () => {
  const names = (items: readonly { name: string }[]) => items.map((i) => i.name);
  // The items handed to the share screen through the registry, as opposed to those a dialog still
  // offers.
  const shared = () =>
    device.app.registry.find<{ name: string }[]>(HandOver.sharingList, Tags.multipleFileList);
  /** The items of every password dialog on the stack, oldest dialog first. */
  const offered = () =>
    device.app.navigator.stack.flatMap((e) =>
      e.kind === 'dialog' && e.controller instanceof PasswordDialog ? [e.controller.items] : [],
    );

  it('each hand-in is offered alone, listed in its dialog, and nothing of it is left for the next', async () => {
    const { app, platform, flow, files } = home();
    // The initial hand-in is set before the flow starts, as when a share launches the app; its
    // dialog may open a little after `start` has resolved, hence the wait.
    platform.shareIntake.setInitial([{ path: files[0]! }]);
    await flow.start();
    await vi.waitFor(() => expect(overlays()).toEqual(['passwordDialog']));
    const first = top('passwordDialog');
    expect([first.fromShareIntake, names(first.items)]).toEqual([true, ['one.txt']]);
    // Skipping the password opens the share screen and leaves this dialog's items in the registry
    // for it.
    await first.actions.skip();
    expect([app.navigator.routeNames(), names(shared())]).toEqual([
      ['/homeScreen', '/multipleFileShareScreen'],
      ['one.txt'],
    ]);
    app.navigator.pop();

    // Shared, then closed with Back without sharing: gone all the same.
    platform.shareIntake.deliverMedia([{ path: files[1]! }, { path: files[2]! }]);
    // Read without a wait, so the dialog for plain files has to be open when `deliverMedia`
    // returns. one.txt was shared a moment ago and must not turn up here again.
    expect(names(top('passwordDialog').items)).toEqual(['two.jpg', 'three.pdf']);
    // Back closes the dialog without sharing; its two files must be missing from the text's dialog
    // that follows.
    app.navigator.systemBack();
    expect(overlays()).toEqual([]);

    platform.shareIntake.deliverText('hello there');
    const third = top('passwordDialog');
    expect(third.items.map((i) => [i.type, i.name])).toEqual([['text', 'hello there']]);
    expect(flow.sharedText.value).toBe('hello there');
    await third.actions.skip();
    expect(shared().map((i) => i.name)).toEqual(['hello there']);
    // The dialogs are closed by now, but their views still name their own hand-in. A text is put
    // in quotes here, while its item name has none.
    expect([first.view().handedIn, third.view().handedIn]).toEqual([
      { heading: 'Shared into Velmora:', names: ['one.txt'] },
      { heading: 'Shared into Velmora:', names: ['"hello there"'] },
    ]);
  });

  it('a hand-in that comes while a share screen is open is offered there and gets a share screen of its own', async () => {
    const { app, platform, flow, files } = home();
    await flow.start();
    platform.shareIntake.deliverMedia([{ path: files[0]! }]);
    await vi.waitFor(() => expect(overlays()).toEqual(['passwordDialog']));
    await top('passwordDialog').actions.skip();
    // Keeps the first screen's controller, because the route names will look the same after the
    // second share.
    const firstScreen = app.navigator.topRoute!.controller;
    platform.shareIntake.deliverMedia([{ path: files[1]! }]);
    expect([app.navigator.routeNames().at(-1), overlays()]).toEqual([
      '/multipleFileShareScreen',
      ['passwordDialog'],
    ]);
    await top('passwordDialog').actions.skip();
    // The new share screen takes the place of the old one instead of lying on top of it, so there
    // are still two routes; the differing controller shows that it was built anew.
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/multipleFileShareScreen']);
    expect(app.navigator.topRoute!.controller).not.toBe(firstScreen);
    expect(names(shared())).toEqual(['two.jpg']);
  });

  it('hand-ins before the home screen listens wait in order, none joined to or replacing another', async () => {
    const { platform, flow, files } = home();
    platform.shareIntake.setInitial([{ path: files[0]! }]);
    platform.shareIntake.deliverMedia([{ path: files[1]! }]);
    platform.shareIntake.deliverText('first text');
    platform.shareIntake.deliverText('second text');
    platform.shareIntake.deliverMedia([{ path: files[2]! }]);
    await flow.start();
    await vi.waitFor(() => expect(overlays()).toHaveLength(5));
    // Files and texts each keep their order of arrival, but the waiting files come before the
    // waiting texts: three.pdf was delivered last and is still offered ahead of 'first text'. Five
    // hand-ins give five dialogs, with two files never merged into one.
    expect(offered().map(names)).toEqual([
      ['one.txt'],
      ['two.jpg'],
      ['three.pdf'],
      ['first text'],
      ['second text'],
    ]);
  });

  it('a long hand-in lists its first names and how many more it holds', async () => {
    const { platform, flow } = home();
    const many = Array.from({ length: 8 }, (_, i) => {
      const file = path.join(platform.homeDir, `photo ${i + 1}.jpg`);
      fs.writeFileSync(file, 'x');
      return { path: file };
    });
    await flow.start();
    platform.shareIntake.deliverMedia(many);
    // Five names are listed and the rest counted: 8 files less 5 names gives 'and 3 more'.
    await vi.waitFor(() =>
      expect(top('passwordDialog').view().handedIn).toEqual({
        heading: 'Shared into Velmora:',
        names: ['photo 1.jpg', 'photo 2.jpg', 'photo 3.jpg', 'photo 4.jpg', 'photo 5.jpg'],
        more: 'and 3 more',
      }),
    );
  });

  it('a folder shared in is one item with its total, and a text that arrives while it is walked is offered after it', async () => {
    const { platform, flow } = home();
    const folder = path.join(platform.homeDir, 'album');
    fs.mkdirSync(path.join(folder, 'day 1'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'day 1', 'a.jpg'), 'x'.repeat(2000));
    fs.writeFileSync(path.join(folder, '.thumbs'), 'hidden');
    await flow.start();
    platform.shareIntake.deliverMedia([{ path: folder }]);
    // Delivered right behind the folder, while its total is still being worked out. The text could
    // be offered at once, yet it has to wait its turn.
    platform.shareIntake.deliverText('see the album');
    await vi.waitFor(() => expect(overlays()).toHaveLength(2));
    // The folder stays a single item of type 'file' under its own name, with the size of the
    // picture one level down counted in. A text has an empty size.
    expect(offered().flatMap((items) => items.map((i) => [i.type, i.name, i.fileSize]))).toEqual([
      ['file', 'album', '2.0 KB'],
      ['text', 'see the album', ''],
    ]);
  });

  it('starts once per run even when the home screen is built again', async () => {
    const { app, platform } = home();
    await HomeSendFlow.of(app).start();
    // The second call stands for a home screen built again. If it listened to the intake a second
    // time, the one text below would open two dialogs.
    await HomeSendFlow.of(app).start();
    platform.shareIntake.deliverText('once');
    expect(overlays()).toEqual(['passwordDialog']);
  });
});
