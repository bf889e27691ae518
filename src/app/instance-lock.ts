// One process per device home: the app, `velmora send` and `velmora receive` each hold the home's
// lock for as long as they run, so the serving marks and the stores describe exactly one running
// device. The lock is freed by the system when the holder ends, even when it is killed.
import { DBHelper } from '../history-store/dbhelper.ts';
import { resetServingMarks } from '../history-store/history-writers.ts';
import { count, jsonOrNothing, object, type ShapeOf, text } from '../platform/data-shape.ts';
import type { FileLock, Platform } from '../platform/platform.ts';
import { removeLeftoverParts } from '../receive/part-files.ts';
import { recordPlacedFilesOf } from '../receive/saved-files-journal.ts';
import { type Clock, RealClock } from '../ui-kit/clock.ts';
import type { Log } from '../ui-kit/log.ts';
import { HOLDER_FILE, LOCK_FILE } from '../shell/instance-lock-files.ts';

const lockHolder = object({ pid: count, command: text, startedAt: count });
export type LockHolder = ShapeOf<typeof lockHolder>;

export class DeviceBusyError extends Error {
  constructor(
    readonly home: string,
    readonly holder: LockHolder | undefined,
  ) {
    const who = holder
      ? `"${holder.command}" (process ${holder.pid}, started ${localTime(holder.startedAt)})`
      : 'another Velmora process';
    super(
      `${who} is already running on the home ${home}. Only one Velmora may use a home at a time: ` +
        'stop that one first, or give this one another --home.',
    );
    this.name = 'DeviceBusyError';
  }
}

export interface DeviceLock {
  release(): Promise<void>;
  /** Set when the start-up reset of the serving marks failed; the device runs on without it. */
  readonly resetError?: Error;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

async function readHolder(platform: Platform): Promise<LockHolder | undefined> {
  // The holder may not have written it yet, or been killed halfway through.
  const document = await platform.files.readText(HOLDER_FILE).catch(() => undefined);
  return document === undefined ? undefined : jsonOrNothing(lockHolder, document);
}

async function takeLock(platform: Platform, command: string, clock: Clock): Promise<FileLock> {
  const lock = platform.files.tryLock(LOCK_FILE);
  if (!lock) throw new DeviceBusyError(platform.homeDir, await readHolder(platform));
  const holder: LockHolder = { pid: platform.processId, command, startedAt: clock.now() };
  try {
    await platform.files.writeText(HOLDER_FILE, JSON.stringify(holder) + '\n');
  } catch (error) {
    lock.release();
    throw error;
  }
  return lock;
}

/**
 * What the holder of the home does first: removes the unfinished downloads and clears the serving
 * marks of earlier runs (both belong to the process that holds the home, so this comes only after
 * the lock). Answers the error of the reset, which is only logged: the device runs on without it.
 */
export async function tidyEarlierRuns(
  platform: Platform,
  options: { log?: Log; clock?: Clock } = {},
): Promise<Error | undefined> {
  // Before the leftovers go: a file a killed run placed keeps its temporary name until it is recorded.
  await recordPlacedFilesOf(platform, options.log);
  await removeLeftoverParts(platform, options.log, (options.clock ?? new RealClock()).now());
  try {
    await resetServingMarks(new DBHelper(platform, options.log));
    return undefined;
  } catch (error) {
    const resetError = error instanceof Error ? error : new Error(String(error));
    options.log?.line('updateHistoryServiceOn failed', resetError);
    return resetError;
  }
}

/**
 * Claims the device home for this process, then tidies what earlier runs left (unless `tidy` is
 * false: a caller that does it itself, later, before it receives or records anything). Fails with
 * `DeviceBusyError` naming the running process when another one holds the home.
 */
export async function acquireDeviceLock(
  platform: Platform,
  command = 'velmora',
  options: { log?: Log; clock?: Clock; tidy?: boolean } = {},
): Promise<DeviceLock> {
  const clock = options.clock ?? new RealClock();
  const lock = await takeLock(platform, command, clock);
  const resetError = options.tidy === false ? undefined : await tidyEarlierRuns(platform, options);
  return {
    resetError,
    async release() {
      await platform.files.remove(HOLDER_FILE).catch(() => undefined);
      lock.release();
    },
  };
}
