// A whole device with its screen server for the bridge and browser tests: the fake platform over a
// real home folder, the real stores and clock, the screen server on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { FakePlatform, type FakePlatformOptions } from '../src/platform/fake/fake-platform.ts';
import type { App } from '../src/app/app.ts';
import { startDevice, storeDirectory } from '../src/app/startup.ts';
import { SqliteSettingsStore } from '../src/shell/settings-store.ts';
import { UiServer } from '../src/ui-bridge/ui-server.ts';
import type { Clock } from '../src/ui-kit/clock.ts';
import { attachScreens } from '../src/app/screens.ts';
import { launchBrowser } from './browser.ts';

export interface UiDevice {
  app: App;
  platform: FakePlatform;
  ui: UiServer;
  left: Promise<void>;
  stop(): Promise<void>;
}

type UiDeviceOptions = {
  homeDir?: string;
  distDir?: string;
  address?: string;
  platform?: FakePlatformOptions;
  /** The screen server's own clock (the key wait), apart from the device's. */
  uiClock?: Clock;
  /** The intro was seen on an earlier start: the splash goes straight to the home screen. */
  introSeen?: boolean;
};

export async function startUiDevice(options: UiDeviceOptions = {}): Promise<UiDevice> {
  if (options.introSeen) markIntroSeen(options.homeDir!);
  const platform = new FakePlatform({ ...options.platform, homeDir: options.homeDir });
  let leave = () => {};
  const left = new Promise<void>((resolve) => (leave = resolve));
  const app = await startDevice({ platform, address: options.address, onLeaveApp: () => leave() });
  const ui = new UiServer({ app, distDir: options.distDir, clock: options.uiClock });
  await ui.start();
  return {
    app,
    platform,
    ui,
    left,
    async stop() {
      await ui.stop();
      app.close();
    },
  };
}

function markIntroSeen(homeDir: string): void {
  const settingsDir = storeDirectory(path.join(homeDir, 'documents'));
  fs.mkdirSync(settingsDir, { recursive: true });
  const settings = SqliteSettingsStore.open(settingsDir);
  settings.put('intro', 'true');
  settings.close();
}

/**
 * One Chromium for a test file and devices on loopback in homes of their own, the share screens
 * serving on free ports; everything is stopped and removed after the file's tests.
 */
export function browserWithDevices(name: string): {
  browser: () => Browser;
  shots: string;
  device: (options?: Omit<UiDeviceOptions, 'homeDir' | 'address'>) => Promise<UiDevice>;
} {
  let browser: Browser | undefined;
  const devices: UiDevice[] = [];
  const homes: string[] = [];
  const shots = path.join(os.tmpdir(), `velmora-${name}-shots`);
  beforeAll(async () => {
    browser = await launchBrowser();
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    for (const d of devices) await d.stop().catch(() => undefined);
    for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
  });
  return {
    browser: () => browser!,
    shots,
    async device(options = {}) {
      const home = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-`));
      homes.push(home);
      const d = await startUiDevice({ ...options, homeDir: home, address: '127.0.0.1' });
      devices.push(d);
      attachScreens(d.app, { server: { port: 0 } });
      return d;
    },
  };
}
