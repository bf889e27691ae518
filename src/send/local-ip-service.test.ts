/*
 * Checks how the local address for a share link is chosen from a list of interfaces. Every case
 * builds a service over a fake platform; those that test the rule call `load` first, because
 * `getIp` reads the stored list and not the platform. Expected values depend on the order of the
 * name fragments, not on the order of the interfaces.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import type { NetworkInterfaceAddress } from '../platform/platform.ts';
import { AppLog } from '../ui-kit/log.ts';
import { LocalIpService } from './local-ip-service.ts';

const v4 = (name: string, address: string, internal = false): NetworkInterfaceAddress => ({
  name,
  address,
  family: 'IPv4',
  internal,
});

function serviceFor(interfaces: NetworkInterfaceAddress[], address?: string) {
  const platform = new FakePlatform({ interfaces });
  const service = new LocalIpService(platform, new AppLog(), address);
  platform.dispose();
  return service;
}

describe('LocalIpService', () => {
  // The position of a fragment decides, so "bridge100" wins over "wlan0" although "wlan0" is
  // listed first, and "eth1" wins over "en0". Only when no fragment matches does the first
  // interface of the sorted list count.
  it.each([
    ['Wi-Fi beats mobile data', [v4('rmnet_data0', '10.20.0.5'), v4('wlan0', '192.168.1.7')], '192.168.1.7'],
    ['no fragment matches: the first interface', [v4('rmnet_data0', '10.20.0.5')], '10.20.0.5'],
    ['no interface at all', [], ''],
    ['loopback and link-local are left out', [v4('lo', '127.0.0.1', true), v4('wlan0', '169.254.3.3')], ''],
    [
      '"bridge" comes before "wl"',
      [v4('wlan0', '192.168.1.7'), v4('bridge100', '172.20.10.1')],
      '172.20.10.1',
    ],
    ['"eth" comes before "en"', [v4('en0', '10.0.0.2'), v4('eth1', '10.0.0.3')], '10.0.0.3'],
    ['fragments match without case', [v4('rmnet1', '10.1.1.1'), v4('WLAN2', '10.1.1.2')], '10.1.1.2'],
  ])('%s', (_case, interfaces, expected) => {
    const service = serviceFor(interfaces);
    service.load();
    expect(service.getIp()).toBe(expected);
  });

  it('sorts the interfaces by name length and keeps IPv4 only', () => {
    const ipv6: NetworkInterfaceAddress = {
      name: 'wl0',
      address: 'fe80::1',
      family: 'IPv6',
      internal: false,
    };
    // The two "wlan0" entries must merge into one with both addresses in input order; "en1" moves
    // to the front because its name has three characters against five.
    const service = serviceFor([
      v4('wlan0', '192.168.1.7'),
      v4('en1', '10.0.0.2'),
      ipv6,
      v4('wlan0', '192.168.1.8'),
    ]);
    let notified = 0;
    service.subscribe(() => notified++);
    service.load();
    expect(service.interfaces).toEqual([
      { name: 'en1', addresses: ['10.0.0.2'] },
      { name: 'wlan0', addresses: ['192.168.1.7', '192.168.1.8'] },
    ]);
    expect(notified).toBe(1);
  });

  it('answers "loading" before the interfaces are loaded, and the override at any time', () => {
    // Without `load` the list is undefined, which differs from the empty list that gives "". The
    // override is tested before the list, so it needs no `load`.
    expect(serviceFor([v4('wlan0', '192.168.1.7')]).getIp()).toBe('loading');
    expect(serviceFor([v4('wlan0', '192.168.1.7')], '10.9.9.9').getIp()).toBe('10.9.9.9');
  });
});
