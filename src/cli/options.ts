// The options every command shares, and turning them into a device's platform.
import path from 'node:path';
import type { Command } from 'commander';
import { DesktopPlatform } from '../platform/desktop/desktop-platform.ts';
import type { DeviceKind } from '../platform/platform.ts';
import { userHomeFolder } from '../platform/process.ts';

export interface CommonOptions {
  home?: string;
  os?: string;
  /** Where a computer saves received files from now on (`--save-to`). */
  saveTo?: string;
  address?: string;
  verbose?: boolean;
}

/** Exit codes: 0 done, 1 failed, 2 the command line itself was wrong. */
export const ExitCode = { ok: 0, failed: 1, usage: 2 } as const;

export class UsageError extends Error {
  readonly exitCode = ExitCode.usage;
}

export function addCommonOptions(command: Command): Command {
  return command
    .option('--home <dir>', "the device's own storage (default: $VELMORA_HOME or ~/.velmora)")
    .option(
      '--os <kind>',
      'which kind of device this is: desktop, or the phone kinds android and ios',
      'desktop',
    )
    .option('--address <ip>', 'the address to advertise instead of the interface rule')
    .option('--save-to <dir>', 'where a computer saves received files, from now on (remembered)')
    .option('--verbose', 'also write the log to stderr');
}

function defaultHome(): string {
  return path.join(userHomeFolder(), '.velmora');
}

export function homeDirectory(options: CommonOptions): string {
  const home = options.home ?? (process.env.VELMORA_HOME || undefined) ?? defaultHome();
  return path.resolve(home);
}

const DEVICE_KINDS: readonly DeviceKind[] = ['desktop', 'android', 'ios'];

export function deviceKind(value: string | undefined): DeviceKind {
  if (value === undefined) return 'desktop';
  const kind = DEVICE_KINDS.find((k) => k === value);
  if (kind) return kind;
  throw new UsageError(`Unknown --os "${value}": use desktop, android or ios.`);
}

export function platformFor(options: CommonOptions): DesktopPlatform {
  const homeDir = homeDirectory(options);
  return new DesktopPlatform({
    homeDir,
    homeNamed: homeDir !== path.resolve(defaultHome()),
    os: deviceKind(options.os),
    remoteConfigUrl: process.env.VELMORA_REMOTE_CONFIG_URL || undefined,
  });
}

/** The `--save-to` folder, absolute; only a computer chooses where its files go. */
export function saveToFolder(options: CommonOptions): string | undefined {
  if (options.saveTo === undefined) return undefined;
  if (deviceKind(options.os) !== 'desktop') {
    throw new UsageError(
      '--save-to is for a computer (--os desktop): a phone saves into its own fixed folders.',
    );
  }
  if (options.saveTo.trim() === '') throw new UsageError('--save-to needs a folder.');
  return path.resolve(options.saveTo);
}

/**
 * Resolves on the first Ctrl-C, termination request or hang-up (the terminal was closed): each ends
 * the command the same orderly way, so no download is left half-written.
 */
export function untilInterrupted(): Promise<void> {
  return new Promise((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => resolve());
  });
}
