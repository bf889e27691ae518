// A scriptable Platform for tests: real files in a temporary home, everything else set by the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlatformChannels } from '../channels.ts';
import { APPS_FOLDER, listPackageFiles } from '../installed-apps.ts';
import { cappedAppender } from '../log-rotation.ts';
import { nodeFiles } from '../node-files.ts';
import {
  LookupSocketError,
  type FilePlace,
  type InstalledApp,
  type NetworkInterfaceAddress,
  type DeviceKind,
  type Platform,
  type ResolvedAddress,
  type StartupServices,
  type VersionInfo,
} from '../platform.ts';
import { ShareIntake } from '../share-intake.ts';
import { FakeAdsService } from './fake-ads.ts';
import { FakeDnsSd } from './fake-dns-sd.ts';
import { FakeRemoteConfig } from './fake-remote-config.ts';
import { FakePermissions, FakeWifi } from './fake-wifi.ts';

export type RecordedCall = keyof StartupServices | 'documentsDirectory';

export interface FakePlatformOptions {
  os?: DeviceKind;
  homeDir?: string;
  interfaces?: NetworkInterfaceAddress[];
  version?: Partial<VersionInfo>;
  timeZone?: string;
  /** The user's own home; absent: the device home, as on a phone. */
  userHomeDir?: string;
  /** What the file picker may browse; absent: the user's home only, as on a phone. */
  filePlaces?: FilePlace[];
}

export class FakePlatform implements Platform {
  os: DeviceKind;
  readonly homeDir: string;
  readonly userHomeDir: string;
  places: FilePlace[];
  processId = process.pid;
  pathSeparator: '/' | '\\' = '/';
  readonly files;
  readonly ads = new FakeAdsService();
  /** How many times the in-app review prompt was asked for. */
  reviewRequests = 0;
  interfaces: NetworkInterfaceAddress[];
  version: VersionInfo;
  readonly channels = new PlatformChannels();
  readonly wifi = new FakeWifi();
  readonly dnsSd = new FakeDnsSd();
  readonly permissions = new FakePermissions();
  readonly shareIntake = new ShareIntake();
  /** Installed apps as the test sets them; absent: the package files in `<home>/apps`. */
  apps: InstalledApp[] | undefined;
  /** Set to make `documentsDirectory` fail, as a device without storage would. */
  documentsError: Error | undefined;
  /** Addresses that `canLaunchUrl` accepts (all when absent); `launched` records what was opened. */
  launchable: ((url: string) => boolean) | undefined;
  readonly launched: string[] = [];
  /**
   * What a host-name lookup answers: addresses, an error to throw (default: no network), or a
   * promise for a resolver that answers late or never.
   */
  lookup: (host: string) => ResolvedAddress[] | Error | Promise<ResolvedAddress[]> = (host) =>
    new LookupSocketError(host, 'ENOTFOUND');
  readonly lookups: string[] = [];
  readonly remote = new FakeRemoteConfig();
  /** The device's time zone; UTC unless a test sets another. */
  zone: string;
  /** The start-up services and `documentsDirectory`, in the order they were called. */
  readonly calls: RecordedCall[] = [];
  /** Makes a start-up call fail (a rejected promise; a throw for `bindToolkit`). */
  readonly startupFailures: Partial<Record<keyof StartupServices, Error>> = {};
  /** Start-up calls that never finish, as a service that hangs would. */
  readonly startupHangs = new Set<keyof StartupServices>();
  readonly startup: StartupServices = {
    bindToolkit: () => {
      this.calls.push('bindToolkit');
      if (this.startupFailures.bindToolkit) throw this.startupFailures.bindToolkit;
    },
    startAds: () => this.startupCall('startAds'),
    enableWakeLock: () => this.startupCall('enableWakeLock'),
    initCloudServices: () => this.startupCall('initCloudServices'),
    lockPortrait: () => this.startupCall('lockPortrait'),
  };

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'android';
    this.homeDir = path.resolve(options.homeDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fake-')));
    this.files = nodeFiles(this.homeDir);
    this.userHomeDir = path.resolve(options.userHomeDir ?? this.homeDir);
    this.places = options.filePlaces ?? [{ name: 'Home', path: this.userHomeDir }];
    fs.mkdirSync(path.join(this.homeDir, 'storage', 'emulated', '0'), { recursive: true });
    this.interfaces = options.interfaces ?? [
      { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
      { name: 'wlan0', address: '192.168.1.20', family: 'IPv4', internal: false },
    ];
    this.zone = options.timeZone ?? 'UTC';
    this.version = {
      appName: 'Velmora',
      packageName: 'app.velmora',
      version: '1.0.0',
      buildNumber: '41',
      ...options.version,
    };
  }

  private startupCall(step: keyof StartupServices): Promise<void> {
    this.calls.push(step);
    if (this.startupHangs.has(step)) return new Promise(() => undefined);
    const failure = this.startupFailures[step];
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  /** The computer's save folder when none was chosen: inside the home, as for a named home. */
  defaultSaveFolder(): string {
    return path.join(this.homeDir, 'Downloads', 'Velmora');
  }

  /** Folders asked to be shown; `showFolderAnswer` is what the file manager answers. */
  readonly shownFolders: string[] = [];
  showFolderAnswer = 'done';

  async showFolder(folder: string): Promise<string> {
    this.shownFolders.push(folder);
    return this.showFolderAnswer;
  }

  async filePlaces(): Promise<FilePlace[]> {
    return this.places;
  }

  async documentsDirectory(): Promise<string> {
    this.calls.push('documentsDirectory');
    if (this.documentsError) throw this.documentsError;
    const dir = path.join(this.homeDir, 'documents');
    await this.files.mkdirp(dir);
    return dir;
  }

  networkInterfaces(): NetworkInterfaceAddress[] {
    return this.interfaces;
  }

  /** Files the app asked to open, and the answer it gets. */
  readonly openedFiles: string[] = [];
  openFileResult = 'done';

  async openFile(path: string): Promise<string> {
    this.openedFiles.push(path);
    return this.openFileResult;
  }

  logSink(filePath: string): (line: string) => void {
    const append = cappedAppender(filePath);
    return (line) => append(line + '\n');
  }

  async versionInfo(): Promise<VersionInfo> {
    return this.version;
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    return this.launchable ? this.launchable(url) : true;
  }

  async launchUrl(url: string): Promise<void> {
    this.launched.push(url);
  }

  async lookupHost(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    const answer = await this.lookup(host);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  remoteConfig(): FakeRemoteConfig {
    return this.remote;
  }

  async requestReview(): Promise<void> {
    this.reviewRequests += 1;
  }

  timeZone(): string {
    return this.zone;
  }

  async installedApps(): Promise<InstalledApp[]> {
    return this.apps ?? listPackageFiles(this.files, this.homeDir);
  }

  installedAppsLocation(): string {
    return path.join(this.homeDir, APPS_FOLDER);
  }

  async installedApp(packageName: string): Promise<InstalledApp | undefined> {
    return (await this.installedApps()).find((app) => app.packageName === packageName);
  }

  /** Removes the temporary home. */
  dispose(): void {
    // Work the device started may still be creating files (a database, a folder): try again.
    for (let attempt = 1; ; attempt++) {
      try {
        fs.rmSync(this.homeDir, { recursive: true, force: true });
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY' || attempt === 10) throw error;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
      }
    }
  }
}
