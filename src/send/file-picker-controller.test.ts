/*
 * Drives the file picker from its outer end: a platform channel is asked for files, the dialog
 * this opens is worked through its actions, and the channel's answer is compared with the paths
 * that were ticked. The request's promise is kept aside and awaited only after done or cancel,
 * because it settles when the dialog closes. The files are real ones in the device's home folder,
 * so listings and sizes come from the disk. The first group runs with that home as the user's
 * home; the second builds a small machine around it with several places to browse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { Channels } from '../platform/channels.ts';
import { installDesktopPickers } from '../app/desktop-pickers.ts';
import type { FilePickerController } from './file-picker-controller.ts';
import { overlayOnTop } from '../app/controllers.ts';
import { HomeSendFlow } from './home-send-flow.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

/**
 * Each file holds its own relative path as text, which fixes its size: a.txt has 5 bytes,
 * photos/cat.jpg 14 and photos/notes.txt 16. The photos folder has to exist before the loop writes
 * into it.
 */
function start(options: Parameters<typeof fakeDevice>[0] = {}) {
  device = fakeDevice(options);
  const home = device.platform.homeDir;
  fs.mkdirSync(path.join(home, 'photos'));
  for (const f of ['b.txt', 'a.txt', '.secret', 'photos/cat.jpg', 'photos/notes.txt'])
    fs.writeFileSync(path.join(home, f), f);
  installDesktopPickers(device.app);
  device.app.navigator.clearToHome();
  return { app: device.app, home };
}

/**
 * Waits twice: for the dialog to be on top, then for its first listing, which is read after the
 * dialog opens. A first folder with nothing to list would make the second wait time out.
 */
async function picker(): Promise<FilePickerController> {
  const c = await vi.waitFor(() => {
    const top = overlayOnTop(device.app.navigator, 'filePicker');
    if (!top) throw new Error('no picker yet');
    return top;
  });
  await vi.waitFor(() => expect(c.view().entries.length).toBeGreaterThan(0));
  return c;
}

const names = (c: FilePickerController) =>
  c.view().entries.map((e) => (e.isDirectory ? e.name + '/' : e.name));

describe('the desktop file picker', () => {
  it('lists folders first and hides hidden files; several files across folders come back in ticking order', async () => {
    const { app, home } = start();
    const answer = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const c = await picker();
    expect(names(c)).toEqual(['photos/', 'storage/', 'a.txt', 'b.txt']);
    // The parent of the home lies outside the places offered, so Up has nowhere to go.
    expect(c.view().canGoUp).toBe(false);
    c.actions.toggle('b.txt');
    await c.actions.open('photos');
    expect(names(c)).toEqual(['cat.jpg', 'notes.txt']);
    c.actions.toggle('cat.jpg');
    await c.actions.up();
    c.actions.toggle('a.txt');
    c.actions.done();
    // Ticks are kept as absolute paths, so they outlast a change of folder, and the answer follows
    // the order of ticking, not that of the listing.
    expect(await answer).toEqual([
      path.join(home, 'b.txt'),
      path.join(home, 'photos/cat.jpg'),
      path.join(home, 'a.txt'),
    ]);
  });

  it('on a phone never leaves the device root, and ticks only listed files', async () => {
    const { app } = start();
    const answer = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const c = await picker();
    // The next four calls must change nothing: the parent is out of reach, two of the names are
    // not in the listing, and `toggle` takes files, not folders.
    await c.actions.up();
    await c.actions.open('..');
    c.actions.toggle('../etc/passwd');
    c.actions.toggle('photos');
    expect(c.view()).toMatchObject({ folder: device.platform.homeDir, selectedCount: 0, doneEnabled: false });
    c.actions.cancel();
    expect(await answer).toEqual([]);
  });

  it('ticks a folder by its box, beside files, and the send offers it whole under its name and total size', async () => {
    const { app, home } = start();
    const answer = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const c = await picker();
    expect(c.view().foldersPickable).toBe(true);
    c.actions.toggle('a.txt');
    c.actions.toggleFolder('photos');
    // Ignored because a.txt is not a folder; if it counted, it would take away the tick set two
    // lines above.
    c.actions.toggleFolder('a.txt');
    expect(
      c
        .view()
        .entries.filter((e) => e.selected)
        .map((e) => e.name),
    ).toEqual(['photos', 'a.txt']);
    c.actions.done();
    const picked = (await answer) as string[];
    // The view above shows the folder first, as listed; the answer puts a.txt first, as ticked.
    expect(picked).toEqual([path.join(home, 'a.txt'), path.join(home, 'photos')]);

    await HomeSendFlow.of(app).shareSelectedFiles(picked);
    const dialog = overlayOnTop(app.navigator, 'passwordDialog')!;
    expect(dialog.items.map((i) => [i.name, i.fileSize, i.totalFileBytes])).toEqual([
      ['a.txt', '5.0 B', '5'],
      ['photos', '30.0 B', '30'], // photos/cat.jpg and photos/notes.txt
    ]);
  });

  it('the gallery offers pictures and videos only, and answers ["cancel"] when cancelled', async () => {
    const { app } = start();
    const answer = app.platform.channels.invoke(Channels.gallery, 'OpenGallery');
    const c = await picker();
    await c.actions.open('photos');
    expect(names(c)).toEqual(['cat.jpg']);
    await c.actions.up();
    // Folders can be browsed in the gallery but not ticked, so the count stays at 0.
    c.actions.toggleFolder('photos');
    expect(c.view()).toMatchObject({ foldersPickable: false, selectedCount: 0 });
    c.actions.cancel();
    expect(await answer).toEqual(['cancel']);
  });
});

describe('the file picker on a desktop', () => {
  /** A machine: the user's home holds the device home (Velmora's storage) and their own files. */
  function desktop() {
    const machine = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-machine-'));
    const user = path.join(machine, 'home', 'ann');
    const drive = path.join(machine, 'media', 'ann', 'USB STICK');
    for (const dir of [path.join(user, 'Documents'), drive]) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(user, 'Documents', 'report #1.pdf'), 'pdf');
    fs.writeFileSync(path.join(drive, 'film.mp4'), 'mp4');
    const homeDir = path.join(user, 'velmora-home');
    const places = [
      { name: 'Home', path: user },
      { name: 'Computer', path: machine },
      { name: 'USB STICK', path: drive },
    ];
    // The device home sits inside the user's home here, so the picker's starting folder and the
    // app's own storage are two different folders.
    const started = start({ homeDir, userHomeDir: user, filePlaces: places });
    const velmoraFiles = [
      'velmora.lock',
      'velmora.lock.json',
      'velmora.lock-journal',
      'History.db-wal',
      'History.db-shm',
      'strings.db-journal',
      'key.4242.tmp',
      'Velmora.apk.4242.partial',
    ];
    for (const f of velmoraFiles) fs.writeFileSync(path.join(homeDir, f), '');
    // The database itself is an ordinary file to the picker; its name beside the work files shows
    // that the filter does not take too much.
    fs.writeFileSync(path.join(homeDir, 'History.db'), '');
    const dispose = device.dispose;
    // Hangs the removal of the machine's folders on the device, so `afterEach` clears both, the
    // device first.
    device.dispose = () => {
      dispose();
      fs.rmSync(machine, { recursive: true, force: true });
    };
    return { ...started, user, machine, drive };
  }

  it('opens in the user’s own home, goes up to the root and into a mounted drive', async () => {
    const { app, user, machine, drive } = desktop();
    const answer = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const c = await picker();
    expect(c.view()).toMatchObject({ folder: user, canGoUp: true });
    expect(names(c)).toEqual(['Documents/', 'velmora-home/']);
    // Two quick taps, the second before the first listing arrived.
    void c.actions.up();
    // The first tap has already noted machine/home as the folder on its way, so this one starts
    // there and reaches the machine's root. The first listing is dropped when it arrives, as a
    // later one was asked for.
    await c.actions.up();
    expect(c.view()).toMatchObject({ folder: machine, canGoUp: false });
    // At the root Up does nothing, since no place holds its parent.
    await c.actions.up();
    expect(c.view().folder).toBe(machine);
    await c.actions.goTo(2);
    expect(c.view().places.map((p) => p.current)).toEqual([false, false, true]);
    c.actions.toggle('film.mp4');
    c.actions.done();
    expect(await answer).toEqual([path.join(drive, 'film.mp4')]);
  });

  it('never lists Velmora’s lock, journal and temporary files', async () => {
    const { app } = desktop();
    void app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const c = await picker();
    await c.actions.open('velmora-home');
    expect(names(c)).toEqual(['photos/', 'storage/', 'a.txt', 'b.txt', 'History.db']);
  });

  it('the next pick opens in the folder the last one was closed in', async () => {
    const { app, user } = desktop();
    const first = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    let c = await picker();
    await c.actions.open('Documents');
    c.actions.cancel();
    // The first request has to be answered before the next, so that `picker` finds the new dialog
    // and not the old one. Cancelling stores the folder just as done does.
    await first;
    void app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    c = await picker();
    expect(c.view().folder).toBe(path.join(user, 'Documents'));
    expect(names(c)).toEqual(['report #1.pdf']);
  });
});
