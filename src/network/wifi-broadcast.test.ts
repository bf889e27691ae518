/*
 * Runs the connectivity monitor against a fake device and checks where platform answers and change
 * messages end up: in the monitor's own facts, in the app-wide flags and in the number of
 * notifications. `monitor` has to run first in a test, because it creates the shared `device` that
 * `newMonitor` and `message` use. The permission check behind the location fact is not awaited by
 * the monitor, so tests flush microtasks before they read that fact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { Channels } from '../platform/channels.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { WifiBroadcast } from './wifi-broadcast.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

function monitor(os: 'android' | 'ios' = 'android') {
  device = fakeDevice({ os });
  return { broadcast: newMonitor(), flags: device.app.connectivity, platform: device.platform };
}

/**
 * A second call in one test gives another monitor on the same device and the same flags object.
 * `notes` is a function so that it reads the running count, not the value at creation.
 */
function newMonitor() {
  const broadcast = new WifiBroadcast(device.platform, device.app.connectivity);
  let notes = 0;
  broadcast.subscribe(() => notes++);
  return Object.assign(broadcast, { notes: () => notes });
}

const message = (m: unknown) => device.platform.channels.send(Channels.connectionMessages, m);

describe('the connectivity monitor on android', () => {
  it('with Wi-Fi on and the location permission denied, Wi-Fi is on and location is not', async () => {
    const { broadcast, flags, platform } = monitor();
    // The location service still answers on here; the denied permission alone makes the fact
    // false.
    platform.permissions.statuses.set('location', 'denied');
    await broadcast.init();
    await flushMicrotasks();
    expect(flags).toEqual({
      global_isWifiEnable: true,
      global_isHotspotEnable: false,
      global_isLocation: false,
    });
    expect([broadcast.isWifiOn, broadcast.isLocationOn]).toEqual([true, false]);
  });

  it('a failing query leaves its fact as it was', async () => {
    const { broadcast, flags, platform } = monitor();
    // The failed Wi-Fi query skips its assignment, so the initial false stays, and the hotspot
    // query after it still runs.
    platform.wifi.wifi = new Error('no Wi-Fi service');
    platform.wifi.hotspot = true;
    await broadcast.init();
    await flushMicrotasks();
    expect(flags).toEqual({
      global_isWifiEnable: false,
      global_isHotspotEnable: true,
      global_isLocation: true,
    });
  });

  // The last column counts notifications, one for each known key: two for Hotspot plus Wifi, one
  // when Bluetooth falls through. "on" reads as on because only the text "false" means off.
  it.each([
    ['Hotspot "true", Wifi "false"', { Hotspot: 'true', Wifi: 'false' }, { hotspot: true, wifi: false }, 2],
    ['a boolean false is off', { Wifi: false, Hotspot: true }, { hotspot: true, wifi: false }, 2],
    ['unknown keys are ignored', { Bluetooth: 'true', Wifi: 'on' }, { hotspot: false, wifi: true }, 1],
  ])('message %s', async (_name, body, expected, notifications) => {
    const { broadcast, flags, platform } = monitor();
    platform.wifi.wifi = false;
    await broadcast.init();
    // `init` notifies too, so the count is taken after it and only the message's notifications are
    // compared.
    const before = broadcast.notes();
    await expect(message(body)).resolves.toBeUndefined();
    expect({ hotspot: flags.global_isHotspotEnable, wifi: flags.global_isWifiEnable }).toEqual(expected);
    expect(broadcast.notes() - before).toBe(notifications);
  });

  it('a "Location" message counts only with the permission granted', async () => {
    const { broadcast, flags, platform } = monitor();
    await broadcast.init();
    await flushMicrotasks();
    await message({ Location: 'false' });
    await flushMicrotasks();
    expect(flags.global_isLocation).toBe(false);
    // The permission is read again for each Location message, so a change between two messages
    // takes effect without a new `init`.
    platform.permissions.statuses.set('location', 'denied');
    await message({ Location: 'true' });
    await flushMicrotasks();
    expect(flags.global_isLocation).toBe(false);
    platform.permissions.statuses.set('location', 'granted');
    // A Map body with a real boolean has to work like a plain object with text values.
    await message(new Map([['Location', true]]));
    await flushMicrotasks();
    expect(broadcast.isLocationOn).toBe(true);
  });

  it('messages go to the monitor started last, and still set the flags the first one shares', async () => {
    const { broadcast: home, flags } = monitor();
    await home.init();
    const setup = newMonitor();
    // This `init` replaces the message handler of `home`, which from here on keeps its last facts
    // and stays silent.
    await setup.init();
    const homeNotes = home.notes();
    await message({ Wifi: 'false' });
    expect(setup.isWifiOn).toBe(false);
    expect(home.isWifiOn).toBe(true);
    expect(home.notes()).toBe(homeNotes);
    expect(flags.global_isWifiEnable).toBe(false);
  });
});

describe('the connectivity monitor on iOS', () => {
  it('asks "checkConnectionWifi" and keeps hotspot and location false for the whole run', async () => {
    const { broadcast, flags, platform } = monitor('ios');
    // Must be set before `init`, which asks at once.
    platform.channels.setMethodHandler(Channels.checkConnection, (method) =>
      method === 'checkConnectionWifi' ? 'Wi-Fi is connected' : undefined,
    );
    await broadcast.init();
    await flushMicrotasks();
    expect(flags.global_isWifiEnable).toBe(true);
    // The trailing period makes the text differ from the expected one, and only an exact match
    // counts as connected.
    await message('Wi-Fi is connected.');
    expect(flags.global_isWifiEnable).toBe(false);
    await message({ Hotspot: 'true', Location: 'true' });
    await flushMicrotasks();
    expect(flags).toEqual({
      global_isWifiEnable: false,
      global_isHotspotEnable: false,
      global_isLocation: false,
    });
    await message('Wi-Fi is connected');
    expect(broadcast.isWifiOn).toBe(true);
  });

  it('a missing native side leaves Wi-Fi off', async () => {
    // No method handler is set, so the connected text never arrives and the initial false stands.
    const { broadcast, flags } = monitor('ios');
    await broadcast.init();
    await flushMicrotasks();
    expect(flags.global_isWifiEnable).toBe(false);
  });
});
