/*
 * Opens the multiple-file share screen on a fake device and checks that its native ad obeys the
 * placement's flag: requested and drawn while on, never requested while off. The helper keeps the
 * platform and the screen in module variables, which the hook after each test uses to close the
 * sharing service and then dispose the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import { MultipleFileShareScreenController } from '../send/share-screen-controller.ts';
import { SharingObjectType } from '../sharing/types.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';

let platform: FakePlatform;
let screen: MultipleFileShareScreenController | undefined;
afterEach(async () => {
  await screen?.sharingService.close();
  platform.dispose();
});

function shareScreen(flag: boolean) {
  const { app, platform: p } = fakeApp();
  platform = p;
  app.ads.appendUnits('nativeAdId', ['n1', 'n2', 'n3']);
  app.ads.setFlag('FileShareScreenLargeNativeShow', flag);
  const item = { type: SharingObjectType.text, data: 'hi', name: 'hi', storagePath: '', fileSize: '' };
  // Both hand-overs are registered before the controller is made, so they are in place whenever it
  // looks them up.
  app.registry.deleteAndPut(HandOver.sharingList, [item], Tags.multipleFileList);
  app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
  // Port 0 lets the operating system pick a free port, so parallel runs cannot collide.
  screen = new MultipleFileShareScreenController(app, { server: { port: 0 } });
  app.navigator.attach('/multipleFileShareScreen', () => screen!);
  void app.navigator.push('/multipleFileShareScreen');
  return { app, screen };
}

describe("the share screen's native ad", () => {
  it('is asked for while its flag is on, drawn above the Wi-Fi section, and released on leaving', () => {
    const { app, screen } = shareScreen(true);
    expect(platform.ads.requests).toEqual([{ format: 'native', unitId: 'n1', layoutId: 'LargelistTile' }]);
    expect(screen.view().ad.state).toBe('placeholder');
    platform.ads.next().succeed();
    expect(screen.view().ad).toMatchObject({ state: 'ad', layout: 'centred' });
    app.navigator.pop();
    expect(platform.ads.ads[0]!.released).toBe(true);
  });

  it('is not asked for while its flag is off', () => {
    const { screen } = shareScreen(false);
    // The unit ids are filled in here too, so the flag alone explains the empty list.
    expect(platform.ads.requests).toEqual([]);
    expect(screen.view().ad).toEqual({ state: 'nothing' });
  });
});
