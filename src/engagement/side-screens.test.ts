/*
 * Checks the privacy-policy and how-to-use screens through their controllers, without a browser.
 * Each test gets a new fake device, whose settings, network lookup and ad flags are prepared
 * before the route is pushed, since the screens act on them as they open. Views are then read from
 * the controller on top, and side effects from the fake platform's records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { screenOnTop } from '../app/controllers.ts';

let platform: FakePlatform;
afterEach(() => platform.dispose());

/**
 * Remembers the platform so that the hook above can dispose it; each test should therefore make
 * one device.
 */
function device() {
  const d = fakeApp();
  platform = d.platform;
  return d;
}

/**
 * An undefined address leaves the setting unwritten, which differs from storing an empty one. The
 * lookup answer is what makes the device count as online.
 */
async function privacy(address: string | undefined, online = true) {
  const d = device();
  if (address !== undefined) d.settings.put('privacy_policy', address);
  if (online) platform.lookup = () => [{ address: '93.184.215.14', family: 'IPv4' }];
  void d.app.navigator.push('/privacyPolicy');
  // Lets the work begun by opening the screen settle, so that the view and the fetch count are
  // final when a test reads them.
  await flushMicrotasks();
  return { ...d, screen: screenOnTop(d.app.navigator, '/privacyPolicy')! };
}

describe('the privacy-policy screen', () => {
  it('embeds the stored page with the "Toaster" channel, its spinner until the page has loaded', async () => {
    const { screen } = await privacy('https://velmora.example/privacy');
    expect(screen.view().body).toEqual({
      kind: 'page',
      url: 'https://velmora.example/privacy',
      channel: 'Toaster',
      loading: true,
      outside: { hint: expect.stringMatching(/^Page not showing\?/), button: 'Open in browser' },
    });
    screen.actions.toaster('hello');
    screen.actions.pageFinished();
    expect(screen.view().body).toMatchObject({ loading: false });
    // The device is online here, so it is the stored address that makes a fetch needless.
    expect(platform.remote.fetchCount).toBe(0);
  });

  it('"Open in browser" opens the page outside, for sites that refuse to be shown inside; a failure says so', async () => {
    const { app, screen } = await privacy('https://velmora.example/privacy');
    await screen.actions.openInBrowser();
    expect(platform.launched).toEqual(['https://velmora.example/privacy']);
    platform.launchable = () => false;
    await screen.actions.openInBrowser();
    // Still the one launch from before: the second attempt stopped at the launchable check. The
    // single toast below also shows that the successful attempt reported nothing.
    expect(platform.launched).toHaveLength(1);
    expect(app.navigator.toasts.map((t) => t.text)).toEqual([
      'Could not open the page in a browser (no browser is set up to open it). Its address: https://velmora.example/privacy',
    ]);
  });

  it('without an address shows "INTERNET_DISCONNECTED" and starts the fetch when online', async () => {
    const { screen } = await privacy(undefined);
    expect(screen.view().body).toEqual({ kind: 'disconnected', text: 'INTERNET_DISCONNECTED' });
    expect(platform.remote.fetchCount).toBe(1);
  });

  it('offline starts no fetch', async () => {
    await privacy(undefined, false);
    expect(platform.remote.fetchCount).toBe(0);
  });

  it('never embeds an address that is not a web page', async () => {
    const { screen } = await privacy('javascript:alert(1)');
    // A stored address with another scheme ends in the same body as having no address.
    expect(screen.view().body.kind).toBe('disconnected');
  });
});

describe('the how-to-use screen', () => {
  // The units are filled in for both flag values, so a missing request is due to the flag. Flag
  // and units are set before the push because the banner is requested as the screen starts.
  function open(flag: boolean) {
    const d = device();
    d.app.ads.appendUnits('bannerAdId', ['b1', 'b2', 'b3']);
    d.app.ads.setFlag('howToUseScreenBannerShow', flag);
    void d.app.navigator.push('/howToUse');
    return { ...d, screen: screenOnTop(d.app.navigator, '/howToUse')! };
  }

  it('lays out the note, the three methods and the "OR" separators', () => {
    const { screen } = open(false);
    const view = screen.view();
    expect(view.title).toBe('How To Use');
    // Joining the runs checks the wording without fixing where the bold parts begin.
    expect(view.note.map((r) => r.text).join('')).toBe(
      'Note: When you connect your android device with iOS, make sure to connect your android device via hotspot.',
    );
    expect(view.methods.map((m) => [m.image, m.steps.length])).toEqual([
      ['assets/intro/wifi.png', 3],
      ['assets/intro/hotspost.png', 4],
      ['assets/intro/hotspost.png', 4],
    ]);
    expect(view.methods[1]!.steps[3]).toEqual([
      { text: "4. Click receive button in receiver's device and " },
      { text: 'scan the QR code ', bold: true },
      { text: 'for get file.' },
    ]);
    expect(view.banner).toEqual({ state: 'nothing' });
    expect(platform.ads.requests).toHaveLength(0);
  });

  it('shows the banner skeleton while it loads, then the banner, and releases it on close', () => {
    const { screen, app } = open(true);
    // The fake ad request stays open until the test answers it, which keeps the skeleton in view
    // long enough to check.
    expect(screen.view().banner.state).toBe('placeholder');
    platform.ads.next().succeed();
    expect(screen.view().banner).toMatchObject({ state: 'ad', layout: 'fullWidth' });
    // Popping the route closes the screen, and that has to release the loaded ad.
    app.navigator.pop();
    expect(platform.ads.ads[0]!.released).toBe(true);
  });
});
