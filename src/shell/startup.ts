// Start-up: the fixed order in which a device prepares its services before the first screen.
import path from 'node:path';
import type { Platform } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';
import { AppLog } from '../ui-kit/log.ts';
import { App } from './app.ts';
import { SqlitePreferenceStore } from './preference-store.ts';
import { SqliteSettingsStore } from './settings-store.ts';
import type { AppConfig } from './app-config.ts';
import { attachScreens } from './screens.ts';

export class StartupError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(
      `Velmora could not start: ${step} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'StartupError';
  }
}

export interface StartOptions {
  platform: Platform;
  clock?: Clock;
  verbose?: boolean;
  address?: string;
  /** Starts the first route; off for headless commands that only need the stores. */
  showRoot?: boolean;
  onLeaveApp?: () => void;
  config?: AppConfig;
}

async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(name, error);
  }
}

/** The settings store's directory: "Velmora" inside the documents directory. */
export function storeDirectory(documentsDir: string): string {
  return path.join(documentsDir, 'Velmora');
}

export async function startDevice(options: StartOptions): Promise<App> {
  const { platform } = options;
  const log = new AppLog({ verbose: options.verbose });
  // 1–3: binding the toolkit, starting the ads service and the wake lock are the screen's concern
  // (the browser holds the wake lock); nothing waits for them.
  const documentsDir = await step('finding the documents directory', () => platform.documentsDirectory());
  const directory = storeDirectory(documentsDir);
  await step('preparing the settings store', () => platform.files.mkdirp(directory));
  log.attachSink(platform.logSink(path.join(directory, 'velmora.log')));
  const settings = await step('opening the settings store', () => SqliteSettingsStore.open(directory));
  const prefs = await step('opening the preference store', () => SqlitePreferenceStore.open(directory));
  const app = new App({
    platform,
    settings,
    prefs,
    clock: options.clock,
    log,
    address: options.address,
    onLeaveApp: options.onLeaveApp,
    config: options.config,
  });
  attachScreens(app);
  app.values.applicationDirectory = documentsDir;
  if (options.showRoot ?? true) app.navigator.push('/loadingScreen').catch(() => undefined);
  return app;
}
