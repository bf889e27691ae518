// A scriptable Platform for tests: real files in a temporary home, everything else set by the test.
import fs, { appendFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeFiles } from '../node-files.ts';
import {
  LookupSocketError,
  type NetworkInterfaceAddress,
  type PhoneKind,
  type Platform,
  type ResolvedAddress,
  type VersionInfo,
} from '../platform.ts';
import { FakeRemoteConfig } from './fake-remote-config.ts';

export interface FakePlatformOptions {
  os?: PhoneKind;
  homeDir?: string;
  interfaces?: NetworkInterfaceAddress[];
  version?: Partial<VersionInfo>;
}

export class FakePlatform implements Platform {
  os: PhoneKind;
  readonly homeDir: string;
  pathSeparator: '/' | '\\' = '/';
  readonly files;
  interfaces: NetworkInterfaceAddress[];
  version: VersionInfo;
  /** Set to make `documentsDirectory` fail, as a device without storage would. */
  documentsError: Error | undefined;
  /** Addresses that `canLaunchUrl` accepts (all when absent); `launched` records what was opened. */
  launchable: ((url: string) => boolean) | undefined;
  readonly launched: string[] = [];
  /** What a host-name lookup answers: addresses, or an error to throw (default: no network). */
  lookup: (host: string) => ResolvedAddress[] | Error = (host) => new LookupSocketError(host, 'ENOTFOUND');
  readonly lookups: string[] = [];
  readonly remote = new FakeRemoteConfig();

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'android';
    this.homeDir = options.homeDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fake-'));
    this.files = nodeFiles(this.homeDir);
    fs.mkdirSync(path.join(this.homeDir, 'storage', 'emulated', '0'), { recursive: true });
    this.interfaces = options.interfaces ?? [
      { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
      { name: 'wlan0', address: '192.168.1.20', family: 'IPv4', internal: false },
    ];
    this.version = {
      appName: 'Velmora',
      packageName: 'app.velmora',
      version: '1.0.0',
      buildNumber: '41',
      ...options.version,
    };
  }

  async documentsDirectory(): Promise<string> {
    if (this.documentsError) throw this.documentsError;
    const dir = path.join(this.homeDir, 'documents');
    await this.files.mkdirp(dir);
    return dir;
  }

  networkInterfaces(): NetworkInterfaceAddress[] {
    return this.interfaces;
  }

  logSink(filePath: string): (line: string) => void {
    return (line) => appendFileSync(filePath, line + '\n');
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
    const answer = this.lookup(host);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  remoteConfig(): FakeRemoteConfig {
    return this.remote;
  }

  /** Removes the temporary home. */
  dispose(): void {
    fs.rmSync(this.homeDir, { recursive: true, force: true });
  }
}
