/*
 * Drives the password step on a fake device, from opening the dialog to the share screen or the
 * refusal that keeps it shut. `open` sets the network flags, clears to home and shows a dialog; a
 * test then acts through `dialog.actions` and reads the outcome from the view, the settings, the
 * registry and the navigator. The module-level `device` is set by `open` and disposed after each
 * test, so `topDialog` works only once `open` has run, and a second `open` in one test would leave
 * the first device undisposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { matches } from '../shell/password-verifier.ts';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import type { PasswordDialog } from './password-dialog-controller.ts';
import {
  PASSWORD_DIALOG,
  passwordDialog,
  shareExtensionPasswordDialog,
} from './password-dialog-controller.ts';
import { overlayOnTop } from '../app/controllers.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

const item = (name: string): SharingObject => ({
  type: SharingObjectType.text,
  data: name,
  name,
  storagePath: '',
  fileSize: '',
});

function open(opts: { os?: 'android' | 'ios'; wifi?: boolean; hotspot?: boolean } = {}, items = [item('a')]) {
  device = fakeDevice({ os: opts.os });
  const { app } = device;
  app.connectivity.global_isWifiEnable = opts.wifi ?? true;
  app.connectivity.global_isHotspotEnable = opts.hotspot ?? false;
  app.navigator.clearToHome();
  // The promise is not awaited: `topDialog` looks at the stack right after the call, so the dialog
  // has to be on it by the time the call returns.
  void passwordDialog(app, items);
  return { app, dialog: topDialog() };
}

function topDialog(): PasswordDialog {
  const top = device.app.navigator.top!;
  // Gives false when the top is not a dialog, so a wrong top fails here rather than later on a
  // missing controller.
  expect(top.kind === 'dialog' && top.name).toBe(PASSWORD_DIALOG);
  return overlayOnTop(device.app.navigator, 'passwordDialog')!;
}

describe('the password step', () => {
  it('takes four characters at most; Submit turns green at the fourth and back when one is deleted', () => {
    const { dialog } = open();
    // Each call passes the whole content of the field, not one key, so "12" replaces "1".
    for (const t of ['1', '12', '123']) dialog.actions.input(t);
    expect(dialog.view()).toMatchObject({ masked: '•••', isComplete: false, submitColor: 'default' });
    dialog.actions.input('1234');
    expect(dialog.view()).toMatchObject({ masked: '••••', isComplete: true, submitColor: 'green' });
    // Five characters exceed the limit of 4: the call answers false and "1234" stays, hence four
    // dots still.
    expect(dialog.actions.input('12345')).toBe(false);
    expect(dialog.view().masked).toBe('••••');
    dialog.actions.input('123');
    expect(dialog.view()).toMatchObject({ isComplete: false, submitColor: 'default' });
  });

  it('Submit with fewer than four characters shows the toast and keeps the dialog', async () => {
    const { app, dialog } = open();
    dialog.actions.input('12');
    await dialog.actions.submit();
    expect(app.navigator.toasts.map((t) => t.text)).toEqual(['Please Enter Valid Password']);
    expect(app.navigator.top?.controller).toBe(dialog);
    // Undefined, not the empty text: an empty text would mean the hand-over had run as a Skip.
    expect(app.settings.get('ipPassword')).toBeUndefined();
  });

  it('Submit stores a verifier of exactly that password (four blanks count) and opens the share screen', async () => {
    const { app, dialog } = open({}, [item('a'), item('b')]);
    // Only the length is checked and nothing is trimmed, so four blanks make a complete password.
    dialog.actions.input('    ');
    await dialog.actions.submit();
    const verifier = app.settings.get('ipPassword')!;
    expect(verifier).not.toContain('    ');
    expect(await matches(verifier, '    ')).toBe(true);
    expect(await matches(verifier, '   x')).toBe(false);
    expect(
      app.registry.find<SharingObject[]>(HandOver.sharingList, Tags.multipleFileList).map((i) => i.name),
    ).toEqual(['a', 'b']);
    // The flag is the text 'true', not a boolean, and is put just before the screen is pushed.
    expect(app.registry.find(HandOver.text, Tags.multipleFileShareScreen)).toBe('true');
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/multipleFileShareScreen']);
    expect(app.log.lines.join('\n')).not.toContain(verifier);
  });

  it('Skip after typing stores the empty text', async () => {
    const { app, dialog } = open();
    dialog.actions.input('12');
    // Skip hands over undefined whatever was typed, so "12" is dropped and no verifier is made.
    await dialog.actions.skip();
    expect(app.settings.get('ipPassword')).toBe('');
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/multipleFileShareScreen']);
  });

  // The last column says whether the share screen opens. Android needs Wi-Fi or the hotspot; iOS
  // opens the screen without looking at either flag.
  it.each([
    ['android, hotspot only', { hotspot: true, wifi: false }, true],
    ['android, neither', { wifi: false }, false],
    ['iOS with Wi-Fi off', { os: 'ios' as const, wifi: false }, true],
  ])('%s', async (_name, opts, opens) => {
    const { app, dialog } = open(opts);
    await dialog.actions.skip();
    expect(app.navigator.routeNames().includes('/multipleFileShareScreen')).toBe(opens);
    expect(app.navigator.toasts.map((t) => t.text)).toEqual(
      opens ? [] : ['You are not connected with any wifi-hotspot'],
    );
    expect(app.navigator.top?.kind).toBe('route');
    // The dialog is closed and the list put before the network is checked, so both hold even when
    // the toast is shown instead of the screen.
    expect(app.registry.has(HandOver.sharingList, Tags.multipleFileList)).toBe(true);
  });

  it('hands over names that repeat made distinct, each item keeping its own file', async () => {
    // The names are equal and only the folder in `data` differs, which shows later which item got
    // which name.
    const report = (folder: string): SharingObject => ({
      ...item('report.pdf'),
      type: SharingObjectType.file,
      data: `/${folder}/report.pdf`,
    });
    const { app, dialog } = open({}, [report('a'), report('b'), report('c')]);
    await dialog.actions.skip();
    const handed = app.registry.find<SharingObject[]>(HandOver.sharingList, Tags.multipleFileList);
    expect(handed.map((i) => [i.name, i.data])).toEqual([
      ['report.pdf', '/a/report.pdf'],
      ['report (2).pdf', '/b/report.pdf'],
      ['report (3).pdf', '/c/report.pdf'],
    ]);
  });

  it('a second hand-over replaces the first list; the gate holds a share-intake Submit but not its Skip', async () => {
    const { app, dialog } = open({}, [item('first')]);
    await dialog.actions.skip();
    app.navigator.pop();
    const gated: string[] = [];
    const { PasswordDialogScreenController } = await import('./password-dialog-controller.ts');
    // `of` yields the instance already registered, so the dialogs below use this gate. The comma
    // expression notes the button and then refuses.
    PasswordDialogScreenController.of(app).interstitialGate = async (button) => (gated.push(button), false);
    void shareExtensionPasswordDialog(app, [item('second')]);
    // A Skip from share intake does not ask the gate, so the screen opens although this gate would
    // answer false.
    await topDialog().actions.skip();
    expect(app.registry.find<SharingObject[]>(HandOver.sharingList, Tags.multipleFileList)[0]!.name).toBe(
      'second',
    );
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/multipleFileShareScreen']);
    app.navigator.pop();
    void shareExtensionPasswordDialog(app, [item('third')]);
    const third = topDialog();
    third.actions.input('abcd');
    await third.actions.submit();
    // Only the Submit reached the gate. Its refusal comes after the dialog has closed, which
    // leaves the home screen on top.
    expect(gated).toEqual(['submit']);
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
    expect(app.navigator.top?.kind).toBe('route');
  });
});
