import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { Channels } from '../platform/channels.ts';
import { installDesktopPickers } from './desktop-pickers.ts';
import type { FilePickerController } from './file-picker-controller.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

function start() {
  device = fakeDevice();
  const home = device.platform.homeDir;
  fs.mkdirSync(path.join(home, 'photos'));
  for (const f of ['b.txt', 'a.txt', '.secret', 'photos/cat.jpg', 'photos/notes.txt'])
    fs.writeFileSync(path.join(home, f), f);
  installDesktopPickers(device.app);
  device.app.navigator.clearToHome();
  return { app: device.app, home };
}

async function picker(): Promise<FilePickerController> {
  const c = await vi.waitFor(() => {
    const top = device.app.navigator.top!;
    if (top.kind !== 'dialog') throw new Error('no picker yet');
    return top.controller as FilePickerController;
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
    expect(c.view().canGoUp).toBe(false);
    c.actions.toggle('b.txt');
    await c.actions.open('photos');
    expect(names(c)).toEqual(['cat.jpg', 'notes.txt']);
    c.actions.toggle('cat.jpg');
    await c.actions.up();
    c.actions.toggle('a.txt');
    c.actions.done();
    expect(await answer).toEqual([
      path.join(home, 'b.txt'),
      path.join(home, 'photos/cat.jpg'),
      path.join(home, 'a.txt'),
    ]);
  });

  it('never leaves the device root and ticks only listed files', async () => {
    const { app } = start();
    const answer = app.platform.channels.invoke(Channels.filePicker, 'getFileList');
    const c = await picker();
    await c.actions.up();
    await c.actions.open('..');
    c.actions.toggle('../etc/passwd');
    c.actions.toggle('photos');
    expect(c.view()).toMatchObject({ folder: '', selectedCount: 0, doneEnabled: false });
    c.actions.cancel();
    expect(await answer).toEqual([]);
  });

  it('the gallery offers pictures and videos only, and answers ["cancel"] when cancelled', async () => {
    const { app } = start();
    const answer = app.platform.channels.invoke(Channels.gallery, 'OpenGallery');
    const c = await picker();
    await c.actions.open('photos');
    expect(names(c)).toEqual(['cat.jpg']);
    c.actions.cancel();
    expect(await answer).toEqual(['cancel']);
  });
});
