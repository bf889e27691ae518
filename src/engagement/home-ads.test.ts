/*
 * Runs the real home screen against a fake ads platform and follows its banner and its two
 * interstitials. The helper `home` sets units and flags, starts the screen and hands back its
 * controller; the tests then settle loads and dismiss ads themselves, checking the route list
 * between steps. The second group goes on through the password dialog to the share screen.
 * Requests are made in a fixed order at the start, and several tests pick a load by its position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import { PASSWORD_DIALOG } from '../send/password-dialog-controller.ts';
import { passwordDialog } from '../send/password-dialog-controller.ts';
import { SharingObjectType } from '../sharing/types.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { PlaceholderController } from '../ui-kit/controller.ts';
import type { PlacementFlag } from './ad-values.ts';
import { controllerAt, overlayOnTop } from '../app/controllers.ts';

/**
 * Assigned by `home`, so each test has to call it before reading this or reaching the cleanup.
 */
let platform: FakePlatform;
afterEach(() => platform.dispose());

const UNITS = {
  nativeAdId: ['n1', 'n2', 'n3'],
  bannerAdId: ['b1', 'b2', 'b3'],
  interstitialAdId: ['i1', 'i2', 'i3'],
} as const;

/** A home screen that has run its start, with these identifier lists and flags on. */
async function home(flags: PlacementFlag[] = [], units: Partial<typeof UNITS> = UNITS) {
  const device = fakeApp();
  platform = device.platform;
  const { app } = device;
  for (const [list, ids] of Object.entries(units)) app.ads.appendUnits(list as keyof typeof UNITS, [...ids]);
  for (const flag of flags) app.ads.setFlag(flag, true);
  // A placeholder takes the share screen's place, so reaching the route is all these tests need
  // from it.
  app.navigator.attach(
    '/multipleFileShareScreen',
    () => new PlaceholderController('/multipleFileShareScreen'),
  );
  app.connectivity.global_isWifiEnable = true;
  // Starts the home screen, so identifiers and flags must already be in place here.
  app.navigator.clearToHome();
  const controller = controllerAt(app.navigator, '/homeScreen')!;
  // The start hook sets `reviewCall` last, after asking for its ads. Once it is defined, the start
  // requests have been made and can be counted.
  await vi.waitFor(() => expect(controller.engagement.reviewCall).toBeDefined());
  return { ...device, controller, routes: () => app.navigator.routeNames() };
}

describe('the home screen ads', () => {
  // The how-to-use and password step interstitials are requested whatever their flags say, each
  // beginning with i1. The banner's flag is off, so it sends no request.
  it('with every flag off loads only the two interstitials', async () => {
    await home();
    expect(platform.ads.requests).toEqual([
      { format: 'interstitial', unitId: 'i1' },
      { format: 'interstitial', unitId: 'i1' },
    ]);
  });

  it('without identifiers loads nothing, even with every flag on', async () => {
    const { app } = await home(
      [
        'homeScreenBannerShow',
        'homeScreenHowToUseButtonInterstitialShow',
        'setPasswordSkipButtonInterstitialShow',
      ],
      {},
    );
    expect(platform.ads.requests).toEqual([]);
    // The flag is on but no ad could load, so the tap must open the screen directly instead of
    // waiting for one.
    void app.navigator.stack[0]!.controller.actions.howToUse!();
    await flushMicrotasks();
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/howToUse']);
  });

  it('shows its banner at the foot once it has loaded', async () => {
    const { controller } = await home(['homeScreenBannerShow']);
    expect(controller.view().banner.state).toBe('placeholder');
    // Looked up by format because the two interstitials were requested earlier and also wait.
    platform.ads.waiting.find((l) => l.ad.request.format === 'banner')!.succeed();
    expect(controller.view().banner.state).toBe('ad');
  });

  it('the how-to-use tap while the interstitial loads does nothing; once loaded the ad comes first', async () => {
    const { controller, routes } = await home(['homeScreenHowToUseButtonInterstitialShow']);
    await controller.actions.howToUse();
    expect(routes()).toEqual(['/homeScreen']);
    // The how-to-use load is the first one requested at the start, hence the first waiting.
    const [howToUseAd] = platform.ads.waiting;
    howToUseAd!.succeed();
    // Not awaited, since the ad has to be dismissed further down before the route can change.
    void controller.actions.howToUse();
    expect(routes()).toEqual(['/homeScreen']);
    howToUseAd!.ad.dismiss();
    // Lets the promise steps that follow the dismissal run, so the push is visible in the route
    // list.
    await flushMicrotasks();
    expect(routes()).toEqual(['/homeScreen', '/howToUse']);
  });
});

describe('the password step interstitial', () => {
  const items = [{ type: SharingObjectType.text, data: 'hi', name: 'hi', storagePath: '', fileSize: '' }];

  // Only the submit flag is on for both buttons, so the same loaded ad is shown or passed over
  // depending on the button alone.
  async function step(button: 'skip' | 'submit') {
    const device = await home(['setPasswordSubmitButtonInterstitialShow']);
    // Skips the how-to-use load; the password step's interstitial is second in the start order.
    const [, stepAd] = platform.ads.waiting;
    stepAd!.succeed();
    // Left running, because the button is pressed while the dialog is still open.
    void passwordDialog(device.app, items);
    const dialog = overlayOnTop(device.app.navigator, 'passwordDialog')!;
    expect(device.app.navigator.top).toMatchObject({ name: PASSWORD_DIALOG });
    if (button === 'submit') dialog.actions.input('1234');
    void dialog.actions[button]();
    await flushMicrotasks();
    return { ...device, ad: stepAd!.ad };
  }

  it('"Submit" with only its flag on shows the ad, and the share screen opens when it is dismissed', async () => {
    const { ad, routes } = await step('submit');
    expect(ad.shown).toBeDefined();
    expect(routes()).toEqual(['/homeScreen']);
    ad.dismiss();
    await flushMicrotasks();
    expect(routes()).toEqual(['/homeScreen', '/multipleFileShareScreen']);
    expect(ad.released).toBe(true);
  });

  it('"Skip" with its flag off goes straight to the share screen, and returning asks for a new ad', async () => {
    const { ad, routes, app } = await step('skip');
    expect(ad.shown).toBeUndefined();
    expect(routes()).toEqual(['/homeScreen', '/multipleFileShareScreen']);
    // Counted before going back, so the slice below holds only what the return to the home screen
    // requests.
    const before = platform.ads.requests.length;
    app.navigator.pop();
    await flushMicrotasks();
    // The replacement is asked for with i2, the identifier after the i1 that loaded, and not with
    // i1 again.
    expect(platform.ads.requests.slice(before)).toEqual([{ format: 'interstitial', unitId: 'i2' }]);
  });
});
