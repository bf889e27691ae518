/*
 * Drives the Wi-Fi and hotspot setup screen on a fake device and checks what it draws, what its
 * buttons request and how it leaves. `openSetup` puts the facts and the mode in place and pushes
 * the route; a test then changes facts over the message channel or moves the fake clock, and reads
 * the outcome from the navigator's route names. On Android the remaining routes tell the modes
 * apart: home alone after a send, the scanner over home after a receive. `message` reads the
 * shared `device`, so `openSetup` has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { Channels } from '../platform/channels.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { WifiIotController } from './wifi-iot-controller.ts';
import type { StepRow } from './views.ts';
import { screenOnTop } from '../app/controllers.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

/** Home at the bottom, then the setup screen opened for `mode` with the given facts. */
async function openSetup(
  mode: string,
  facts: {
    os?: 'android' | 'ios';
    wifi?: boolean;
    hotspot?: boolean;
    location?: boolean;
    ip?: string;
    desktop?: boolean;
  },
) {
  device = fakeDevice({ os: facts.os ?? 'android' });
  const { app, platform } = device;
  if (facts.desktop)
    platform.wifi.manualSetup = { wifi: 'Open Settings → Wi-Fi.', hotspot: 'Start a hotspot.' };
  platform.wifi.wifi = facts.wifi ?? false;
  platform.wifi.hotspot = facts.hotspot ?? false;
  platform.wifi.locationService = facts.location ?? false;
  platform.wifi.ipAddress = facts.ip ?? '0.0.0.0';
  app.navigator.attach('/wifiIoTScreen', () => new WifiIotController(app));
  app.navigator.clearToHome();
  // The mode has to be in the registry before the push: the controller's constructor reads it once
  // and falls back to 'receive' when nothing was handed over.
  app.registry.deleteAndPut(HandOver.text, mode, Tags.wifiIoTScreen);
  const closed = app.navigator.push('/wifiIoTScreen');
  // Looked up before the flush, because a device that is ready from the start may leave the screen
  // while the microtasks run.
  const controller = screenOnTop(app.navigator, '/wifiIoTScreen')!;
  await flushMicrotasks();
  // `closed` travels inside an object: an async function that returned the promise itself would
  // not resolve until the screen had closed.
  return { app, platform, controller, closed };
}

/**
 * Plays the platform's side: the Android facts arrive as a map with string values, such as { Wifi:
 * 'true' }, the iOS one as a plain sentence.
 */
const message = (m: unknown) => device.platform.channels.send(Channels.connectionMessages, m);
const steps = (c: WifiIotController) => c.view().rows.filter((r): r is StepRow => r.kind === 'step');

describe('the Wi-Fi and hotspot setup screen', () => {
  it('draws the android steps, numbered in order, with a button only while each fact is off', async () => {
    const { controller } = await openSetup('send', { location: true });
    const view = controller.view();
    expect(view.title).toBe('Permission required');
    expect(view.rows.map((r) => (r.kind === 'step' ? `${r.number} ${r.title}` : r.text))).toEqual([
      '1. Location',
      '2. Start WLAN',
      '  OR  ',
      '3. Start HotSpot',
    ]);
    expect(steps(controller)[0]!.description).toMatch(
      /^Android 6\.0\+ requires .* functions for Velmora\.if/,
    );
    expect(view.back).toBeUndefined();
    expect(steps(controller).map((r) => [r.done, r.button])).toEqual([
      [true, undefined],
      [false, 'Start'],
      [false, 'Start'],
    ]);
  });

  it('stays while Wi-Fi is on without an address, and leaves once one is obtained (send: back)', async () => {
    const { app, platform, controller, closed } = await openSetup('send', { wifi: true, location: true });
    expect(steps(controller)[1]!.done).toBe(true);
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/wifiIoTScreen']);
    platform.wifi.ipAddress = '192.168.1.7';
    await device.clock.advance(1000);
    await closed;
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it('receive: about a second after the hotspot is up, the scanner takes its place, once', async () => {
    const { app, controller } = await openSetup('receive', { location: true });
    await message({ Hotspot: 'true' });
    // A repeated message finds `departureTimer` already set and starts no second countdown.
    await message({ Hotspot: 'true' });
    await device.clock.advance(999);
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/wifiIoTScreen']);
    await device.clock.advance(1);
    // Wi-Fi coming up and another drawing after the departure must change nothing; a second
    // departure would show in the route names.
    await message({ Wifi: 'true' });
    controller.notify();
    await device.clock.advance(2000);
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/qrViewExample']);
    // One pop reaches home, which shows that the scanner replaced the setup screen instead of
    // being stacked on it.
    app.navigator.pop();
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it('a second drawing while Wi-Fi is ready does not leave twice', async () => {
    const { app, controller } = await openSetup('send', { wifi: true, location: true, ip: '10.0.0.2' });
    controller.notify();
    await message({ Wifi: 'true' });
    await flushMicrotasks();
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it('the Back key before the hotspot delay ends the visit without a departure', async () => {
    const { app } = await openSetup('receive', { hotspot: true, location: true });
    // `onClose` cancels the countdown that the hotspot started at opening; otherwise the scanner
    // would appear a second later over a screen the user had left.
    app.navigator.pop();
    await device.clock.advance(2000);
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it('network buttons need location first; Allow asks for the permission, then the service', async () => {
    const { app, platform, controller } = await openSetup('send', {});
    await controller.actions.tapStep('wifi');
    await controller.actions.tapStep('hotspot');
    expect(app.navigator.toasts.map((t) => t.text)).toEqual([
      'Please first Enable location',
      'Please first Enable location',
    ]);
    platform.permissions.statuses.set('location', 'denied');
    platform.permissions.answers.set('location', 'denied');
    await controller.actions.tapStep('location');
    // Empty for two reasons: the network taps stopped at the location check, and a refused
    // permission ends the location step before the service is asked for.
    expect(platform.wifi.requests).toEqual([]);
    platform.permissions.answers.set('location', 'granted');
    await controller.actions.tapStep('location');
    expect(platform.wifi.requests).toEqual(['enableLocationService']);
    // Granting the permission does not turn the location fact on; the hotspot step opens once the
    // monitor hears this message.
    await message({ Location: 'true' });
    await flushMicrotasks();
    await controller.actions.tapStep('hotspot');
    expect(platform.wifi.requests).toEqual(['enableLocationService', 'startLocalHotspot']);
  });

  it('iOS: opens the settings, and leaves with one back step once Wi-Fi is joined (also for a receive)', async () => {
    const { app, platform, controller } = await openSetup('receive', { os: 'ios' });
    const calls: string[] = [];
    // `void` drops the number `push` returns, so the handler answers undefined.
    platform.channels.setMethodHandler(Channels.openSettings, (m) => void calls.push(m));
    expect(controller.view().title).toBe('Start WLAN Manually');
    expect(steps(controller).map((r) => r.button)).toEqual(['Go to Setting']);
    await controller.actions.tapStep('iosWifi');
    expect(calls).toEqual(['wifiScreenOpen']);
    // On iOS the departure needs no address and ignores the mode, so a receive also goes back to
    // its caller.
    await message('Wi-Fi is connected');
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  describe('on a desktop, where the user switches networks in the system’s settings', () => {
    it.each(['android', 'ios'] as const)(
      '%s: says where to connect instead of offering dead buttons, and goes on by itself',
      async (os) => {
        const { app, platform, controller, closed } = await openSetup('receive', {
          os,
          location: true,
          desktop: true,
        });
        const view = controller.view();
        expect(view.title).toBe('Connect to a network');
        const shown = steps(controller).map((r) => [`${r.number} ${r.title}`, r.description, r.button]);
        expect(shown).toEqual(
          [
            ['1. Join a Wi-Fi network', 'Open Settings → Wi-Fi.', undefined],
            ['2. Start a hotspot', 'Start a hotspot.', undefined],
          ].slice(0, os === 'ios' ? 1 : 2),
        );
        expect(view).toMatchObject({
          note: 'This screen goes on by itself once a network is up.',
          back: 'Back',
        });
        platform.wifi.ipAddress = '192.168.1.7';
        await message(os === 'ios' ? 'Wi-Fi is connected' : { Wifi: 'true' });
        await flushMicrotasks();
        if (os === 'ios') await closed;
        expect(app.navigator.routeNames()).toEqual(
          os === 'ios' ? ['/homeScreen'] : ['/homeScreen', '/qrViewExample'],
        );
      },
    );

    it('Back closes the screen; the caller finds no network and stays', async () => {
      const { app, controller, closed } = await openSetup('send', { desktop: true });
      controller.actions.back();
      await closed;
      expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
      // Runs past both one-second delays to show that nothing moves after Back.
      await device.clock.advance(2000);
      expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
    });
  });
});
