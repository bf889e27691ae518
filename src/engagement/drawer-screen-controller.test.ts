/*
 * Tests the drawer screen inside a whole fake app: each test pushes the drawer's route, calls the
 * actions its view would call, and then reads the routes, the toasts, the view or what the fake
 * platform recorded. Requests to the browser or the share sheet appear in the controller's view,
 * and the test plays the part of the view by reporting back with the request's id. The remaining
 * cases cover the privacy page, which depends on a host lookup and the remote configuration, and
 * the drawer's native ad.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import { LookupSocketError, type PhoneKind } from '../platform/platform.ts';
import type { AppConfig } from '../shell/app-config.ts';
import { INVITE_SUBJECT } from './share-sheet.ts';
import { screenOnTop } from '../app/controllers.ts';
import { ConnectToPCScreenController } from '../pc/connect-to-pc-screen-controller.ts';

/**
 * Shared so that `afterEach` can dispose it. Every test has to set it, through `drawer()` or by
 * hand, or the previous test's platform would be disposed again.
 */
let platform: FakePlatform;
afterEach(() => platform.dispose());

const PRIVACY = 'https://velmora.example/privacy';
/**
 * A lookup result with one address, which lets the privacy row go on; an empty list does not.
 */
const online = () => [{ address: '93.184.215.14', family: 'IPv4' as const }];

/**
 * Opens the drawer on a new fake app. `routes` is a function because the stack changes during a
 * test and has to be read anew each time.
 */
function drawer(os: PhoneKind = 'android', config: Partial<AppConfig> = {}) {
  const device = fakeApp({ os, config });
  platform = device.platform;
  const { app } = device;
  app.values.versionName = '1.0.0';
  void app.navigator.push('/drawerScreen');
  const controller = screenOnTop(app.navigator, '/drawerScreen')!;
  return { ...device, controller, routes: () => app.navigator.routeNames() };
}

describe('the drawer', () => {
  it('shows the five rows and the version, and closes on its button, Back and a swipe to the right', () => {
    const { controller, routes, app } = drawer();
    const view = controller.view();
    expect(view.rows.map((r) => r.label)).toEqual([
      'Connect to PC',
      'Invite Friends',
      'Rate us',
      'How to Use',
      'Privacy Policy',
    ]);
    expect(view.version).toBe('Version : 1.0.0');
    expect(view.logo).toEqual({ accent: 'Vel', rest: 'mora' });
    // A negative value is a swipe to the left and leaves the drawer open; the positive one below
    // closes it.
    controller.actions.swipeEnd(-300);
    expect(routes()).toEqual(['/drawerScreen']);
    controller.actions.swipeEnd(300);
    expect(routes()).toEqual([]);
    void app.navigator.push('/drawerScreen');
    // Asks the controller of the route just pushed, since `controller` belongs to the drawer that
    // the swipe has closed.
    expect(app.navigator.topRoute!.controller.onBack()).toBe(true);
    expect(routes()).toEqual([]);
  });

  it('on iOS a swipe does not close it, and "Invite Friends" shares the iOS store link', async () => {
    const { controller, routes, app } = drawer('ios');
    // Stronger than the 300 that closes the drawer on Android, so a threshold cannot be what keeps
    // it open here.
    controller.actions.swipeEnd(500);
    await controller.actions.tapRow('inviteFriends');
    expect(routes()).toEqual(['/drawerScreen']);
    expect(controller.view().share).toMatchObject({
      text: `\n ${app.config.iosStorePageUrl}`,
      subject: INVITE_SUBJECT,
    });
    // The sheet's end is reported with the id of the pending request, and that clears it from the
    // view.
    controller.actions.shareSheetClosed(controller.view().share!.id, 'shared');
    expect(controller.view().share).toBeUndefined();
  });

  it('on Android "Invite Friends" and "How to Use" open their screens', async () => {
    const { controller, routes, app } = drawer();
    // Not awaited: the new route is expected on the stack as soon as the call returns.
    void controller.actions.tapRow('inviteFriends');
    expect(routes()).toEqual(['/drawerScreen', '/inviteFriendScreen']);
    app.navigator.pop();
    void controller.actions.tapRow('howToUse');
    expect(routes().at(-1)).toBe('/howToUse');
  });

  it.each<PhoneKind>(['android', 'ios'])(
    'on %s "Connect to PC" opens the Connect-to-PC screen',
    async (os) => {
      const { controller, routes, app } = drawer(os);
      let pc: ConnectToPCScreenController | undefined;
      // Any free port: the screen's server must not take the share ports other tests use.
      app.navigator.attach(
        '/connectToPCScreen',
        () => (pc = new ConnectToPCScreenController(app, { port: 0 })),
      );
      await controller.actions.tapRow('connectToPC');
      expect(routes()).toEqual(['/drawerScreen', '/connectToPCScreen']);
      // The same object shows that the route used the factory attached above, with its free port,
      // and not the usual one.
      expect(screenOnTop(app.navigator, '/connectToPCScreen')).toBe(pc);
      // Waits for the start so that `server` exists and can be closed; left open, it would keep
      // its port beyond this test.
      await pc!.start();
      await pc!.server!.close();
    },
  );

  it('"Rate us" opens the store page in a new tab of the screen\'s browser, or names it when blocked', async () => {
    const { controller, platform, app } = drawer();
    // The page address is the configured prefix with the app's identifier appended.
    const page = app.config.androidStoreDetailsUrl + 'app.velmora';
    const snackbars = () => app.navigator.toasts.map((t) => t.text);
    await controller.actions.tapRow('rateUs');
    expect(controller.view().page).toMatchObject({ url: page });
    // The page stays pending in the view until the view reports it by id. A report of `true`
    // clears it without a snackbar.
    controller.actions.pageOpened(controller.view().page!.id, true);
    expect([controller.view().page, snackbars()]).toEqual([undefined, []]);
    await controller.actions.tapRow('rateUs');
    // The id is read from the view again because the second tap made a new request.
    controller.actions.pageOpened(controller.view().page!.id, false);
    expect(snackbars()).toEqual([`Open this page in your browser: ${page}`]);
    // The platform's launcher was not asked at all, even when the browser blocked the tab.
    expect(platform.launched).toEqual([]);
  });

  it('"Rate us" with a store address that is not a web page asks the platform, or only logs', async () => {
    // An address with another scheme than http or https cannot go to a browser tab, so this one
    // takes the platform's route.
    const { controller, platform, app } = drawer('android', {
      androidStoreDetailsUrl: 'market://details?id=',
    });
    await controller.actions.tapRow('rateUs');
    expect(platform.launched).toEqual(['market://details?id=app.velmora']);
    // From here the platform reports that it cannot open the address. The second tap then adds no
    // launch, and the log line is its only trace: no page request and no toast.
    platform.launchable = () => false;
    await controller.actions.tapRow('rateUs');
    expect(platform.launched).toHaveLength(1);
    expect(app.log.lines).toContain('Could not launch market://details?id=app.velmora');
    expect([controller.view().page, app.navigator.toasts]).toEqual([undefined, []]);
  });

  describe('"Privacy Policy"', () => {
    it('without internet shows "Please check your internet connection" and opens nothing', async () => {
      const { controller, routes, app } = drawer();
      // The fake lookup hands back the error as its result, standing for a host name that could
      // not be resolved.
      platform.lookup = (host) => new LookupSocketError(host, 'ENOTFOUND');
      await controller.actions.tapRow('privacyPolicy');
      expect(app.navigator.toasts.map((t) => t.text)).toEqual(['Please check your internet connection']);
      expect(routes().at(-1)).toBe('/drawerScreen');
    });

    it('with a lookup that answers no address does nothing at all', async () => {
      const { controller, app } = drawer();
      // An empty answer is a case of its own: no error, hence no toast, but no address either,
      // hence no screen and no fetch.
      platform.lookup = () => [];
      await controller.actions.tapRow('privacyPolicy');
      expect(app.navigator.toasts).toEqual([]);
      expect(platform.remote.fetchCount).toBe(0);
    });

    it('on a fresh install the first tap opens the screen, which fetches the address and shows the page', async () => {
      const { controller, routes, settings, app } = drawer();
      platform.lookup = online;
      // Set before the tap, because the opened screen fetches it. The document is a JSON string
      // stored under a single key.
      platform.remote.served = {
        velmora_data: JSON.stringify({
          privacy_policy: PRIVACY,
          required_build_number_android: '1',
          required_build_number_ios: '1',
        }),
      };
      await controller.actions.tapRow('privacyPolicy');
      expect(routes().at(-1)).toBe('/privacyPolicy');
      const screen = screenOnTop(app.navigator, '/privacyPolicy')!;
      // The tap ends once the screen is open, while the address may still be on its way, so the
      // body is polled until the page appears.
      await vi.waitFor(() => expect(screen.view().body).toMatchObject({ kind: 'page', url: PRIVACY }));
      // The fetched address is also kept in the settings, and a single fetch was enough for both.
      expect(settings.get('privacy_policy')).toBe(PRIVACY);
      expect(platform.remote.fetchCount).toBe(1);
    });
  });

  it('asks for its large native ad only while its flag is on, and releases it on close', () => {
    // Built without `drawer()`, which would push the screen before the identifiers and the flag
    // could be set.
    const { app, platform: p } = fakeApp();
    platform = p;
    // The identifiers are there from the start, so the missing request below is due to the flag
    // alone.
    app.ads.appendUnits('nativeAdId', ['n1', 'n2', 'n3']);
    void app.navigator.push('/drawerScreen');
    expect(p.ads.requests).toHaveLength(0);
    app.navigator.pop();
    app.ads.setFlag('drawerScreenLargeNativeShow', true);
    // A new drawer is opened after the switch, and it asks with the first identifier of the list.
    void app.navigator.push('/drawerScreen');
    expect(p.ads.requests).toEqual([{ format: 'native', unitId: 'n1', layoutId: 'LargelistTile' }]);
    p.ads.next().succeed();
    const controller = screenOnTop(app.navigator, '/drawerScreen')!;
    // White is the large native background of the dark theme (the light one gives black), so this
    // value depends on the fake app starting in dark.
    expect(controller.view().ad).toMatchObject({ state: 'ad', background: '#FFFFFF' });
    app.navigator.pop();
    // Popping the route has to reach the placement's `release`, or the loaded ad would outlive its
    // screen.
    expect(p.ads.ads[0]!.released).toBe(true);
  });
});
