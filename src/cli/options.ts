// The options every command shares, and turning them into a device's platform.
import path from 'node:path';
import type { Command } from 'commander';
import { DesktopPlatform } from '../platform/desktop/desktop-platform.ts';
import type { PhoneKind } from '../platform/platform.ts';
import { userHomeFolder } from '../platform/process.ts';

export interface CommonOptions {
  home?: string;
  os?: string;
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
    .option('--os <kind>', 'which phone kind this device behaves as: android or ios', 'android')
    .option('--address <ip>', 'the address to advertise instead of the interface rule')
    .option('--verbose', 'also write the log to stderr');
}

export function homeDirectory(options: CommonOptions): string {
  const home = options.home ?? process.env.VELMORA_HOME ?? path.join(userHomeFolder(), '.velmora');
  return path.resolve(home);
}

export function phoneKind(value: string | undefined): PhoneKind {
  if (value === undefined || value === 'android' || value === 'ios') return value ?? 'android';
  throw new UsageError(`Unknown --os "${value}": use android or ios.`);
}

export function platformFor(options: CommonOptions): DesktopPlatform {
  return new DesktopPlatform({
    homeDir: homeDirectory(options),
    os: phoneKind(options.os),
    remoteConfigUrl: process.env.VELMORA_REMOTE_CONFIG_URL || undefined,
  });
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
