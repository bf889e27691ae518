// One device: its platform, clock, log, stores, registry, navigator and app-wide values.
// Several devices can live in one process, so nothing here is global.
import { HistoryLists, type HistoryListsPart } from '../history/history-list.ts';
import { ConnectivityFlags, type ConnectivityPart } from '../network/connectivity-flags.ts';
import { ViewerFiles, type ViewerFilesPart } from '../receive/viewer-files.ts';
import type { Platform } from '../platform/platform.ts';
import { type Clock, RealClock } from '../ui-kit/clock.ts';
import { Notices } from '../ui-kit/notices.ts';
import { DeviceScreen } from '../ui-kit/device-screen.ts';
import { AppLog } from '../ui-kit/log.ts';
import { Navigator } from '../ui-kit/navigator.ts';
import type { RouteSpec } from '../ui-kit/routes.ts';
import { ValueRegistry } from '../ui-kit/registry.ts';
import { AdValues, type AdsPart } from '../engagement/ad-values.ts';
import { RunningShares, type SharesPart } from '../send/running-shares.ts';
import { type AnnouncementsPart, DeviceAnnouncements } from '../nearby/device-announcements.ts';
import { type AppConfig, defaultAppConfig } from '../shell/app-config.ts';
import type { AppValues, Device } from '../shell/device.ts';
import { type DeviceKey, deviceKey } from '../shell/device-key.ts';
import type { PreferenceStore } from '../shell/preference-store.ts';
import type { SettingsStore } from '../shell/settings-store.ts';
import type { ShareWorkersPart, WorkerRule } from '../share-server/worker-pool.ts';
import { ThemeManager } from '../shell/theme.ts';
import { savedFilesFolder } from '../shell/save-folder.ts';
import { VelmoraApp } from '../shell/velmora-app.ts';

export interface AppOptions {
  /**
   * The routes its navigator can open: the app's route table (`startDevice`); none for a headless
   * command, which leaves the screens, and everything behind them, unloaded.
   */
  routes?: readonly RouteSpec[];
  platform: Platform;
  settings: SettingsStore;
  prefs: PreferenceStore;
  clock?: Clock;
  log?: AppLog;
  /** The address to advertise instead of the interface rule (`--address`). */
  address?: string;
  onLeaveApp?: () => void;
  config?: AppConfig;
  /** How the device's shares use worker processes (absent: as many as the machine's cores allow). */
  shareWorkers?: Partial<WorkerRule>;
  /** False with --no-announce: the device announces nothing to nearby devices. */
  announce?: boolean;
}

export class App
  implements
    Device,
    HistoryListsPart,
    ConnectivityPart,
    ViewerFilesPart,
    AdsPart,
    SharesPart,
    AnnouncementsPart,
    ShareWorkersPart
{
  readonly platform: Platform;
  readonly clock: Clock;
  readonly log: AppLog;
  readonly settings: SettingsStore;
  readonly prefs: PreferenceStore;
  readonly registry = new ValueRegistry();
  readonly navigator: Navigator;
  readonly theme: ThemeManager;
  readonly address: string | undefined;
  readonly config: AppConfig;
  readonly shareWorkers: Partial<WorkerRule>;
  /** The screen the browser shows: its size, system bars, orientation. */
  readonly screen: DeviceScreen;
  /** What the screen tells of in a notification while its tab is hidden. */
  readonly notices = new Notices();
  /** Ad identifier lists, placement flags and counts from the remote configuration. */
  readonly ads = new AdValues();
  /** What the history tabs list (`sendHistoryDataAds`, `receivedHistoryDataAds`). */
  readonly historyLists = new HistoryLists();
  /** `global_isWifiEnable`, `global_isHotspotEnable`, `global_isLocation`. */
  readonly connectivity = new ConnectivityFlags();
  /** The received and recorded files the viewer may load through the screen server. */
  readonly viewerFiles = new ViewerFiles();
  /** The share servers started from the screens, which "Stop sharing" closes. */
  readonly shares: RunningShares;
  /** What this device announces to nearby devices: its running shares and inbox. */
  readonly announcements: DeviceAnnouncements;
  readonly values: AppValues = {
    screenCounter: 0,
    playStoreOpen: false,
    ratingViewOpen: false,
    versionName: '',
    applicationDirectory: '',
    pickerFolder: '',
    saveFolder: '',
  };
  private deviceKeyLoad: Promise<DeviceKey> | undefined;

  constructor(options: AppOptions) {
    this.platform = options.platform;
    this.screen = new DeviceScreen(VelmoraApp.breakpoints, this.platform.os === 'desktop');
    this.clock = options.clock ?? new RealClock();
    this.log = options.log ?? new AppLog();
    this.settings = options.settings;
    this.prefs = options.prefs;
    this.address = options.address;
    this.config = options.config ?? defaultAppConfig;
    this.shareWorkers = options.shareWorkers ?? {};
    this.theme = new ThemeManager(this.settings, this.log);
    this.values.saveFolder = savedFilesFolder(this.platform, this.settings);
    this.announcements = new DeviceAnnouncements(this, options.announce !== false);
    this.shares = new RunningShares(this.platform, this.log, (share) => this.announcements.withdraw(share));
    this.navigator = new Navigator({
      clock: this.clock,
      registry: this.registry,
      routes: options.routes,
      onLeaveApp: options.onLeaveApp,
      onError: (error, where) => this.log.line(`error in ${where}`, error),
    });
  }

  /** The device's key pair and certificate for its share servers: read, or made on first use. */
  deviceKey(): Promise<DeviceKey> {
    this.deviceKeyLoad ??= deviceKey(this.platform.files, this.log).catch((error: unknown) => {
      this.deviceKeyLoad = undefined;
      throw error;
    });
    return this.deviceKeyLoad;
  }

  /** Ends the device: every screen is released and the stores reach the disk. */
  close(): void {
    this.navigator.dispose();
    for (const store of [this.settings, this.prefs] as { close?: () => void }[]) store.close?.();
  }
}
