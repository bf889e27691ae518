/*
 * Checks the pure name functions directly, and the choice between the set name and the host name
 * through a one-method settings stub and a fake platform, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeDnsSd } from '../platform/fake/fake-dns-sd.ts';
import { DEVICE_NAME_BYTES, deviceName, fittedDeviceName, localHostName } from './device-name.ts';

describe('the device’s name on the network', () => {
  it.each([
    ['Zoë’s Laptop', 'zoe-s-laptop.local'],
    ['Zoe\u0308 (NFD)', 'zoe-nfd.local'],
    ['#1 + 2 & 50% off', '1-2-50-off.local'],
    ['🎉🎉', 'velmora.local'],
    ['', 'velmora.local'],
    ['x'.repeat(80), `${'x'.repeat(63)}.local`],
  ])('"%s" answers at %s', (name, host) => {
    expect(localHostName(name)).toBe(host);
  });

  it('a long name is cut at a character within the bytes an instance name may hold', () => {
    // Each repeat is 10 bytes in UTF-8. Five repeats and "Zoë " make 55, the 4-byte emoji would
    // make 59, so the cut falls before it and the final trim leaves 54.
    const long = 'Zoë 🎉 '.repeat(30);
    const fitted = fittedDeviceName(long);
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(DEVICE_NAME_BYTES);
    expect(long.startsWith(fitted)).toBe(true);
    expect(fittedDeviceName(' a\u0000b\nc ')).toBe('abc');
  });

  it('is the name set, else the computer’s host name', () => {
    const platform = { dnsSd: new FakeDnsSd() };
    platform.dnsSd.host = 'laptop';
    expect(deviceName({ get: () => undefined }, platform)).toBe('laptop');
    // A setting of blanks trims to an empty string, which counts as no name.
    expect(deviceName({ get: () => '   ' }, platform)).toBe('laptop');
    expect(deviceName({ get: () => 'Den' }, platform)).toBe('Den');
  });
});
