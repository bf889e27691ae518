// The Platform contract: every facility the app takes from the operating system goes through here,
// so controllers stay testable and two devices can live in one process.
import type { Readable, Writable } from 'node:stream';

export type PhoneKind = 'android' | 'ios';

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
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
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
  openRead(path: string, range?: { start: number; end: number }): Readable;
  /** Creates the file exclusively (fails with EEXIST when it is there). */
  createExclusive(path: string): Promise<void>;
  openWrite(path: string): Writable;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Free space of the volume holding `path`, in bytes. */
  freeBytes(path: string): Promise<number>;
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

export interface Platform {
  readonly os: PhoneKind;
  /** The device's file-system root (`--home`). */
  readonly homeDir: string;
  /** Separator that `getSharingName` splits file paths at ("\" on Windows, "/" elsewhere). */
  readonly pathSeparator: '/' | '\\';
  readonly files: PlatformFiles;
  /** The app's private documents directory (created when missing). */
  documentsDirectory(): Promise<string>;
  networkInterfaces(): NetworkInterfaceAddress[];
  versionInfo(): Promise<VersionInfo>;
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
}
