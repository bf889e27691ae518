// `velmora` with no command: starts the device, serves its screen on loopback, prints the address
// (with its access token) on a line of its own and opens it in the default browser. The device runs
// until Ctrl-C or until the user leaves the app ("YES" on the exit confirmation).
import path from 'node:path';
import type { Platform } from '../platform/platform.ts';
import { unshareableReason } from '../sharing/shareable-file.ts';
import { installDesktopPickers } from '../app/desktop-pickers.ts';
import { appConfigFromEnv } from '../shell/app-config.ts';
import { acquireDeviceLock } from '../app/instance-lock.ts';
import { startDevice } from '../app/startup.ts';
import { UiServer } from '../ui-bridge/ui-server.ts';
import { type CommonOptions, ExitCode, platformFor, saveToFolder, UsageError } from './options.ts';

export interface AppCommandOptions extends CommonOptions {
  /** False with `--no-open`. */
  open?: boolean;
  uiPort?: string;
  files?: string[];
  /** False with `--no-announce`. */
  announce?: boolean;
}

export function parseUiPort(value: string | undefined): number {
  if (value === undefined) return 0;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(
      `Unknown --ui-port "${value}": use a port number from 0 to 65535 (0 picks a free one).`,
    );
  }
  return port;
}

async function listen(ui: UiServer, port: number): Promise<void> {
  try {
    await ui.start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new UsageError(`The screen's port ${port} is in use: choose another with --ui-port, or 0.`);
    }
    throw error;
  }
}

/** Files named on the start command line are the share intake's start list. */
async function offerStartFiles(platform: Platform, files: string[]): Promise<void> {
  const absolute = files.map((f) => path.resolve(f));
  const reason = await unshareableReason(platform.files, absolute);
  if (reason) throw new UsageError(reason);
  platform.shareIntake.setInitial(absolute.map((file) => ({ path: file })));
}

export async function runApp(options: AppCommandOptions): Promise<number> {
  const port = parseUiPort(options.uiPort);
  saveToFolder(options);
  const platform = platformFor(options);
  await offerStartFiles(platform, options.files ?? []);
  // The home is this process's before anything is opened; this also clears earlier serving marks.
  const lock = await acquireDeviceLock(platform, 'velmora');
  if (lock.resetError) process.stderr.write(`velmora: warning: ${lock.resetError.message}\n`);
  try {
    return await runDevice(options, platform, port);
  } finally {
    await lock.release();
  }
}

async function runDevice(
  options: AppCommandOptions,
  platform: ReturnType<typeof platformFor>,
  port: number,
): Promise<number> {
  let stop = () => {};
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const app = await startDevice({
    platform,
    verbose: options.verbose,
    address: options.address,
    config: appConfigFromEnv(process.env),
    onLeaveApp: () => stop(),
    announce: options.announce,
    saveTo: saveToFolder(options),
  });
  installDesktopPickers(app);
  const ui = new UiServer({ app, port });
  try {
    await listen(ui, port);
  } catch (error) {
    app.close();
    throw error;
  }
  // Listening before the address is out: whoever reads it may press Ctrl-C at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(`Velmora is running (home ${platform.homeDir}). Open its screen at:\n${ui.url}\n`);
  if (options.open !== false) {
    platform
      .canLaunchUrl(ui.url)
      .then((can) => (can ? platform.launchUrl(ui.url) : undefined))
      .catch((error: unknown) => app.log.line('open browser error', error));
  }
  await stopped;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  // Nearby devices hear the goodbyes before the servers go.
  await app.announcements.withdrawAll();
  await ui.stop();
  app.close();
  process.stdout.write('Velmora stopped.\n');
  return ExitCode.ok;
}
