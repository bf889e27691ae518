// A whole device with its screen server for the bridge and browser tests: the fake platform over a
// real home folder, the real stores and clock, the screen server on a free loopback port.
import fs from 'node:fs';
import path from 'node:path';
import { FakePlatform, type FakePlatformOptions } from '../src/platform/fake/fake-platform.ts';
import type { App } from '../src/app/app.ts';
import { startDevice, storeDirectory } from '../src/app/startup.ts';
import { SqliteSettingsStore } from '../src/shell/settings-store.ts';
import { UiServer } from '../src/ui-bridge/ui-server.ts';
import type { Clock } from '../src/ui-kit/clock.ts';

export interface UiDevice {
  app: App;
  platform: FakePlatform;
  ui: UiServer;
  left: Promise<void>;
  stop(): Promise<void>;
}

export async function startUiDevice(
  options: {
    homeDir?: string;
    distDir?: string;
    address?: string;
    platform?: FakePlatformOptions;
    /** The screen server's own clock (the key wait), apart from the device's. */
    uiClock?: Clock;
    /** The intro was seen on an earlier start: the splash goes straight to the home screen. */
    introSeen?: boolean;
  } = {},
): Promise<UiDevice> {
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
