// A device for one command: the home's lock, the start-up steps without a screen, and everything
// closed again however the command ends.
import { closeConnection } from '../history-store/history-connection.ts';
import type { Platform } from '../platform/platform.ts';
import type { App } from '../app/app.ts';
import { acquireDeviceLock } from '../app/instance-lock.ts';
import { openDevice, type StartOptions } from '../app/device-open.ts';

/** With `tidy: false`, `run` tidies what earlier runs left itself (`tidyEarlierRuns`), when it suits it. */
export async function withHeadlessDevice<T>(
  platform: Platform,
  command: string,
  start: Omit<StartOptions, 'platform' | 'showRoot'>,
  run: (app: App) => Promise<T>,
  lockOptions: { tidy?: boolean } = {},
): Promise<T> {
  const lock = await acquireDeviceLock(platform, command, lockOptions);
  try {
    const app = await openDevice({ ...start, platform });
    try {
      return await run(app);
    } finally {
      app.close();
      closeConnection(platform);
    }
  } finally {
    await lock.release();
  }
}
