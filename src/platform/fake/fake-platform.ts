// A scriptable Platform for tests: real files in a temporary home, everything else set by the test.
import fs, { appendFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeFiles } from '../node-files.ts';
import { FakeAdsService } from './fake-ads.ts';
import type { NetworkInterfaceAddress, PhoneKind, Platform, VersionInfo } from '../platform.ts';

export interface FakePlatformOptions {
  os?: PhoneKind;
  homeDir?: string;
  interfaces?: NetworkInterfaceAddress[];
  version?: Partial<VersionInfo>;
}

export class FakePlatform implements Platform {
  os: PhoneKind;
  readonly homeDir: string;
  processId = process.pid;
  pathSeparator: '/' | '\\' = '/';
  readonly files;
  readonly ads = new FakeAdsService();
  /** How many times the in-app review prompt was asked for. */
  reviewRequests = 0;
  interfaces: NetworkInterfaceAddress[];
  version: VersionInfo;
  /** Set to make `documentsDirectory` fail, as a device without storage would. */
  documentsError: Error | undefined;

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'android';
    this.homeDir = path.resolve(options.homeDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fake-')));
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

  async requestReview(): Promise<void> {
    this.reviewRequests += 1;
  }

  /** Removes the temporary home. */
  dispose(): void {
    fs.rmSync(this.homeDir, { recursive: true, force: true });
  }
}
