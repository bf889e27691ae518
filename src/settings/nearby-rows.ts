// The settings rows of nearby devices: the name this device goes by on the network, and whether it
// announces its shares and inbox at all. A change applies to the running shares at once.
import type { Device } from '../shell/device.ts';
import type { AnnouncementsPart } from '../nearby/device-announcements.ts';
import {
  announcesNearby,
  DEVICE_NAME_BYTES,
  deviceName,
  fittedDeviceName,
  localHostName,
} from '../shell/device-name.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { SettingsRow } from './settings-row.ts';
import type { SettingsRowView } from './views.ts';

export const NearbyRowTexts = {
  nameTitle: 'Device name',
  nameNote: (host: string) =>
    `Nearby Velmoras list this device’s shares under this name; its shares also answer at ${host}.`,
  save: 'Save',
  placeholder: 'The computer’s name',
  announceTitle: 'Announce to nearby devices',
  announceNote:
    'While something is shared, other Velmoras on this network list it on their Receive screen: this name, how many items, whether a PIN is needed, and the link (never the items’ names).',
  on: 'On',
  off: 'Off',
  turnOn: 'Turn on',
  turnOff: 'Turn off',
} as const;

export class DeviceNameRow extends ChangeNotifier implements SettingsRow {
  readonly id = 'deviceName';

  constructor(private readonly app: Device & AnnouncementsPart) {
    super();
  }

  view(): SettingsRowView {
    const name = deviceName(this.app.settings, this.app.platform);
    return {
      id: this.id,
      title: NearbyRowTexts.nameTitle,
      value: name,
      note: NearbyRowTexts.nameNote(localHostName(name)),
      buttons: [],
      // Characters, for the field; the name is cut to its bytes when saved.
      field: {
        value: name,
        placeholder: NearbyRowTexts.placeholder,
        maxLength: DEVICE_NAME_BYTES,
        save: NearbyRowTexts.save,
      },
    };
  }

  press(): void {}

  /** An empty name goes back to the computer's own name. */
  async edit(text: string): Promise<void> {
    this.app.settings.put('deviceName', fittedDeviceName(String(text)));
    this.notify();
    await this.app.announcements.settingsChanged();
  }
}

export class AnnounceRow extends ChangeNotifier implements SettingsRow {
  readonly id = 'announceNearby';

  constructor(private readonly app: Device & AnnouncementsPart) {
    super();
  }

  view(): SettingsRowView {
    const on = announcesNearby(this.app.settings);
    return {
      id: this.id,
      title: NearbyRowTexts.announceTitle,
      value: on ? NearbyRowTexts.on : NearbyRowTexts.off,
      note: NearbyRowTexts.announceNote,
      buttons: [{ id: 'toggle', label: on ? NearbyRowTexts.turnOff : NearbyRowTexts.turnOn }],
    };
  }

  async press(button: string): Promise<void> {
    if (button !== 'toggle') return;
    this.app.settings.put('announceNearby', announcesNearby(this.app.settings) ? 'false' : 'true');
    this.notify();
    await this.app.announcements.settingsChanged();
  }
}
