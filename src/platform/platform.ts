// The Platform contract: every facility the app takes from the operating system goes through here,
// so controllers stay testable and two devices can live in one process.
import type { FileChecksum } from './checksum-thread.ts';
import type { FolderWalk } from './folder-walk-thread.ts';
import type { Readable, Writable } from 'node:stream';
import type { AdsService } from './ads.ts';
import type { PlatformDnsSd } from './dns-sd.ts';
import type { PlatformChannels } from './channels.ts';
import type { PlatformPermissions } from './permissions.ts';
import type { ShareIntake } from './share-intake.ts';
import type { PlatformWifi } from './wifi.ts';

export type PhoneKind = 'android' | 'ios';

/** Which kind of device this is: one of the two phone kinds, or a computer. */
export type DeviceKind = PhoneKind | 'desktop';

export interface NetworkInterfaceAddress {
  /** Interface name, e.g. "wlan0". */
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface FileStat {
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  modifiedMs: number;
  /** Which file it is on its volume (device and inode): two names with the same one are one file. */
  fileId?: string;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** A file opened for reading at any position; the caller closes it. */
export interface FileReader {
  stat(): Promise<FileStat>;
  /** Reads up to `length` bytes at `position` into the start of `buffer`; 0 means the end of the file. */
  read(buffer: Buffer, length: number, position: number): Promise<number>;
  close(): Promise<void>;
}

/** A lock held on a file until released or until the process ends (the system frees it then). */
export interface FileLock {
  release(): void;
}

/** File access relative to the device's file-system root; absolute paths are taken as they are. */
export interface PlatformFiles {
  resolve(path: string): string;
  exists(path: string): Promise<boolean>;
  /** Creates one folder; its parent must exist. */
  mkdir(path: string): Promise<void>;
  mkdirp(path: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  statSync(path: string): FileStat;
  readDir(path: string): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Writes a file only its owner may read (a key the user's other programs need). */
  writePrivateText(path: string, text: string): Promise<void>;
  openRead(path: string, range?: { start: number; end: number }): Readable;
  /**
   * Reads a small file whole at once, on the calling thread (a short call, cheaper than the thread
   * pool's round trip), with the size and time it had when opened.
   */
  readSmallFile(path: string): { bytes: Buffer; stat: FileStat };
  /** Opens a file for reads at chosen positions into the caller's own buffers. */
  openReader(path: string): Promise<FileReader>;
  /** The CRC-32 of a whole file, taken off the event loop, with the size and time it was read at. */
  crc32Of(path: string): Promise<FileChecksum>;
  /** What a shared folder holds (off the event loop): its folders and files, and what stays out. */
  walkFolder(path: string): Promise<FolderWalk>;
  /** Whether this process can open the file for reading (at once: it only opens and closes it). */
  canRead(path: string): boolean;
  /** Creates a small file with these bytes, on the calling thread; fails with EEXIST when it is there. */
  writeNewFile(path: string, bytes: Buffer): void;
  /** Creates the file exclusively (fails with EEXIST when it is there). */
  createExclusive(path: string): Promise<void>;
  /** Empties the file, or with `start` keeps its first `start` bytes and writes on from there. */
  openWrite(path: string, start?: number): Writable;
  rename(from: string, to: string): Promise<void>;
  /** Moves a file to a name that must be free: fails with EEXIST rather than replace a file. */
  moveExclusive(from: string, to: string): Promise<void>;
  /**
   * Gives a complete file a second name that must be free (fails with EEXIST rather than replace a
   * file); where the file system has no links, moves it there instead.
   */
  linkExclusive(from: string, to: string): Promise<void>;
  /** Removes one file name at once, on the calling thread (nothing when it is not there). */
  removeFile(path: string): void;
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it (nothing when it is not there). */
  removeTree(path: string): Promise<void>;
  /** Moves a folder to a name that must be free: fails with EEXIST rather than replace or merge. */
  moveFolderExclusive(from: string, to: string): Promise<void>;
  /** Free space of the volume holding `path`, in bytes. */
  freeBytes(path: string): Promise<number>;
  /** Takes the exclusive lock on `path` (created when missing), or answers undefined when it is held. */
  tryLock(path: string): FileLock | undefined;
}

/** A place the file picker starts from: the user's home, a file-system root, a mounted drive. */
export interface FilePlace {
  name: string;
  path: string;
}

export interface VersionInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** One address a host name resolved to. */
export interface ResolvedAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
}

/** A failed name lookup (no network, no such host): the resolver's socket-level failure. */
export class LookupSocketError extends Error {
  constructor(
    readonly host: string,
    readonly code: string,
  ) {
    super(`Could not resolve ${host} (${code}): check the network connection.`);
    this.name = 'LookupSocketError';
  }
}

/** One activated remote value. */
export interface RemoteValue {
  asString(): string;
}

/** The remote-configuration service: fetched values become readable once activated. */
export interface RemoteConfigService {
  /** Fetches and activates; resolves with whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void>;
  getAll(): Record<string, RemoteValue>;
  getString(key: string): string;
}

/**
 * The services start-up switches on. Where a machine has none of them (ads, cloud services, an
 * orientation to lock), its implementation does nothing and succeeds.
 */
export interface StartupServices {
  /** Binds the UI toolkit so platform services answer before the first frame. */
  bindToolkit(): void;
  /** Starts the ads service; start-up does not wait for it. */
  startAds(): Promise<void>;
  /** Keeps the screen on for the life of the process; start-up does not wait for it. */
  enableWakeLock(): Promise<void>;
  /** Initialises the cloud services the remote configuration needs. */
  initCloudServices(): Promise<void>;
  /** Restricts the screen to portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}

export interface InstalledApp {
  appName: string;
  packageName: string;
  /** Absolute path of the app's package file. */
  apkFilePath: string;
  /** The launcher icon as Base64 text ("" when the app has none). */
  iconBase64: string;
}

export interface Platform {
  readonly os: DeviceKind;
  /** The device's file-system root (`--home`). */
  readonly homeDir: string;
  /** The user's own home folder, where the file picker opens first. */
  readonly userHomeDir: string;
  /** The places the file picker offers; it can go anywhere below them. */
  filePlaces(): Promise<FilePlace[]>;
  /** This process's id, as the system shows it to the user. */
  readonly processId: number;
  /** Separator that `getSharingName` splits file paths at ("\" on Windows, "/" elsewhere). */
  readonly pathSeparator: '/' | '\\';
  readonly files: PlatformFiles;
  /** The ads service (the desktop has no inventory, so every load fails). */
  readonly ads: AdsService;
  /** Asks the platform's in-app review service for its prompt; the service decides whether it shows. */
  requestReview(): Promise<void>;
  /**
   * Where a computer saves received files when the user chose no other folder (absolute; made by the
   * first receive): `<Downloads>/Velmora`, or `<home>/Downloads/Velmora` for a home named on purpose.
   */
  defaultSaveFolder(): string;
  /** Shows a folder in the system's file manager; resolves with "done" or what went wrong. */
  showFolder(path: string): Promise<string>;
  /** The app's private documents directory (created when missing). */
  documentsDirectory(): Promise<string>;
  networkInterfaces(): NetworkInterfaceAddress[];
  versionInfo(): Promise<VersionInfo>;
  /** Opens a file with the app registered for its type; resolves with "done" or what went wrong. */
  openFile(path: string): Promise<string>;
  /** A writer that appends log lines to a file. */
  logSink(filePath: string): (line: string) => void;
  /** Whether an address can be opened outside the app (a browser, the store). */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens an address outside the app. */
  launchUrl(url: string): Promise<void>;
  /** Resolves a host name through the system resolver; a resolver failure is a `LookupSocketError`. */
  lookupHost(host: string): Promise<ResolvedAddress[]>;
  /** The remote-configuration service instance. */
  remoteConfig(): RemoteConfigService;
  /** The device's time zone (an IANA name such as "Europe/Berlin"): dates are shown in it. */
  timeZone(): string;
  readonly startup: StartupServices;
  /** Named channels to the native side ("FilePicker", "checkConnection", …). */
  readonly channels: PlatformChannels;
  readonly wifi: PlatformWifi;
  /** Announcing this device's shares on the network, and finding other devices' ones. */
  readonly dnsSd: PlatformDnsSd;
  readonly permissions: PlatformPermissions;
  /** Files and texts shared into the app by other apps. */
  readonly shareIntake: ShareIntake;
  /** Installed apps (system apps left out, launcher entries only), with their package files. */
  installedApps(): Promise<InstalledApp[]>;
  /** Where installed apps are looked for, told to a user who finds none. */
  installedAppsLocation(): string;
  /** The installed app with this package name (the app itself included), or undefined. */
  installedApp(packageName: string): Promise<InstalledApp | undefined>;
}
