/*
 * Drives DesktopNetwork with an in-memory interface list, a hand-run timer and a tool runner that
 * answers nothing, so results depend neither on the machine's network nor on waiting. Each case
 * builds its own fixture, changes the list or makes reading it fail, then ticks to run one poll.
 * Listening has to come before ticking, because the poll exists only while a receiver is
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { Channels, PlatformChannels } from '../channels.ts';
import type { NetworkInterfaceAddress } from '../platform.ts';
import { DesktopNetwork } from './desktop-network.ts';

const lo: NetworkInterfaceAddress = { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true };
const wlan: NetworkInterfaceAddress = { name: 'wlan0', address: '10.1.2.3', family: 'IPv4', internal: false };
const linkLocal: NetworkInterfaceAddress = { ...wlan, address: '169.254.9.9' };

function desktop(os: 'android' | 'ios') {
  const channels = new PlatformChannels();
  let interfaces = [lo];
  let failure: Error | undefined;
  let tick: (() => void) | undefined;
  const network = new DesktopNetwork({
    os,
    channels,
    interfaces: () => {
      if (failure) throw failure;
      return interfaces;
    },
    // Keeps the poll callback instead of scheduling it; cancelling clears it, so a defined `tick`
    // means polling is active.
    every: (_ms, fn) => ((tick = fn), { cancel: () => (tick = undefined) }),
    runTool: async () => undefined,
  });
  const messages: unknown[] = [];
  return {
    channels,
    network,
    messages,
    // `send` calls the receiver before its first await, so a message is already in the array when
    // `tick()` returns.
    listen: () => channels.setMessageHandler(Channels.connectionMessages, (m) => void messages.push(m)),
    set: (next: NetworkInterfaceAddress[]) => (interfaces = next),
    fail: (error: Error | undefined) => (failure = error),
    tick: () => tick?.(),
    polling: () => tick !== undefined,
  };
}

describe('the desktop Wi-Fi facts', () => {
  it('Wi-Fi is on only while a usable non-loopback IPv4 interface is up', async () => {
    const d = desktop('android');
    for (const [interfaces, on, address] of [
      [[lo], false, '0.0.0.0'],
      [[lo, linkLocal], false, '0.0.0.0'],
      [[lo, wlan], true, '10.1.2.3'],
    ] as const) {
      d.set([...interfaces]);
      expect(await d.network.isWifiEnabled()).toBe(on);
      expect(await d.network.wifiIpAddress()).toBe(address);
    }
    expect(await d.network.isLocationServiceEnabled()).toBe(true);
    // With no tool output there is no `yes:` line to read a name from, hence the placeholder.
    expect(await d.network.wifiName()).toBe('<unknown ssid>');
  });

  it('sends a change message on each change while a receiver listens, and stops polling without one', () => {
    const d = desktop('android');
    expect(d.polling()).toBe(false);
    d.listen();
    // Registering already recorded Wi-Fi as off, so this poll finds no change and sends nothing.
    d.tick();
    expect(d.messages).toEqual([]);
    d.set([lo, wlan]);
    d.tick();
    // A second poll over the same list must not repeat the `true` message.
    d.tick();
    d.set([lo]);
    d.tick();
    expect(d.messages).toEqual([{ Wifi: 'true' }, { Wifi: 'false' }]);
    d.channels.setMessageHandler(Channels.connectionMessages, undefined);
    expect(d.polling()).toBe(false);
  });

  it('answers iOS queries and messages in the connection text', async () => {
    const d = desktop('ios');
    d.listen();
    expect(await d.channels.invoke(Channels.checkConnection, 'checkConnectionWifi')).toBe(
      'Wi-Fi is not connected',
    );
    d.set([wlan]);
    d.tick();
    expect(d.messages).toEqual(['Wi-Fi is connected']);
  });

  it('a system that cannot list its interfaces (out of file descriptors) keeps the last list', async () => {
    const d = desktop('android');
    d.listen();
    d.set([lo, wlan]);
    d.tick();
    // The failing read leaves [lo, wlan] in place, so Wi-Fi stays on and no false "off" message
    // goes out.
    d.fail(
      Object.assign(new Error('uv_interface_addresses returned Error: EMFILE'), { code: 'ERR_SYSTEM_ERROR' }),
    );
    expect(() => d.tick()).not.toThrow();
    expect(await d.network.isWifiEnabled()).toBe(true);
    expect(d.network.interfaces()).toEqual([lo, wlan]);
    d.fail(undefined);
    d.set([lo]);
    d.tick();
    expect(d.messages).toEqual([{ Wifi: 'true' }, { Wifi: 'false' }]);
  });
});
