// The entry point: parses the command line and runs the app or one of its commands.
import { Command, CommanderError } from 'commander';
import type { AppCommandOptions } from './cli/app-command.ts';
import { historyCommand } from './cli/history.ts';
import { addCommonOptions, ExitCode, UsageError } from './cli/options.ts';
import { refuseUnknownCommand } from './cli/unknown-command.ts';
import { receiveCommand } from './cli/receive.ts';
import { sendCommand } from './cli/send.ts';
import { shareCommand } from './cli/share.ts';
import { readVersionInfo } from './platform/desktop/desktop-platform.ts';
import { StartupError } from './app/startup.ts';

export function buildProgram(result: { code: number }): Command {
  const program = addCommonOptions(new Command('velmora'))
    .description('Move files, texts and app packages between devices on one local network.')
    .version(`velmora ${readVersionInfo().version}`, '-V, --version', 'print the version and stop')
    .helpCommand(true)
    .option('--no-open', 'do not open the screen in the browser (just print its address)')
    .option('--ui-port <port>', 'the loopback port of the screen (default: a free one)')
    .argument('[files...]', 'files to offer when the app starts, as if another app had shared them')
    .exitOverride()
    .action(async (files: string[], options: AppCommandOptions) => {
      await refuseUnknownCommand(
        files[0],
        program.commands.map((command) => command.name()),
      );
      // Loaded on demand: the app's screens and bridge are not needed by the other commands.
      const { runApp } = await import('./cli/app-command.ts');
      result.code = await runApp({ ...options, files });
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
