/*
 * Drives DeviceAnnouncements against a fake platform and in-memory settings, and reads the outcome
 * from the fake's DNS-SD: live for what is announced now, announced where nothing may have gone
 * out at all. Objects passed as owners stand for running servers. A changed setting reaches
 * running shares through settingsChanged(), so the tests call it after each put made once a share
 * is running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { MemorySettingsStore } from '../shell/settings-store.ts';
import { AppLog } from '../ui-kit/log.ts';
import { DeviceAnnouncements } from './device-announcements.ts';

let platform: FakePlatform;
afterEach(() => platform.dispose());

/**
 * Replaces the shared platform, and afterEach disposes just the latest one, so a test should call
 * this once.
 */
function device(allowed = true) {
  platform = new FakePlatform();
  const settings = new MemorySettingsStore();
  const log = new AppLog();
  return { announcements: new DeviceAnnouncements({ platform, settings, log }, allowed), settings, log };
}

const share = { kind: 'share' as const, items: 2, pin: false, link: 'http://192.168.1.20:50500' };

describe('what a device announces', () => {
  it('one announcement per running share; a change replaces it, and stopping says goodbye to all', async () => {
    const { announcements } = device();
    const first = {};
    await announcements.announce(first, share);
    await announcements.announce(first, share);
    expect(platform.dnsSd.live.map((a) => a.txt.items)).toEqual(['2']);
    await announcements.announce(first, { ...share, items: 3 });
    expect(platform.dnsSd.live.map((a) => a.txt.items)).toEqual(['3']);
    // Owners are told apart by object identity, so this new {} adds a second share beside the
    // first, and the name already taken gets a (2).
    await announcements.announce(
      {},
      { ...share, kind: 'inbox', items: 0, link: 'http://192.168.1.20:50050' },
    );
    expect(platform.dnsSd.live.map((a) => a.name)).toEqual(['fake-host', 'fake-host (2)']);
    expect(announcements.isOwn('http://192.168.1.20:50050')).toBe(true);
    await announcements.withdrawAll();
    expect(platform.dnsSd.live).toEqual([]);
  });

  it.each([
    ['--no-announce', (d: ReturnType<typeof device>) => d, false],
    [
      'the setting off',
      (d: ReturnType<typeof device>) => (d.settings.put('announceNearby', 'false'), d),
      true,
    ],
  ])('announces nothing with %s', async (_case, change, allowed) => {
    const { announcements } = change(device(allowed));
    await announcements.announce({}, share);
    expect(platform.dnsSd.announced).toEqual([]);
  });

  it('a changed name or setting applies to the running shares at once', async () => {
    const { announcements, settings } = device();
    const owner = {};
    await announcements.announce(owner, share);
    settings.put('deviceName', 'Den');
    await announcements.settingsChanged();
    expect(platform.dnsSd.live.map((a) => [a.name, a.host])).toEqual([['Den', 'den.local']]);
    settings.put('announceNearby', 'false');
    await announcements.settingsChanged();
    expect(platform.dnsSd.live).toEqual([]);
    settings.put('announceNearby', 'true');
    await announcements.settingsChanged();
    // The kept entry holds the share but no name; the name is read anew at each announcement, so
    // Den still applies.
    expect(platform.dnsSd.live.map((a) => a.name)).toEqual(['Den']);
    // A share stopped while off is not announced again.
    settings.put('announceNearby', 'false');
    await announcements.settingsChanged();
    // With the setting off nothing is live, so withdraw() has just the kept share to drop; left
    // there, the next settingsChanged() would announce it again.
    await announcements.withdraw(owner);
    settings.put('announceNearby', 'true');
    await announcements.settingsChanged();
    expect(platform.dnsSd.live).toEqual([]);
  });

  it('a link on an address that is not this device’s is not announced, and the log says why', async () => {
    const { announcements, log } = device();
    const lines: string[] = [];
    log.attachSink((line) => lines.push(line));
    // announce() resolves here instead of throwing; the reason goes to the log.
    await announcements.announce({}, { ...share, link: 'http://203.0.113.9:50500' });
    expect(platform.dnsSd.announced).toEqual([]);
    expect(lines.join('\n')).toMatch(/203\.0\.113\.9 is not an address of this device/);
  });
});
