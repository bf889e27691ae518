// Start-up: the fixed order in which a device prepares its services before the first screen.
// The ads service and the wake lock are started and not waited for; every other step is waited
// for, and the first that fails stops start-up: nothing after it runs and no screen is shown.
// This is the device without its screens, as the headless commands run it (startup.ts attaches the
// screens): their controllers, and everything behind them, stay unloaded.
import path from 'node:path';
import type { Platform } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';
import { AppLog } from '../ui-kit/log.ts';
import { App } from './app.ts';
import { SqlitePreferenceStore } from '../shell/preference-store.ts';
import { SqliteSettingsStore } from '../shell/settings-store.ts';
import type { AppConfig } from '../shell/app-config.ts';
import { StartupError } from './startup-error.ts';
import type { RouteSpec } from '../ui-kit/routes.ts';

export interface StartOptions {
  platform: Platform;
  clock?: Clock;
  verbose?: boolean;
  address?: string;
  /** Opens the first route (with the screens, `startDevice`); off for headless commands. */
  showRoot?: boolean;
  /** The routes the navigator can open (`startDevice` gives the app's); none for a headless command. */
  routes?: readonly RouteSpec[];
  onLeaveApp?: () => void;
  config?: AppConfig;
  /** False with --no-announce: the device announces nothing to nearby devices. */
  announce?: boolean;
  /** A computer's save folder chosen on the command line (absolute): remembered from now on. */
  saveTo?: string;
}

async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(name, error);
  }
}

/** Starts a service without waiting for it; a failure is only logged. */
function startInBackground(log: AppLog, name: string, run: () => Promise<void>): void {
  const failed = (error: unknown) => log.line(`${name} failed`, error);
  try {
    run().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The settings store's directory: "Velmora" inside the documents directory. */
export function storeDirectory(documentsDir: string): string {
  return path.join(documentsDir, 'Velmora');
}

/** The device with its stores open, no screen attached. */
export async function openDevice(options: StartOptions): Promise<App> {
  const { platform } = options;
  const services = platform.startup;
  const log = new AppLog({ verbose: options.verbose });

  await step('binding the UI toolkit', () => services.bindToolkit());
  startInBackground(log, 'ads service start', () => services.startAds());
  startInBackground(log, 'wake lock', () => services.enableWakeLock());

  const documentsDir = await step('finding the documents directory', () => platform.documentsDirectory());
  const directory = storeDirectory(documentsDir);
  await step('preparing the settings store', async () => {
    await platform.files.mkdirp(directory);
    log.attachSink(platform.logSink(path.join(directory, 'velmora.log')));
  });
  const settings = await step('opening the settings store', () =>
    SqliteSettingsStore.open(directory, {
      onWriteError: (error) => log.line('settings write failed', error),
    }),
  );
  const prefs = await step('opening the preference store', () => SqlitePreferenceStore.open(directory));
  if (options.saveTo !== undefined) settings.put('saveFolder', options.saveTo);
  await step('starting the cloud services', () => services.initCloudServices());
  await step('locking the orientation', () => services.lockPortrait());

  const app = new App({
    platform,
    settings,
    prefs,
    clock: options.clock,
    log,
    address: options.address,
    onLeaveApp: options.onLeaveApp,
    config: options.config,
    announce: options.announce,
    routes: options.routes,
  });
  app.values.applicationDirectory = documentsDir;
  return app;
}
