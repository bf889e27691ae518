/*
 * Drives the settings rows through the screen controller on a fake device, then checks which
 * DNS-SD announcements are live. Each test announces a share first, so that the edit or press has
 * a running announcement to change. The device variable is shared, and the hook after each test
 * disposes of whichever device that test created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { SettingsScreenController } from './settings-screen-controller.ts';

let device: FakeDevice;
afterEach(() => device.dispose());

const share = { kind: 'share' as const, items: 1, pin: false, link: 'http://192.168.1.20:50500' };

describe('the settings of nearby devices', () => {
  it('renaming the device announces its running share under the new name at once', async () => {
    device = fakeDevice();
    const settings = new SettingsScreenController(device.app);
    await device.app.announcements.announce({}, share);
    // A function rather than a stored row, because a view is a snapshot: each expectation must
    // build it again to see the latest change.
    const row = () => settings.view().rows.find((r) => r.id === 'deviceName')!;
    expect(row().field?.value).toBe('fake-host');
    expect(row().note).toMatch(/answer at fake-host\.local\./);
    // The outer spaces and the line feed are dropped from the name; in the host, ë becomes e, and
    // the apostrophe and the space each become a hyphen.
    await settings.actions.edit('deviceName', '  Zoë’s Laptop\n');
    expect(row().field?.value).toBe('Zoë’s Laptop');
    expect(device.platform.dnsSd.live.map((a) => [a.name, a.host])).toEqual([
      ['Zoë’s Laptop', 'zoe-s-laptop.local'],
    ]);
    // Empty: the computer's own name again.
    await settings.actions.edit('deviceName', '');
    expect(device.platform.dnsSd.live.map((a) => a.name)).toEqual(['fake-host']);
  });

  it('"Turn off" withdraws the running announcements, "Turn on" brings them back', async () => {
    device = fakeDevice();
    const settings = new SettingsScreenController(device.app);
    await device.app.announcements.announce({}, share);
    const row = () => settings.view().rows.find((r) => r.id === 'announceNearby')!;
    expect([row().value, row().buttons.map((b) => b.label)]).toEqual(['On', ['Turn off']]);
    await settings.actions.press('announceNearby', 'toggle');
    expect([row().value, device.platform.dnsSd.live]).toEqual(['Off', []]);
    expect(device.settings.get('announceNearby')).toBe('false');
    // The share is not announced again here, so its return shows that turning off withdrew the
    // announcement without forgetting the share.
    await settings.actions.press('announceNearby', 'toggle');
    expect(device.platform.dnsSd.live).toHaveLength(1);
  });
});
