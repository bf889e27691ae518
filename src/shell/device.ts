// What the screens' controllers and the services they start may use of the device they run on. The
// app (`App`) is the device; a subsystem that keeps a part of its own there (the running shares, the
// history lists, ...) declares that part beside its class, and a controller asks for `Device` and
// the parts it uses, not for the whole app.
import type { Platform } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';
import type { DeviceScreen } from '../ui-kit/device-screen.ts';
import type { AppLog } from '../ui-kit/log.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import type { Notices } from '../ui-kit/notices.ts';
import type { ValueRegistry } from '../ui-kit/registry.ts';
import type { AppConfig } from './app-config.ts';
import type { DeviceKey } from './device-key.ts';
import type { PreferenceStore } from './preference-store.ts';
import type { SettingsStore } from './settings-store.ts';
import type { ThemeManager } from './theme.ts';

/** Values the screens share app-wide (set by the splash and the home screen). */
export interface AppValues {
  screenCounter: number;
  playStoreOpen: boolean;
  ratingViewOpen: boolean;
  versionName: string;
  /** The documents directory, resolved once. */
  applicationDirectory: string;
  /** The folder the last file pick was closed in ("" before the first): the next one opens there. */
  pickerFolder: string;
  /** Where a computer saves received files (absolute; "" on a phone, whose folders are fixed). */
  saveFolder: string;
}

export interface Device {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly log: AppLog;
  readonly settings: SettingsStore;
  readonly prefs: PreferenceStore;
  readonly registry: ValueRegistry;
  readonly navigator: Navigator;
  readonly theme: ThemeManager;
  /** The address to advertise instead of the interface rule (`--address`). */
  readonly address: string | undefined;
  readonly config: AppConfig;
  /** The screen the browser shows: its size, system bars, orientation. */
  readonly screen: DeviceScreen;
  /** What the screen tells of in a notification while its tab is hidden. */
  readonly notices: Notices;
  readonly values: AppValues;
  /** The device's key pair and certificate for its share servers: read, or made on first use. */
  deviceKey(): Promise<DeviceKey>;
}
