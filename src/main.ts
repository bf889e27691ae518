// The entry point: parses the command line and runs the app or one of its commands.
import { Command, CommanderError } from 'commander';
import { addCommonOptions, type CommonOptions, ExitCode, platformFor, UsageError } from './cli/options.ts';
import { historyCommand } from './cli/history.ts';
import { receiveCommand } from './cli/receive.ts';
import { sendCommand } from './cli/send.ts';
import { shareCommand } from './cli/share.ts';
import { acquireDeviceLock } from './shell/instance-lock.ts';
import { startDevice, StartupError } from './shell/startup.ts';

async function runApp(options: CommonOptions): Promise<number> {
  const platform = platformFor(options);
  // The home is this process's before anything is opened; this also clears earlier serving marks.
  const lock = await acquireDeviceLock(platform, 'velmora');
  if (lock.resetError) process.stderr.write(`velmora: warning: ${lock.resetError.message}\n`);
  await startDevice({ platform, verbose: options.verbose, address: options.address });
  process.stdout.write(`Velmora started (home ${platform.homeDir}).\n`);
  return ExitCode.ok;
}

export function buildProgram(result: { code: number }): Command {
  const program = addCommonOptions(new Command('velmora'))
    .description('Move files, texts and app packages between devices on one local network.')
    .exitOverride()
    .action(async (options: CommonOptions) => {
      result.code = await runApp(options);
    });
  program.addCommand(historyCommand(result).copyInheritedSettings(program));
  program.addCommand(sendCommand(result).copyInheritedSettings(program));
  program.addCommand(shareCommand(result).copyInheritedSettings(program));
  program.addCommand(receiveCommand(result).copyInheritedSettings(program));
  return program;
}

export async function main(argv: string[]): Promise<number> {
  const result = { code: ExitCode.ok };
  try {
    await buildProgram(result).parseAsync(argv, { from: 'user' });
    return result.code;
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode === 0 ? ExitCode.ok : ExitCode.usage;
    if (error instanceof UsageError) {
      process.stderr.write(`velmora: ${error.message}\n`);
      return error.exitCode;
    }
    if (error instanceof StartupError) {
      process.stderr.write(`${error.message}\n`);
      return ExitCode.failed;
    }
    process.stderr.write(`velmora: ${error instanceof Error ? error.message : String(error)}\n`);
    return ExitCode.failed;
  }
}
