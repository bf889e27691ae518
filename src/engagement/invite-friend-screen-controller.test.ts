/*
 * Drives the invite screen's buttons on a fake device and checks where they lead, what they hand
 * over and what the user is told. `invite` writes a package file, sets the network flags, opens
 * the screen and waits for its start-up reads, so a test begins with the app's own record either
 * loaded or known to be absent. A click that opened another screen settles only after that screen
 * closes, so the tests pop the navigator by hand to finish such a flow.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { INVITE_CAPTION } from '../shell/bar-code-dialog.ts';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import type { PhoneKind } from '../platform/platform.ts';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { PlaceholderController } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { overlayOnTop, screenOnTop } from '../app/controllers.ts';

/**
 * Held at module level so that `afterEach` can dispose of the platform created inside `invite`.
 */
let platform: FakePlatform;
afterEach(() => platform.dispose());

async function invite(options: { os?: PhoneKind; wifi?: boolean; withPackage?: boolean } = {}) {
  const device = fakeApp({ os: options.os });
  platform = device.platform;
  const { app } = device;
  const apk = path.join(platform.homeDir, 'Velmora-1.0.0.tar.gz');
  // These 2048 bytes are what the share item later reports, as '2.0 KB' and '2048'.
  writeFileSync(apk, 'x'.repeat(2048));
  if (options.withPackage ?? true) {
    platform.apps = [{ appName: 'Velmora', packageName: 'app.velmora', apkFilePath: apk, iconBase64: '' }];
  }
  Object.assign(app.connectivity, {
    global_isWifiEnable: options.wifi ?? true,
    global_isHotspotEnable: false,
    global_isLocation: true,
  });
  // A non-empty start value shows whether a click cleared the password or returned before reaching
  // that step.
  app.settings.put('ipPassword', 'an earlier verifier');
  // The screens it leads to stand in as placeholders: only the way there is under test.
  for (const route of ['/multipleFileShareScreen', '/wifiIoTScreen'] as const) {
    app.navigator.attach(route, () => new PlaceholderController(route));
  }
  void app.navigator.push('/inviteFriendScreen');
  const controller = screenOnTop(app.navigator, '/inviteFriendScreen')!;
  // `onStart` awaits the version info and then the app record. Until both have settled `ownApp` is
  // undefined, and "Wi-Fi or Hotspot" would return without doing anything.
  await flushMicrotasks();
  return { ...device, apk, controller, routes: () => app.navigator.routeNames() };
}

describe('the invite screen', () => {
  it('"Wi-Fi or Hotspot" sends the app\'s own package without a password through the share screen', async () => {
    const { controller, app, apk, routes } = await invite();
    void controller.actions.shareWiFiClick();
    await flushMicrotasks();
    expect(routes()).toEqual(['/inviteFriendScreen', '/multipleFileShareScreen']);
    expect(app.settings.get('ipPassword')).toBe('');
    expect(app.registry.find(HandOver.text, Tags.multipleFileShareScreen)).toBe('true');
    const [item] = app.registry.find<SharingObject[]>(HandOver.sharingList, Tags.multipleFileList);
    // The item is named after the app, so 'Velmora.apk' is expected although the path ends in
    // 'Velmora-1.0.0.tar.gz'.
    expect(item).toMatchObject({ type: SharingObjectType.file, data: apk, name: 'Velmora.apk' });
    expect(item).toMatchObject({ fileSize: '2.0 KB', totalFileBytes: '2048', storagePath: '' });
  });

  it('with Wi-Fi off opens the setup screen for a send, and returning without a network stays', async () => {
    const { controller, app, routes } = await invite({ wifi: false });
    const sent = controller.actions.shareWiFiClick();
    await flushMicrotasks();
    expect(routes()).toEqual(['/inviteFriendScreen', '/wifiIoTScreen']);
    expect(app.registry.find(HandOver.text, Tags.wifiIoTScreen)).toBe('send');
    // Both network flags are still off on return, so `gotoNextScreen` stops before the push.
    app.navigator.pop();
    await sent;
    expect(routes()).toEqual(['/inviteFriendScreen']);
  });

  it('with Wi-Fi turned on in the setup screen goes on to the share screen on return', async () => {
    const { controller, app, routes } = await invite({ wifi: false });
    const sent = controller.actions.shareWiFiClick();
    await flushMicrotasks();
    // Set before the pop, because the network is judged again once the setup screen closes. Wi-Fi
    // stays off, so the hotspot alone is enough.
    app.connectivity.global_isHotspotEnable = true;
    app.navigator.pop();
    await flushMicrotasks();
    expect(routes()).toEqual(['/inviteFriendScreen', '/multipleFileShareScreen']);
    app.navigator.pop();
    await sent;
  });

  it('"Wi-Fi or Hotspot" does nothing when the app\'s own record cannot be read', async () => {
    const { controller, app, routes } = await invite({ withPackage: false });
    await controller.actions.shareWiFiClick();
    expect(routes()).toEqual(['/inviteFriendScreen']);
    expect(app.settings.get('ipPassword')).toBe('an earlier verifier');
  });

  it.each(['android', 'ios'] as const)('"Share Link" on %s carries the Android store link', async (os) => {
    const { controller, app } = await invite({ os });
    await controller.actions.shareLinkClick();
    expect(controller.view().share?.text).toBe(`\n ${app.config.androidStoreDetailsUrl}app.velmora`);
  });

  // A successful share is silent, while the other two outcomes give one snackbar each. The last
  // row spells out the whole address, so it has to follow the configured store address and the
  // package name.
  it.each([
    ['opened the share sheet', 'shared', []],
    ['copied the link instead', 'copied', ['Link copied to clipboard']],
    [
      'could neither share nor copy',
      'failed',
      [
        'Could not copy the link. Share it by hand: https://play.google.com/store/apps/details?id=app.velmora',
      ],
    ],
  ] as const)('"Share Link" when the browser %s says so in a snackbar', async (_case, outcome, snackbars) => {
    const { controller, app } = await invite();
    await controller.actions.shareLinkClick();
    // The outcome is reported against the id of the pending share, which is cleared in all three
    // cases.
    controller.actions.shareSheetClosed(controller.view().share!.id, outcome);
    expect(controller.view().share).toBeUndefined();
    expect(app.navigator.toasts.filter((t) => t.kind === 'snackbar').map((t) => t.text)).toEqual(snackbars);
  });

  it('"QR Code" shows the caption, and its code holds the store link once it is known', async () => {
    const { controller, app } = await invite();
    void controller.actions.shareQRcodeClick();
    const top = app.navigator.top!;
    expect(top.kind === 'dialog' && !top.dismissible).toBe(true);
    const dialog = overlayOnTop(app.navigator, 'barCodeDialog')!;
    // The dialog is given a function that fetches the link, not the link itself, so it opens at
    // once with an empty `qrText` and fills in the code after the flush.
    expect(dialog.view()).toMatchObject({ caption: INVITE_CAPTION, qrText: '' });
    await flushMicrotasks();
    expect(dialog.view().qrText).toBe(`${app.config.androidStoreDetailsUrl}app.velmora`);
    expect(dialog.view().qrSvg).toContain('<svg');
  });
});
