// The Platform on a desktop machine: the device's home folder stands in for the phone's storage.
import os from 'node:os';
import path from 'node:path';
import { mkdirSync, readFileSync } from 'node:fs';
import { PlatformChannels } from '../channels.ts';
import { APPS_FOLDER, listPackageFiles } from '../installed-apps.ts';
import { programRoot } from '../program-root.ts';
import { nodeFiles } from '../node-files.ts';
import { NoInventoryAdsService } from './no-inventory-ads.ts';
import { NpmPackage, OwnPackage } from './own-package.ts';
import { grantedPermissions } from '../permissions.ts';
import { ShareIntake } from '../share-intake.ts';
import { DesktopDnsSd } from './desktop-dns-sd.ts';
import { DesktopNetwork } from './desktop-network.ts';
import { desktopFilePlaces } from './file-places.ts';
import { logFileSink } from './log-file.ts';
import { downloadsFolder } from './downloads-folder.ts';
import { openWithDefaultApp, showInFileManager } from './open-file.ts';
import { canOpenUrl, openUrl } from './open-url.ts';
import { HttpRemoteConfig } from './remote-config.ts';
import {
  type FilePlace,
  type InstalledApp,
  LookupSocketError,
  type NetworkInterfaceAddress,
  type DeviceKind,
  type Platform,
  type RemoteConfigService,
  type ResolvedAddress,
  type StartupServices,
  type VersionInfo,
} from '../platform.ts';

export interface DesktopPlatformOptions {
  homeDir: string;
  os?: DeviceKind;
  /** The user's own home folder (default: the system's idea of it). */
  userHomeDir?: string;
  /** Address of the remote-configuration document (`VELMORA_REMOTE_CONFIG_URL`). */
  remoteConfigUrl?: string;
  /** The multicast DNS port (default 5353; tests keep to one of their own). */
  mdnsPort?: number;
  /**
   * The home was named on purpose (`--home`, `VELMORA_HOME`) and is not the default one: a test or a
   * second device, which keeps its received files inside it.
   */
  homeNamed?: boolean;
}

export function listNetworkInterfaces(): NetworkInterfaceAddress[] {
  const result: NetworkInterfaceAddress[] = [];
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      result.push({ name, address: a.address, family: a.family, internal: a.internal });
    }
  }
  return result;
}

let cachedVersion: VersionInfo | undefined;

/** Version of the running Velmora, read from its package.json; the build number is the patch-free code. */
export function readVersionInfo(): VersionInfo {
  if (!cachedVersion) {
    const pkgPath = path.join(programRoot, 'package.json');
    const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as { version: string; velmoraBuildNumber?: string };
    cachedVersion = {
      appName: 'Velmora',
      packageName: 'app.velmora',
      version: pkg.version,
      buildNumber: pkg.velmoraBuildNumber ?? '1',
    };
  }
  return cachedVersion;
}

export class DesktopPlatform implements Platform {
  readonly os: DeviceKind;
  readonly homeDir: string;
  readonly userHomeDir: string;
  readonly processId = process.pid;
  readonly pathSeparator = process.platform === 'win32' ? ('\\' as const) : ('/' as const);
  readonly files;
  private readonly options: DesktopPlatformOptions;
  private remote: RemoteConfigService | undefined;
  readonly ads = new NoInventoryAdsService();
  private readonly ownPackage: OwnPackage;
  private readonly npmPackage: NpmPackage;
  /** A desktop has no ads inventory, cloud services or orientation; the browser keeps the screen on. */
  readonly startup: StartupServices = {
    bindToolkit: () => undefined,
    startAds: () => this.ads.initialize(),
    enableWakeLock: async () => undefined,
    initCloudServices: async () => undefined,
    lockPortrait: async () => undefined,
  };
  readonly channels = new PlatformChannels();
  readonly wifi: DesktopNetwork;
  readonly dnsSd: DesktopDnsSd;
  readonly permissions = grantedPermissions;
  readonly shareIntake = new ShareIntake();

  constructor(options: DesktopPlatformOptions) {
    this.options = options;
    this.homeDir = path.resolve(options.homeDir);
    this.userHomeDir = path.resolve(options.userHomeDir ?? os.homedir());
    this.os = options.os ?? 'desktop';
    this.files = nodeFiles(this.homeDir);
    this.ownPackage = new OwnPackage(programRoot, path.join(this.homeDir, 'cache'));
    this.npmPackage = new NpmPackage(programRoot, path.join(this.homeDir, 'cache'));
    // The phone's shared storage root exists on every phone before the app runs; a computer has none.
    const root = this.os === 'desktop' ? this.homeDir : path.join(this.homeDir, 'storage', 'emulated', '0');
    mkdirSync(root, { recursive: true });
    this.dnsSd = new DesktopDnsSd(options.mdnsPort);
    this.wifi = new DesktopNetwork({
      os: this.os,
      channels: this.channels,
      interfaces: listNetworkInterfaces,
    });
  }

  filePlaces(): Promise<FilePlace[]> {
    return desktopFilePlaces(this.userHomeDir);
  }

  installedApps(): Promise<InstalledApp[]> {
    return listPackageFiles(this.files, this.homeDir);
  }

  installedAppsLocation(): string {
    return path.join(this.homeDir, APPS_FOLDER);
  }

  /** The app itself is installed as an archive of its own program folder, made on first use. */
  async installedApp(packageName: string): Promise<InstalledApp | undefined> {
    const own = readVersionInfo();
    if (packageName !== own.packageName) {
      return (await this.installedApps()).find((app) => app.packageName === packageName);
    }
    // A computer installs the npm package; a phone kind gets its stand-in for an app package.
    const apkFilePath =
      this.os === 'desktop'
        ? await this.npmPackage.path(own.version)
        : await this.ownPackage.path(own.appName, own.version);
    return { appName: own.appName, packageName, apkFilePath, iconBase64: '' };
  }

  defaultSaveFolder(): string {
    const downloads = this.options.homeNamed
      ? path.join(this.homeDir, 'Downloads')
      : downloadsFolder({ userHome: this.userHomeDir, system: process.platform, env: process.env });
    return path.join(downloads, 'Velmora');
  }

  showFolder(folder: string): Promise<string> {
    return showInFileManager(path.resolve(this.homeDir, folder));
  }

  async documentsDirectory(): Promise<string> {
    const dir = path.join(this.homeDir, 'documents');
    await this.files.mkdirp(dir);
    return dir;
  }

  networkInterfaces(): NetworkInterfaceAddress[] {
    return this.wifi.interfaces();
  }

  openFile(filePath: string): Promise<string> {
    return openWithDefaultApp(filePath);
  }

  logSink(filePath: string): (line: string) => void {
    return logFileSink(filePath);
  }

  async versionInfo(): Promise<VersionInfo> {
    return readVersionInfo();
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    return canOpenUrl(url);
  }

  launchUrl(url: string): Promise<void> {
    return openUrl(url);
  }

  async lookupHost(host: string): Promise<ResolvedAddress[]> {
    try {
      const { lookup } = await import('node:dns/promises');
      const found = await lookup(host, { all: true });
      return found.map((a) => ({ address: a.address, family: a.family === 6 ? 'IPv6' : 'IPv4' }));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (typeof code === 'string') throw new LookupSocketError(host, code);
      throw error;
    }
  }

  remoteConfig(): RemoteConfigService {
    this.remote ??= new HttpRemoteConfig({
      url: this.options.remoteConfigUrl,
      cacheFile: path.join(this.homeDir, 'platform', 'remote-config.json'),
    });
    return this.remote;
  }
  /** A desktop has no in-app review service; the request is only logged by its caller. */
  async requestReview(): Promise<void> {}

  /** The system's zone (TZ, else the machine's setting), read each time so a change shows. */
  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
