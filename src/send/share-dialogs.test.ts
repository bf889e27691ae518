/*
 * Drives the app picker and the text dialog through their views and actions on a fake device, and
 * checks the items that Send hands to the password dialog. `start` creates the device that the
 * other helpers read from a shared variable, so it runs first in each test. The picker fills its
 * list asynchronously, so its tests wait for `loading` to drop before they tap rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { openAppPicker } from './share-app-dialog-controller.ts';
import { openTextDialog } from './share-text-dialog-controller.ts';
import { overlayOnTop } from '../app/controllers.ts';
import type { OverlayName } from '../ui-kit/routes.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

function start() {
  device = fakeDevice();
  device.app.navigator.clearToHome();
  return device.app;
}

/**
 * Each package holds "package of " plus its name, so a five-letter name gives 11 + 5 = 16 bytes,
 * the size expected below. The two-byte picture beside Notes.apk is what gives that row its icon.
 */
function installApps(...names: string[]) {
  const dir = path.join(device.platform.homeDir, 'apps');
  fs.mkdirSync(dir, { recursive: true });
  for (const n of names) fs.writeFileSync(path.join(dir, `${n}.apk`), `package of ${n}`);
  fs.writeFileSync(path.join(dir, 'Notes.png'), Buffer.from([0x89, 0x50]));
}

const top = <N extends OverlayName>(name: N) => overlayOnTop(device.app.navigator, name)!;

describe('the app picker', () => {
  it('ticking B, A, unticking B and ticking C sends A.apk and C.apk, their package files, in that order', async () => {
    const app = start();
    installApps('Alpha', 'Beta', 'Notes');
    void openAppPicker(app);
    const picker = top('shareAppDialog');
    expect(picker.view()).toMatchObject({ title: 'Select App', loading: true, sendEnabled: false });
    await vi.waitFor(() => expect(picker.view().loading).toBe(false), { timeout: 10_000 });
    const rows = picker.view().rows;
    expect(rows.map((r) => r.appName)).toEqual(['Alpha', 'Beta', 'Notes']);
    expect(rows[2]!.icon).toBe('data:image/png;base64,iVA=');
    // The picked list goes [Beta], [Beta, Alpha], [Alpha], [Alpha, Notes]: unticking removes an
    // app, and the order of ticking decides the order sent.
    for (const i of [1, 0, 1, 2]) picker.actions.listTypeOnTap(i);
    expect(picker.view().rows.map((r) => r.isSelected)).toEqual([true, false, true]);
    await picker.actions.send();
    const items = top('passwordDialog').items;
    expect(items.map((i) => [i.name, path.basename(i.data), i.totalFileBytes, i.storagePath])).toEqual([
      ['Alpha.apk', 'Alpha.apk', '16', ''],
      ['Notes.apk', 'Notes.apk', '16', ''],
    ]);
    // One dialog above the home route shows that the picker closed itself before the password
    // dialog opened.
    expect(app.navigator.stack.map((e) => e.kind)).toEqual(['route', 'dialog']);
  });

  it('without an apps folder says "No apps found" and where apps are looked for; Send is inert, Close closes', async () => {
    const app = start();
    void openAppPicker(app);
    const picker = top('shareAppDialog');
    await vi.waitFor(() => expect(picker.view().loading).toBe(false), { timeout: 10_000 });
    await picker.actions.send();
    expect(picker.view()).toMatchObject({
      loading: false,
      rows: [],
      sendEnabled: false,
      empty: {
        title: 'No apps found',
        text: `Velmora looks for app packages (.apk files) in ${path.join(device.platform.homeDir, 'apps')}`,
      },
    });
    picker.actions.close();
    expect(app.navigator.stack).toHaveLength(1);
  });
});

describe('the text dialog', () => {
  it('Send is inert while empty, live with a single blank; a long text keeps its data and cuts its name', async () => {
    const app = start();
    void openTextDialog(app);
    const dialog = top('shareTextDialog');
    expect(dialog.view()).toMatchObject({ title: 'Send Text', hint: 'Enter text', sendEnabled: false });
    // Sending nothing must leave the dialog in place, which the next check confirms.
    await dialog.actions.send();
    expect(app.navigator.top?.controller).toBe(dialog);
    // A blank counts as text: the input is not trimmed before Send is enabled.
    dialog.actions.change(' ');
    expect(dialog.view().sendEnabled).toBe(true);
    // 60 + 1 + 89 = 150 characters. The name keeps the first 100, with the line break turned into
    // a blank: 60 + 1 + 39.
    const long = 'x'.repeat(60) + '\n' + 'y'.repeat(89);
    dialog.actions.change(long);
    await dialog.actions.send();
    const [item] = top('passwordDialog').items;
    expect(item).toMatchObject({ type: 'text', data: long, fileSize: '', storagePath: '' });
    expect(item!.name).toBe('x'.repeat(60) + ' ' + 'y'.repeat(39));
    expect(item!.totalFileBytes).toBeUndefined();
    // The field is emptied after sending, while the item keeps its own copy of the text.
    expect(dialog.text.value).toBe('');
  });

  it('Close empties the text and a new opening shows an empty field', () => {
    const app = start();
    void openTextDialog(app);
    const first = top('shareTextDialog');
    first.actions.change('draft');
    first.actions.close();
    expect(first.text.value).toBe('');
    void openTextDialog(app);
    expect(top('shareTextDialog').view().text).toBe('');
  });
});
